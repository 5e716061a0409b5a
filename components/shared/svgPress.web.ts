// In the browser a pressable vector shape is given the toolkit's touch-responder handlers, which
// reach the DOM element as unknown properties; a plain click handler is the browser's own. The
// null keeps the library from replacing it with the (absent) press handler.
export function svgPress(onPress: () => void): { onPress: () => void } {
  return { onClick: onPress, onPress: null } as unknown as { onPress: () => void };
}

// A name on an element without a role is dropped by the browser; a shape with one is a picture.
export function svgLabel(label: string): { accessibilityLabel: string } {
  return { role: 'img', 'aria-label': label } as unknown as { accessibilityLabel: string };
}
