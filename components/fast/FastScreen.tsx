/*
 * Connects the Fast tab's store to the screen and draws the tab in a compact or a full layout. The
 * screen creates one store per mount, passes it the user, subscribes to its state and, while a
 * fast runs, asks for a render at every tick. Each render derives a view from the state and one
 * clock reading, and hands store, state and view down to the parts below. Data flows down as
 * props, and user actions go back as calls on the store. The parts keep no fast data of their own,
 * except that the history chart and the calendar are given the user and a revision number instead
 * of rows.
 */
import { useRouter } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { CalendarDays, Pencil, Trash2 } from 'lucide-react-native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Spinner } from '@/components/shared/Spinner';
import { ConnectionBanner } from '@/components/shared/ConnectionBanner';
import { EmptyState } from '@/components/shared/EmptyState';
import { ScreenBackground } from '@/components/shared/ScreenBackground';
import { TabTransitionWrapper } from '@/components/shared/TabTransitionWrapper';
import { getNow } from '@/services/dayMath';
import type { FastSession } from '@/services/fastSessionManager';
import { getFastingStages, type FastingStage } from '@/services/fastingStages';
import { useT } from '@/services/i18n';
import { useApp } from '@/state/appContext';
import { useStyle } from '@/theme/cardStyle';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  ConfirmRow,
  FAST_ACCENT,
  FAST_ERROR,
  FAST_SUCCESS,
  FastTimeSheet,
  GoalRow,
  IconButton,
  PrimaryButton,
} from './FastControls';
import { FastCalendarCard } from './FastCalendarCard';
import { formatHistoryDate, formatHistoryDuration, phaseLine, STAGE_CHIPS } from './fastDisplay';
import { FastingOverviewCard } from './FastingOverviewCard';
import { FastingStagesPanel } from './FastingStagesPanel';
import {
  createFastTabStore,
  deriveFastView,
  TICK_MS,
  type FastTabState,
  type FastTabStore,
  type FastView,
} from './fastTabState';
import { FastTimerCircle } from './FastTimerCircle';
import { LongestFastsChart } from './LongestFastsChart';
import { Pressable } from '@/components/shared/Pressable';

/** The Fast tab: one extended fast at a time, timed against the fasting stages. */
export function FastScreen() {
  const { userId, fastViewMode, visibility } = useApp();
  // The initialiser function makes React build the store once per mount; calling
  // createFastTabStore directly in the body would give every render a new one.
  const [store] = useState<FastTabStore>(() => createFastTabStore());
  // React compares snapshots by identity, so getState must return the same object until something
  // has changed, or the component would keep rendering. The third argument is the snapshot for
  // server rendering.
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  // The value is never read; the setter exists to force a render.
  const [, setTick] = useState(0);

  // What attach returns becomes the effect's cleanup. Effects run in the order they are declared,
  // so on mount the store is attached before it receives the user.
  useEffect(() => store.attach(), [store]);
  // Also runs with null, so the store learns when there is no user any more.
  useEffect(() => {
    void store.setUserId(userId);
  }, [store, userId]);

  // Reduced to a string so that the effect below compares ids. A reload that delivers a new
  // session object for the same fast then leaves the running interval alone.
  const activeId = state.activeFast?.id ?? null;
  // No interval exists while no fast is running. The start time is a dependency as well, so
  // correcting it clears the old interval and starts a new one.
  useEffect(() => {
    if (!activeId) return;
    // Each render works the time out from the clock; the tick only asks for one.
    const id = setInterval(() => {
      store.tick(getNow().getTime());
      // Forces the render even when the tick has left the store's state as it was; the
      // subscription alone would then not redraw the clock.
      setTick((n) => n + 1);
    }, TICK_MS);
    return () => clearInterval(id);
  }, [store, activeId, state.activeFast?.started_at]);

  // Must stay below all the hooks above, because React requires the same hooks in every render.
  // Returning here leaves FastMain out, so whenever loading turns true again its parts lose their
  // local state, such as the month chosen in the calendar.
  if (state.loading) {
    return (
      <View style={styles.fill}>
        <ScreenBackground />
        <SafeAreaView edges={['top']} style={[styles.fill, styles.centered]}>
          <Spinner size="large" color={FAST_ACCENT} />
        </SafeAreaView>
      </View>
    );
  }

  // One reading serves the derived view and the durations further down, so the figures within a
  // render agree with each other.
  const nowMs = getNow().getTime();
  const view = deriveFastView(state, nowMs);
  // Any view mode other than 'compact' gives the full layout. The recent fasts are hidden only by
  // an explicit false, so a setting that is absent shows them.
  return (
    <FastMain
      store={store}
      state={state}
      view={view}
      nowMs={nowMs}
      userId={userId}
      compact={fastViewMode === 'compact'}
      showRecent={visibility.fast_recentFasts !== false}
    />
  );
}

