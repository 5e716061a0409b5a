import { RefreshCw, WifiOff } from 'lucide-react-native';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/services/i18n';
import { reportAlert } from '@/state/alerts';

import { getLastFailedPath } from '@/services/networkStatus';
import { MIN_TOUCH_TARGET } from './touchTarget';

const INK = '#8A5E10';
const PAPER = '#FEF3CD';
const ROW_PADDING_V = 8;
const ROW_PADDING_H = 14;
const RETRY_ICON = 14;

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
          accessibilityRole="button"
          accessibilityLabel={t('states.tryAgain')}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <RefreshCw size={RETRY_ICON} strokeWidth={2.5} color={INK} />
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
    paddingVertical: ROW_PADDING_V,
    paddingHorizontal: ROW_PADDING_H,
    marginHorizontal: 16,
    marginBottom: 8,
  },
  text: { flex: 1, color: INK, fontSize: 12, fontWeight: '500' },
  // A full-size touch target over the row's own padding, so the strip grows only to its height
  // and every touch on the target lands inside the row (Android drops those outside a parent).
  retry: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    marginVertical: -ROW_PADDING_V,
    marginRight: -ROW_PADDING_H,
    marginLeft: -(MIN_TOUCH_TARGET - RETRY_ICON) / 2 + ROW_PADDING_H / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
