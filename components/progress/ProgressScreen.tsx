import { useFocusEffect } from 'expo-router';
import { Scale } from 'lucide-react-native';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Spinner } from '@/components/shared/Spinner';
import { useLocalDateKey } from '@/components/calendar/dayClock';
import { ProgressChartsSection } from '@/components/charts/ProgressChartsSection';
import { ConnectionBanner } from '@/components/shared/ConnectionBanner';
import { useNetworkBannerVisible } from '@/components/shared/useNetworkBanner';
import { EmptyState } from '@/components/shared/EmptyState';
import { ErrorState } from '@/components/shared/ErrorState';
import {
  clearNetworkFailure,
  isNetworkError,
  reportNetworkFailure,
} from '@/services/networkStatus';
import { ScreenBackground } from '@/components/shared/ScreenBackground';
import { useDrawnFirst } from '@/components/shell/lazy';
import { TabTransitionWrapper } from '@/components/shared/TabTransitionWrapper';
import { useChartVisibility } from '@/components/shared/useChartVisibility';
import type { CalendarWindow } from '@/services/calendarManager';
import {
  readAllCalendarDays,
  updateWeightImpactForDays,
  type CalendarDay,
} from '@/services/dayManager';
import { getNow } from '@/services/dayMath';
import { syncRecentlyChangedDaysToServer } from '@/services/historyManager';
import { bannerSentence, failureSentence } from '@/services/authErrors';
import { useT, type TranslationKey } from '@/services/i18n';
import type { Incident } from '@/services/incidents';
import { rearmMorningBrief } from '@/services/notificationService';
import { useNotificationDeepLink } from '@/services/notificationLinks';
import type { ProgressPhoto } from '@/services/photoStore';
import { GuestWriteBlockedError } from '@/services/supabase';
import { formatDateKey } from '@/services/weekUtils';
import { bumpWeightVersion } from '@/state/weightVersion';
import {
  calculateWeekTrend,
  fetchAllWeightHistory,
  type WeightLog,
} from '@/services/weightManager';
import { addBreadcrumb } from '@/state/alerts';
import { useApp } from '@/state/appContext';
import { useDebugConsoleVisible } from '@/state/debugConsole';
import { useStyle } from '@/theme/cardStyle';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { MilestoneRoadCard } from './MilestoneRoadCard';
import { loadProgressData } from './progressLoad';
import { ProgressPhotosCard } from './ProgressPhotosCard';
import { WeightChart } from './WeightChart';
import { WeightLogCard } from './WeightLogCard';
import { LBS_PER_KG, sortByDate } from './weightRules';

interface Selection {
  date: string;
  weightKg: number;
  index: number;
}

/** What the screen holds of one account: its history as last read, and the chart's selection. */
const NONE: never[] = [];

interface Held {
  userId: string;
  /** The local date it was read on: the history is cut at that day. */
  date: string;
  weights: WeightLog[];
  photos: ProgressPhoto[];
  days: CalendarDay[];
  historyWindows: CalendarWindow[];
  historyIncidents: Incident[];
  selection: Selection | null;
}

