/*
 * Shows one proposed week with its metric chips, calendar grid, chart and reasons, and lets the
 * user have it changed in words before applying it. The windows in use are the variant's until an
 * edit succeeds; from then on the edited ones go to the grid, the forecast and the incidents chip.
 * An edit runs from the text field through adjust to editSmartWeek, and its answer fills edited,
 * result and appliedText together, which revert also clears together. Apply passes the edited
 * windows with their text, or nothing when there is no edit, and leaves the rest to the caller.
 */
import {
  RotateCcw,
  Sparkles,
  Target,
  TrendingDown,
  TrendingUp,
  X,
  Zap,
  Calendar,
} from 'lucide-react-native';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Spinner } from '@/components/shared/Spinner';
import { CalendarGrid } from '@/components/calendar/CalendarGrid';
import { WeightTrendChart } from '@/components/calendar/WeightTrendChart';
import type { CalendarWindow } from '@/services/calendarManager';
import type { CalendarDay } from '@/services/dayManager';
import { runWeightForecast, type ForecastIncident } from '@/services/forecast';
import { failureSentence } from '@/services/authErrors';
import { useT } from '@/services/i18n';
import type { ScheduleVariant } from '@/services/schedulePredictor';
import { DAY_LABELS } from '@/services/scoring';
import type { ProposalDay } from '@/services/smartWeekTypes';
import { formatDateKey } from '@/services/weekUtils';
import {
  editSmartWeek,
  isEditError,
  isWeekSuggestionAvailable,
  type SmartWeekEditOk,
} from '@/services/weekSuggestionClient';
import type { GlobalImpactBin, WeightLog } from '@/services/weightManager';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  editedWindowsFrom,
  editRequestDays,
  incidentsChange,
  incidentsChip,
  MAX_EDIT_LENGTH,
  weightChip,
  whyThisWeek,
  type Trend,
} from './proposalRules';

/**
 * Edits live in the card's state and outlast a change of props, so a caller that swaps the variant
 * has to mount a new card, as the dialog does with a key.
 */
export type ProposalCardProps = {
  variant: ScheduleVariant;
  /**
   * Oldest first, since lastLogBefore relies on that order. Two entries are the least that give a
   * forecast and a chart.
   */
  weightLogs: WeightLog[];
  /**
   * One date per column of the grid. The first one also marks the day before which a weigh-in
   * counts as earlier than this week.
   */
  nextWeekDates: Date[];
  rationaleContext?: string;
  /**
   * Indexed by day_of_week, 0 being Monday. A missing or blank entry leaves that day's panel
   * without its text.
   */
  perDayRationale?: string[];
  summaryPoints?: string[];
  debugFooter?: string;
  userHash: string;
  currentWeekWindows?: CalendarWindow[];
  targetWeekStart: string;
  /**
   * Goes into the edit request together with the current week's windows; when absent, an empty
   * list goes in.
   */
  proposalDays?: ProposalDay[];
  weightUnit: 'kg' | 'lbs';
  historicalWindows?: CalendarWindow[];
  incidents?: ForecastIncident[];
  calendarDays?: CalendarDay[];
  globalImpact?: GlobalImpactBin[] | null;
  omitHolidays?: boolean;
  /**
   * Called without arguments for the proposal as it stands, or with the edited windows and the
   * text that produced them. The card doesn't wait for it.
   */
  onApply: (editedWindows?: CalendarWindow[], editText?: string) => void;
};

/**
 * Being a Record over Trend, it fails the type check when that type gains a member without a
 * colour here.
 */
const TREND_COLOR: Record<Trend, string> = {
  good: Colors.success,
  bad: Colors.error,
  flat: Colors.plum,
};

