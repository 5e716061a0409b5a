/*
 * Shows yesterday's brief in two forms, with today's weight logged or still open, and lets the
 * user enter or correct that weight in place. Both forms build stats from the logs, derive an
 * occasion from them and from yesterday's state, and hand the two with a seed to BriefTile. Both
 * also use one re-log hook, whose text is the single source for the typed field and the ruler. A
 * save validates the text, converts it to kilograms, stores it under today's date and then calls
 * the parent, which is expected to pass down fresh logs.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { RulerPicker } from '@/components/shared/RulerPicker';
import { useT } from '@/services/i18n';
import { breakTodayStr, type DayState } from '@/services/presenceManager';
import { logWeight } from '@/services/weightManager';
import { useRemoteConfig } from '@/state/remoteConfig';
import { Colors } from '@/theme/colors';

import { BriefTile } from './BriefTile';
import {
  buildBriefStats,
  displayToKg,
  formatKgChange,
  isValidRelog,
  kgToDisplay,
  occasionFor,
  parseWeightText,
  past7DaysChange,
  randomSeed,
  unitLabel,
  type BriefDay,
  type BriefWeight,
  type Occasion,
  type WeightUnit,
} from './briefRules';
import { briefStyles as s } from './briefStyles';
import { RULER_RANGE } from './WeighInPrompt';

/** A seed drawn anew whenever the occasion changes, kept while it stays. */
function useCopySeed(occasion: Occasion): number {
  // Passing the function makes React draw a seed for the first render only.
  const [seed, setSeed] = useState(randomSeed);
  // The occasion the current seed belongs to. It is a ref because changing it should not cause a
  // render.
  const last = useRef(occasion);
  useEffect(() => {
    // The effect also runs after mounting. Without this check it would draw a second seed at once
    // and could swap the sentence the user has just seen.
    if (last.current === occasion) return;
    last.current = occasion;
    setSeed(randomSeed());
  }, [occasion]);
  return seed;
}

/** The shared re-log: reads the text, checks 20..1000, saves today's entry in kilograms. */
function useRelog(userId: string, unit: WeightUnit, onSaved: () => void) {
  // State is local to each caller, so editing one brief does not touch another. The returned
  // object is passed whole to the entry field and the buttons.
  const t = useT();
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Clearing the text makes the next typed entry start empty; the ruler sets its own text on
  // opening.
  const cancel = () => {
    setEditing(false);
    setText('');
    setError('');
  };
  const save = async () => {
    if (saving) return;
    const n = parseWeightText(text);
    // The range applies to the number as typed, in the unit on screen, before any conversion. A
    // text that gives no valid number stops here, and the field stays open.
    if (!isValidRelog(n)) {
      setError(t('brief.validWeightRange', { unit }));
      return;
    }
    setSaving(true);
    setError('');
    try {
      // The day is read at the moment of saving, so an editor left open past a change of day
      // stores under the new one.
      await logWeight(userId, breakTodayStr(), displayToKg(n, unit), { allowGuest: true });
      setEditing(false);
      setText('');
      // Runs only after logWeight has resolved, so a parent that reloads the logs will find the
      // entry.
      onSaved();
    } catch {
      // The editor and its text are kept, so the user can press Save again without retyping.
      setError(t('brief.weighInError'));
    } finally {
      // Runs after success and failure alike; otherwise the save guard would block later attempts.
      setSaving(false);
    }
  };
  return { editing, setEditing, text, setText, saving, error, setError, cancel, save };
}

type Relog = ReturnType<typeof useRelog>;

/** Save and Cancel: stacked, Save first (typed entry); or in a row, Cancel first (ruler). */
function SaveCancel({ relog, stacked }: { relog: Relog; stacked?: boolean }) {
  const t = useT();
  // Both buttons are built first and ordered at the end. They are rendered from an array, so each
  // needs a key.
  const save = (
    <Pressable
      key="save"
      accessibilityRole="button"
      accessibilityLabel={t('common.save')}
      disabled={relog.saving}
      onPress={relog.save}
      style={[s.primary, { borderRadius: 12 }, relog.saving && s.disabled]}
    >
      <Text style={s.primaryText}>{t('common.save')}</Text>
    </Pressable>
  );
  const cancel = (
    <Pressable
      key="cancel"
      accessibilityRole="button"
      accessibilityLabel={t('common.cancel')}
      onPress={relog.cancel}
      style={[s.secondary, { borderRadius: 12 }]}
    >
      <Text style={s.secondaryText}>{t('common.cancel')}</Text>
    </Pressable>
  );
  return (
    <View style={stacked ? styles.stack : s.row}>{stacked ? [save, cancel] : [cancel, save]}</View>
  );
}

