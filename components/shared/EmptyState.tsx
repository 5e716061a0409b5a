import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { MIN_TOUCH_TARGET } from './touchTarget';

type IconComponent = ComponentType<{ color?: string; size?: number; strokeWidth?: number }>;

type Props = {
  /** A line icon such as a lucide one. */
  icon: IconComponent;
  title: string;
  /** At most two lines; longer text is cut with an ellipsis. */
  body: string;
  cta?: string;
  /** The button shows only when both `cta` and `onCta` are given. */
  onCta?: () => void;
};

/** Stands in a card where content would be, when there is nothing to show yet. */
export function EmptyState({ icon: Icon, title, body, cta, onCta }: Props) {
  return (
    <View style={styles.root}>
      <Icon color={Colors.textMuted} size={28} strokeWidth={1.5} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.body} numberOfLines={2} ellipsizeMode="tail">
        {body}
      </Text>
      {cta && onCta ? (
        <Pressable
          onPress={onCta}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonLabel}>{cta}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 32,
    paddingHorizontal: 20,
  },
  title: {
    fontFamily: Fonts.heading,
    marginTop: 12,
    fontSize: 15,
    color: Colors.textPrimary,
    textAlign: 'center',
  },
  body: {
    fontFamily: Fonts.body,
    marginTop: 4,
    fontSize: 13,
    lineHeight: 19,
    color: Colors.textMuted,
    textAlign: 'center',
    maxWidth: 260,
  },
  button: {
    marginTop: 16,
    backgroundColor: Colors.red,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 20,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { fontFamily: Fonts.heading, color: Colors.white, fontSize: 14 },
});
