// Pieces the onboarding screens share: the page gradient and the amber and outlined buttons.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AnimatedPressable } from '@/components/shared/AnimatedPressable';
import { Fonts } from '@/theme/fonts';

/**
 * Also the text colour of the primary button, so a change here alters more than the page
 * background.
 */
export const PAGE_TOP = '#3A2E5C';
export const PAGE_BOTTOM = '#4E3D78';
export const AMBER = '#FFB45E';

/**
 * Fills its parent absolutely and lets touches pass through. It has to come before its siblings,
 * as the screens place it, or it would paint over them.
 */
export function PageGradient() {
  return (
    <LinearGradient
      colors={[PAGE_TOP, PAGE_BOTTOM]}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
    />
  );
}

/**
 * Stands in for the onboarding photos, which this build does not ship: a plum gradient in the
 * photo's place, under the same overlay.
 */
export function PhotoBand({
  style,
  children,
}: {
  /**
   * The band has no size of its own: height, margins and corners come from the caller.
   */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <LinearGradient colors={['#6B5A9E', '#8A5BA6', '#4E3D78']} style={style}>
      {children}
    </LinearGradient>
  );
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Left out, it counts as primary, the filled amber look.
   */
  variant?: 'primary' | 'outline';
};

/**
 * The label is both the visible text and the accessibility label. With disabled unset, the last
 * style entry is undefined, which React Native skips.
 */
export function OnboardingButton({ label, onPress, disabled, variant = 'primary' }: ButtonProps) {
  const outline = variant === 'outline';
  return (
    <AnimatedPressable
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      style={[
        styles.button,
        outline ? styles.outline : styles.primary,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.label, outline ? styles.outlineLabel : styles.primaryLabel]}>
        {label}
      </Text>
    </AnimatedPressable>
  );
}

/**
 * A minimum height, not a fixed one, so larger text can stretch the button.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  primary: { backgroundColor: AMBER },
  outline: { borderWidth: 1.5, borderColor: 'rgba(237,230,218,0.55)' },
  disabled: { opacity: 0.6 },
  label: { fontFamily: Fonts.rubikBold, fontSize: 16 },
  primaryLabel: { color: PAGE_TOP },
  outlineLabel: { color: '#EDE6DA' },
});
