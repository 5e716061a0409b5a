// A process-wide counter that moves after every weight change made on the Progress tab; the
// Dashboard compares it with the value it saw last to know its cached weeks are stale.
let version = 0;

export function getWeightVersion(): number {
  return version;
}

export function bumpWeightVersion(): void {
  version += 1;
}
