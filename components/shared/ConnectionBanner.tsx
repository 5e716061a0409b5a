import { RefreshCw, WifiOff } from 'lucide-react-native';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/services/i18n';
import { reportAlert } from '@/state/alerts';

import { getLastFailedPath } from './networkStatus';

const INK = '#8A5E10';
const PAPER = '#FEF3CD';

type Props = {
  visible: boolean;
  /** Without it there is no retry icon. */
  onRetry?: () => void;
  /** The hosting tab, sent with the alert. */
  tab?: string;
};

/** The thin strip a tab shows while the backend cannot be reached. */
export function ConnectionBanner({ visible, onRetry, tab }: Props) {
  const t = useT();
  const reported = useRef(false);

  // One alert per appearance: hiding re-arms it.
  useEffect(() => {
    if (!visible) {
      reported.current = false;
      return;
    }
    if (reported.current) return;
    reported.current = true;
    const path = getLastFailedPath();
    reportAlert('warn', 'network', 'connection failure detected', {
      tab: tab ?? 'unknown',
      ...(path !== null ? { path } : {}),
    });
  }, [visible, tab]);

  if (!visible) return null;
  return (
    <View style={styles.row} accessibilityRole="alert">
      <WifiOff size={14} strokeWidth={2} color={INK} />
      <Text style={styles.text}>{t('states.connectionIssue')}</Text>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={t('states.tryAgain')}
          style={({ pressed }) => (pressed ? styles.pressed : undefined)}
        >
          <RefreshCw size={14} strokeWidth={2.5} color={INK} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: PAPER,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 14,
    marginHorizontal: 16,
    marginBottom: 8,
  },
  text: { flex: 1, color: INK, fontSize: 12, fontWeight: '500' },
  pressed: { opacity: 0.7 },
});
