import { useState } from 'react';

/** The week grid's edit mode: on without a user, and set again for every new user. */
export function useEditMode(userId: string | null) {
  const [on, setOn] = useState(!userId);
  const [modeUser, setModeUser] = useState(userId);
  if (modeUser !== userId) {
    setModeUser(userId);
    setOn(!userId);
  }
  return { on, toggle: () => setOn((was) => !was) };
}