function ClassicEntry({
  relog,
  placeholder,
  unit,
}: {
  relog: Relog;
  /**
   * Only a hint: the text stays empty until the user types, so the shown number is not what gets
   * saved.
   */
  placeholder: string;
  unit: WeightUnit;
}) {
  const t = useT();
  return (
    <View>
      <View style={s.row}>
        <TextInput
          accessibilityLabel={t('brief.updateWeightLabel')}
          autoFocus
          value={relog.text}
          editable={!relog.saving}
          keyboardType="decimal-pad"
          returnKeyType="done"
          placeholder={placeholder}
          placeholderTextColor="rgba(255,255,255,0.4)"
          onChangeText={relog.setText}
          onSubmitEditing={relog.save}
          style={s.input}
        />
        <Text style={s.muted}>{unitLabel(unit)}</Text>
      </View>
      <SaveCancel relog={relog} stacked />
      <Text style={s.error}>{relog.error}</Text>
    </View>
  );
}

type BriefProps = {
  userId: string;
  weightUnit: WeightUnit;
  /**
   * Required: the parent renders this brief only once there is an entry for today.
   */
  todayLog: BriefWeight;
  allWeightLogs: readonly BriefWeight[];
  yesterdayDay: BriefDay | null;
  yesterdayState: DayState;
  onRelogged: () => void;
};

/** Yesterday's brief, once today's weight is in; tapping it corrects today's weight. */
export function DailyBrief(p: BriefProps) {
  const t = useT();
  // Any other configured value falls back to the typed field.
  const ruler = useRemoteConfig().weight_input_style === 'ruler';
  const stats = buildBriefStats(p.todayLog, p.allWeightLogs, p.yesterdayDay, p.weightUnit, true);
  // The order matters: stats feed the occasion, and the occasion decides when a new seed is drawn.
  const occasion = occasionFor(p.yesterdayState, stats);
  const seed = useCopySeed(occasion);
  const relog = useRelog(p.userId, p.weightUnit, p.onRelogged);
  const todayShown = kgToDisplay(p.todayLog.weight_kg, p.weightUnit);

  // The early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!relog.editing) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('brief.updateWeightLabel')}
        onPress={() => {
          // Starts the ruler's text at today's weight, so Save works even if the ruler is not
          // moved. The typed field stays empty and shows that weight as its placeholder.
          if (ruler) relog.setText(todayShown);
          relog.setEditing(true);
        }}
      >
        <BriefTile stats={stats} occasion={occasion} copySeed={seed} />
      </Pressable>
    );
  }
  // While the text holds no usable number, null or 0, the ruler stands at today's weight instead.
  const typed = parseWeightText(relog.text);
  const [min, max] = RULER_RANGE[p.weightUnit];
  return (
    <View>
      <View style={s.labelRow}>
        <View style={s.dot} />
        <Text style={s.label}>{t('brief.updateWeightLabel')}</Text>
      </View>
      {ruler ? (
        <View>
          <RulerPicker
            value={typed !== null && typed !== 0 ? typed : Number(todayShown)}
            onChange={(v) => {
              // Rounding to one decimal removes floating-point residue of the 0.1 steps:
              // 80.10000000000001 becomes "80.1". The next render parses this text back into the
              // ruler's value.
              relog.setText(v.toFixed(1));
              relog.setError('');
            }}
            min={min}
            max={max}
            step={0.1}
            unit={unitLabel(p.weightUnit)}
            majorEvery={1}
          />
          <SaveCancel relog={relog} />
          <Text style={s.error}>{relog.error}</Text>
        </View>
      ) : (
        <ClassicEntry relog={relog} placeholder={todayShown} unit={p.weightUnit} />
      )}
    </View>
  );
}

