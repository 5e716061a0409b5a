// Pieces the add, edit and check-in sheets share.
import { X } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useT, type TranslationKey } from '@/services/i18n';
import { Colors, type ColorToken } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';
import { Pressable } from '@/components/shared/Pressable';

/**
 * One selectable window type. `label` is a translation key and `fill` and `dial` are colour token
 * names, so whoever draws an option resolves them, as TypeChoices does with `t(o.label)` and
 * `Colors[o.fill]`.
 */
export type WindowTypeOption = {
  value: 'fast' | 'eat_diet' | 'eat_normal' | 'cheat' | 'omad';
  label: TranslationKey;
  fill: ColorToken;
  dial: ColorToken;
};

/**
 * The icon carries no text, so the translated label is the button's only name for a screen reader.
 * The circle is 32 wide and the hit slop adds 8 on each side, which makes a touch area of 48.
 */
export function CloseButton({ onPress }: { onPress: () => void }) {
  const t = useT();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('calendar.close')}
      onPress={onPress}
      hitSlop={8}
      style={styles.close}
    >
      <X size={18} color={Colors.textSecondary} />
    </Pressable>
  );
}

/**
 * A single radio-style choice whose state belongs to the parent: a press only calls `onPress`, and
 * the look changes when `selected` comes back changed. The border keeps its width and turns
 * transparent when there is nothing to outline, so selecting a button does not shift its
 * neighbours.
 */
export function ChoiceButton({
  label,
  selected,
  onPress,
  fill,
  outline,
  style,
  disabled = false,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * A finished colour value, not a token name.
   */
  fill: string;
  /**
   * Border colour while unselected; the red of a selected button replaces it.
   */
  outline?: string;
  /**
   * Applied last, so it can override the fill and the border colour, including the selected one.
   */
  style?: object;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.choice,
        { backgroundColor: fill, borderColor: selected ? Colors.red : (outline ?? 'transparent') },
        style,
      ]}
    >
      <Text style={[styles.choiceText, selected ? styles.bold : null]}>{label}</Text>
    </Pressable>
  );
}

/** One button per window type; the selected one outlined in the accent colour. */
export function TypeChoices({
  options,
  selected,
  onSelect,
}: {
  options: readonly WindowTypeOption[];
  /**
   * Compared with each option's `value`; a string that matches none leaves all the buttons
   * unselected.
   */
  selected: string;
  onSelect: (value: WindowTypeOption['value']) => void;
}) {
  const t = useT();
  return (
    <>
      {options.map((o) => (
        <ChoiceButton
          key={o.value}
          label={t(o.label)}
          selected={selected === o.value}
          fill={Colors[o.fill]}
          onPress={() => onSelect(o.value)}
        />
      ))}
    </>
  );
}

export function SectionLabel({ children }: { children: ReactNode }) {
  return <Text style={styles.section}>{children}</Text>;
}

export function ErrorLine({ text }: { text: string }) {
  // An empty text draws nothing, not even the top margin, so a sheet can keep this element in
  // place and clear the message by passing an empty string.
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" style={styles.error}>
      {text}
    </Text>
  );
}

/**
 * The primary and secondary buttons share padding and radius, so they line up when placed
 * together; they differ in background and text colour only.
 */
export const sheetStyles = StyleSheet.create({
  title: { fontSize: 20, fontFamily: Fonts.heading, color: Colors.textPrimary },
  subtitle: { fontSize: 13, fontFamily: Fonts.body, color: Colors.textSecondary, marginTop: 2 },
  primary: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderRadius: 16,
    backgroundColor: Colors.red,
  },
  primaryText: { color: Colors.white, fontSize: 15, fontFamily: Fonts.heading },
  secondary: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderRadius: 16,
    backgroundColor: Colors.lightGray,
  },
  secondaryText: { color: Colors.textPrimary, fontSize: 15, fontFamily: Fonts.heading },
});

/**
 * Private to the pieces above. The radius of `close` is half its width, which makes it a circle;
 * `bold` changes only the font family, because it is laid over `choiceText`.
 */
const styles = StyleSheet.create({
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.lightGray,
  },
  choice: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1.5,
  },
  choiceText: { fontSize: 13, fontFamily: Fonts.body, color: Colors.textPrimary },
  bold: { fontFamily: Fonts.heading },
  section: {
    fontSize: 11,
    letterSpacing: 1,
    fontFamily: Fonts.heading,
    color: Colors.textMuted,
    textTransform: 'uppercase',
    marginTop: 14,
    marginBottom: 8,
  },
  error: { color: Colors.error, fontSize: 13, textAlign: 'center', marginTop: 8 },
});
