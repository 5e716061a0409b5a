// `react-native-worklets` as the browser build has it (see ./reanimated.tsx): there is one thread,
// so work meant for the JavaScript or the UI thread runs where it is called.
type Fn<A extends unknown[], R> = (...args: A) => R;

export function scheduleOnRN<A extends unknown[]>(fn: Fn<A, unknown>, ...args: A): void {
  fn(...args);
}

export function scheduleOnUI<A extends unknown[]>(fn: Fn<A, unknown>, ...args: A): void {
  fn(...args);
}

export function runOnJS<A extends unknown[], R>(fn: Fn<A, R>): Fn<A, void> {
  return (...args) => void fn(...args);
}

export function runOnUI<A extends unknown[], R>(fn: Fn<A, R>): Fn<A, void> {
  return (...args) => void fn(...args);
}
