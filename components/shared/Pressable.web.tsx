import { type ElementRef, forwardRef } from 'react';
import {
  Pressable as BasePressable,
  type GestureResponderEvent,
  type PressableProps,
} from 'react-native';

// The browser's built-in checkboxes, radios and tabs act on Space as well as Enter; the toolkit's
// pressable gives Space to buttons only.
const SPACE_ROLES = new Set([
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitemcheckbox',
  'menuitemradio',
]);

type KeyEvent = { key: string; repeat?: boolean; preventDefault(): void };
type Props = PressableProps & { onKeyDown?: (e: KeyEvent) => void };

export const Pressable = forwardRef<ElementRef<typeof BasePressable>, Props>(
  function Pressable(props, ref) {
    const role = props.role ?? props.accessibilityRole;
    if (!role || !SPACE_ROLES.has(role)) return <BasePressable ref={ref} {...props} />;
    const { onKeyDown, ...rest } = props;
    const keyDown = (e: KeyEvent) => {
      onKeyDown?.(e);
      if (e.key !== ' ' && e.key !== 'Spacebar') return;
      // Space would scroll the page otherwise.
      e.preventDefault();
      if (e.repeat || props.disabled) return;
      props.onPress?.(e as unknown as GestureResponderEvent);
    };
    return <BasePressable ref={ref} {...(rest as PressableProps)} {...{ onKeyDown: keyDown }} />;
  },
);
