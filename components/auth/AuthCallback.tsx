/*
 * Finishes an OAuth return inside a React Native screen. On mount, one effect hands the route's
 * parameters to resolveAuthCallback, together with small adapters over Linking, the auth manager
 * and Supabase, so the decision is made there and this component only carries out the outcome. The
 * outcome becomes a route replacement, an error text in state, or both, and that state alone picks
 * between the spinner and the alert.
 */
import * as Linking from 'expo-linking';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Spinner } from '@/components/shared/Spinner';
import { BACKGROUND_GRADIENT } from '@/components/shared/backgroundBlobs';
import { isExchangeCompleted } from '@/services/authManager';
import { useT } from '@/services/i18n';
import { supabase } from '@/services/supabase';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { normaliseParams, resolveAuthCallback } from './authCallbackRules';

/** Where an OAuth sign-in comes back: exchanges the code and moves on, or shows the failure. */
export function AuthCallback() {
  const t = useT();
  const router = useRouter();
  const params = useLocalSearchParams();
  // Null means the sign-in is still being worked out and keeps the spinner up; a string switches
  // the view to the alert and is its body text.
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, so setting it causes no render and it holds across effect re-runs.
  // The effect runs again whenever params, router or t changes identity, and an authorization code
  // can be exchanged only once.
  const acted = useRef(false);

  useEffect(() => {
    if (acted.current) return;
    acted.current = true;
    // An effect may return only a cleanup function, so the promise of this inner async function is
    // discarded with void.
    void (async () => {
      const outcome = await resolveAuthCallback(normaliseParams(params), {
        initialUrl: () => Linking.getInitialURL(),
        exchangeCompleted: isExchangeCompleted,
        getSession: async () => (await supabase.auth.getSession()).data.session,
        exchange: async (code) => {
          const { error: failure } = await supabase.auth.exchangeCodeForSession(code);
          return { error: failure };
        },
        log: (...args) => console.warn(...args),
      });
      if (outcome.kind === 'done') {
        // Replacing keeps the callback screen out of the back history.
        router.replace(outcome.route as never);
      } else if (outcome.kind === 'linkError') {
        // the provider's own words are not the user's: the sentence of the tables is shown
        setError(t('errors.signInFailedRetry'));
        router.replace(outcome.route as never);
      } else {
        // The outcome carries a translation key, not finished text, so it is translated here.
        setError(t(outcome.fallbackKey));
      }
    })();
  }, [params, router, t]);

  return (
    <View style={styles.root}>
      <LinearGradient colors={BACKGROUND_GRADIENT} style={StyleSheet.absoluteFill} />
      {error === null ? (
        <View style={styles.center}>
          <Spinner size="large" color={Colors.amber} decorative />
          <Text style={styles.text}>{t('errors.signingYouIn')}</Text>
        </View>
      ) : (
        <View style={styles.center} accessibilityRole="alert">
          <Text style={styles.title} accessibilityRole="header">
            {t('errors.signInFailed')}
          </Text>
          <Text style={styles.text}>{error}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('errors.tryAgain')}
            onPress={() => router.replace('/(onboarding)/welcome')}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{t('errors.tryAgain')}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  title: { fontFamily: Fonts.display, fontSize: 22, color: Colors.white },
  text: {
    fontFamily: Fonts.body,
    fontSize: 15,
    color: 'rgba(255,255,255,0.85)',
    textAlign: 'center',
  },
  button: {
    marginTop: 8,
    backgroundColor: Colors.amber,
    borderRadius: 16,
    paddingVertical: 13,
    paddingHorizontal: 28,
  },
  buttonText: { fontFamily: Fonts.heading, fontSize: 16, color: Colors.aubergine },
});
