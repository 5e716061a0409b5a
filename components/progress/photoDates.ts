// The photo dates the strip and the viewer write, in the device's own format.

export function fmtShort(instant: string): string {
  const d = new Date(instant);
  return `${d.getDate()}/${d.getMonth() + 1}`;
}

export function fmtLong(instant: string): string {
  return new Date(instant).toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}
