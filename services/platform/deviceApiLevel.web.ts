// The browser has no API level. (expo-device parses the user agent as it loads, work the first
// drawing does not need.)
export function platformApiLevel(): number | null {
  return null;
}
