import { randomUUID } from 'node:crypto';

import { supabase } from '@/services/supabase';
import { signUpConfirmed } from '@/test/backend';

/**
 * Signs the app's own backend client up as a new account (an ordinary address unless one is
 * given) and creates its users row, the way the app does on first sign-in. Answers the auth id
 * and the public id.
 */
export async function signUpAppAccount(
  email = `user-${randomUUID()}@example.com`,
  password = `pw-${randomUUID()}`,
): Promise<{ authId: string; publicId: string }> {
  const { user } = await signUpConfirmed(supabase, email, password);
  const row = await supabase.from('users').insert({ auth_id: user.id }).select('id').single();
  if (row.error) throw row.error;
  return { authId: user.id, publicId: row.data.id as string };
}

/** As signUpAppAccount; answers the public id. */
export async function signUpAppUser(email?: string, password?: string): Promise<string> {
  return (await signUpAppAccount(email, password)).publicId;
}
