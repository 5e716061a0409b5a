/*
 * Draws the dashboard tab by joining a set of hooks and handing their results down as props. The
 * sheet state and the proposal controller come first, because the store hook takes both; the store
 * then feeds week navigation, the figures for today, the next-week proposal hook and finally the
 * JSX. Two weeks are in play throughout: the shown week, which navigation moves, and the current
 * week, which the active card and the reminders follow. The trend chart, the brief and the sheets
 * wait for restBuilt, which useBuiltOnce turns on after a painted frame and then leaves on.
 */
import { startTransition, useEffect, useMemo, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View } from 'react-native';
import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DailyBriefCard } from '@/components/brief/DailyBriefCard';
import { DashboardChartsSection } from '@/components/charts/DashboardChartsSection';
import { mergeWeights } from '@/components/proposal/proposalState';
import { SchedulePredictionBanner } from '@/components/proposal/SchedulePredictionBanner';
import { SmartWeekPill } from '@/components/proposal/SmartWeekPill';
import { ConnectionBanner } from '@/components/shared/ConnectionBanner';
import { ErrorState } from '@/components/shared/ErrorState';
import { afterNextFrame } from '@/components/shared/afterNextFrame';
import { ScreenBackground } from '@/components/shared/ScreenBackground';
import { Spinner } from '@/components/shared/Spinner';
import { TabTransitionWrapper } from '@/components/shared/TabTransitionWrapper';
import { useNetworkBannerVisible } from '@/components/shared/useNetworkBanner';
import { getNow } from '@/services/dayManager';
import { useT } from '@/services/i18n';
import { useNotificationDeepLink, type DeepLinkAction } from '@/services/notificationLinks';
import { calculateWeekTrend } from '@/services/weightMath';
import { addWeeks, formatDateKey, getWeekStart } from '@/services/weekUtils';
import { useApp } from '@/state/appContext';
import { useRemoteConfig } from '@/state/remoteConfig';
import { LayoutFlags } from '@/state/staticFlags';
import { Colors } from '@/theme/colors';

import { ActiveWindowCard } from './ActiveWindowCard';
import { CalendarGrid } from './CalendarGrid';
import { DashboardHeader } from './DashboardHeader';
import { DashboardSheetHost } from './DashboardSheetHost';
import { incidentsOfWindow, previousWeekLastLog, todayPlan } from './dashboardRules';
import { localTimeInstant, useLocalDateKey, useRedrawAt } from './dayClock';
import { useDashboardSheets } from './useDashboardSheets';
import { useDashboardStore } from './useDashboardStore';
import { useEditMode } from './useEditMode';
import { useNextWeekProposals, useProposalController } from './useNextWeekProposals';
import { useTodayFollowers } from './useTodayFollowers';
import { useFollowCurrentWeek, useWeekNavigation } from './useWeekNavigation';
import { WeightTrendChart } from './WeightTrendChart';
import { useHeldWindowTap } from './windowCloseTap';

export { primeDashboard } from './primedDashboard';

