// The animation engine of the browser build's `react-native-reanimated` (see ./reanimated.tsx):
// values that can be set or animated, and the timing, spring, sequence, repeat and delay
// animations the app drives them with, stepped once per animation frame on the page's thread.

export type Callback = (finished?: boolean, current?: number) => void;

/** One run of an animation, from the value it starts at. */
export type Step = (now: number) => { value: number; done: boolean };

export interface Animation {
  readonly __motion: true;
  readonly callback?: Callback;
  /** The value it ends at, for reversing repeats; absent where it has no single end. */
  readonly target?: number;
  start(from: number, now: number): Step;
  /** The same animation toward another end (only those with a target). */
  toward?(to: number): Animation;
}

export function isAnimation(v: unknown): v is Animation {
  return typeof v === 'object' && v !== null && (v as Animation).__motion === true;
}

type EasingFn = (t: number) => number;

/** Reanimated's default timing curve: Easing.inOut(Easing.quad). */
const IN_OUT_QUAD: EasingFn = (t) => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2);

export function withTiming(
  to: number,
  config: { duration?: number; easing?: EasingFn } = {},
  callback?: Callback,
): Animation {
  const duration = config.duration ?? 300;
  const easing = config.easing ?? IN_OUT_QUAD;
  return {
    __motion: true,
    callback,
    target: to,
    start(from, t0) {
      return (now) => {
        const p = duration <= 0 ? 1 : Math.min(1, Math.max(0, (now - t0) / duration));
        return { value: p >= 1 ? to : from + (to - from) * easing(p), done: p >= 1 };
      };
    },
    toward: (other) => withTiming(other, config, callback),
  };
}

export interface SpringConfig {
  damping?: number;
  stiffness?: number;
  mass?: number;
  velocity?: number;
  restDisplacementThreshold?: number;
  restSpeedThreshold?: number;
}

/** A damped spring, integrated in 1 ms steps; it rests once both offset and speed are tiny. */
export function withSpring(to: number, config: SpringConfig = {}, callback?: Callback): Animation {
  const damping = config.damping ?? 10;
  const stiffness = config.stiffness ?? 100;
  const mass = config.mass ?? 1;
  const restOffset = config.restDisplacementThreshold ?? 0.01;
  const restSpeed = config.restSpeedThreshold ?? 2;
  return {
    __motion: true,
    callback,
    target: to,
    start(from, t0) {
      let x = from;
      let v = config.velocity ?? 0;
      let t = t0;
      return (now) => {
        while (t < now) {
          const dt = Math.min(1, now - t) / 1000;
          const a = (-stiffness * (x - to) - damping * v) / mass;
          v += a * dt;
          x += v * dt;
          t += dt * 1000;
        }
        const done = Math.abs(x - to) < restOffset && Math.abs(v) < restSpeed;
        return { value: done ? to : x, done };
      };
    },
    toward: (other) => withSpring(other, config, callback),
  };
}

export function withDelay(delayMs: number, animation: Animation): Animation {
  return {
    __motion: true,
    target: animation.target,
    start(from, t0) {
      let inner: Step | null = null;
      return (now) => {
        if (now < t0 + delayMs) return { value: from, done: false };
        inner ??= animation.start(from, t0 + delayMs);
        const r = inner(now);
        if (r.done) animation.callback?.(true, r.value);
        return r;
      };
    },
  };
}

export function withSequence(...animations: Animation[]): Animation {
  return {
    __motion: true,
    start(from, t0) {
      let index = 0;
      let value = from;
      let step: Step | null = animations.length ? animations[0].start(from, t0) : null;
      return (now) => {
        while (step) {
          const r = step(now);
          value = r.value;
          if (!r.done) return { value, done: false };
          animations[index].callback?.(true, value);
          index += 1;
          // The next one begins where this one ended, from this frame on.
          step = index < animations.length ? animations[index].start(value, now) : null;
          if (step) return { value, done: false };
        }
        return { value, done: true };
      };
    },
  };
}

/** `count` runs (0 or less: forever); with `reverse`, every other run goes back to the start. */
export function withRepeat(
  animation: Animation,
  count = 2,
  reverse = false,
  callback?: Callback,
): Animation {
  return {
    __motion: true,
    callback,
    start(from, t0) {
      let runs = 0;
      let forward = true;
      let step = animation.start(from, t0);
      return (now) => {
        for (let guard = 0; guard < 1000; guard++) {
          const r = step(now);
          if (!r.done) return r;
          runs += 1;
          if (count > 0 && runs >= count) return { value: r.value, done: true };
          forward = reverse ? !forward : true;
          const next =
            reverse && animation.toward && animation.target !== undefined
              ? animation.toward(forward ? animation.target : from)
              : animation;
          step = next.start(reverse ? r.value : from, now);
        }
        return { value: from, done: false };
      };
    },
  };
}

type Listener = () => void;

let reading: Set<MotionValue> | null = null;

/** Runs `fn` and returns what it gave with every value it read. */
export function track<T>(fn: () => T): { result: T; read: Set<MotionValue> } {
  const outer = reading;
  const read = new Set<MotionValue>();
  reading = read;
  try {
    return { result: fn(), read };
  } finally {
    reading = outer;
  }
}

type Running = { step: Step; animation: Animation };

const running = new Map<MotionValue, Running>();
let frame: number | null = null;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const nextFrame = (fn: (t: number) => void): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(fn)
    : (setTimeout(() => fn(now()), 16) as unknown as number);

function tick(t: number): void {
  frame = null;
  for (const [value, run] of [...running]) {
    if (running.get(value) !== run) continue;
    const r = run.step(t);
    if (r.done) running.delete(value);
    value.assign(r.value);
    if (r.done) run.animation.callback?.(true, r.value);
  }
  if (running.size && frame === null) frame = nextFrame(tick);
}

/** A value the page's animations read and write: `get`/`set`, or `.value`. */
export class MotionValue<T = unknown> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get(): T {
    reading?.add(this as MotionValue);
    return this.current;
  }

  set(next: T | Animation | ((previous: T) => T)): void {
    this.stop(false);
    if (isAnimation(next)) {
      const from = typeof this.current === 'number' ? this.current : 0;
      const t = now();
      running.set(this as MotionValue, { step: next.start(from, t), animation: next });
      frame ??= nextFrame(tick);
      return;
    }
    this.assign(typeof next === 'function' ? (next as (p: T) => T)(this.current) : next);
  }

  get value(): T {
    return this.get();
  }

  set value(next: T) {
    this.set(next);
  }

  modify(fn: (value: T) => T): void {
    this.set(fn(this.current));
  }

  /** Stops a running animation, which then reports `finished` false. */
  stop(finished = false): void {
    const run = running.get(this as MotionValue);
    if (!run) return;
    running.delete(this as MotionValue);
    run.animation.callback?.(finished, this.current as number);
  }

  /** @internal the engine's write */
  assign(value: unknown): void {
    if (Object.is(value, this.current)) return;
    this.current = value as T;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function cancelAnimation<T>(value: MotionValue<T>): void {
  value.stop(false);
}

export function makeMutable<T>(initial: T): MotionValue<T> {
  return new MotionValue(initial);
}
