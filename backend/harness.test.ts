// The shared backend of the run (test/globalSetup.ts) reaches every worker through the environment.
import { newTestClient, newUserClient, readMailbox, testBackendUrl } from '@/test/backend';

describe('shared test backend', () => {
  it('is announced to the worker and answers with its anon key', async () => {
    expect(process.env.EXPO_PUBLIC_SUPABASE_URL).toBe(testBackendUrl());
    expect(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY).toBe(process.env.ZQ_TEST_ANON_KEY);
    const { error, status } = await newTestClient().from('no_such_table').select();
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST205');
  });

  it('gives each test a fresh signed-in user of its own', async () => {
    const a = await newUserClient();
    const b = await newUserClient();
    expect(a.authId).not.toBe(b.authId);
    const { data } = await a.client.auth.getUser();
    expect(data.user?.id).toBe(a.authId);
    // Its address was confirmed with the one code mailed to it, as its owner would.
    expect(await readMailbox(a.email)).toEqual([
      expect.objectContaining({ subject: 'Confirm your sign-up', code: expect.any(String) }),
    ]);
  });

  it("serves the configuration function under the run's tail", async () => {
    const tail = process.env.EXPO_PUBLIC_REMOTE_CONFIG_TAIL;
    expect(tail).toMatch(/^[0-9a-f]{48}$/);
    const res = await fetch(`${testBackendUrl()}/functions/v1/zq-cfg-${tail}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(expect.any(Object));
  });
});