/** The first tab: the week's plan, its sheets, the current window and the week's weight. */
export function DashboardScreen() {
  const t = useT();
  const app = useApp();
  // Without a userId there is no load to wait for: restBuilt is then let through at once, while
  // the daily brief, which needs an id, is left out.
  const { userId, segmentHours, omitHolidaysFromForecast, refreshUserBreaks } = app;
  // When the applied profile row was made (never changed): the store's reset of its account
  // takes the account's first day from it instead of reading the row again.
  const createdAt = app.user?.id === userId ? app.user?.created_at : undefined;
  // smartweek_always_ready can switch the proposals on even when the user's visibility setting for
  // suggestions is off, since the two are joined with "or" below.
  const remote = useRemoteConfig();

  const sheets = useDashboardSheets();
  const { proposals, smartWeek } = useProposalController();
  // One call yields the store and what surrounds it: data is what this drawing shows, writes
  // carries the changes made in the sheets, and store itself is passed on to navigation and to the
  // proposal hooks.
  const { store, writes, data, autoRequest, retry, confirmWeight } = useDashboardStore({
    userId,
    createdAt,
    segmentHours,
    omitHolidays: omitHolidaysFromForecast,
    sheets,
    proposals,
  });
  // Holds the shown week: weekKey, monday and weekDates come from here, whereas
  // data.displayedWeekStart tells which week's plan has arrived. The two differ while a week is
  // loading, and the grid is marked pending for as long as they do.
  const nav = useWeekNavigation(store, data.earliestWeek);
  // The cards, charts and sheets under the week are built once its plan is on screen (or its
  // load has ended), so that the plan is not held back by them.
  const restBuilt = useBuiltOnce(
    !userId || data.displayedWeekStart !== null || data.initialDataLoaded,
  );
  const editMode = useEditMode(userId);
  const bannerVisible = useNetworkBannerVisible();

  // ---- derived today ---------------------------------------------------------------------------

  const { weekKey } = nav;
  // The day key goes to the followers and to the week-following hook, so that a change of day
  // reaches them even when the week key stays the same.
  const today = useLocalDateKey();
  // Read once per drawing and shared below, so that the current week, the next week and the end of
  // the current window are judged at the same instant, even around midnight.
  const now = getNow();
  // Works on the current week's own windows, not on the displayed ones, so that the active card
  // and the reminders keep to today while another week is on screen. While weekRead is false the
  // active card is drawn as pending.
  const { currentKey, todayDow, todayWindows, currentWindow, weekWindows, weekRead } = todayPlan(
    data.currentWeekWindows,
    data.currentWeekStart,
    now,
  );
  const isCurrent = weekKey === currentKey;
  // Moves from the start of now's week, not from the shown week: if the current week starts on the
  // 10th, only the week that starts on the 17th counts as next, wherever the user has navigated.
  const isNext = weekKey === formatDateKey(addWeeks(getWeekStart(now), 1));
  // Past weeks and weeks beyond the next one can be viewed, but the edit sheet gets no editor for
  // them.
  const editable = isCurrent || isNext;
  // Next week has a forecast of its own; any other shown week, a past one included, takes
  // weekForecast. It may be absent, hence the optional access where the grid gets its points.
  const forecast = isNext ? data.nextWeekForecast : data.weekForecast;
  // Memoised because the merged list goes to both the proposal hook and the brief card: its
  // identity changes only when one of the two source lists does, not on each drawing.
  const briefWeights = useMemo(
    () => mergeWeights(data.allWeights, data.weekWeights),
    [data.allWeights, data.weekWeights],
  );
  // Falls back to the shown week's weights while the full list is empty, so that a proposal can
  // already use what has been read. Unlike briefWeights, the two lists are not merged here.
  const proposalWeights = data.allWeights.length > 0 ? data.allWeights : data.weekWeights;
  // The edit sheet opens from the grid, so its window belongs to the shown week and is matched
  // against that week's incidents and key.
  const editIncidents = incidentsOfWindow(data.weekIncidents, sheets.selectedWindow, weekKey);
  // A check-in can start from the active card or from a window of the shown week. The card's
  // window lies in the current week, so it needs the incidents stored when the card opened the
  // sheet, together with currentKey; matching it against the shown week would miss its check-ins
  // whenever another week is displayed. Otherwise, also when no check-in is open, the shown week
  // is used.
  const checkinIncidents =
    sheets.checkin?.fromActiveCard && sheets.cardIncidents
      ? incidentsOfWindow(sheets.cardIncidents, sheets.checkin.window, currentKey)
      : incidentsOfWindow(data.weekIncidents, sheets.checkin?.window ?? null, weekKey);

  // Gathers what the proposal needs from the other hooks and returns the handlers used in the
  // layout and by the weekly brief notification. It comes after navigation and the derived weights
  // because it takes results of both.
  const next = useNextWeekProposals({
    proposals,
    smartWeek,
    userId,
    switchOn: app.visibility.feature_aiSuggestions || remote.smartweek_always_ready,
    alwaysReady: remote.smartweek_always_ready,
    store,
    data,
    autoRequest,
    isCurrent,
    currentKey,
    briefWeights,
    proposalWeights,
    // The hook is handed callbacks for opening the sheet and for moving to a week, so the sheet
    // state and the shown week stay owned by their own hooks.
    openSheet: () => sheets.setProposalOpen(true),
    showWeek: nav.showWeek,
  });

  // ---- reminders, widget, clock, notification taps ---------------------------------------------

  useTodayFollowers({
    currentWindow,
    weekWindows,
    weekRead,
    nextWeekWindows: data.nextWeekWindows,
    todayDow,
    today,
  });
  // Gets the current week's key and the day key on each drawing, along with showWeek, the same
  // function the proposal hook uses to move the screen to a week.
  useFollowCurrentWeek(store, proposals, { weekStart: currentKey, today }, nav.showWeek);
  // The card keeps its own clock; the screen draws again at the instant the shown window ends.
  useRedrawAt(currentWindow ? localTimeInstant(formatDateKey(now), currentWindow.end_time) : null);

  // Opens the check-in for the window on the active card. It may have to wait for incidents first,
  // which is why the card calls it with void.
  const openCheckinFromCard = async () => {
    if (!currentWindow) return;
    // The window is the one from the drawing in which the card was pressed. If it ends during the
    // wait below, the sheet still opens for it.
    const w = currentWindow;
    // the card's window is in the current week, whichever week is shown
    const incidents = isCurrent ? data.weekIncidents : await writes.currentWeekIncidents();
    // The incidents travel with the window, since the shown week's list may belong to another
    // week; checkinIncidents reads them back from the sheet state.
    sheets.openCheckinFromCard(w, incidents);
  };
  // A notification tap may name a window whose week is not loaded yet. The hook therefore gets the
  // shown week, the loaded week, the loading state and the windows, and calls back with the window
  // record once it has one.
  const holdWindowTap = useHeldWindowTap(
    {
      userId,
      weekStart: weekKey,
      loadedWeek: data.displayedWeekStart,
      loading: data.loading,
      windows: data.displayedWindows,
    },
    (w) => {
      // The selection is set along with the check-in, so that the sheet state names the same
      // window in both places.
      sheets.setSelectedWindow(w);
      sheets.openCheckinFor(w);
    },
  );
  // Handles two kinds of tap: a closing window leads to its check-in, and the weekly brief leads
  // to next week's proposal. Other action types are ignored.
  useNotificationDeepLink((action: DeepLinkAction) => {
    if (action.type === 'window_close') holdWindowTap(action);
    else if (action.type === 'weekly_brief') next.openForNextWeek();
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
              monday={nav.monday}
              editMode={editMode.on}
              onToggleEditMode={editMode.toggle}
              back={nav.back}
              forward={nav.forward}
              onBack={nav.goBack}
              onForward={nav.goForward}
            />

            {data.bannerError ? (
              <View style={styles.errorBox} accessibilityRole="alert">
                <Text style={styles.errorText}>{data.bannerError}</Text>
              </View>
            ) : null}
            <ConnectionBanner visible={bannerVisible} onRetry={retry} tab="dashboard" />

            <GestureDetector gesture={nav.pan}>
              <Animated.View
                style={[styles.calendarCard, { transform: [{ translateX: nav.offset }] }]}
              >
                <CalendarGrid
                  weekDates={nav.weekDates}
                  windows={data.displayedWindows}
                  incidents={data.weekIncidents}
                  weightLogs={data.weekWeights}
                  adherenceByDay={data.daysByDow}
                  allCalendarDays={data.allDays}
                  editable={editable}
                  showAddButtons={editMode.on}
                  onWindowPress={sheets.openEdit}
                  onAddPress={sheets.openAdd}
                  forecastPoints={forecast?.forecastWithIncidents}
                  previewPending={sheets.preview}
                  pending={data.displayedWeekStart !== weekKey}
                />
                {restBuilt && app.visibility.calendar_weightTrend !== false ? (
                  <WeightTrendChart
                    weekDates={nav.weekDates}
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
                    <Spinner color={Colors.plum} />
                  </View>
                ) : null}
              </Animated.View>
            </GestureDetector>

            {restBuilt && next.offered && LayoutFlags.CALENDAR_HEADER_V2 ? (
              <SmartWeekPill generating={smartWeek.generating} onPress={next.openProposal} />
            ) : null}
            {restBuilt && next.offered && !LayoutFlags.CALENDAR_HEADER_V2 ? (
              <SchedulePredictionBanner
                isLoading={smartWeek.generating || next.recomputing}
                isColdStart
                topVariant={null}
                onViewSchedule={next.openProposal}
                smartWeekState={smartWeek.smartWeekState}
                proposal={smartWeek.proposal}
                debugEnabled={smartWeek.debugState?.enabled === true}
                onDebugRecompute={() => void next.debugRecompute()}
              />
            ) : null}
            {smartWeek.error && !smartWeek.generating && isCurrent ? (
              <View style={styles.errorCard}>
                <ErrorState
                  body={t('states.smartWeek.error')}
                  source="smartweek.suggest"
                  debugMessage={smartWeek.error}
                  onRetry={next.retryFromError}
                />
              </View>
            ) : null}
            {restBuilt && userId && isCurrent ? (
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
            {restBuilt ? (
              <>
                <ActiveWindowCard
                  pending={!weekRead}
                  currentWindow={currentWindow}
                  todayWindows={todayWindows}
                  onLogMeal={() => void openCheckinFromCard()}
                />
                <DashboardChartsSection
                  historyWindows={data.historyWindows}
                  historyIncidents={data.historyIncidents}
                  allCalendarDays={data.allDays}
                />
              </>
            ) : null}
            <View style={styles.spacer} />
          </ScrollView>
        </SafeAreaView>
      </TabTransitionWrapper>

      {restBuilt ? (
        <DashboardSheetHost
          sheets={sheets}
          data={data}
          writes={writes}
          monday={nav.monday}
          editable={editable}
          editIncidents={editIncidents}
          checkinIncidents={checkinIncidents}
          proposals={proposals}
          smartWeek={smartWeek}
          proposalWeights={proposalWeights}
          onApplyProposal={(variant) => void next.applyProposal(variant)}
          globalImpact={store.getGlobalImpact()}
          omitHolidays={omitHolidaysFromForecast}
        />
      ) : null}
    </GestureHandlerRootView>
  );
}

/**
 * Turns on, in a transition once a drawing where `ready` held has been painted, and stays on: the
 * build waits for that frame instead of holding it back.
 */
function useBuiltOnce(ready: boolean): boolean {
  // Starts as false even if ready already holds, so the first drawing never includes the later
  // parts.
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    // Once built is true, the effect has nothing left to do. No path sets it back, so a later week
    // load that makes ready false does not take the cards and sheets away again.
    if (!ready || built) return;
    // Belongs to this one run of the effect. The frame promise cannot be cancelled, so its result
    // is ignored through this flag instead.
    let alive = true;
    void afterNextFrame().then(() => {
      // As a transition, the large drawing that follows can be interrupted by more urgent updates
      // such as a touch.
      if (alive) startTransition(() => setBuilt(true));
    });
    // Runs on unmount and when ready changes. If ready drops before the frame has passed, the
    // pending switch is discarded, and a new wait starts when it holds again.
    return () => {
      alive = false;
    };
  }, [ready, built]);
  return built;
}

/**
 * The loading layer fills calendarCard absolutely, so it has to stay a child of that card; the
 * card's hidden overflow cuts it to the rounded corners. The layer also lets touches through,
 * which keeps the week swipe usable during a load.
 */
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
