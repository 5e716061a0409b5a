/*
 * Takes the one waiting write through its outcomes: it is registered for a user id, then dropped,
 * completed or left to expire, with a mock action showing whether it ran. The waiting write is
 * module state, so every case here ends with a drop or a completion that clears it for the next.
 */
import { createAnonSession } from '@/services/authManager';
import { signUpAppUser } from '@/test/appUser';

import {
  completeResume,
  dropResume,
  hasResume,
  holdsPlace,
  PLACE_HOLD_MS,
  RESUME_WAIT_MS,
  resumeAfterSignIn,
} from './signInResume';

describe('a write refused for a guest', () => {
  it.each([
    { after: 'the sheet closed without a sign-in', then: async () => dropResume() },
    { after: 'a sign-in that left the session a guest', then: () => completeResume() },
    {
      after: 'a sign-in to another account',
      then: async () => {
        await signUpAppUser();
        await completeResume();
      },
    },
  ])('is not done after $after', async ({ then }) => {
    const guest = await createAnonSession();
    const action = jest.fn();
    resumeAfterSignIn(guest.user.id, action);
    expect(hasResume()).toBe(true);
    expect(holdsPlace()).toBe(true);
    await then();
    expect(action).not.toHaveBeenCalled();
    expect(hasResume()).toBe(false);
  });

  it('no longer waits, nor keeps the place, long after it was refused', async () => {
    const guest = await createAnonSession();
    const action = jest.fn();
    const at = Date.now();
    resumeAfterSignIn(guest.user.id, action, at);
    // One millisecond past the fifteen minutes, since a wait of exactly RESUME_WAIT_MS still
    // counts. A ten-second hold left by an earlier case has long ended by this moment.
    expect(holdsPlace(at + RESUME_WAIT_MS + 1)).toBe(false);
    await completeResume(at + RESUME_WAIT_MS + 1);
    expect(action).not.toHaveBeenCalled();
    expect(hasResume()).toBe(false);
  });

  it('keeps the place of a sign-in made for it a short while, then lets it go', async () => {
    await createAnonSession();
    resumeAfterSignIn('someone', () => undefined);
    // Awaited only at the end: the wait is cleared and the hold set before the first await inside,
    // so the checks below see the hold alone.
    const done = completeResume();
    const at = Date.now();
    expect(holdsPlace(at)).toBe(true);
    expect(holdsPlace(at + PLACE_HOLD_MS + 1)).toBe(false);
    await done;
  });
});
