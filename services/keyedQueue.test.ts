/*
 * Checks that tasks under one key run in turn while other keys go ahead, and that neither a failed
 * task nor a request left in flight breaks that order. Short real timers give a wrong overlap the
 * chance to show in the log.
 */
import { createKeyedQueue } from './keyedQueue';

const tick = () => new Promise((r) => setTimeout(r, 5));

describe('createKeyedQueue', () => {
  it('runs tasks of one key in turn, a failed one releasing the next', async () => {
    const run = createKeyedQueue();
    const log: string[] = [];
    const a = run('day', async () => {
      log.push('a start');
      await tick();
      log.push('a end');
      throw new Error('a failed');
    });
    const b = run('day', async () => {
      log.push('b');
      return 'b done';
    });
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe('b done');
    expect(log).toEqual(['a start', 'a end', 'b']);
  });

  it('lets other keys run alongside', async () => {
    const run = createKeyedQueue();
    const log: string[] = [];
    const slow = run('mon', async () => {
      await tick();
      log.push('mon');
    });
    await run('tue', async () => log.push('tue'));
    await slow;
    expect(log).toEqual(['tue', 'mon']);
  });

  it('starts the next task only after the requests a task left in flight have settled', async () => {
    const run = createKeyedQueue();
    let settled = false;
    const first = run('day', async (track) => {
      // The task fails at once while its tracked request needs about 5 ms more, so the second task
      // reads true only if the queue waits for the request as well as the failure.
      track(tick().then(() => (settled = true)));
      throw new Error('gave up early');
    });
    const seen = run('day', async () => settled);
    await expect(first).rejects.toThrow('gave up early');
    await expect(seen).resolves.toBe(true);
  });
});
