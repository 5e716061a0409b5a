import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { dialogName } from '@/components/shared/dialogName';
import { useT } from '@/services/i18n';
import { Fonts } from '@/theme/fonts';

import { AMBER, PAGE_BOTTOM, PAGE_TOP } from './parts';
import { OVERLAY_MESSAGES, OVERLAY_STEP_MS } from './proposalRules';

/** Full-screen wait while the first week is stored; its message moves on every 900 ms. */
export function SavingOverlay({ visible }: { visible: boolean }) {
  const t = useT();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      // the browser's dialog, named by the message it opens with; the moving message is announced
      aria-label={dialogName(t(OVERLAY_MESSAGES[0]))}
    >
      {/* Mounted anew each time the overlay shows, so it starts at the first message. */}
      {visible ? <Messages /> : null}
    </Modal>
  );
}

function Messages() {
  const t = useT();
  const [index, setIndex] = useState(0);
  useEffect(() => {
    const timer = setInterval(
      () => setIndex((i) => (i + 1) % OVERLAY_MESSAGES.length),
      OVERLAY_STEP_MS,
    );
    return () => clearInterval(timer);
  }, []);
  return (
    <LinearGradient colors={[PAGE_TOP, PAGE_BOTTOM]} style={styles.root}>
      <View style={styles.dots}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={[styles.dot, { opacity: i === index % 3 ? 1 : 0.3 }]} />
        ))}
      </View>
      <Text style={styles.message} accessibilityLiveRegion="polite" accessibilityRole="alert">
        {t(OVERLAY_MESSAGES[index])}
      </Text>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 18, padding: 24 },
  dots: { flexDirection: 'row', gap: 10 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: AMBER },
  message: { fontFamily: Fonts.rubikBold, fontSize: 18, color: '#FFFFFF', textAlign: 'center' },
});
