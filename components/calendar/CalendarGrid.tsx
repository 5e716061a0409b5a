/*
 * Draws one week as an hour axis beside a row of day columns and hands presses back to the parent
 * through callbacks. The position of a date in weekDates is the day index everywhere: it picks the
 * weekday name, the calendar row, the windows and the incidents of a column. Window times become
 * minutes of the day, and minutes become a top and a height, so the pills, the markers and the
 * line for the current time share one vertical scale. The component keeps two things of its own:
 * the progress of the pop animation and the measured size of today's track. With the remote debug
 * switch on, every header cell also gets a block of score and weight figures.
 */
import { useEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { type CalendarWindow, getWindowsForDay } from '@/services/calendarManager';
import type { CalendarDay } from '@/services/dayManager';
import type { ForecastPoint } from '@/services/forecast';
import { useT, type TranslationKey } from '@/services/i18n';
import { getIncidentPolarity, type Incident } from '@/services/incidents';
import { DAY_NAMES } from '@/services/scoring';
import type { WeightLog } from '@/services/weightManager';
import { interpolateWeightForDate } from '@/services/weightMath';
import { formatDateKey } from '@/services/weekUtils';
import { useApp } from '@/state/appContext';
import { animFlag, useRemoteConfig } from '@/state/remoteConfig';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  CALENDAR_TOTAL_HEIGHT,
  computeDayPlannedScore,
  endMinutesOf,
  HOUR_HEIGHT,
  impactRegression,
  isEatingWindow,
  minuteY,
  pillGeometry,
  POP_DURATION_MS,
  popFactor,
  segmentColor,
  startMinutesOf,
  TIME_LABEL_WIDTH,
} from './calendarLayout';
import { localMinuteOf } from './dashboardRules';
import { DayAdherenceBadge } from './DayAdherenceBadge';
import { TodayBorderTravel } from './TodayBorderTravel';
import { WEEKDAY_KEYS } from '@/services/dateKeys';

/** The window the edit sheet is changing, drawn before it is saved. */
export interface PreviewPending {
  /**
   * Compared with the ids of a day's windows; a day that holds no window with this id shows no
   * preview.
   */
  windowId: string;
  /**
   * Clock text such as "08:30", which timeOfPreview splits at the colon into hours and minutes.
   */
  startTime: string;
  endTime: string;
  /**
   * For an eating window an empty type falls back to the saved type of that window when the colour
   * is chosen.
   */
  type: string;
}

export type CalendarGridProps = {
  /**
   * Order matters: index 0 must be the day that index 0 means in WEEKDAY_KEYS, in DAY_NAMES, in
   * adherenceByDay and in the day_of_week of incidents.
   */
  weekDates: readonly Date[];
  /**
   * The windows of all days in one list; getWindowsForDay picks out those of a column by its
   * index.
   */
  windows: readonly CalendarWindow[];
  incidents: readonly Incident[];
  /**
   * Read by the debug lines alone, to work out a weight change where none is stored.
   */
  weightLogs: readonly WeightLog[];
  /**
   * Runs parallel to weekDates. A null or absent entry means the day has no row, so it gets no
   * holiday dot and no adherence figure.
   */
  adherenceByDay: readonly (CalendarDay | null)[];
  /**
   * Source of the regression and of the stored weight impacts, both of which show up in the debug
   * lines only.
   */
  allCalendarDays?: readonly CalendarDay[];
  /**
   * Gates adding a window and the empty-state hint. The pills stay pressable without it, so the
   * parent decides what a press on one does.
   */
  editable: boolean;
  /**
   * Works only together with editable: the free part of a track takes presses when both are true.
   */
  showAddButtons: boolean;
  /**
   * Receives the saved window, even while its pill is drawn with the times of a preview.
   */
  onWindowPress: (window: CalendarWindow) => void;
  /**
   * Receives the column index of the pressed track, not a date.
   */
  onAddPress: (dayOfWeek: number) => void;
  forecastPoints?: readonly ForecastPoint[];
  previewPending?: PreviewPending | null;
  /** The week is still being read: no windows are drawn and the card says it is busy. */
  pending?: boolean;
  variant?: string;
  borderVersion?: number;
  onRecalcPress?: () => void;
};

/**
 * Labels that screen readers hear for a pill. A type missing here is read as fasting, through the
 * fallback in typeLabel.
 */
