/*
 * Lays out a list row and the small square icon buttons that can sit at its end. A row becomes a
 * button only when it is given a press handler; otherwise it is a plain view with the same
 * content. Rows and icon buttons dim in the same way while pressed.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStyle } from '@/theme/cardStyle';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

/**
 * The left part takes the spare width, while the value's minimum width and right alignment keep
 * short values lined up from row to row. `iconBtn` has no radius of its own, because that comes
 * from the theme at render time.
 */
export const sharedListItemStyles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(237,230,218,0.06)',
  },
  left: { flex: 1 },
  value: {
    fontSize: 15,
    fontWeight: '700',
    fontFamily: Fonts.rubikBold,
    minWidth: 68,
    textAlign: 'right',
  },
  actions: { flexDirection: 'row', gap: 6 },
  iconBtn: {
    width: 32,
    height: 32,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

type ItemProps = {
  left: ReactNode;
  value: string;
  valueColor?: string;
  /**
   * When left out, its wrapper is not drawn either, so the row's gap adds no empty space after the
   * value.
   */
  actions?: ReactNode;
  onPress?: () => void;
  /** Read by screen readers when the row is pressable. */
  accessibilityLabel?: string;
};

/** A list row on a plum card: a left part, an amber value and optional icon buttons. */
export function SharedListItem({
  left,
  value,
  valueColor,
  actions,
  onPress,
  accessibilityLabel,
}: ItemProps) {
  // Built once, so the plain and the pressable row cannot drift apart.
  const body = (
    <>
      <View style={sharedListItemStyles.left}>{left}</View>
      <Text
        numberOfLines={1}
        style={[sharedListItemStyles.value, { color: valueColor ?? Colors.amber }]}
      >
        {value}
      </Text>
      {actions ? <View style={sharedListItemStyles.actions}>{actions}</View> : null}
    </>
  );
  if (!onPress) return <View style={sharedListItemStyles.item}>{body}</View>;
  // The label stands in for the row's content in a screen reader. Without one only `value` is
  // read, so pass a label whenever the left part matters.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? value}
      onPress={onPress}
      style={({ pressed }) => [sharedListItemStyles.item, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

type IconProps = {
  onPress: () => void;
  disabled?: boolean;
  children: ReactNode;
  backgroundColor: string;
  borderColor?: string;
  /**
   * Required, since the children may be an icon with no text to read.
   */
  accessibilityLabel: string;
};

export function SharedIconButton({
  onPress,
  disabled,
  children,
  backgroundColor,
  borderColor,
  accessibilityLabel,
}: IconProps) {
  const { buttonRadius } = useStyle();
  // `disabled` both blocks the press and is announced through the accessibility state. The hit
  // slop of 8 on each side widens the 32-point square to a 48-point target. Without `borderColor`
  // the border takes the background's colour, so it blends in and the size stays the same.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
      onPress={onPress}
      disabled={disabled}
      hitSlop={8}
      style={({ pressed }) => [
        sharedListItemStyles.iconBtn,
        {
          borderRadius: buttonRadius,
          backgroundColor,
          borderColor: borderColor ?? backgroundColor,
        },
        pressed && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.7 } });
