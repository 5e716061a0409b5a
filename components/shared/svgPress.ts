/** The tap handler of a drawn (vector) shape, to spread onto it. */
export function svgPress(onPress: () => void): { onPress: () => void } {
  return { onPress };
}

/** What a screen reader says for a drawn shape, to spread onto it. */
export function svgLabel(label: string): { accessibilityLabel: string } {
  return { accessibilityLabel: label };
}
