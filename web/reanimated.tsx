// `react-native-reanimated` as the browser build has it: the part of its API the app's screens use
// (animated views, shared values, animated styles, timing, spring, sequence, repeat and delay),
// on ./motion.ts. metro.config.js sends the app's imports of the package here on the web only: the
// library itself, built for the phones' UI thread, is the largest part of the browser bundle, and
// the phones keep it. Its other users in node_modules (the gesture handler's optional bridge) get
// an empty module there, so they take their plain-JavaScript path.
import { type ComponentType, createElement, useEffect, useReducer, useState } from 'react';
import { Easing as RNEasing, FlatList, Image, ScrollView, Text, View } from 'react-native';

import { MotionValue, track } from './motion';

export {
  cancelAnimation,
  makeMutable,
  withDelay,
  withRepeat,
  withSequence,
  withSpring,
  withTiming,
} from './motion';
export type { SpringConfig } from './motion';

export const Easing = RNEasing;

export type SharedValue<T = unknown> = MotionValue<T>;

export function isSharedValue(v: unknown): v is MotionValue {
  return v instanceof MotionValue;
}

/** A value that lives as long as the component; a running animation stops with it. */
export function useSharedValue<T>(initial: T): MotionValue<T> {
  const [value] = useState(() => new MotionValue(initial));
  useEffect(() => () => value.stop(false), [value]);
  return value;
}

/** A style computed from shared values; the animated component that wears it follows them. */
class AnimatedStyle {
  current: object = {};
  private read = new Set<MotionValue>();
  private offs: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private fn: () => object) {}

  /** This render's function (it closes over this render's values). */
  follow(fn: () => object): void {
    this.fn = fn;
    this.compute();
  }

  compute(): void {
    const { result, read } = track(this.fn);
    this.current = result;
    const same = read.size === this.read.size && [...read].every((v) => this.read.has(v));
    if (same && (this.offs.length || !read.size)) return;
    this.offs.forEach((off) => off());
    this.read = read;
    this.offs = [...read].map((v) => v.subscribe(() => this.changed()));
  }

  private changed(): void {
    this.compute();
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    this.offs.forEach((off) => off());
    this.offs = [];
    this.read = new Set();
  }
}

export function useAnimatedStyle<T extends object>(fn: () => T, _deps?: unknown[]): T {
  const [style] = useState(() => new AnimatedStyle(fn));
  style.follow(fn);
  useEffect(() => () => style.release(), [style]);
  return style as unknown as T;
}

export const useAnimatedProps = useAnimatedStyle;

export function useDerivedValue<T>(fn: () => T, _deps?: unknown[]): MotionValue<T> {
  const [derived] = useState(() => new MotionValue(track(fn).result));
  useEffect(() => {
    let offs: (() => void)[] = [];
    const update = () => {
      const { result, read } = track(fn);
      offs.forEach((off) => off());
      offs = [...read].map((v) => v.subscribe(update));
      derived.assign(result);
    };
    update();
    return () => offs.forEach((off) => off());
  });
  return derived;
}

type StyleProp = unknown;

function resolve(style: StyleProp, found: AnimatedStyle[]): StyleProp {
  if (Array.isArray(style)) return style.map((s) => resolve(s, found));
  if (style instanceof AnimatedStyle) {
    found.push(style);
    return style.current;
  }
  return style;
}

export function createAnimatedComponent<P extends object>(
  Component: ComponentType<P>,
): ComponentType<P & { animatedProps?: unknown }> {
  // React 19 hands `ref` to a function component as a prop; it passes straight through.
  function Animated(props: Record<string, unknown>) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const { style, animatedProps, ...rest } = props;
    const found: AnimatedStyle[] = [];
    const resolved = resolve(style, found);
    const extra = animatedProps instanceof AnimatedStyle ? animatedProps : null;
    if (extra) found.push(extra);
    useEffect(() => {
      const offs = found.map((s) => s.subscribe(redraw));
      return () => offs.forEach((off) => off());
      // Each render lists the styles it wears; another list subscribes anew.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, found);
    const merged = { ...rest, ...(extra ? extra.current : {}), style: resolved };
    return createElement(Component as ComponentType<object>, merged as object);
  }
  return Animated as unknown as ComponentType<P & { animatedProps?: unknown }>;
}

const AnimatedView = createAnimatedComponent(View);
const AnimatedText = createAnimatedComponent(Text);
const AnimatedScrollView = createAnimatedComponent(ScrollView);
const AnimatedImage = createAnimatedComponent(Image);
const AnimatedFlatList = createAnimatedComponent(FlatList as ComponentType<object>);

const Animated = {
  View: AnimatedView,
  Text: AnimatedText,
  ScrollView: AnimatedScrollView,
  Image: AnimatedImage,
  FlatList: AnimatedFlatList,
  createAnimatedComponent,
};

export default Animated;

export enum Extrapolation {
  IDENTITY = 'identity',
  CLAMP = 'clamp',
  EXTEND = 'extend',
}

/** Maps `x` from `input` ranges to `output` ranges, piecewise linear. */
export function interpolate(
  x: number,
  input: readonly number[],
  output: readonly number[],
  extrapolate: Extrapolation | `${Extrapolation}` = Extrapolation.EXTEND,
): number {
  const last = input.length - 1;
  let i = 1;
  while (i < last && x > input[i]) i += 1;
  const [a, b] = [input[i - 1], input[i]];
  const [c, d] = [output[i - 1], output[i]];
  if (extrapolate === Extrapolation.CLAMP) {
    if (x <= input[0]) return output[0];
    if (x >= input[last]) return output[last];
  }
  if (extrapolate === Extrapolation.IDENTITY && (x < input[0] || x > input[last])) return x;
  return b === a ? c : c + ((x - a) / (b - a)) * (d - c);
}

export enum ReduceMotion {
  System = 'system',
  Always = 'always',
  Never = 'never',
}

export { runOnJS, runOnUI, scheduleOnRN } from './worklets';