/** One proposed week: its metrics, the week, why, and Adjust / Apply. */
export function ProposalCard(p: ProposalCardProps) {
  const t = useT();
  // What is typed, cut to MAX_EDIT_LENGTH on each change. Back and revert clear it; after a
  // success it stays, so opening Adjust again shows the last text.
  const [editText, setEditText] = useState('');
  const [adjusting, setAdjusting] = useState(false);
  const [busy, setBusy] = useState(false);
  // The whole answer of the last successful edit, kept for its warnings and its diff. Revert is
  // drawn only while it is set.
  const [result, setResult] = useState<SmartWeekEditOk | null>(null);
  // Kept apart from editText because the user may open Adjust again, type something else and go
  // Back, which clears the field while the earlier edit still stands. Apply must then hand over
  // the text that belongs to that edit.
  const [appliedText, setAppliedText] = useState<string | undefined>();
  const [editError, setEditError] = useState<string | null>(null);
  // A flag of its own, so the limit's sentence is looked up at render, whereas editError holds
  // finished text.
  const [rateLimited, setRateLimited] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Undefined means the variant's own windows are in use. An empty array still counts as an edit,
  // both for the ?? below and for the test in Apply.
  const [edited, setEdited] = useState<CalendarWindow[] | undefined>();
  // A day_of_week, or null for none. Monday is 0, so checks compare with null; a plain truth test
  // would hide Monday's panel.
  const [selected, setSelected] = useState<number | null>(null);

  const planned = edited ?? p.variant.simulatedWindows;
  // Taken out of p so that the memo can list them one by one. p is a new object on each render the
  // parent causes, and depending on it would bring the forecast back each time.
  const {
    weightLogs,
    nextWeekDates,
    historicalWindows,
    incidents,
    calendarDays,
    globalImpact,
    omitHolidays,
  } = p;
  // Worked out again only when what it reads changes, never while the user types.
  const forecast = useMemo(() => {
    // The same limit of two by which the chart below is drawn.
    if (weightLogs.length < 2) return null;
    try {
      return runWeightForecast({
        weightLogs,
        plannedWindows: planned,
        historicalWindows: historicalWindows ?? [],
        incidents: incidents ?? [],
        weekDates: nextWeekDates,
        calendarDays,
        globalImpact,
        omitHolidays,
      });
    } catch {
      // A forecast that throws is treated as none: the card still draws, the weight chip falls
      // back to the variant's figure and the chart gets null.
      return null;
    }
  }, [
    weightLogs,
    planned,
    historicalWindows,
    incidents,
    nextWeekDates,
    calendarDays,
    globalImpact,
    omitHolidays,
  ]);
  const f = forecast?.forecastWithIncidents ?? [];
  // The change over the forecast's points, last less first: from 80.2 to 79.8 it is -0.4. One
  // point shows no change, so fewer than two give null.
  const weekly = f.length >= 2 ? f[f.length - 1].weight - f[0].weight : null;
  // The variant's figure covers four weeks, hence the division: -1 kg becomes -0.25 kg a week. The
  // ?? keeps a forecast change of exactly 0, which || would throw away.
  const w = weekly ?? p.variant.predicted_weight_change_4_weeks_kg / 4;
  const firstDay = nextWeekDates[0] ? formatDateKey(nextWeekDates[0]) : '';
  const prevWeekLastLog = lastLogBefore(weightLogs, firstDay);
  // Given planned and not the variant's windows directly, so after an edit the edited week is what
  // gets compared.
  const inc = incidentsChip(incidentsChange(p.variant, p.currentWeekWindows ?? [], planned));
  const wt = weightChip(w, p.weightUnit);
  const points = whyThisWeek(p.summaryPoints, p.variant, p.perDayRationale);
  const available = isWeekSuggestionAvailable();
  // Text of blanks alone doesn't count, and a running request holds back a second one.
  const canAdjust = !busy && editText.trim() !== '' && available;

  // Sends the typed wish and takes over the answered week. A failure in any form ends as a message
  // under the heading, with the field open and its text kept.
  const adjust = async () => {
    if (!p.userHash || !editText.trim() || busy) return;
    // Messages of the last try go before the new one starts, so an old error can't stand beside a
    // new result. busy also locks the field, so editText can't change until the answer is in.
    setBusy(true);
    setEditError(null);
    setRateLimited(false);
    try {
      // Inside the try, so a throw here also ends as a message and releases busy. It reads the
      // props and not edited: a second request is described from the proposal again, and its
      // answer replaces the first edit.
      const { original, current } = editRequestDays(
        p.proposalDays ?? [],
        p.currentWeekWindows ?? [],
        p.targetWeekStart,
      );
      // The text goes out as typed; trim serves only the test for blank.
      const answer = await editSmartWeek(
        p.userHash,
        { days: original },
        current,
        editText,
        p.targetWeekStart,
      );
      // An error can come as an answer and not only as a throw, so the two shapes are told apart
      // before windows are read from it.
      if (isEditError(answer)) {
        // The limit is shown by its flag alone. Other errors show their detail, or the bare code
        // when there is none.
        if (answer.error === 'rate_limited') setRateLimited(true);
        else setEditError(answer.detail ?? answer.error);
      } else {
        // Reached only on success, so a failed second edit leaves the first in place. Windows and
        // result come from the same answer and appliedText is the text that was sent, which keeps
        // the three in step. Leaving adjusting closes the field and brings back the reasons and
        // Apply.
        setEdited(editedWindowsFrom(answer, p.targetWeekStart));
        setResult(answer);
        setAppliedText(editText);
        setAdjusting(false);
        setExpanded(false);
      }
    } catch (e) {
      // The text stays for another try; the user reads that this one failed.
      setEditError(failureSentence(e, 'calendar.adjustFailed', t));
    } finally {
      // Runs after a success, an error answer and a throw alike; without it the field and the
      // button would stay locked.
      setBusy(false);
    }
  };
  // Goes back to the variant's windows without a request. The selected day stays open, being a
  // column of the grid and not part of the edit.
  const revert = () => {
    setEdited(undefined);
    setResult(null);
    setAppliedText(undefined);
    setEditError(null);
    setRateLimited(false);
    setExpanded(false);
    setEditText('');
  };
  // Entries left unchanged are dropped here once, so the count on the toggle and the list it opens
  // agree. Without a result the list is empty and no toggle is drawn.
  const changed = (result?.edit_diff ?? []).filter((d) => d.changed);
  const dayText = selected === null ? '' : (p.perDayRationale?.[selected] ?? '');

  // Tapping a window selects its day, or clears the selection when that day is already open, so a
  // second window of the same day closes the panel too. rationaleContext shows in Monday's panel
  // alone. The reasons give way while adjusting, but the result section stays, so warnings and
  // changes of the last edit can be read while the next is typed.
  return (
    <View style={styles.card}>
      <View style={styles.chips}>
        <Chip
          label={t('calendar.adherenceMetric')}
          value={`${inc.text} ${t('calendar.incidentsMetric')}`}
          trend={inc.trend}
          icon={inc.trend === 'bad' ? 'up' : inc.trend === 'good' ? 'down' : 'target'}
        />
        <Chip
          label={t('calendar.projectedWeight')}
          value={`${wt.text}${t('calendar.perWeek')}`}
          trend={wt.trend}
          icon={wt.trend === 'bad' ? 'up' : 'down'}
        />
      </View>

      {/* the proposed week as the Dashboard draws a week, read-only */}
      <View style={styles.weekCard}>
        <CalendarGrid
          weekDates={nextWeekDates}
          windows={planned}
          incidents={NO_INCIDENTS}
          weightLogs={weightLogs}
          adherenceByDay={NO_DAYS}
          editable={false}
          showAddButtons={false}
          onWindowPress={(win) =>
            setSelected(selected === win.day_of_week ? null : win.day_of_week)
          }
          onAddPress={ignoreAdd}
          variant="basic"
        />
        {weightLogs.length >= 2 ? (
          <WeightTrendChart
            weekDates={nextWeekDates}
            weightLogs={weightLogs}
            trend={null}
            globalLastWeightDate={null}
            prevWeekLastLog={prevWeekLastLog}
            nextWeekFirstLog={null}
            forecast={forecast}
            isCurrentWeek={false}
            isNextWeek
          />
        ) : null}
      </View>

      {selected !== null ? (
        <View style={styles.panel}>
          <View style={styles.panelTop}>
            <Text style={styles.sectionTitle}>
              {t('calendar.dayDetails', { day: DAY_LABELS[selected] }).toUpperCase()}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.close')}
              hitSlop={8}
              onPress={() => setSelected(null)}
            >
              <X size={16} color={Colors.white} />
            </Pressable>
          </View>
          {dayText ? <Text style={styles.body}>{dayText}</Text> : null}
          {selected === 0 && p.rationaleContext ? (
            <Text style={styles.muted}>{p.rationaleContext}</Text>
          ) : null}
        </View>
      ) : null}

      {!adjusting && points.length ? (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>{t('calendar.whyThisWeek').toUpperCase()}</Text>
          {points.map((text, i) => (
            <View key={i} style={styles.point}>
              {i === 0 ? (
                <Zap size={14} color={Colors.error} />
              ) : i === 1 ? (
                <Target size={14} color={Colors.success} />
              ) : (
                <Calendar size={14} color={Colors.white} />
              )}
              <Text style={styles.body} numberOfLines={2}>
                {text}
              </Text>
            </View>
          ))}
        </View>
      ) : null}

      {result ? (
        <View style={styles.section}>
          {(result.warnings ?? []).map((warning, i) => (
            <Text
              key={i}
              style={[
                styles.warning,
                warning.severity === 'concern' ? styles.concern : styles.info,
              ]}
            >
              {warning.message}
            </Text>
          ))}
          {changed.length ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={
                expanded
                  ? t('calendar.hideChanges')
                  : t('calendar.changesMade', { count: changed.length })
              }
              onPress={() => setExpanded(!expanded)}
            >
              <Text style={styles.toggle}>
                {expanded
                  ? `${t('calendar.hideChanges')} ▴`
                  : `${t('calendar.changesMade', { count: changed.length })} ▾`}
              </Text>
            </Pressable>
          ) : null}
          {expanded
            ? changed.map((c, i) => <Text key={i} style={styles.body}>{`• ${c.reason}`}</Text>)
            : null}
        </View>
      ) : null}

      {adjusting ? (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>{t('calendar.howToChange').toUpperCase()}</Text>
          {!available ? (
            <Text style={styles.errorText}>{t('calendar.adjustUnavailable')}</Text>
          ) : null}
          {rateLimited ? (
            <Text style={styles.errorText}>{t('calendar.editLimitReached')}</Text>
          ) : null}
          {editError ? <Text style={styles.errorText}>{editError}</Text> : null}
          <TextInput
            accessibilityLabel={t('calendar.howToChange')}
            multiline
            numberOfLines={4}
            editable={!busy}
            value={editText}
            onChangeText={(text) => setEditText(text.slice(0, MAX_EDIT_LENGTH))}
            placeholder={t('calendar.editPlaceholder')}
            placeholderTextColor="rgba(255,255,255,0.4)"
            style={styles.input}
          />
          <Text style={styles.counter}>{`${editText.length}/${MAX_EDIT_LENGTH}`}</Text>
        </View>
      ) : null}

      <View style={styles.actions}>
        {adjusting ? (
          <>
            <Action
              label={t('common.back')}
              onPress={() => {
                // Back drops the typed text but not an earlier edit: edited, result and
                // appliedText stay, and Apply still hands that edit over.
                setAdjusting(false);
                setEditText('');
              }}
            />
            <Action
              primary
              label={t('calendar.adjustWeek')}
              disabled={!canAdjust}
              busy={busy}
              onPress={adjust}
            />
          </>
        ) : (
          <>
            <Action label={t('calendar.adjust')} onPress={() => setAdjusting(true)} />
            <Action
              primary
              label={t('calendar.applyWeek')}
              onPress={() => (edited ? p.onApply(edited, appliedText) : p.onApply())}
            />
            {result ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('common.revert')}
                onPress={revert}
                style={styles.revert}
              >
                <RotateCcw size={16} color={Colors.white} />
              </Pressable>
            ) : null}
          </>
        )}
      </View>
      {p.debugFooter ? <Text style={styles.debug}>{p.debugFooter}</Text> : null}
    </View>
  );
}