/** The third tab: weight, photos and milestones over the user's whole history. */
export function ProgressScreen() {
  const t = useT();
  const insets = useSafeAreaInsets();
  const look = useStyle();
  const app = useApp();
  const { userId, weightUnit, segmentHours, decryptedPhotoCache } = app;
  // When the signed-in account's profile row was made (it never changes): the load takes the
  // account's first day from it instead of reading the row again.
  const ownCreatedAt = app.user?.id === userId ? app.user?.created_at : undefined;
  const createdAt = useRef(ownCreatedAt);
  useEffect(() => {
    createdAt.current = ownCreatedAt;
  });
  const { isVisible } = useChartVisibility();
  const debugVisible = useDebugConsoleVisible();

  // Everything read is held with the account it belongs to and drawn only for that account, so a
  // change of user shows none of the previous account's data, not even for one frame, and a load
  // of the old account that lands late is never drawn for the new one.
  const [held, setHeld] = useState<Held | null>(null);
  // A failure is held as it came and shown as one sentence of the string tables.
  const [failure, setFailure] = useState<{
    userId: string;
    error: unknown;
    fallback: TranslationKey;
  } | null>(null);
  const [loading, setLoading] = useState(true);
  const banner = useNetworkBannerVisible();

  const own = userId && held?.userId === userId ? held : null;
  const weights = own?.weights ?? NONE;
  const photos = own?.photos ?? NONE;
  const days = own?.days ?? NONE;
  const historyWindows = own?.historyWindows ?? NONE;
  const historyIncidents = own?.historyIncidents ?? NONE;
  const selection = own?.selection ?? null;
  const ownFailure = userId && failure?.userId === userId ? failure : null;
  // With content on screen the backend out of reach is told by the connection banner alone.
  const error = ownFailure
    ? bannerSentence(ownFailure.error, failureSentence(ownFailure.error, ownFailure.fallback, t))
    : null;

  /** Changes the held history of `owner`, when it is still the one held. */
  const update = useCallback((owner: string, change: (h: Held) => Partial<Held>) => {
    setHeld((h) => (h && h.userId === owner ? { ...h, ...change(h) } : h));
  }, []);

  // Only the newest load may land: a load for a user the screen has left is dropped.
  const loadToken = useRef(0);
  const state = useRef({ days, historyWindows, historyIncidents });
  useEffect(() => {
    state.current = { days, historyWindows, historyIncidents };
  });

  const load = useCallback(async () => {
    if (!userId) return;
    const token = ++loadToken.current;
    setLoading(true);
    setFailure(null);
    try {
      let date: string;
      let data: Awaited<ReturnType<typeof loadProgressData>>;
      // Read on a date that has passed by its answer: it is read again under the new one.
      do {
        const now = getNow();
        date = formatDateKey(now);
        data = await loadProgressData(userId, now, undefined, createdAt.current);
        if (token !== loadToken.current) return;
      } while (formatDateKey(getNow()) !== date);
      setHeld((h) => ({
        userId,
        date,
        weights: data.weights,
        photos: data.photos,
        days: data.days,
        historyWindows: data.windows,
        historyIncidents: data.incidents,
        // the selection survives a reload of the same account
        selection: h?.userId === userId ? h.selection : null,
      }));
      clearNetworkFailure();
    } catch (e) {
      if (token !== loadToken.current) return;
      if (isNetworkError(e)) reportNetworkFailure();
      setFailure({ userId, error: e, fallback: 'states.progress.loadError' });
    } finally {
      if (token === loadToken.current) setLoading(false);
    }
  }, [userId]);

  // On mount and for every new user; started from a timer so the effect itself sets no state.
  // A new user while the tab is in view is loaded by the focus callback already, not twice.
  const focusLoaded = useRef<typeof load | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (focusLoaded.current !== load) void load();
    }, 0);
    return () => clearTimeout(timer);
  }, [load]);

  const focused = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!focused.current) {
        focused.current = true;
        return;
      }
      focusLoaded.current = load;
      void load();
    }, [load]),
  );

  // A tab kept open into a new local date reads its history again for that date.
  const today = useLocalDateKey();
  const heldDate = own?.date ?? null;
  useEffect(() => {
    // the clock itself decides: the hook's date may still be drawing the day before
    if (heldDate === null || heldDate === formatDateKey(getNow())) return;
    const timer = setTimeout(() => void load(), 0);
    return () => clearTimeout(timer);
  }, [heldDate, today, load]);

  // A tapped notification leads nowhere from this tab.
  useNotificationDeepLink(() => {});

  const refreshDays = async (owner: string, list: WeightLog[]) => {
    const { days: heldDays, historyWindows: w, historyIncidents: i } = state.current;
    if (heldDays.length === 0 || list.length === 0) return;
    await updateWeightImpactForDays(owner, heldDays, list, null, { allowGuest: true });
    const fresh = await readAllCalendarDays(owner);
    update(owner, () => ({ days: fresh }));
    void syncRecentlyChangedDaysToServer(owner, fresh, w, i, list);
  };

  const onWeightSaved = async () => {
    addBreadcrumb('weight:confirm');
    if (!userId) return;
    const owner = userId;
    try {
      const list = await fetchAllWeightHistory(owner);
      update(owner, () => ({ weights: list }));
      // The weight is stored: the Dashboard and the brief follow it even when the days could
      // not be refreshed, and that failure is still shown.
      let dayFailure: unknown = null;
      try {
        await refreshDays(owner, list);
      } catch (e) {
        dayFailure = e ?? new Error();
      }
      bumpWeightVersion();
      void rearmMorningBrief();
      if (dayFailure) throw dayFailure;
    } catch (e) {
      if (e instanceof GuestWriteBlockedError) return;
      if (isNetworkError(e)) reportNetworkFailure();
      setFailure({ userId: owner, error: e, fallback: 'progress.historyNotRefreshed' });
    }
  };

  const onLogsChanged = (next: WeightLog[]) => {
    if (!userId) return;
    const owner = userId;
    const sorted = sortByDate(next);
    update(owner, () => ({ weights: sorted, selection: null }));
    bumpWeightVersion();
    void refreshDays(owner, sorted).catch(() => undefined);
  };

  const spinner = (
    <View style={styles.root}>
      <ScreenBackground />
      <View style={[styles.spinner, { paddingTop: insets.top }]}>
        <Spinner size="large" color="#FFB45E" />
      </View>
    </View>
  );
  // Without an account, or before its history was read, there is nothing of it to draw: a
  // first read that failed shows what failed and a retry, never an empty history.
  if (!userId || loading || (!own && !ownFailure)) return spinner;

  const header = (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {t('progress.title')}
      </Text>
      <Text style={styles.subtitle}>{t('progress.subtitle')}</Text>

      {error && own ? (
        <View style={styles.errorBanner} accessibilityRole="alert">
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}

      {/* Nothing of the account held: the failure card alone tells what went wrong. */}
      <ConnectionBanner visible={banner && !!own} onRetry={() => void load()} tab="progress" />
    </>
  );
  const lightCard = [
    styles.lightCard,
    { borderRadius: look.cardRadius, marginBottom: look.cardMargin },
  ];

  if (!own) {
    return (
      <View style={styles.root}>
        <ScreenBackground />
        <TabTransitionWrapper tabIndex={2}>
          <ScrollView
            showsVerticalScrollIndicator={false}
            contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
          >
            {header}
            <View style={lightCard}>
              <ErrorState
                body={
                  ownFailure
                    ? failureSentence(ownFailure.error, ownFailure.fallback, t)
                    : t('states.progress.loadError')
                }
                onRetry={() => void load()}
              />
            </View>
          </ScrollView>
        </TabTransitionWrapper>
      </View>
    );
  }

  const weeklyTrend = calculateWeekTrend(weights.slice(-7));
  const decryptedUris: Record<string, string> = {};
  for (const p of photos) {
    const uri = decryptedPhotoCache[p.id];
    if (uri) decryptedUris[p.id] = uri;
  }
  return (
    <View style={styles.root}>
      <ScreenBackground />
      <TabTransitionWrapper tabIndex={2}>
        <ScrollView
          showsVerticalScrollIndicator={false}
          contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
        >
          {header}

          <MilestoneRoadCard
            userId={userId}
            weightLogs={weights}
            photos={photos}
            weightUnit={weightUnit}
            decryptedUris={decryptedUris}
            weeklyTrend={weeklyTrend}
            onWeightSaved={() => void onWeightSaved()}
          />

          <AfterFirstContent>
            {isVisible('progress_weightHistory') ? (
              <View style={lightCard}>
                {weights.length >= 1 ? (
                  <>
                    <Text style={styles.cardTitle}>{t('progress.weightHistory')}</Text>
                    <Text style={styles.cardSubtitle}>
                      {t('progress.measurementCount', { count: weights.length })}
                    </Text>
                    <WeightChart
                      logs={weights}
                      height={220}
                      unit={weightUnit}
                      selectedIndex={selection?.index ?? null}
                      onPointClick={(log, index) =>
                        update(userId, () => ({
                          selection: { date: log.date, weightKg: log.weight_kg, index },
                        }))
                      }
                    />
                  </>
                ) : (
                  <EmptyState
                    icon={Scale}
                    title={t('states.weight.emptyTitle')}
                    body={t('states.weight.emptyBody')}
                  />
                )}
              </View>
            ) : null}

            <ProgressPhotosCard
              userId={userId}
              photos={photos}
              onPhotosChange={(next) => update(userId, () => ({ photos: next }))}
            />

            <ProgressChartsSection
              historyWindows={historyWindows}
              historyIncidents={historyIncidents}
              allCalendarDays={days}
              weightLogs={weights}
              segmentHours={segmentHours}
            />

            <WeightLogCard
              userId={userId}
              weightLogs={weights}
              weightUnit={weightUnit}
              onLogsChanged={onLogsChanged}
            />

            {debugVisible && weights.length > 0 ? <DebugTable weights={weights} /> : null}
          </AfterFirstContent>

          <View style={styles.tabBarSpace} />
        </ScrollView>
      </TabTransitionWrapper>
    </View>
  );
}

