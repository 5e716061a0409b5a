import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DailyBriefCard } from '@/components/brief/DailyBriefCard';
import { DashboardChartsSection } from '@/components/charts/DashboardChartsSection';
import {
  createProposalController,
  hashUserId,
  mergeWeights,
  type GenerationArgs,
} from '@/components/proposal/proposalState';
import { SchedulePredictionBanner } from '@/components/proposal/SchedulePredictionBanner';
import { SmartWeekPill } from '@/components/proposal/SmartWeekPill';
import { lazyUntilShown } from '@/components/shell/lazy';
import { ConnectionBanner } from '@/components/shared/ConnectionBanner';
import { ErrorState } from '@/components/shared/ErrorState';
import { addNetworkListener, isNetworkBannerVisible } from '@/services/networkStatus';
import { ScreenBackground } from '@/components/shared/ScreenBackground';
import { TabTransitionWrapper } from '@/components/shared/TabTransitionWrapper';
import { type CalendarWindow, getWindowsForDay } from '@/services/calendarManager';
import { getNow } from '@/services/dayManager';
import { t as translate, useT } from '@/services/i18n';
import type { Incident, IncidentType } from '@/services/incidents';
import { useNotificationDeepLink, type DeepLinkAction } from '@/services/notificationLinks';
import type { ScheduleVariant } from '@/services/schedulePredictor';
import { loadSmartWeek, type DebugState } from '@/services/smartWeekLoader';
import { isProposalWindow } from '@/services/smartWeekService';
import { triggerSuggestWeek } from '@/services/weekSuggestionClient';
import { calculateWeekTrend } from '@/services/weightMath';
import {
  addWeeks,
  formatDateKey,
  getWeekDates,
  getWeekStart,
  parseWeekStart,
} from '@/services/weekUtils';
import { addBreadcrumb } from '@/state/alerts';
import { useApp } from '@/state/appContext';
import { useRemoteConfig } from '@/state/remoteConfig';
import { LayoutFlags } from '@/state/staticFlags';
import { Colors } from '@/theme/colors';

import { ActiveWindowCard } from './ActiveWindowCard';
import { AddWindowModal } from './AddWindowModal';
import { CalendarGrid, type PreviewPending } from './CalendarGrid';
import { DashboardHeader } from './DashboardHeader';
import {
  canGoBack,
  canGoForward,
  incidentsOfWindow,
  previousWeekLastLog,
  proposalOffered,
  swipeMove,
  todayPlan,
} from './dashboardRules';
import { type CheckinTarget, createDashboardWrites } from './dashboardWrites';
import { localTimeInstant, useLocalDateKey, useRedrawAt } from './dayClock';
import { EditWindowModal } from './EditWindowModal';
import { IncidentModal } from './IncidentModal';
import { useTodayFollowers } from './useTodayFollowers';
import type { ProposalRequest } from './weekData';
import { createDashboardStore } from './weekLoader';
import { WeightTrendChart } from './WeightTrendChart';
import { useHeldWindowTap } from './windowCloseTap';

// Fetched the first time it is opened.
const PredictedScheduleModal = lazyUntilShown(
  async () => (await import('@/components/proposal/PredictedScheduleModal')).PredictedScheduleModal,
);

const SLIDE = 60;
const NATIVE_DRIVER = Platform.OS !== 'web';