/**
 * Places the parts that both layouts share around either the compact card or FullBlock. The
 * invitation card needs both no running fast and an empty recent list, and it ignores
 * `showRecent`. Both time sheets stay in the tree outside the scroll view and are opened by flags
 * in the state, so any part can open them through the store.
 */
function FastMain({
  store,
  state,
  view,
  nowMs,
  userId,
  compact,
  showRecent,
}: {
  /**
   * Several of its methods are passed as bare callbacks, for example
   * `onPress={store.openStartFix}`. They are called without a receiver, so they must not depend on
   * `this`, and those used for presses receive the press event as an argument they did not ask
   * for.
   */
  store: FastTabStore;
  state: FastTabState;
  /**
   * Holds the values derived for this render, such as the elapsed time and whether the goal text
   * differs, whereas `state` holds what the store keeps between renders.
   */
  view: FastView;
  nowMs: number;
  /**
   * With null the calendar skips its read and shows plain days.
   */
  userId: string | null;
  compact: boolean;
  showRecent: boolean;
}) {
  const t = useT();
  const router = useRouter();
  // While idle the compact card is given undefined for its edit and delete callbacks, because
  // there is no fast they could act on. The full layout reaches the same result by not drawing
  // those buttons.
  const { isActive } = view;

  // `historyRevision` goes to both the longest-fasts chart and the calendar, so one change to the
  // history reaches both. Store calls that return promises are wrapped in `void`, so their outcome
  // is not awaited here and has to come back through the state.
  return (
    <View style={styles.fill}>
      <ScreenBackground />
      <SafeAreaView edges={['top']} style={styles.fill}>
        <TabTransitionWrapper tabIndex={1}>
          <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.scroll}>
            <View style={styles.header}>
              <Text style={styles.title} accessibilityRole="header">
                {t('fast.title')}
              </Text>
              <Text style={styles.subtitle}>
                {isActive ? t('fast.subtitleActive') : t('fast.subtitleIdle')}
              </Text>
            </View>
            {state.errorMessage ? (
              <View style={styles.errorBanner} accessibilityRole="alert">
                <Text style={styles.errorText}>{state.errorMessage}</Text>
              </View>
            ) : null}
            <View style={styles.bannerWrap}>
              <ConnectionBanner
                visible={state.bannerVisible}
                onRetry={() => void store.load()}
                tab="fast"
              />
            </View>

            {compact ? (
              <FastingOverviewCard
                hoursElapsed={view.hoursElapsed}
                minutesElapsed={view.minutesElapsed}
                secondsElapsed={view.secondsElapsed}
                targetHours={state.targetHours}
                isActive={isActive}
                goalInput={state.goalInput}
                goalError={state.goalError}
                isGoalChanged={view.isGoalChanged}
                onGoalChange={store.setGoalInput}
                onApplyGoal={() => void store.applyGoal()}
                onEndFast={() => void store.endFast()}
                onStartFast={() => void store.startFast()}
                onEditStart={isActive ? store.editStartFromCard : undefined}
                onDelete={isActive ? store.deleteActiveFast : undefined}
                activeFastStartedAt={state.activeFast?.started_at}
                busy={state.action !== null}
              />
            ) : (
              <FullBlock store={store} state={state} view={view} nowMs={nowMs} />
            )}

            {!isActive && state.recentFasts.length === 0 ? (
              <View style={styles.emptyCard}>
                <EmptyState
                  icon={CalendarDays}
                  title={t('states.fast.title')}
                  body={t('states.fast.body')}
                  cta={t('states.fast.cta')}
                  onCta={() => router.navigate('/(tabs)')}
                />
              </View>
            ) : null}

            <LongestFastsChart userId={userId} revision={state.historyRevision} />
            <FastCalendarCard userId={userId} revision={state.historyRevision} />

            {showRecent && state.recentFasts.length > 0 ? (
              <RecentFasts store={store} state={state} nowMs={nowMs} />
            ) : null}
            <View style={styles.bottomSpacer} />
          </ScrollView>
        </TabTransitionWrapper>
      </SafeAreaView>

      <FastTimeSheet
        visible={state.startFix.open}
        title={t('fast.editStartTitle')}
        fields={[
          {
            label: t('fast.startTime'),
            value: state.startFix.text,
            onChange: store.setStartFixText,
          },
        ]}
        error={state.startFix.error}
        saving={state.startFix.saving}
        onSave={() => void store.saveStartFix()}
        onClose={store.closeStartFix}
      />
      <FastTimeSheet
        visible={state.pastEdit.open}
        title={t('fast.editTimesTitle')}
        fields={[
          {
            label: t('fast.startTime'),
            value: state.pastEdit.startText,
            onChange: store.setHistoryStartText,
          },
          {
            label: t('fast.endTime'),
            value: state.pastEdit.endText,
            onChange: store.setHistoryEndText,
          },
        ]}
        error={state.pastEdit.error}
        saving={state.pastEdit.saving}
        onSave={() => void store.saveHistoryEdit()}
        onClose={store.closeHistoryEdit}
      />
    </View>
  );
}

