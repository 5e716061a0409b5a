import { RefreshCw } from 'lucide-react-native';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/services/i18n';
import { reportAlert } from '@/state/alerts';
import { Colors } from '@/theme/colors';

import { MIN_TOUCH_TARGET } from './touchTarget';

type Props = {
  /** The message shown to the user. */
  body: string;
  /** Without it there is no button. */
  onRetry?: () => void;
  /** The alert source; without it nothing is reported. */
  source?: string;
  /** Sent in the alert instead of `body` when non-empty. */
  debugMessage?: string;
};

/** Stands in a card whose content failed to load; reports the failure once per mount. */
export function ErrorState({ body, onRetry, source, debugMessage }: Props) {
  const t = useT();
  const hadChance = useRef(false);

  // Only the first render's props count: later changes of the message are the same failure.
  useEffect(() => {
    if (hadChance.current) return;
    hadChance.current = true;
    if (!source) return;
    reportAlert('error', source, debugMessage ? debugMessage : body);
  });

  return (
    <View style={styles.root}>
      <Text style={styles.body}>{body}</Text>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <RefreshCw color={Colors.white} size={13} strokeWidth={2.5} />
          <Text style={styles.buttonLabel}>{t('states.tryAgain')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 24,
    paddingHorizontal: 20,
  },
  body: { fontSize: 13, lineHeight: 19, color: Colors.textMuted, textAlign: 'center' },
  button: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Colors.red,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 16,
    minHeight: MIN_TOUCH_TARGET,
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: Colors.white, fontSize: 13, fontWeight: '600' },
});
