import { randomUUID } from 'node:crypto';

import { supabase } from '@/services/supabase';
import { serviceClient, signUpConfirmed } from '@/test/backend';

/**
 * When a test account was made: long before any clock a test pins, so every day a test lives is a
 * day of the account. A test about the account's first day sets its own.
 */
export const TEST_ACCOUNT_MADE = '2025-01-01T00:00:00.000Z';

/**
 * Signs the app's own backend client up as a new account (an ordinary address unless one is
 * given) and creates its users row, the way the app does on first sign-in. Answers the auth id
 * and the public id. The row is dated TEST_ACCOUNT_MADE.
 */
export async function signUpAppAccount(
  email = `user-${randomUUID()}@example.com`,
  password = `pw-${randomUUID()}`,
): Promise<{ authId: string; publicId: string }> {
  const { user } = await signUpConfirmed(supabase, email, password);
  const row = await supabase.from('users').insert({ auth_id: user.id }).select('id').single();
  if (row.error) throw row.error;
  const publicId = row.data.id as string;
  const dated = await serviceClient()
    .from('users')
    .update({ created_at: TEST_ACCOUNT_MADE })
    .eq('id', publicId);
  if (dated.error) throw dated.error;
  return { authId: user.id, publicId };
}

/** As signUpAppAccount; answers the public id. */
export async function signUpAppUser(email?: string, password?: string): Promise<string> {
  return (await signUpAppAccount(email, password)).publicId;
}
