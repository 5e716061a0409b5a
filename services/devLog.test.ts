/**
 * Checks which lines the developer log delivers, how it numbers and stamps them, and when it
 * reports itself visible. The debug flag, the dismissal, the line counter and the listener sets
 * are module variables, so load() gives each test its own module instance, with the flag off and
 * the next id at 1. Listeners are called synchronously, so the collecting arrays can be checked
 * right after a call.
 */
type DevLog = typeof import('./devLog');

// Module state lives for the process, so every test loads a fresh copy.
function load(): DevLog {
  let mod: DevLog | undefined;
  jest.isolateModules(() => {
    mod = jest.requireActual<DevLog>('./devLog');
  });
  return mod!;
}

afterEach(() => {
  jest.useRealTimers();
});

describe('debugLog', () => {
  it('drops lines while the debug flag is off and does not move the counter', () => {
    const log = load();
    const lines: unknown[] = [];
    log.subscribeDebugLines((l) => lines.push(l));
    log.debugLog('cleaningManager: one');
    expect(lines).toEqual([]);
    log.setDebugFlag(true);
    log.debugLog('cleaningManager: two');
    // Id 1 shows that the dropped line used no number: debugLog returns before it reaches the
    // counter.
    expect(lines).toEqual([expect.objectContaining({ id: 1, message: 'cleaningManager: two' })]);
  });

  it('counts lines produced while no console listens', () => {
    const log = load();
    log.setDebugFlag(true);
    log.debugLog('a');
    log.debugLog('b');
    const lines: { id: number }[] = [];
    log.subscribeDebugLines((l) => lines.push(l));
    log.debugLog('c');
    // Lines a and b took ids 1 and 2 and are not replayed to a late subscriber.
    expect(lines.map((l) => l.id)).toEqual([3]);
  });

  it('stamps the local time with two digits each', () => {
    jest.useFakeTimers({ now: new Date(2026, 0, 5, 7, 3, 9) });
    const log = load();
    log.setDebugFlag(true);
    const lines: { time: string }[] = [];
    log.subscribeDebugLines((l) => lines.push(l));
    log.debugLog('x');
    expect(lines[0].time).toBe('07:03:09');
  });

  it('hands each line to every listener, survives a throwing one, and stops after unsubscribe', () => {
    const log = load();
    log.setDebugFlag(true);
    const a: string[] = [];
    const b: string[] = [];
    // Subscribed first and so called first; the other listeners get their lines only because each
    // call is caught separately.
    log.subscribeDebugLines(() => {
      throw new Error('boom');
    });
    const offA = log.subscribeDebugLines((l) => a.push(l.message));
    log.subscribeDebugLines((l) => b.push(l.message));
    expect(() => log.debugLog('one')).not.toThrow();
    offA();
    log.debugLog('two');
    expect(a).toEqual(['one']);
    expect(b).toEqual(['one', 'two']);
  });
});

describe('visibility', () => {
  it('follows the flag until dismissed, then stays hidden', () => {
    const log = load();
    const seen: boolean[] = [];
    log.subscribeDebugVisibility((v) => seen.push(v));
    expect(log.isDebugLogVisible()).toBe(false);
    log.setDebugFlag(true);
    log.setDebugFlag(false);
    log.setDebugFlag(true);
    log.dismissDebugLog();
    log.setDebugFlag(true);
    // Every call notifies, even without a change: the last false comes from setDebugFlag(true)
    // after the dismissal.
    expect(seen).toEqual([true, false, true, false, false]);
    expect(log.isDebugLogVisible()).toBe(false);
    // The flag still gates lines after the console is closed.
    expect(log.isDebugFlagOn()).toBe(true);
  });
});
