/*
 * Turns the app context into what the start route draws: `indexTarget` answers with a wait, a
 * failure or a route to go to. A wait draws nothing, a route becomes a redirect, and a failure
 * becomes a card with a button that runs the context's `retrySession`. The card ignores what the
 * retry resolves to, so it goes away only when a change in the context gives another target.
 */
import { Redirect } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ScreenBackground } from '@/components/shared/ScreenBackground';
import { Spinner } from '@/components/shared/Spinner';
import { useT, type TranslationKey } from '@/services/i18n';
import { useApp } from '@/state/appContext';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { indexTarget } from './shellRules';

/** The start route: on to the tabs or the welcome screen, or the failure of a start that could not begin. */
export function IndexScreen() {
  const app = useApp();
  const target = indexTarget(app);
  if (target === 'wait') return null;
  // Without a key in the context the generic sentence is used, so the card still says something.
  if (target === 'failure')
    return <StartupFailure text={app.errorKey ?? 'auth.errorGeneric'} retry={app.retrySession} />;
  // The two special answers have returned by now, so what is left is a route.
  return <Redirect href={target} />;
}

/** The failure told in the app's words; the error's own text stays in the logs. */
function StartupFailure({ text, retry }: { text: TranslationKey; retry: () => Promise<unknown> }) {
  const t = useT();
  const [busy, setBusy] = useState(false);
  return (
    <View style={styles.root}>
      <ScreenBackground />
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          {t('errors.somethingWentWrong')}
        </Text>
        <Text style={styles.body}>{t(text)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('errors.tryAgain')}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={async () => {
            // Set before the wait, so that the button is disabled and shows the spinner while the
            // retry runs.
            setBusy(true);
            try {
              await retry();
            } finally {
              // Runs after a rejected retry too; without it a failure would leave the button
              // disabled for good.
              setBusy(false);
            }
          }}
          style={styles.button}
        >
          {busy ? (
            <Spinner color={Colors.white} decorative />
          ) : (
            <Text style={styles.buttonText}>{t('errors.tryAgain')}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The button's minimum height of 48 is its 28 of vertical padding plus 20, so swapping the label
 * for a spinner does not change its height while both are at most 20 high.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: Colors.boxBackground,
    borderRadius: 24,
    padding: 24,
    gap: 10,
  },
  title: { fontFamily: Fonts.display, fontSize: 22, color: Colors.textPrimary },
  body: { fontFamily: Fonts.body, fontSize: 15, color: Colors.textSecondary },
  button: {
    marginTop: 8,
    backgroundColor: Colors.red,
    borderRadius: 16,
    paddingVertical: 14,
    alignItems: 'center',
    minHeight: 48,
    justifyContent: 'center',
  },
  buttonText: { fontFamily: Fonts.heading, fontSize: 16, color: Colors.white },
});
