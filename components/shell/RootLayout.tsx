import { Rubik_400Regular, Rubik_500Medium, Rubik_700Bold } from '@expo-google-fonts/rubik';
import {
  SchibstedGrotesk_400Regular,
  SchibstedGrotesk_500Medium,
  SchibstedGrotesk_600SemiBold,
  SchibstedGrotesk_700Bold,
} from '@expo-google-fonts/schibsted-grotesk';
import { FontDisplay, useFonts, type FontSource } from 'expo-font';
import { Stack, useRouter } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { setupWidgetAlarmHandler } from '@/services/widgetAlarms';
import { initAlertOutboxDrain } from '@/state/alerts';
import { AppProvider, useApp } from '@/state/appContext';
import { dashboardReadsAhead } from '@/components/calendar/weekReads';
import { readStoredProfileAhead } from '@/state/appSession';
import { loadConsentIntoMemory } from '@/services/consent';
import { installCrashHandler } from '@/state/crashHandler';
import { useDebugConsoleVisible } from '@/state/debugConsole';
import { AppMode } from '@/state/staticFlags';

import { BugReportButton } from '@/components/feedback/BugReportButton';

import { AppErrorBoundary } from './AppErrorBoundary';
import { AuthSheets } from './AuthSheets';
import { DashboardRoute } from './DashboardRoute';
import { GestureRoot } from './GestureRoot';
import { lazyScreen, lazyUntilShown } from './lazy';

// Kept up until the fonts have loaded or failed.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
// The widget follows the day's windows while the app runs; it never fails.
setupWidgetAlarmHandler();
// The stored session's profile is on its way while the first screen is drawn; an onboarded
// account's Dashboard reads follow it, and the browser fetches the Dashboard's code with them.
readStoredProfileAhead({
  ...dashboardReadsAhead,
  read(userId, createdAt) {
    dashboardReadsAhead.read(userId, createdAt);
    DashboardRoute.preload();
  },
});

const FONTS = {
  SchibstedGrotesk_400Regular,
  SchibstedGrotesk_500Medium,
  SchibstedGrotesk_600SemiBold,
  SchibstedGrotesk_700Bold,
  Rubik_700Bold,
  Rubik_500Medium,
  Rubik_400Regular,
};

// A phone reads the fonts from the app package under the splash screen. The browser draws the
// first screen at once in the fallback faces and swaps each of ours in as it arrives, instead of
// holding the whole app back for seven downloads.
const FONTS_HOLD_FIRST_DRAW = Platform.OS !== 'web';
const FONT_SOURCES: Record<string, FontSource> = FONTS_HOLD_FIRST_DRAW
  ? FONTS
  : Object.fromEntries(
      Object.entries(FONTS).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
    );

declare global {
  var frameworkReady: (() => void) | undefined;
}

/** Tells a hosting shell that the app has rendered, when the host asks to be told. */
export function useFrameworkReady(): void {
  useEffect(() => {
    globalThis.frameworkReady?.();
  });
}

// Only a device without a valid consent record draws it.
const ConsentModal = lazyUntilShown(async () => (await import('./ConsentModal')).ConsentModal);

// Only a debug build with the console switched on draws it.
const DebugConsole = lazyScreen(async () => (await import('./DebugConsole')).DebugConsole);

export function DebugConsoleGate() {
  const visible = useDebugConsoleVisible();
  if (!AppMode.DEBUG || !visible) return null;
  return <DebugConsole />;
}

/** Waits for the session and the consent record, then the consent gate and the root stack. */
export function RootNavigator() {
  const { isLoading } = useApp();
  const [consentLoaded, setConsentLoaded] = useState(false);
  const [showConsent, setShowConsent] = useState(false);

  useEffect(() => {
    let alive = true;
    void (async () => {
      const valid = await loadConsentIntoMemory();
      if (!alive) return;
      if (!valid) setShowConsent(true);
      setConsentLoaded(true);
      void initAlertOutboxDrain();
    })();
    return () => {
      alive = false;
    };
  }, []);

  if (isLoading || !consentLoaded) return null;
  return (
    <>
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="index" />
        <Stack.Screen name="(onboarding)" />
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="+not-found" />
      </Stack>
      <ConsentModal visible={showConsent} onAccepted={() => setShowConsent(false)} />
    </>
  );
}

export function RootLayout() {
  useFrameworkReady();
  const router = useRouter();
  const navigate = useCallback((route: string) => router.replace(route as never), [router]);
  const [loaded, failed] = useFonts(FONT_SOURCES);
  const ready = !FONTS_HOLD_FIRST_DRAW || loaded || !!failed;

  useEffect(() => {
    installCrashHandler();
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready) return null;
  return (
    <GestureRoot style={styles.fill}>
      <AppErrorBoundary>
        <AppProvider navigate={navigate}>
          <View style={styles.fill}>
            <DebugConsoleGate />
            <RootNavigator />
            <BugReportButton />
          </View>
          <StatusBar style="dark" />
          <AuthSheets />
        </AppProvider>
      </AppErrorBoundary>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