/**
 * The cards under the milestone road: two years of weigh-ins, days and windows make them most of
 * the tab's drawing, so in the browser they are built just after the first content is drawn.
 */
function AfterFirstContent({ children }: { children: ReactNode }) {
  return useDrawnFirst() ? children : null;
}

function DebugTable({ weights }: { weights: WeightLog[] }) {
  const t = useT();
  return (
    <View style={styles.debug}>
      <Text style={styles.debugText}>{`DEBUG: Weight Inputs (${weights.length})`}</Text>
      <Text style={styles.debugText}>{`${t('progress.debugDateHeader')}  kg  lbs`}</Text>
      {[...weights].reverse().map((w) => (
        <Text key={w.id} style={styles.debugText}>
          {`${w.date}  ${w.weight_kg.toFixed(2)}  ${(w.weight_kg * LBS_PER_KG).toFixed(1)}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 16 },
  title: { fontFamily: Fonts.display, fontSize: 30, color: '#EDE6DA' },
  subtitle: {
    fontFamily: Fonts.body,
    fontSize: 14,
    color: 'rgba(237,230,218,0.6)',
    marginBottom: 16,
  },
  errorBanner: {
    backgroundColor: '#FBE3E3',
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
  },
  errorText: { color: Colors.error, fontSize: 13 },
  lightCard: {
    backgroundColor: Colors.boxBackground,
    padding: 16,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  cardTitle: { fontFamily: Fonts.rubikBold, fontSize: 16, color: Colors.textPrimary },
  cardSubtitle: { color: Colors.textSecondary, fontSize: 12, marginBottom: 10, marginTop: 2 },
  debug: { backgroundColor: '#0F3D2E', borderRadius: 12, padding: 12, marginBottom: 12 },
  debugText: { color: '#9EF0C4', fontFamily: 'monospace', fontSize: 11 },
  tabBarSpace: { height: 96 },
});
