// Moves after every weight change made on the Progress tab; the Dashboard tab drops its cache of
// loaded weeks when it sees a value other than the one it last saw. Only changes carry meaning.
let version = 0;

export function bumpWeightVersion(): void {
  version += 1;
}

export function getWeightVersion(): number {
  return version;
}
