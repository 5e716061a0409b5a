/*
 * Covers its parent with a dimmed layer and a card whose one action, signing in, is handed to the
 * caller. The caller owns `visible`: turning it on fades the layer in over 250 ms, turning it off
 * removes it at once.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

type Props = { visible: boolean; onSignIn: () => void };

/** Over everything when this device last held another real account than the one restored. */
export function MismatchBanner({ visible, onSignIn }: Props) {
  // Made once by the initializer and kept for the life of the component; a new value in each
  // render would cut the running fade off from the view.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    // The value stays at 1 after an earlier showing, so without this reset a second one would
    // appear with no fade.
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver: false }).start();
  }, [visible, opacity]);
  // Comes after the hooks, whose order must not depend on `visible`.
  if (!visible) return null;
  return (
    <Animated.View style={[styles.overlay, { opacity }]}>
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}>Sign-in mismatch detected</Text>
        <Text style={styles.body}>Please sign in to access your data.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign In"
          onPress={onSignIn}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Sign In</Text>
        </Pressable>
      </View>
    </Animated.View>
  );
}

/**
 * The card fills the width inside the overlay's padding up to 380: a window 360 wide leaves 360 -
 * 48 = 312, and one 800 wide stops at 380.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  card: {
    backgroundColor: Colors.boxBackground,
    borderRadius: 24,
    padding: 24,
    width: '100%',
    maxWidth: 380,
    gap: 12,
  },
  title: { fontFamily: Fonts.display, fontSize: 20, color: Colors.textPrimary },
  body: { fontFamily: Fonts.body, fontSize: 15, color: Colors.textSecondary },
  button: {
    backgroundColor: Colors.red,
    borderRadius: 16,
    paddingVertical: 14,
    alignItems: 'center',
  },
  buttonText: { fontFamily: Fonts.heading, fontSize: 16, color: Colors.white },
});