/**
 * The full layout: the hero with timer, actions and goal, then the stage chips with their card,
 * the note while a fast runs, and the stages panel. Two stages are in play. The hero's phase line
 * follows the stage the fast has reached, while the card below the chips follows the user's
 * selection.
 */
function FullBlock({
  store,
  state,
  view,
  nowMs,
}: {
  store: FastTabStore;
  state: FastTabState;
  view: FastView;
  nowMs: number;
}) {
  const t = useT();
  const { cardRadius, cardMargin } = useStyle();
  const stages = getFastingStages();
  // An id that is not in the list falls back to the first stage, so the phase line has something
  // to show as long as the list is not empty.
  const current = stages.find((s) => s.id === view.currentStageId) ?? stages[0];
  // When the selected id names no stage, the card shows the current one.
  const selected = stages.find((s) => s.id === view.selectedStageId) ?? current;
  // True while any action of the store is under way, whichever it is. It disables Start, End and
  // the confirming Delete; the pencil and the trash icon stay usable because they merely open
  // something.
  const busy = state.action !== null;

  // The lower part of the hero has three forms: the delete confirmation or the action row while a
  // fast runs, and a single Start button while idle. An open confirmation therefore replaces End,
  // pencil and trash, so no second action can be started from that row. The gradients come first
  // among the children so that the ring and the buttons are painted over them.
  return (
    <>
      <View style={[styles.hero, { borderRadius: cardRadius, marginBottom: cardMargin }]}>
        <LinearGradient
          colors={['#5B4B8A', '#3A2E5C', '#241B33']}
          style={StyleSheet.absoluteFill}
        />
        <LinearGradient
          colors={['rgba(20,12,35,0)', 'rgba(20,12,35,0.65)']}
          start={{ x: 0, y: 0.35 }}
          end={{ x: 0, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.ringWrap}>
          <FastTimerCircle
            hoursElapsed={view.hoursElapsed}
            minutesElapsed={view.minutesElapsed}
            secondsElapsed={view.secondsElapsed}
            targetHours={state.targetHours}
            isActive={view.isActive}
            size={155}
          />
        </View>
        <View style={styles.heroBottom}>
          <Text style={styles.phaseLine}>{phaseLine(current.phase)}</Text>
          {view.isActive ? (
            state.deleteConfirmOpen ? (
              <ConfirmRow
                text={t('fast.deleteConfirm')}
                onCancel={store.closeDeleteConfirm}
                onConfirm={() => void store.deleteActiveFast()}
                busy={busy}
              />
            ) : (
              <View style={styles.actionRow}>
                <PrimaryButton
                  label={t('fast.endFast')}
                  onPress={() => void store.endFast()}
                  disabled={busy}
                  style={styles.grow}
                />
                <IconButton
                  icon={Pencil}
                  label={t('fast.editStartLabel')}
                  onPress={store.openStartFix}
                />
                <IconButton
                  icon={Trash2}
                  label={t('fast.deleteFastLabel')}
                  color={FAST_ERROR}
                  onPress={store.openDeleteConfirm}
                />
              </View>
            )
          ) : (
            <PrimaryButton
              label={t('fast.startFast')}
              onPress={() => void store.startFast()}
              disabled={busy}
            />
          )}
          <GoalRow
            value={state.goalInput}
            onChange={store.setGoalInput}
            onApply={() => void store.applyGoal()}
            applyLabel={view.isActive ? t('fast.extend') : t('fast.apply')}
            applyEnabled={view.isGoalChanged}
            error={state.goalError}
          />
          {view.showGoalHint ? (
            <Text style={styles.goalHint}>
              {t('fast.goalExtended', { hours: state.targetHours })}
            </Text>
          ) : null}
        </View>
      </View>

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        accessibilityRole="radiogroup"
      >
        {STAGE_CHIPS.map((chip) => {
          // Compares with the id in the view and not with the fallback stage, so a selection that
          // matches no chip leaves all of them unlit.
          const on = chip.id === view.selectedStageId;
          // The press hands over `nowMs` from the last render, so the store receives the same
          // moment from which the visible figures were derived.
          return (
            <Pressable
              key={chip.id}
              onPress={() => store.selectStage(chip.id, nowMs)}
              accessibilityRole="radio"
              accessibilityLabel={t(chip.labelKey)}
              aria-checked={on}
              style={({ pressed }) => [styles.chip, on && styles.chipOn, pressed && styles.pressed]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{t(chip.labelKey)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>

      <StageCard stage={selected} />

      {view.isActive ? <NoteCard store={store} state={state} view={view} /> : null}

      <FastingStagesPanel hoursIntoFast={view.hoursIntoFast} />
    </>
  );
}

/**
 * Shows the stage it is given and does not know whether that is the current or a selected one. The
 * benefit texts double as React keys, so a stage must not list the same text twice.
 */
function StageCard({ stage }: { stage: FastingStage }) {
  const t = useT();
  const { cardBackground, cardRadius, cardMargin } = useStyle();
  return (
    <View
      style={[
        styles.darkCard,
        { backgroundColor: cardBackground, borderRadius: cardRadius, marginBottom: cardMargin },
      ]}
    >
      <Text style={styles.stageTitle}>{stage.phase}</Text>
      <Text style={styles.stageDescription}>{stage.description}</Text>
      <View style={styles.pills}>
        <View style={styles.pill}>
          <Text style={styles.pillLabel}>{t('fast.fuelLabel')}</Text>
          <Text style={styles.pillValue}>{stage.fuelSource}</Text>
        </View>
        <View style={styles.pill}>
          <Text style={styles.pillLabel}>{t('fast.autophagyLabel')}</Text>
          <Text style={styles.pillValue}>{stage.autophagy}</Text>
        </View>
      </View>
      {stage.benefits.map((benefit) => (
        <View key={benefit} style={styles.benefit}>
          <View style={[styles.dot, { backgroundColor: stage.color }]} />
          <Text style={styles.benefitText}>{benefit}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Drawn only while a fast runs. The text lives in the store and not in the input, so a render at
 * each tick does not disturb what is being typed.
 */
function NoteCard({
  store,
  state,
  view,
}: {
  store: FastTabStore;
  state: FastTabState;
  view: FastView;
}) {
  const t = useT();
  const { cardBackground, cardRadius, cardMargin } = useStyle();
  // Changes the button's label and its fill. The fill is passed through `style`, which
  // PrimaryButton applies last, so the button stays green even if `canSaveNote` is false at the
  // same time.
  const saved = state.noteAcknowledged;
  return (
    <View
      style={[
        styles.darkCard,
        { backgroundColor: cardBackground, borderRadius: cardRadius, marginBottom: cardMargin },
      ]}
    >
      <Text style={styles.noteLabel}>{t('fast.howFeeling').toUpperCase()}</Text>
      <TextInput
        value={state.note}
        onChangeText={store.setNote}
        placeholder={t('fast.feelingPlaceholder')}
        placeholderTextColor="rgba(237,230,218,0.35)"
        multiline
        accessibilityLabel={t('fast.howFeeling')}
        style={styles.noteInput}
      />
      <PrimaryButton
        label={saved ? t('fast.saved') : t('fast.add')}
        onPress={() => void store.saveNote()}
        disabled={!view.canSaveNote}
        style={[styles.noteButton, saved && styles.noteSaved]}
      />
    </View>
  );
}

/**
 * The state holds a single id for the pending deletion and another for the one being carried out,
 * and each row compares its own id with them. Asking about a second fast therefore moves the
 * question there, and two rows never ask at once.
 */
function RecentFasts({
  store,
  state,
  nowMs,
}: {
  store: FastTabStore;
  state: FastTabState;
  nowMs: number;
}) {
  const t = useT();
  const { cardRadius, cardMargin } = useStyle();
  return (
    <View style={[styles.lightCard, { borderRadius: cardRadius, marginBottom: cardMargin }]}>
      <Text style={styles.recentTitle}>{t('fast.recentFasts')}</Text>
      {state.recentFasts.map((fast) => (
        <RecentRow
          key={fast.id}
          fast={fast}
          store={store}
          confirming={state.pendingHistoryDelete === fast.id}
          deleting={state.historyDeleting === fast.id}
          nowMs={nowMs}
        />
      ))}
    </View>
  );
}

/**
 * One past fast in one of two forms: its date, note and length with edit and delete icons, or the
 * question that takes their place. Deleting needs two steps: the trash icon calls
 * requestHistoryDelete, and the store's state then makes the row render as the question.
 */
function RecentRow({
  fast,
  store,
  confirming,
  deleting,
  nowMs,
}: {
  fast: FastSession;
  store: FastTabStore;
  confirming: boolean;
  /**
   * Disables the Delete text while this row's fast is being deleted, so that a second tap has no
   * effect. Cancel is not disabled.
   */
  deleting: boolean;
  nowMs: number;
}) {
  const t = useT();
  // Also part of the icons' accessibility labels, since otherwise every row would offer buttons
  // with the same name.
  const date = formatHistoryDate(fast, t);
  const duration = formatHistoryDuration(fast, t, nowMs);
  // confirmHistoryDelete takes no id, so the store works from the pending one it holds. That id
  // has to stay set until the call.
  if (confirming) {
    return (
      <View style={styles.row}>
        <Text style={styles.rowConfirm}>{t('fast.deleteHistoryConfirm', { date, duration })}</Text>
        <Pressable
          onPress={store.cancelHistoryDelete}
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
          style={styles.rowButton}
        >
          <Text style={styles.rowCancel}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          onPress={() => void store.confirmHistoryDelete()}
          disabled={deleting}
          accessibilityRole="button"
          accessibilityLabel={t('common.delete')}
          style={styles.rowButton}
        >
          <Text style={styles.rowDelete}>{t('common.delete')}</Text>
        </Pressable>
      </View>
    );
  }
  // The edit call passes the whole session, while the delete request passes just the id. A null or
  // empty note adds no line, and a long one is cut to a single line with an ellipsis at its end.
  return (
    <View style={styles.row}>
      <View style={styles.rowLeft}>
        <Text style={styles.rowDate}>{date}</Text>
        {fast.notes ? (
          <Text style={styles.rowNote} numberOfLines={1} ellipsizeMode="tail">
            {fast.notes}
          </Text>
        ) : null}
      </View>
      <Text style={styles.rowDuration}>{duration}</Text>
      <Pressable
        onPress={() => store.openHistoryEdit(fast)}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={`${t('fast.editFastLabel')} ${date}`}
        style={styles.rowIcon}
      >
        <Pencil size={16} color={Colors.textSecondary} />
      </Pressable>
      <Pressable
        onPress={() => store.requestHistoryDelete(fast.id)}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={`${t('fast.deleteFastLabel')} ${date}`}
        style={styles.rowIcon}
      >
        <Trash2 size={16} color={FAST_ERROR} />
      </Pressable>
    </View>
  );
}

/**
 * Text colour for the dark parts of the screen. FastControls writes the same value out for its
 * icons and confirmation texts, so a change here has to be repeated there.
 */
const CREAM = '#EDE6DA';

/**
 * The hero has a fixed height of 460 and hides overflow, so content added to it is clipped and
 * does not make it grow. Corner radii and lower margins of the hero, the dark cards and the list
 * of recent fasts are missing here because they come from useStyle at render time. `bottomSpacer`
 * lets the last card scroll 96 points above the end of the content.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingTop: 8 },
  header: { paddingHorizontal: 20, paddingVertical: 12 },
  title: { fontFamily: Fonts.rubikBold, fontSize: 28, color: CREAM },
  subtitle: { fontFamily: Fonts.body, color: 'rgba(237,230,218,0.7)', fontSize: 14, marginTop: 2 },
  errorBanner: {
    marginHorizontal: 16,
    marginBottom: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(199,93,93,0.12)',
    borderWidth: 1,
    borderColor: 'rgba(199,93,93,0.35)',
  },
  errorText: { fontFamily: Fonts.body, color: Colors.error, fontSize: 13 },
  bannerWrap: { marginHorizontal: 16 },
  hero: { height: 460, marginHorizontal: 16, overflow: 'hidden', justifyContent: 'space-between' },
  ringWrap: { alignItems: 'center', paddingTop: 12 },
  heroBottom: { padding: 16, gap: 10 },
  phaseLine: {
    fontFamily: Fonts.rubikBold,
    color: CREAM,
    textAlign: 'center',
    fontSize: 13,
    letterSpacing: 2,
  },
  actionRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  grow: { flex: 1 },
  goalHint: { fontFamily: Fonts.body, color: FAST_SUCCESS, fontSize: 12, textAlign: 'center' },
  chips: { paddingHorizontal: 16, gap: 8, paddingBottom: 12 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: 'rgba(237,230,218,0.12)',
    borderWidth: 1,
    borderColor: 'rgba(237,230,218,0.18)',
  },
  chipOn: { backgroundColor: FAST_ACCENT, borderColor: FAST_ACCENT },
  chipText: { fontFamily: Fonts.heading, color: CREAM, fontSize: 13 },
  chipTextOn: { color: '#241B33' },
  pressed: { opacity: 0.8 },
  darkCard: {
    marginHorizontal: 16,
    padding: 16,
    gap: 10,
    borderWidth: 1,
    borderColor: 'rgba(237,230,218,0.12)',
  },
  stageTitle: { fontFamily: Fonts.rubikBold, color: CREAM, fontSize: 18 },
  stageDescription: {
    fontFamily: Fonts.body,
    color: 'rgba(237,230,218,0.75)',
    fontSize: 14,
    lineHeight: 20,
  },
  pills: { flexDirection: 'row', gap: 8 },
  pill: { flex: 1, backgroundColor: 'rgba(237,230,218,0.07)', borderRadius: 12, padding: 10 },
  pillLabel: {
    fontFamily: Fonts.display,
    color: 'rgba(237,230,218,0.5)',
    fontSize: 10,
    letterSpacing: 1,
  },
  pillValue: { fontFamily: Fonts.heading, color: CREAM, fontSize: 13, marginTop: 3 },
  benefit: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  benefitText: { fontFamily: Fonts.body, color: 'rgba(237,230,218,0.8)', fontSize: 13 },
  noteLabel: {
    fontFamily: Fonts.display,
    color: 'rgba(237,230,218,0.6)',
    fontSize: 11,
    letterSpacing: 1,
  },
  noteInput: {
    fontFamily: Fonts.body,
    minHeight: 72,
    color: CREAM,
    fontSize: 14,
    backgroundColor: 'rgba(237,230,218,0.07)',
    borderRadius: 12,
    padding: 12,
    textAlignVertical: 'top',
  },
  noteButton: { alignSelf: 'flex-end', minWidth: 96 },
  noteSaved: { backgroundColor: FAST_SUCCESS },
  emptyCard: {
    marginHorizontal: 16,
    marginBottom: 12,
    borderRadius: 20,
    backgroundColor: Colors.boxBackground,
  },
  lightCard: { marginHorizontal: 16, padding: 16, backgroundColor: Colors.boxBackground },
  recentTitle: {
    fontFamily: Fonts.rubikBold,
    fontSize: 16,
    color: Colors.textPrimary,
    marginBottom: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.border,
  },
  rowLeft: { flex: 1 },
  rowDate: { fontFamily: Fonts.heading, color: Colors.textPrimary, fontSize: 14 },
  rowNote: { fontFamily: Fonts.body, color: Colors.textMuted, fontSize: 12, marginTop: 2 },
  rowDuration: { fontFamily: Fonts.heading, color: Colors.textSecondary, fontSize: 14 },
  rowIcon: { padding: 6 },
  rowConfirm: { fontFamily: Fonts.body, flex: 1, color: Colors.textPrimary, fontSize: 13 },
  rowButton: { paddingHorizontal: 8, paddingVertical: 6 },
  rowCancel: { fontFamily: Fonts.heading, color: Colors.textSecondary, fontSize: 13 },
  rowDelete: { fontFamily: Fonts.display, color: Colors.error, fontSize: 13 },
  bottomSpacer: { height: 96 },
});