/** The first tab: the week's plan, its sheets, the current window and the week's weight. */
export function DashboardScreen() {
  const t = useT();
  const app = useApp();
  const { userId } = app;
  // When the applied profile row was made (never changed): the store's reset of its account
  // takes the account's first day from it instead of reading the row again.
  const createdAt = app.user?.id === userId ? app.user?.created_at : undefined;

  const [monday, setMonday] = useState(() => getWeekStart(getNow()));
  const [editMode, setEditMode] = useState(!userId);
  const [selectedDay, setSelectedDay] = useState(0);
  const [selectedWindow, setSelectedWindow] = useState<CalendarWindow | null>(null);
  const [checkin, setCheckin] = useState<CheckinTarget | null>(null);
  const [cardIncidents, setCardIncidents] = useState<Incident[] | null>(null);
  const [preview, setPreview] = useState<PreviewPending | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  const [checkinOpen, setCheckinOpen] = useState(false);
  const [proposalOpen, setProposalOpen] = useState(false);
  const [recomputing, setRecomputing] = useState(false);
  const [bannerVisible, setBannerVisible] = useState(isNetworkBannerVisible);
  const [offset] = useState(() => new Animated.Value(0));
  const firstFocus = useRef(true);

  const remote = useRemoteConfig();
  const switchOn = app.visibility.feature_aiSuggestions || remote.smartweek_always_ready;
  const [proposals] = useState(() => createProposalController());
  const smartWeek = useSyncExternalStore(
    proposals.subscribe,
    proposals.getSnapshot,
    proposals.getSnapshot,
  );
  const windowOpenNow = (debug: DebugState | null) =>
    isProposalWindow(getNow()) || debug?.enabled === true || remote.smartweek_always_ready;
  // The loader's automatic proposal reads the switch as it stands when the load ends.
  const [autoRequest, setAutoRequest] = useState<ProposalRequest | null>(null);

  const [store] = useState(() =>
    createDashboardStore({
      loadFailedText: () => translate('dashboard.errorLoadFailed'),
      onAutoProposal: setAutoRequest,
    }),
  );
  const [writes] = useState(() =>
    createDashboardWrites(store, {
      ui: {
        closeAddSheet: () => setAddOpen(false),
        closeEditSheet: () => setEditOpen(false),
        closeCheckinSheet: () => setCheckinOpen(false),
        clearPreview: () => setPreview(null),
      },
      dayTypeFailedText: () => translate('dashboard.errorDayTypeFailed'),
    }),
  );
  // Drawn only for the account the store was reset for: the reset runs in an effect, after the
  // first render of a new account.
  const shownData = () => store.getStateFor(userId);
  const data = useSyncExternalStore(store.subscribe, shownData, shownData);

  // ---- effects ---------------------------------------------------------------------------------

  const { segmentHours, omitHolidaysFromForecast, refreshUserBreaks } = app;
  useEffect(() => {
    store.configure({ segmentHours, omitHolidays: omitHolidaysFromForecast });
  }, [store, segmentHours, omitHolidaysFromForecast]);

  // Edit mode starts on without a user and is set again for every new user.
  const [modeUser, setModeUser] = useState(userId);
  if (modeUser !== userId) {
    setModeUser(userId);
    setEditMode(!userId);
  }

  useEffect(() => {
    store.resetUser(userId, createdAt);
    proposals.reset();
    void store.loadWeek();
  }, [store, proposals, userId, createdAt]);

  const weekKey = formatDateKey(monday);
  const mountedWeek = useRef(weekKey);
  useEffect(() => {
    store.setDisplayedWeek(monday);
    if (mountedWeek.current === weekKey) return;
    mountedWeek.current = '';
    void store.loadWeek();
    // the displayed week alone starts this load
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [weekKey]);

  // A first account read of the current week proposes next week when proposals are open.
  useEffect(() => {
    if (!autoRequest || !switchOn || !windowOpenNow(smartWeek.debugState)) return;
    if (autoRequest.userId !== store.getUserId()) return;
    void proposals.generate(autoRequest);
    // each request is acted on once, with the switches as they stand when it comes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autoRequest]);

  useEffect(() => addNetworkListener(setBannerVisible), []);

  useFocusEffect(
    useCallback(() => {
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      void store.loadWeek();
    }, [store]),
  );

  // ---- derived ---------------------------------------------------------------------------------

  const today = useLocalDateKey();
  const now = getNow();
  const currentMonday = getWeekStart(now);
  const { currentKey, todayDow, todayWindows, currentWindow, weekWindows } = todayPlan(
    data.currentWeekWindows,
    data.currentWeekStart,
    now,
  );
  const isCurrent = weekKey === currentKey;
  const isNext = weekKey === formatDateKey(addWeeks(currentMonday, 1));
  const editable = isCurrent || isNext;
  const back = canGoBack(monday, data.earliestWeek);
  const forward = canGoForward(monday, currentMonday);
  const weekDates = useMemo(() => getWeekDates(monday), [monday]);
  const forecast = isNext ? data.nextWeekForecast : data.weekForecast;
  const briefWeights = useMemo(
    () => mergeWeights(data.allWeights, data.weekWeights),
    [data.allWeights, data.weekWeights],
  );
  const proposalWeights = data.allWeights.length > 0 ? data.allWeights : data.weekWeights;
  const offered = proposalOffered({
    isCurrentWeek: isCurrent,
    switchOn,
    nextWeekPlanned: data.nextWeekPlanned,
    windowOpen: windowOpenNow(smartWeek.debugState),
  });

  // ---- reminders, widget, notification taps ----------------------------------------------------

  useTodayFollowers({ currentWindow, weekWindows, todayDow, today });

  // A new local date in a new week: the week shown as this week stays this week, and the
  // current-week windows are read for the week that holds today.
  const followedWeek = useRef(currentKey);
  useEffect(() => {
    const before = followedWeek.current;
    followedWeek.current = currentKey;
    if (before === currentKey) return;
    if (formatDateKey(store.getMonday()) === before) setMonday(parseWeekStart(currentKey));
    else void store.followCurrentWeek();
  }, [store, currentKey]);

  // The card keeps its own clock; the screen draws again at the instant the shown window ends.
  useRedrawAt(currentWindow ? localTimeInstant(formatDateKey(now), currentWindow.end_time) : null);

  const editIncidents = incidentsOfWindow(data.weekIncidents, selectedWindow, weekKey);
  const checkinIncidents =
    checkin?.fromActiveCard && cardIncidents
      ? incidentsOfWindow(cardIncidents, checkin.window, currentKey)
      : incidentsOfWindow(data.weekIncidents, checkin?.window ?? null, weekKey);

  // ---- navigation ------------------------------------------------------------------------------

  const slideIn = (from: number) => {
    offset.setValue(from);
    Animated.spring(offset, {
      toValue: 0,
      damping: 22,
      stiffness: 280,
      mass: 0.6,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  };

  const move = (weeks: 1 | -1) => {
    const target = addWeeks(monday, weeks);
    slideIn(weeks > 0 ? SLIDE : -SLIDE);
    if (store.applyFromCache(formatDateKey(target))) store.markAppliedFromCache();
    setMonday(target);
  };
  const goBack = () => {
    if (!back) return;
    addBreadcrumb('week:prev');
    move(-1);
  };
  const goForward = () => {
    if (!forward) return;
    addBreadcrumb('week:next');
    move(1);
  };
  const pan = Gesture.Pan()
    .activeOffsetX([-20, 20])
    .failOffsetY([-15, 15])
    .runOnJS(true)
    .onEnd((e) => {
      const step = swipeMove(e.translationX, back, forward);
      if (step) move(step === 'forward' ? 1 : -1);
    });

  // ---- sheet callbacks -------------------------------------------------------------------------

  const openEdit = (w: CalendarWindow) => {
    addBreadcrumb('window:edit-open');
    setCheckin(null);
    setSelectedWindow(w);
    setEditOpen(true);
  };
  const openAdd = (day: number) => {
    addBreadcrumb('window:add-open');
    setSelectedDay(day);
    setAddOpen(true);
  };
  // The check-in sheet keeps its own window: the hidden edit sheet must not take it up (a fast
  // would open its editor there and preview itself on the calendar).
  const openCheckinFor = (w: CalendarWindow) => {
    setCheckin({ window: w, fromActiveCard: false });
    setCardIncidents(null);
    setCheckinOpen(true);
  };
  const openCheckinFromCard = async () => {
    if (!currentWindow) return;
    const w = currentWindow;
    // the card's window is in the current week, whichever week is shown
    const incidents = isCurrent ? data.weekIncidents : await writes.currentWeekIncidents();
    setCardIncidents(incidents);
    setCheckin({ window: w, fromActiveCard: true });
    setCheckinOpen(true);
  };

  const retry = () => void store.loadWeek();

  // ---- next-week proposals ---------------------------------------------------------------------

  const generationArgs = (weights: GenerationArgs['weights'], user: string): GenerationArgs => ({
    historyWindows: data.historyWindows,
    currentWeekWindows: data.currentWeekWindows,
    historyIncidents: data.historyIncidents,
    weights,
    userId: user,
  });
  const openProposal = () => {
    setProposalOpen(true);
    if (userId) proposals.open(generationArgs(briefWeights, userId));
    else addBreadcrumb('smartweek:open');
  };
  const retryFromError = () => {
    if (userId) void proposals.generate(generationArgs(proposalWeights, userId));
  };
  const applyProposal = async (variant: ScheduleVariant) => {
    if (!userId) {
      addBreadcrumb('smartweek:apply');
      return;
    }
    const out = await proposals.apply(variant, userId);
    if (!out.ok) {
      store.set({ bannerError: out.message });
      return;
    }
    store.dropWeek(out.weekStart);
    // The week change reads the applied week from the backend; on that week already, read it here.
    if (formatDateKey(store.getMonday()) === out.weekStart) void store.loadWeek();
    else setMonday(parseWeekStart(out.weekStart));
  };
  const debugRecompute = async () => {
    const debug = smartWeek.debugState;
    if (!userId || !debug?.enabled) return;
    setRecomputing(true);
    try {
      const hash = debug.userHashOverride || (await hashUserId(userId));
      const target = proposals.targetWeekStart();
      await triggerSuggestWeek(hash, target);
      const state = await loadSmartWeek(hash, target, {
        userId,
        currentWeekStart: currentKey,
        windows: data.historyWindows,
        incidents: data.historyIncidents,
        weightLogs: proposalWeights,
        aggressiveness: 3,
        modelType: 'heuristic',
      });
      proposals.showState(state);
    } catch (e) {
      store.set({
        bannerError:
          (e instanceof Error && e.message) || translate('dashboard.errorRecomputeFailed'),
      });
    } finally {
      setRecomputing(false);
    }
  };

  const confirmWeight = useCallback(() => {
    addBreadcrumb('weight:confirm');
    store.clearLoadedFlags();
    store.clearCache();
    void store.loadWeek();
  }, [store]);

  const holdWindowTap = useHeldWindowTap(
    {
      userId,
      weekStart: weekKey,
      loadedWeek: data.displayedWeekStart,
      loading: data.loading,
      windows: data.displayedWindows,
    },
    (w) => {
      setSelectedWindow(w);
      openCheckinFor(w);
    },
  );
  useNotificationDeepLink((action: DeepLinkAction) => {
    if (action.type === 'window_close') {
      holdWindowTap(action);
    } else if (action.type === 'weekly_brief') {
      setProposalOpen(true);
      if (userId) proposals.openForNextWeek(generationArgs(briefWeights, userId));
    }
  });

  // ---- layout ----------------------------------------------------------------------------------

  return (
    // The week's swipe has a gesture root of its own: the browser build fetches the gesture
    // library with this screen. Inside the app's root on a phone, it is a plain view.
    <GestureHandlerRootView style={styles.root}>
      <ScreenBackground />
      <TabTransitionWrapper tabIndex={0}>
        <SafeAreaView edges={['top']} style={styles.safe}>
          <ScrollView showsVerticalScrollIndicator={false} bounces={false}>
            <DashboardHeader
              monday={monday}
              editMode={editMode}
              onToggleEditMode={() => setEditMode((on) => !on)}
              back={back}
              forward={forward}
              onBack={goBack}
              onForward={goForward}
            />

            {data.bannerError ? (
              <View style={styles.errorBox} accessibilityRole="alert">
                <Text style={styles.errorText}>{data.bannerError}</Text>
              </View>
            ) : null}
            <ConnectionBanner visible={bannerVisible} onRetry={retry} tab="dashboard" />

            <GestureDetector gesture={pan}>
              <Animated.View style={[styles.calendarCard, { transform: [{ translateX: offset }] }]}>
                <CalendarGrid
                  weekDates={weekDates}
                  windows={data.displayedWindows}
                  incidents={data.weekIncidents}
                  weightLogs={data.weekWeights}
                  adherenceByDay={data.daysByDow}
                  allCalendarDays={data.allDays}
                  editable={editable}
                  showAddButtons={editMode}
                  onWindowPress={openEdit}
                  onAddPress={openAdd}
                  forecastPoints={forecast?.forecastWithIncidents}
                  previewPending={preview}
                  pending={data.displayedWeekStart !== weekKey}
                />
                {app.visibility.calendar_weightTrend !== false ? (
                  <WeightTrendChart
                    weekDates={weekDates}
                    weightLogs={data.weekWeights}
                    trend={calculateWeekTrend(data.weekWeights)}
                    globalLastWeightDate={data.latestWeightDate}
                    prevWeekLastLog={previousWeekLastLog(
                      data.allWeights,
                      data.weekWeights,
                      weekKey,
                    )}
                    nextWeekFirstLog={data.nextWeekFirstLog}
                    forecast={forecast}
                    isCurrentWeek={isCurrent}
                    isNextWeek={isNext}
                  />
                ) : null}
                {data.loading ? (
                  <View pointerEvents="none" style={styles.loading}>
                    <ActivityIndicator color={Colors.plum} />
                  </View>
                ) : null}
              </Animated.View>
            </GestureDetector>

            {offered && LayoutFlags.CALENDAR_HEADER_V2 ? (
              <SmartWeekPill generating={smartWeek.generating} onPress={openProposal} />
            ) : null}
            {offered && !LayoutFlags.CALENDAR_HEADER_V2 ? (
              <SchedulePredictionBanner
                isLoading={smartWeek.generating || recomputing}
                isColdStart
                topVariant={null}
                onViewSchedule={openProposal}
                smartWeekState={smartWeek.smartWeekState}
                proposal={smartWeek.proposal}
                debugEnabled={smartWeek.debugState?.enabled === true}
                onDebugRecompute={() => void debugRecompute()}
              />
            ) : null}
            {smartWeek.error && !smartWeek.generating && isCurrent ? (
              <View style={styles.errorCard}>
                <ErrorState
                  body={t('states.smartWeek.error')}
                  source="smartweek.suggest"
                  debugMessage={smartWeek.error}
                  onRetry={retryFromError}
                />
              </View>
            ) : null}
            {userId && isCurrent ? (
              <View style={styles.brief}>
                <DailyBriefCard
                  userId={userId}
                  initialDataLoaded={data.initialDataLoaded}
                  weightUnit={app.weightUnit}
                  allWeightLogs={briefWeights}
                  allCalendarDays={data.allDays}
                  briefMode={remote.daily_brief_mode}
                  onWeightLogged={confirmWeight}
                  userBreaks={app.userBreaks}
                  lastSeenAt={app.user?.last_seen_at ?? null}
                  onBreaksChanged={refreshUserBreaks}
                  accountFirstDay={data.accountFirstDay}
                />
              </View>
            ) : null}
            <ActiveWindowCard
              currentWindow={currentWindow}
              todayWindows={todayWindows}
              onLogMeal={() => void openCheckinFromCard()}
            />
            <DashboardChartsSection
              historyWindows={data.historyWindows}
              historyIncidents={data.historyIncidents}
              allCalendarDays={data.allDays}
            />
            <View style={styles.spacer} />
          </ScrollView>
        </SafeAreaView>
      </TabTransitionWrapper>

      <PredictedScheduleModal
        visible={proposalOpen}
        nextWeekStart={smartWeek.proposalWeekStart ?? proposals.targetWeekStart()}
        weightLogs={proposalWeights}
        onClose={() => setProposalOpen(false)}
        onApply={(variant) => void applyProposal(variant)}
        smartWeekState={smartWeek.smartWeekState}
        proposal={smartWeek.proposal}
        isLoading={smartWeek.generating}
        error={smartWeek.error}
        notice={smartWeek.closedNotice}
        onRetry={() => void proposals.retry()}
        debugEnabled={smartWeek.debugState?.enabled === true}
        userHash={smartWeek.userHash}
        currentWeekWindows={data.currentWeekWindows}
        historicalWindows={data.historyWindows}
        incidents={data.historyIncidents}
        calendarDays={data.allDays}
        globalImpact={store.getGlobalImpact()}
        omitHolidays={omitHolidaysFromForecast}
      />
      <AddWindowModal
        visible={addOpen}
        dayOfWeek={selectedDay}
        weekStart={monday}
        calendarDay={data.daysByDow[selectedDay] ?? null}
        onClose={() => setAddOpen(false)}
        onSave={(day, type, start, end) => void writes.handleAddWindow(day, type, start, end)}
        onDayTypeChange={(day, date, dayType) => writes.handleDayTypeChange(day, date, dayType)}
      />
      <EditWindowModal
        visible={editOpen}
        window={selectedWindow}
        windowIncidents={editIncidents}
        dayWindows={
          selectedWindow ? getWindowsForDay(data.displayedWindows, selectedWindow.day_of_week) : []
        }
        onClose={() => {
          setEditOpen(false);
          setPreview(null);
        }}
        onSave={(id, start, end, type) =>
          void writes.handleEditSave(id, start, end, type, selectedWindow)
        }
        onDelete={(id) => void writes.handleDeleteWindow(id)}
        onDeleteIncident={(id) => void writes.handleDeleteIncident(id)}
        onReportIncident={(w) => {
          setEditOpen(false);
          setPreview(null);
          openCheckinFor(w);
        }}
        onPreviewChange={setPreview}
        editable={editable}
      />
      <IncidentModal
        visible={checkinOpen}
        window={checkin?.window ?? null}
        existingIncidents={checkinIncidents}
        onClose={() => setCheckinOpen(false)}
        onSave={(id: string | null, add: IncidentType[], remove: string[], note: string) =>
          void writes.handleSaveIncident(checkin, id, add, remove, note)
        }
      />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.appBackground },
  safe: { flex: 1 },
  errorBox: {
    marginHorizontal: 12,
    marginBottom: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: '#FEF3CD',
  },
  errorText: { color: '#8B1A1A', fontSize: 13 },
  calendarCard: {
    marginHorizontal: 12,
    borderRadius: 24,
    backgroundColor: Colors.boxBackground,
    overflow: 'hidden',
  },
  loading: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255,255,255,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  spacer: { height: 96 },
  errorCard: { marginHorizontal: 12, marginTop: 12 },
  brief: { marginHorizontal: 12, marginTop: 12 },
});
