import { randomUUID } from 'node:crypto';

import { supabase } from '@/services/supabase';

/**
 * Signs the app's own backend client up as a new account (an ordinary address unless one is
 * given) and creates its users row, the way the app does on first sign-in. Answers the auth id
 * and the public id.
 */
export async function signUpAppAccount(
  email = `user-${randomUUID()}@example.com`,
  password = `pw-${randomUUID()}`,
): Promise<{ authId: string; publicId: string }> {
  const { data, error } = await supabase.auth.signUp({ email, password });
  if (error || !data.user) throw error ?? new Error('sign-up gave no user');
  const row = await supabase.from('users').insert({ auth_id: data.user.id }).select('id').single();
  if (row.error) throw row.error;
  return { authId: data.user.id, publicId: row.data.id as string };
}

/** As signUpAppAccount; answers the public id. */
export async function signUpAppUser(email?: string, password?: string): Promise<string> {
  return (await signUpAppAccount(email, password)).publicId;
}
