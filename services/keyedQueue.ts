// Work that must not overlap for one key (a user's day, say) runs one task after another; a
// failed task releases the next. A task may hand over requests it started but did not wait for,
// and the next task starts only once those have settled too, so it reads a settled state.

export type TrackRequest = (request: Promise<unknown>) => void;

export type KeyedQueue = <T>(key: string, task: (track: TrackRequest) => Promise<T>) => Promise<T>;

function noop(): void {}

export function createKeyedQueue(): KeyedQueue {
  const tails = new Map<string, Promise<void>>();
  return (key, task) => {
    const previous = tails.get(key) ?? Promise.resolve();
    const inFlight: Promise<unknown>[] = [];
    const run = previous.then(() => task((request) => inFlight.push(request)));
    const tail = run
      .then(noop, noop)
      .then(() => Promise.allSettled(inFlight))
      .then(noop);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}