const TYPE_LABEL: Record<string, TranslationKey> = {
  fast: 'common.windowTypes.fasting',
  eat_diet: 'common.windowTypes.keto',
  eat_normal: 'common.windowTypes.freeEating',
  cheat: 'common.windowTypes.cheatDay',
  omad: 'common.windowTypes.omad',
};
/**
 * Hours with a number on the axis. The hairlines are drawn at 6, 12 and 18 only, as 0 and 24 are
 * the edges of the track.
 */
const AXIS_HOURS = [0, 6, 12, 18, 24];

/** 0..1 over 520 ms, replayed whenever `key` changes; 1 at once without `enabled`. */
function usePopProgress(key: string, enabled: boolean): number {
  // The key is kept beside the progress so that a value reached for an earlier key can be told
  // apart from the current one.
  const [state, setState] = useState({ key: '', p: 0 });
  useEffect(() => {
    // Without the animation no frame is requested, and the hook's result comes from the return of
    // 1 below.
    if (!enabled) return;
    let frame = 0;
    const start = Date.now();
    const step = () => {
      // Capped at 1 because the last frame usually comes a little after the duration is over;
      // reaching 1 is also what ends the loop.
      const p = Math.min(1, (Date.now() - start) / POP_DURATION_MS);
      // Cubic ease-out: fast at first, slow at the end. Halfway through the time p is 0.5, and the
      // stored progress is 1 - 0.5³ = 0.875.
      setState({ key, p: 1 - (1 - p) ** 3 });
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the loop of the old key on a change or an unmount; otherwise two loops would write to
    // the same state in turn.
    return () => cancelAnimationFrame(frame);
  }, [key, enabled]);
  if (!enabled) return 1;
  // In the render right after a key change the state still belongs to the old key, often at 1.
  // Returning 0 keeps the new pills from showing at full progress for a moment before they
  // animate.
  return state.key === key ? state.p : 0;
}

/**
 * Turns preview text into minutes of the day: "08:30" gives 8 * 60 + 30 = 510. A seconds part, if
 * there is one, is dropped.
 */
function timeOfPreview(text: string, isEnd: boolean): number {
  const [h, m] = text.split(':').map(Number);
  const minutes = h * 60 + m;
  // An end at midnight means the end of the same day. A window from "18:00" to "00:00" thus runs
  // from 1080 to 1440 instead of ending before it starts, while a start at "00:00" stays 0.
  return isEnd && (minutes === 0 || minutes === 1440) ? 1440 : minutes;
}

/**
 * Adds the plus sign that toFixed leaves out; a minus comes from toFixed itself. The sign follows
 * the value before rounding, so 0.004 with two decimals reads "+0.00%".
 */
function signed(value: number, decimals: number): string {
  return `${value > 0 ? '+' : ''}${value.toFixed(decimals)}%`;
}

/** One week of the plan: seven day tracks with the windows drawn as pills. */
export function CalendarGrid({
  weekDates,
  windows,
  incidents,
  weightLogs,
  adherenceByDay,
  allCalendarDays,
  editable,
  showAddButtons,
  onWindowPress,
  onAddPress,
  forecastPoints,
  previewPending,
  pending = false,
}: CalendarGridProps) {
  const t = useT();
  const { onDiet } = useApp();
  const config = useRemoteConfig();
  // Size of today's track, zero until its first layout. The travelling border needs real measures,
  // so it is not drawn before then.
  const [track, setTrack] = useState({ width: 0, height: 0 });

  // Changes with the first date shown and when the list goes from empty to filled or back. Paging
  // to another week or receiving its windows therefore replays the pop, while adding a second
  // window to a filled week does not.
  const popKey = `${weekDates[0] ? formatDateKey(weekDates[0]) : ''}|${windows.length > 0 ? 'd' : 'e'}`;
  const pop = usePopProgress(popKey, animFlag('pills_pop'));
  // Memoised on the identity of the array, so a parent that builds a new array on every render
  // makes the regression run every time.
  const regression = useMemo(() => impactRegression(allCalendarDays ?? []), [allCalendarDays]);

  // Read once per render, so that today's highlight, the line for the current time and the debug
  // test for past days all agree on one moment. No timer here renews it: the line moves when
  // something else causes a render.
  const now = new Date();
  const todayKey = formatDateKey(now);
  const nowMinute = now.getHours() * 60 + now.getMinutes();
  const keys = weekDates.map((d) => formatDateKey(d));
  // This is -1 when the week shown does not contain today. No column index equals -1, so the
  // highlight, the border and the time line all stay away.
  const todayIndex = keys.indexOf(todayKey);
  const debug = config.debug_ui_enabled;
  // Looks at the whole list, not at one day: a single eating window anywhere in it is enough to
  // remove the empty-state hint.
  const hasEating = windows.some(isEatingWindow);

  // Attached to today's track only. A width of 0 is ignored, and an unchanged size returns the
  // held object, which lets React skip the update instead of rendering again after each identical
  // layout event.
  const onTodayLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width > 0) {
      setTrack((held) =>
        held.width === width && held.height === height ? held : { width, height },
      );
    }
  };

  // The fallback keeps the accessibility label complete when a window has a type the table does
  // not know.
  const typeLabel = (type: string) => t(TYPE_LABEL[type] ?? 'common.windowTypes.fasting');

  return (
    <View style={styles.card} aria-busy={pending}>
      <View style={styles.headerRow}>
        <View style={{ width: TIME_LABEL_WIDTH }} />
        {keys.map((key, i) => {
          const isToday = i === todayIndex;
          const date = weekDates[i];
          return (
            <View key={key} style={styles.headerCell}>
              <View style={[styles.dayPill, isToday ? styles.dayPillToday : null]}>
                <Text style={[styles.dayName, isToday ? styles.todayText : null]}>
                  {t(`common.weekdaysShort.${WEEKDAY_KEYS[i]}`).toUpperCase()}
                </Text>
                <Text style={[styles.dayNumber, isToday ? styles.todayNumber : null]}>
                  {date.getDate()}
                </Text>
              </View>
              {debug ? (
                <DebugLines
                  date={date}
                  dateKey={key}
                  past={
                    now.getTime() >
                    new Date(
                      date.getFullYear(),
                      date.getMonth(),
                      date.getDate(),
                      23,
                      59,
                      59,
                      999,
                    ).getTime()
                  }
                  day={adherenceByDay[i] ?? null}
                  windows={windows}
                  dayIndex={i}
                  weightLogs={weightLogs}
                  allCalendarDays={allCalendarDays}
                  regression={regression}
                  forecastPoints={forecastPoints}
                />
              ) : null}
            </View>
          );
        })}
      </View>

      <View style={styles.timelineRow}>
        <View style={styles.axis}>
          {AXIS_HOURS.map((h) => (
            <Text key={h} style={[styles.axisLabel, { top: h * HOUR_HEIGHT - 5 }]}>
              {h}
            </Text>
          ))}
        </View>
        <View style={styles.columns}>
          {[6, 12, 18].map((h) => (
            <View
              key={h}
              pointerEvents="none"
              style={[styles.hairline, { top: h * HOUR_HEIGHT }]}
            />
          ))}
          {keys.map((key, i) => {
            // A week not yet read draws no windows: the all-day fast a day without any gets
            // would read as the plan.
            const dayWindows = pending ? [] : getWindowsForDay(windows, i);
            // Split by kind because the fasting pills are rendered first: where the two overlap,
            // the eating pill lies on top and takes the press.
            const eating = dayWindows.filter(isEatingWindow);
            const fasting = dayWindows.filter((w) => w.type === 'fast');
            // One factor for the column, taken from the shared progress and the day index, so all
            // pills of a day grow together.
            const g = popFactor(pop, i);
            const isToday = i === todayIndex;
            const dayRow = adherenceByDay[i] ?? null;
            const addable = editable && showAddButtons;
            // Limited to the day that owns the edited window; the other columns get null and draw
            // their saved windows.
            const preview =
              previewPending && dayWindows.some((w) => w.id === previewPending.windowId)
                ? previewPending
                : null;
            // Decides between two ways of drawing. An eating window has its own pill moved to the
            // new times; for any other window the pill stays where it is and a separate shape is
            // laid over it, which takes no touches.
            const previewOnEating = preview ? eating.some((w) => w.id === preview.windowId) : false;

            // Tells whether a window gets the broke-early marker. It compares with the saved
            // times, so a marker does not move while the edit sheet previews new ones.
            const markerFor = (w: CalendarWindow) => {
              const s = startMinutesOf(w.start_time);
              const e = endMinutesOf(w.end_time);
              return incidents.some((inc) => {
                if (inc.day_of_week !== i) return false;
                // An incident that names a window counts for that window alone. Without a name it
                // goes to the window whose span holds its local minute, the end excluded: for
                // 12:00 to 18:00, minute 720 belongs and minute 1080 does not. A timestamp that
                // yields null belongs to no window.
                const belongs = inc.window_id
                  ? inc.window_id === w.id
                  : (() => {
                      const m = localMinuteOf(inc.timestamp);
                      return m !== null && m >= s && m < e;
                    })();
                // Incidents of another polarity never cause a marker, even when they fall inside
                // the window.
                return belongs && getIncidentPolarity(inc.incident_type) === 'negative';
              });
            };

            // Builds the pressable shape of one window. Both kinds share the geometry and the
            // press handler; a fasting pill has a fixed colour and a fixed opacity, whereas an
            // eating pill takes its colour from the window type.
            const pill = (w: CalendarWindow, kind: 'fast' | 'eat') => {
              // A fasting pill keeps its saved times here, since its preview is the separate shape
              // drawn after all the pills.
              const usePreview = kind === 'eat' && preview && preview.windowId === w.id;
              const s = usePreview
                ? timeOfPreview(preview.startTime, false)
                : startMinutesOf(w.start_time);
              const e = usePreview
                ? timeOfPreview(preview.endTime, true)
                : endMinutesOf(w.end_time);
              const geo = pillGeometry(s, e, g);
              // The previewed type wins, so switching the type in the sheet recolours the pill
              // before anything is saved.
              const color = Colors[segmentColor(usePreview ? preview.type || w.type : w.type)];
              return (
                <Pressable
                  key={w.id}
                  accessibilityRole="button"
                  accessibilityLabel={t('calendar.windowA11y', {
                    type: typeLabel(w.type),
                    start: w.start_time.slice(0, 5),
                    end: w.end_time.slice(0, 5),
                  })}
                  onPress={() => onWindowPress(w)}
                  style={[
                    kind === 'fast' ? styles.fastPill : styles.eatPill,
                    {
                      top: geo.top,
                      height: geo.height,
                      backgroundColor: kind === 'fast' ? Colors.fastingWindowBorder : color,
                      opacity: kind === 'fast' ? 0.55 : usePreview ? 0.65 : 1,
                    },
                  ]}
                />
              );
            };

            return (
              <View key={key} style={styles.column}>
                <View onLayout={isToday ? onTodayLayout : undefined} style={styles.track}>
                  {/* The free part of the track; the pills lie over it as controls of their own. */}
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t('calendar.addWindowOn', { day: DAY_NAMES[i] })}
                    disabled={!addable}
                    onPress={() => onAddPress(i)}
                    style={StyleSheet.absoluteFill}
                  />
                  {isToday && track.width > 0 && animFlag('today_border') ? (
                    <TodayBorderTravel width={track.width} height={track.height} />
                  ) : null}
                  {fasting.map((w) => pill(w, 'fast'))}
                  {eating.map((w) => pill(w, 'eat'))}
                  {preview && !previewOnEating ? (
                    <View
                      pointerEvents="none"
                      style={[
                        styles.eatPill,
                        {
                          top: minuteY(timeOfPreview(preview.startTime, false)),
                          height: Math.max(
                            6,
                            ((timeOfPreview(preview.endTime, true) -
                              timeOfPreview(preview.startTime, false)) /
                              60) *
                              HOUR_HEIGHT,
                          ),
                          backgroundColor: Colors[segmentColor(preview.type)],
                          opacity: 0.55,
                        },
                      ]}
                    />
                  ) : null}
                </View>
                {dayRow && (dayRow.day_type === 'holiday' || dayRow.day_type === 'break') ? (
                  <View pointerEvents="none" style={styles.holidayDot} />
                ) : null}
                {[...fasting, ...eating].filter(markerFor).map((w) => (
                  <View
                    key={`m-${w.id}`}
                    pointerEvents="none"
                    accessibilityLabel={t('calendar.legendBrokeEarly')}
                    style={[styles.marker, { top: minuteY(startMinutesOf(w.start_time)) - 4 }]}
                  />
                ))}
                {isToday ? (
                  <View
                    pointerEvents="none"
                    style={[styles.nowRow, { top: minuteY(nowMinute) - 1 }]}
                  >
                    <View style={styles.nowDot} />
                    <View style={styles.nowLine} />
                  </View>
                ) : null}
              </View>
            );
          })}
        </View>
      </View>

      <View style={styles.legend}>
        <View style={[styles.swatch, { backgroundColor: Colors.eatingWindow }]} />
        <Text style={styles.legendText}>{t('calendar.legendEatingWindow')}</Text>
        {onDiet ? (
          <>
            <View style={[styles.swatch, { backgroundColor: Colors.dietWindow }]} />
            <Text style={styles.legendText}>{t('calendar.legendKetoDay')}</Text>
          </>
        ) : null}
        <View
          style={[styles.swatch, styles.round, { backgroundColor: Colors.cheatWindowActive }]}
        />
        <Text style={styles.legendText}>{t('calendar.legendBrokeEarly')}</Text>
      </View>

      {editable && !hasEating && !pending ? (
        <View pointerEvents="none" style={styles.emptyOverlay}>
          <View style={styles.emptyPill}>
            <Text style={styles.emptyPlus}>+</Text>
            <Text style={styles.emptyText}>{t('calendar.emptyState')}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

type DebugProps = {
  date: Date;
  dateKey: string;
  /**
   * True once the last millisecond of the day is over. It gates the adherence, the predicted and
   * the real figures, which mean little for a day still running.
   */
  past: boolean;
  day: CalendarDay | null;
  windows: readonly CalendarWindow[];
  dayIndex: number;
  weightLogs: readonly WeightLog[];
  allCalendarDays?: readonly CalendarDay[];
  /**
   * The line fitted by impactRegression; null switches the prediction off.
   */
  regression: { slope: number; intercept: number } | null;
  forecastPoints?: readonly ForecastPoint[];
};

/** Scores and weight impacts of one day, under its header pill while debugging. */
function DebugLines({
  date,
  dateKey,
  past,
  day,
  windows,
  dayIndex,
  weightLogs,
  allCalendarDays,
  regression,
  forecastPoints,
}: DebugProps) {
  // Worked out from the plan for every day, as it is both shown itself and used wherever a real
  // score is absent.
  const planned = computeDayPlannedScore(date, windows);
  // A real score of 0 is treated like a missing one here, so the prediction then rests on the
  // planned score.
  const score = day?.real_day_score && day.real_day_score > 0 ? day.real_day_score : planned;
  // Reads the fitted line at the score and limits the result to one percent either way. With an
  // intercept of 0.5, a slope of -0.02 and a score of 90 the line gives -1.3, which is shown as
  // -1. A score of 0 gives no prediction.
  const predicted =
    regression && score > 0
      ? Math.max(-1, Math.min(1, regression.intercept + regression.slope * score))
      : null;
  // Both a missing row and a row without an impact end up as null, which starts the calculation
  // below. A stored 0 is a real value and is kept.
  const stored = allCalendarDays?.find((d) => d.date === dateKey)?.weight_impact_pct ?? null;
  let real = stored;
  if (real === null) {
    // Built from calendar parts, so day 32 rolls over into the next month, and a day of 23 or 25
    // hours still leads to the next date.
    const next = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
    const w0 = interpolateWeightForDate(weightLogs, dateKey);
    const w1 = interpolateWeightForDate(weightLogs, formatDateKey(next));
    // Relative change from this day to the next, in percent with four decimals: from 80 to 79.6 is
    // -0.005, which becomes -5000 and then -0.5. A starting weight of 0 is left out because it
    // would divide by zero.
    if (w0 !== null && w1 !== null && w0 !== 0) real = Math.round(((w1 - w0) / w0) * 1e6) / 1e4;
  }
  // Stays -1 both without a forecast and when no point has this date, so one check below covers
  // both.
  const at = forecastPoints?.findIndex((p) => p.date === dateKey) ?? -1;
  // Compares the point with the one after it in the list, so the last point has no change. From 80
  // to 80.4 gives 0.5, shown as "+0.500%".
  const change =
    forecastPoints && at >= 0 && at + 1 < forecastPoints.length
      ? ((forecastPoints[at + 1].weight - forecastPoints[at].weight) / forecastPoints[at].weight) *
        100
      : null;
  // A falling or unchanged weight takes the success colour, and only a rise turns red.
  const tone = (v: number) => ({ color: v <= 0 ? Colors.success : Colors.red });
  return (
    <View style={styles.debug}>
      {past && day?.adherence_pct != null ? (
        <DayAdherenceBadge adherencePct={day.adherence_pct} />
      ) : null}
      {past && predicted !== null ? (
        <Text style={[styles.debugText, tone(predicted)]}>p:{signed(predicted, 2)}</Text>
      ) : null}
      {past && real !== null ? (
        <Text style={[styles.debugText, tone(real)]}>r:{signed(real, 2)}</Text>
      ) : null}
      <Text style={styles.debugText}>W:{getWindowsForDay(windows, dayIndex).length}</Text>
      <Text style={styles.debugText}>P:{planned.toFixed(1)}</Text>
      <Text style={styles.debugText}>R:{(day?.real_day_score ?? planned).toFixed(1)}</Text>
      {past && day?.adherence_pct != null ? (
        <Text style={styles.debugText}>A:{day.adherence_pct}%</Text>
      ) : null}
      {change !== null ? (
        <Text style={[styles.debugText, { color: change < 0 ? Colors.success : Colors.red }]}>
          {signed(change, 3)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The timeline row, the axis and the columns share one height, so an offset computed from hours
 * lands on the same level in each. Tracks, pills and markers are placed absolutely, which leaves
 * the render order to decide what covers what. An eating pill is inset by 7 and a fasting pill by
 * 5, so a fasting pill shows 2 units wider on either side.
 */
const styles = StyleSheet.create({
  card: { paddingHorizontal: 14, paddingTop: 12, paddingBottom: 8 },
  headerRow: { flexDirection: 'row', marginBottom: 8 },
  headerCell: { flex: 1, alignItems: 'center' },
  dayPill: {
    width: '70%',
    alignItems: 'center',
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: Colors.lightGray,
  },
  dayPillToday: {
    backgroundColor: Colors.amber,
    shadowColor: Colors.amber,
    shadowOpacity: 0.4,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  dayName: { fontSize: 9, fontFamily: Fonts.heading, color: Colors.textSecondary },
  dayNumber: { fontSize: 13, fontFamily: Fonts.body, color: Colors.textPrimary },
  todayText: { color: '#3A2A10' },
  todayNumber: { color: '#3A2A10', fontFamily: Fonts.rubikBold },
  timelineRow: { flexDirection: 'row', height: CALENDAR_TOTAL_HEIGHT },
  axis: { width: TIME_LABEL_WIDTH, height: CALENDAR_TOTAL_HEIGHT },
  axisLabel: {
    position: 'absolute',
    right: 4,
    fontSize: 9,
    color: Colors.textMuted,
    textAlign: 'right',
  },
  columns: { flex: 1, flexDirection: 'row', height: CALENDAR_TOTAL_HEIGHT },
  hairline: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 0.5,
    backgroundColor: Colors.borderLight,
  },
  column: { flex: 1, height: CALENDAR_TOTAL_HEIGHT },
  track: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 5,
    right: 5,
    borderRadius: 999,
    backgroundColor: 'rgba(237,231,244,0.6)',
  },
  fastPill: { position: 'absolute', left: 5, right: 5, borderRadius: 999 },
  eatPill: {
    position: 'absolute',
    left: 7,
    right: 7,
    borderRadius: 999,
    shadowColor: Colors.shadow,
    shadowOpacity: 1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  holidayDot: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: Colors.omadWindowActive,
    borderWidth: 1.5,
    borderColor: Colors.white,
  },
  marker: {
    position: 'absolute',
    right: 8,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: Colors.cheatWindowActive,
    borderWidth: 1.5,
    borderColor: Colors.white,
  },
  nowRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 2,
    flexDirection: 'row',
    overflow: 'visible',
    alignItems: 'center',
  },
  nowDot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: Colors.currentTimeLine },
  nowLine: { flex: 1, height: 2, backgroundColor: Colors.currentTimeLine, opacity: 0.9 },
  legend: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 6,
    marginTop: 10,
    marginLeft: TIME_LABEL_WIDTH,
  },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  round: { borderRadius: 5 },
  legendText: { fontSize: 11, color: Colors.textSecondary, marginRight: 6 },
  emptyOverlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  emptyPlus: { fontSize: 16, fontFamily: Fonts.rubikBold, color: Colors.plum },
  emptyText: { fontSize: 12, fontFamily: Fonts.body, color: Colors.textSecondary },
  debug: { alignSelf: 'stretch', marginTop: 2 },
  debugText: { fontSize: 7, color: Colors.textMuted, textAlign: 'center' },
});