type NoWeightProps = {
  userId: string;
  weightUnit: WeightUnit;
  /**
   * Feeds the tile's stats and must exist, unlike latestLog, which may be null and serves only the
   * placeholder and the last-weight row.
   */
  fallbackLog: BriefWeight;
  allWeightLogs: readonly BriefWeight[];
  yesterdayDay: (BriefDay & { adherence_pct: number | null }) | null;
  yesterdayState: DayState;
  latestLog: BriefWeight | null;
  onLogged: () => void;
  /**
   * Left out, the brief is just the tile and the link.
   */
  showStats?: boolean;
};

/** The brief without today's weight ("brief" mode), with a link to log it. */
export function BriefModeNoWeight(p: NoWeightProps) {
  const t = useT();
  const stats = buildBriefStats(
    p.fallbackLog,
    p.allWeightLogs,
    p.yesterdayDay,
    p.weightUnit,
    false,
  );
  const occasion = occasionFor(p.yesterdayState, stats);
  const seed = useCopySeed(occasion);
  const relog = useRelog(p.userId, p.weightUnit, p.onLogged);
  // This form uses the typed field whatever the configured input style is.
  if (relog.editing) {
    return (
      <View>
        <View style={s.labelRow}>
          <View style={s.dot} />
          <Text style={s.label}>{t('brief.logTodayWeight')}</Text>
        </View>
        <ClassicEntry
          relog={relog}
          placeholder={p.latestLog ? kgToDisplay(p.latestLog.weight_kg, p.weightUnit) : '75.0'}
          unit={p.weightUnit}
        />
      </View>
    );
  }
  // For other states the adherence and score rows are left out, even if a day record exists.
  const engaged = p.yesterdayState === 'engaged' || p.yesterdayState === 'semi';
  const y = p.yesterdayDay;
  // The planned score stands in only when the real one is null or undefined, so a real score of 0
  // is kept: real 0 and planned 70 give 0. With neither, the row shows a dash.
  const score = y ? (y.real_day_score ?? y.planned_day_score) : null;
  // Null hides the row. A negative change, a loss over the week, is marked as good and shown in
  // green.
  const change = past7DaysChange(p.allWeightLogs, breakTodayStr());
  return (
    <View>
      <BriefTile stats={stats} occasion={occasion} copySeed={seed} />
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={t('brief.logTodayWeight')}
        onPress={() => relog.setEditing(true)}
      >
        <Text style={styles.link}>{t('brief.logTodayWeight')}</Text>
      </Pressable>
      {p.showStats ? (
        <View style={styles.stats}>
          <Text style={s.muted}>{t('brief.noScaleToday')}</Text>
          <StatRow
            label={t('brief.lastWeight')}
            value={
              p.latestLog
                ? `${kgToDisplay(p.latestLog.weight_kg, p.weightUnit)} ${p.weightUnit}`
                : t('brief.noEntriesYet')
            }
          />
          {engaged && y && y.adherence_pct !== null ? (
            <StatRow
              label={t('brief.yesterdayAdherence')}
              value={`${Math.round(y.adherence_pct)}%`}
            />
          ) : null}
          {engaged ? (
            <StatRow
              label={t('brief.yesterdayScore')}
              value={
                score !== null && score !== undefined ? String(Math.round(Number(score))) : '—'
              }
            />
          ) : null}
          {change !== null ? (
            <StatRow
              label={t('brief.past7Days')}
              value={formatKgChange(change)}
              good={change < 0}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Without good, or with false, the value keeps its white colour.
 */
function StatRow({ label, value, good }: { label: string; value: string; good?: boolean }) {
  return (
    <View style={styles.statRow}>
      <Text style={s.muted}>{label}</Text>
      <Text style={[styles.statValue, good && { color: Colors.success }]}>{value}</Text>
    </View>
  );
}

/**
 * Only what is particular to these briefs; the shared look comes from briefStyles.
 */
const styles = StyleSheet.create({
  stack: { gap: 8, marginTop: 10 },
  link: { marginTop: 10, color: Colors.amber, textDecorationLine: 'underline', fontSize: 14 },
  stats: {
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.2)',
    gap: 6,
  },
  statRow: { flexDirection: 'row', justifyContent: 'space-between' },
  statValue: { color: Colors.white, fontSize: 14, fontWeight: '600' },
});