/**
 * These constants sit outside the component so that the grid gets the same references on each
 * render. They are read only when a card renders, after the whole module has run, which is why
 * they may stand below it.
 */
const NO_INCIDENTS: readonly never[] = [];
/**
 * One null for each of the seven days: no adherence is given for the proposed week.
 */
const NO_DAYS = [null, null, null, null, null, null, null] as const;
/**
 * Fills the grid's add callback, whose buttons are switched off here.
 */
const ignoreAdd = () => {};

/** The latest weigh-in dated before `date` ("YYYY-MM-DD"), the logs being oldest first. */
function lastLogBefore(logs: readonly WeightLog[], date: string): WeightLog | null {
  // Each earlier log overwrites the one found before, so the last match wins: with logs of
  // 2027-03-08, 03-12 and 03-16 and the date 2027-03-15, the one of 03-12 is returned. Texts of
  // this form compare in date order. A log on the date itself doesn't count, and no match gives
  // null.
  let found: WeightLog | null = null;
  for (const log of logs) if (log.date < date) found = log;
  return found;
}

function Chip({
  label,
  value,
  trend,
  icon,
}: {
  label: string;
  value: string;
  trend: Trend;
  /**
   * Passed apart from trend because a flat trend has two pictures: the target for incidents, the
   * falling line for weight.
   */
  icon: 'up' | 'down' | 'target';
}) {
  const color = TREND_COLOR[trend];
  // A flat trend is neither good nor bad, so its icon is muted and its value amber in place of the
  // map's colour.
  const iconColor = trend === 'flat' ? Colors.textMuted : color;
  return (
    <View style={styles.chip}>
      {icon === 'target' ? (
        <Target size={16} color={iconColor} />
      ) : icon === 'up' ? (
        <TrendingUp size={16} color={iconColor} />
      ) : (
        <TrendingDown size={16} color={iconColor} />
      )}
      <View>
        <Text style={styles.chipLabel}>{label.toUpperCase()}</Text>
        <Text style={[styles.chipValue, { color: trend === 'flat' ? Colors.amber : color }]}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * Draws the buttons of the bottom row except Revert. disabled and busy both block presses and dim
 * the button, but only busy swaps icon and label for a spinner; accessibilityLabel keeps the
 * button's name for screen readers meanwhile.
 */
function Action({
  label,
  onPress,
  primary,
  disabled,
  busy,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
  disabled?: boolean;
  busy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      disabled={disabled || busy}
      onPress={onPress}
      style={[styles.action, primary && styles.primary, (disabled || busy) && styles.dim]}
    >
      {busy ? <Spinner size="small" color={Colors.aubergine} decorative /> : null}
      {!busy && primary ? <Sparkles size={14} color={Colors.aubergine} /> : null}
      {!busy ? <Text style={primary ? styles.primaryText : styles.actionText}>{label}</Text> : null}
    </Pressable>
  );
}

/**
 * The later entry of a style array wins, so primary and dim are laid over action, and concern or
 * info over warning. flex 1 shares a row evenly between chips and between actions. The overflow of
 * weekCard clips grid and chart to its rounded corners, and its negative margin widens it by 6 on
 * each side into the card's padding of 14.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: 'rgba(255,255,255,0.06)', borderRadius: 20, padding: 14, gap: 12 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderRadius: 14,
    padding: 10,
  },
  chipLabel: {
    fontFamily: Fonts.rubikBold,
    fontSize: 9,
    letterSpacing: 0.8,
    color: 'rgba(255,255,255,0.6)',
  },
  chipValue: { fontFamily: Fonts.rubikBold, fontSize: 14 },
  weekCard: {
    marginHorizontal: -6,
    borderRadius: 18,
    backgroundColor: Colors.boxBackground,
    overflow: 'hidden',
  },
  panel: { backgroundColor: 'rgba(255,255,255,0.06)', borderRadius: 14, padding: 10, gap: 6 },
  panelTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  section: { gap: 6 },
  sectionTitle: {
    fontFamily: Fonts.rubikBold,
    fontSize: 11,
    letterSpacing: 1,
    color: Colors.amber,
  },
  point: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  body: { flex: 1, fontFamily: Fonts.body, fontSize: 13, lineHeight: 19, color: Colors.white },
  muted: { fontSize: 12, color: 'rgba(255,255,255,0.55)' },
  warning: { borderRadius: 10, padding: 8, fontSize: 13, overflow: 'hidden' },
  concern: { backgroundColor: 'rgba(255,180,94,0.25)', color: Colors.white },
  info: { backgroundColor: 'rgba(61,190,139,0.25)', color: Colors.white },
  toggle: { color: Colors.amber, fontSize: 13 },
  errorText: { color: '#F4A0A0', fontSize: 13 },
  input: {
    minHeight: 88,
    textAlignVertical: 'top',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
    color: Colors.white,
    padding: 10,
    fontSize: 14,
  },
  counter: { alignSelf: 'flex-end', fontSize: 11, color: 'rgba(255,255,255,0.5)' },
  actions: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  action: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
    paddingVertical: 11,
  },
  primary: { backgroundColor: Colors.amber, borderColor: Colors.amber },
  dim: { opacity: 0.45 },
  actionText: { fontFamily: Fonts.heading, fontSize: 14, color: Colors.white },
  primaryText: { fontFamily: Fonts.heading, fontSize: 14, color: Colors.aubergine },
  revert: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  debug: { fontFamily: 'monospace', fontSize: 10, color: 'rgba(255,255,255,0.5)' },
});
