/*
 * Draws a card about weight progress: a road of milestones with photos, the next goal, three
 * figures and a field for logging today's weight. The card works out what it shows from its props
 * and keeps only the measured road width as state. Weights travel in kilograms and turn into the
 * account's unit where they are displayed; the stepper converts back when it saves. After a save
 * it only notifies the host, and the new figures appear once the host passes fresh logs down.
 */
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Spinner } from '@/components/shared/Spinner';
import { useT } from '@/services/i18n';
import type { ProgressPhoto } from '@/services/photoStore';
import { formatDateKey } from '@/services/weekUtils';
import { logWeight, type WeightLog } from '@/services/weightManager';
import type { WeightUnit } from '@/state/appContextValue';
import { plumCardFrame, useStyle } from '@/theme/cardStyle';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { imageSource } from './cloudPhotoRules';
import { deriveMilestones, nextMilestone, roadLines, type Milestone } from './milestoneRules';
import { dayMonthLabel } from './weightChartGeometry';
import {
  deltaColor,
  displayToKg,
  formatDelta,
  isInRange,
  kgToDisplay,
  parseTypedWeight,
  round1,
  sortByDate,
  STEPPER_MAX,
  STEPPER_MIN,
  stepWeight,
  toDisplayNumber,
} from './weightRules';

const AMBER = '#FFB45E';
/**
 * Shared by the road's box and the absolutely placed line layer, so the two keep the same height.
 */
const ROAD_HEIGHT = 86;

type Props = {
  userId: string;
  weightLogs: WeightLog[];
  photos: ProgressPhoto[];
  weightUnit: WeightUnit;
  /** Images of photos at hand: decrypted cloud photos and this device's local ones. */
  decryptedUris: Readonly<Record<string, string>>;
  /**
   * A kilogram difference, like the total. It is compared with null and not tested for truth, so a
   * trend of 0 is shown as a figure and only a missing one as a dash.
   */
  weeklyTrend: number | null;
  onWeightSaved: () => void;
};

export function MilestoneRoadCard({
  userId,
  weightLogs,
  photos,
  weightUnit,
  decryptedUris,
  weeklyTrend,
  onWeightSaved,
}: Props) {
  const t = useT();
  const look = useStyle();
  // Stays 0 until the first layout pass reports a width. The road waits for that, because its
  // lines are placed in measured units; a later layout change updates it.
  const [roadWidth, setRoadWidth] = useState(0);
  const milestones = deriveMilestones(weightLogs, photos);
  // `first` and `current` are read from the two ends, which relies on the oldest log coming first.
  // With a single log both are the same row and the total is 0; with none both are null and the
  // chips show dashes.
  const sorted = sortByDate(weightLogs);
  const current = sorted.at(-1) ?? null;
  const first = sorted[0] ?? null;
  // Null without a weigh-in, and the line about the next goal is then left out.
  const next = current ? nextMilestone(current.weight_kg) : null;
  const unit = weightUnit;

  return (
    <View style={[styles.card, plumCardFrame(look)]}>
      <Text style={styles.label}>{t('progress.milestoneRoad')}</Text>
      <View
        style={styles.road}
        onLayout={(e) => setRoadWidth(e.nativeEvent.layout.width)}
        accessibilityLabel={t('progress.milestoneRoad')}
      >
        {roadWidth > 0 && milestones.length > 0 ? (
          <MilestoneRoad
            milestones={milestones}
            unit={unit}
            decryptedUris={decryptedUris}
            containerWidth={roadWidth}
          />
        ) : null}
      </View>
      {next ? (
        <Text style={styles.nextLine}>
          {t('progress.nextMilestone')}
          <Text style={styles.nextValue}>{`${kgToDisplay(next.milestoneKg, unit)} ${unit}`}</Text>
          <Text style={styles.dim}>
            {`  ·  ${kgToDisplay(next.distanceKg, unit)} ${unit} ${t('progress.away')}`}
          </Text>
        </Text>
      ) : null}
      <View style={styles.chips}>
        <Chip
          label={t('progress.current')}
          value={current ? `${kgToDisplay(current.weight_kg, unit)} ${unit}` : '—'}
          color={Colors.white}
        />
        <Chip
          label={t('progress.thisWeek')}
          value={weeklyTrend === null ? '—' : `${formatDelta(weeklyTrend, unit)} ${unit}`}
          color={weeklyTrend === null ? Colors.white : deltaColor(weeklyTrend, unit)}
        />
        <Chip
          label={t('progress.total')}
          value={
            current && first
              ? `${formatDelta(current.weight_kg - first.weight_kg, unit)} ${unit}`
              : '—'
          }
          color={AMBER}
          tinted
        />
      </View>
      <View style={styles.divider} />
      <Text style={styles.label}>{t('progress.logTodayWeight')}</Text>
      <WeightStepper unit={unit} latestLog={current} userId={userId} onSaved={onWeightSaved} />
    </View>
  );
}

/**
 * `tinted` changes the background only. The value's colour is passed in, as the caller derives it
 * from the sign or the kind of figure.
 */
function Chip({
  label,
  value,
  color,
  tinted,
}: {
  label: string;
  value: string;
  color: string;
  tinted?: boolean;
}) {
  return (
    <View style={[styles.chip, tinted && styles.chipTinted]}>
      <Text style={styles.chipLabel}>{label}</Text>
      <Text style={[styles.chipValue, { color }]}>{value}</Text>
    </View>
  );
}

/**
 * Places lines and nodes by two separate means: the lines at computed positions in an absolute
 * layer, the nodes by flexbox from edge to edge. The two meet only while `roadLines` works with
 * the same node width and spacing as `styles.node` and `styles.nodes`. The line layer comes first,
 * so the circles are drawn over it, and it lets touches through.
 */
export function MilestoneRoad({
  milestones,
  unit,
  decryptedUris,
  containerWidth,
}: {
  milestones: Milestone<ProgressPhoto>[];
  unit: WeightUnit;
  decryptedUris: Readonly<Record<string, string>>;
  containerWidth: number;
}) {
  // Each pair is the left and right end of one line. Where a pair's end lies before its start, the
  // width is held at 0 and not negative.
  const lines = roadLines(milestones.length, containerWidth);
  return (
    <View style={styles.roadInner}>
      <View style={styles.lineLayer} pointerEvents="none">
        {lines.map(([x1, x2], i) => (
          <View key={i} style={[styles.roadLine, { left: x1, width: Math.max(0, x2 - x1) }]} />
        ))}
      </View>
      <View style={styles.nodes}>
        {milestones.map((m, i) => (
          <MilestoneNode key={i} milestone={m} unit={unit} decryptedUris={decryptedUris} />
        ))}
      </View>
    </View>
  );
}

/**
 * Shows one stop on the road. The circle holds the photo or, without an image, the weight; the
 * badge at its lower edge carries the weight in both cases.
 */
export function MilestoneNode({
  milestone,
  unit,
  decryptedUris,
}: {
  milestone: Milestone<ProgressPhoto>;
  unit: WeightUnit;
  decryptedUris: Readonly<Record<string, string>>;
}) {
  const t = useT();
  // The current stop fills the node's full width of 60. The radius is half the size, 30 or 26,
  // which makes the box a circle.
  const size = milestone.isCurrent ? 60 : 52;
  // A photo alone is not enough: if `imageSource` finds no image for it, the weight text stands in
  // for the picture.
  const image = milestone.photo ? imageSource(milestone.photo, decryptedUris) : null;
  const weight = kgToDisplay(milestone.weightKg, unit);
  return (
    <View style={styles.node}>
      <View
        style={[
          styles.circle,
          { width: size, height: size, borderRadius: size / 2 },
          milestone.isCurrent ? styles.circleCurrent : styles.circleOther,
        ]}
      >
        {image ? (
          <Image
            source={{ uri: image }}
            style={{ width: size, height: size, borderRadius: size / 2 }}
            resizeMode="cover"
          />
        ) : (
          <Text style={styles.placeholderText}>{weight}</Text>
        )}
        <View style={[styles.badge, milestone.isCurrent ? styles.badgeCurrent : styles.badgeOther]}>
          <Text
            style={[styles.badgeText, { color: milestone.isCurrent ? '#3A2E5C' : Colors.white }]}
          >
            {weight}
          </Text>
        </View>
      </View>
      <Text style={milestone.isCurrent ? styles.nowLabel : styles.dateLabel}>
        {milestone.isCurrent ? t('progress.nowLabel') : dayMonthLabel(milestone.date)}
      </Text>
    </View>
  );
}

/**
 * Keeps one entry in two forms: `text` is what the field shows, half-typed input included, and
 * `value` is the number read from it, or null. Typing sets both from the text; the step buttons
 * and leaving the field set both from the number. Saving reads `value` alone, so a change to one
 * form must always carry the other along.
 */
export function WeightStepper({
  unit,
  latestLog,
  userId,
  onSaved,
}: {
  unit: WeightUnit;
  latestLog: WeightLog | null;
  userId: string;
  onSaved: () => void;
}) {
  const t = useT();
  // Goes through the display text, so that the number equals what the field shows: 80 kg in pounds
  // becomes 176.4 and not 176.3696.
  const seededFrom = (log: WeightLog | null) =>
    log ? Number(kgToDisplay(log.weight_kg, unit)) : null;
  const [value, setValue] = useState<number | null>(() => seededFrom(latestLog));
  const [text, setText] = useState(() => (latestLog ? kgToDisplay(latestLog.weight_kg, unit) : ''));
  // True from the start if a log exists on mounting. Later logs, even the one just saved here,
  // then leave the entry as it is.
  const [seeded, setSeeded] = useState(latestLog !== null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<TextInput>(null);

  // Created before any weigh-in: seed once the first one arrives, never again after.
  if (!seeded && latestLog) {
    // Set during render together with the two values, so React renders again before drawing.
    // Without this flag the condition would hold on each pass.
    setSeeded(true);
    setValue(seededFrom(latestLog));
    setText(kgToDisplay(latestLog.weight_kg, unit));
  }

  const step = (delta: number) => {
    // Starts from the entered number, else from the latest log in the shown unit, else from 70.
    // The middle case applies when the field holds no number: with 80 kg logged, one press down
    // gives 79.9.
    const base = value ?? (latestLog ? round1(toDisplayNumber(latestLog.weight_kg, unit)) : 70);
    // The floor of 1 is passed only on the way down. On the way up it is -Infinity, so a smaller
    // typed number rises by one step and does not jump to 1. The narrower range for saving is not
    // applied here.
    const next = stepWeight(base, delta, delta < 0 ? 1 : -Infinity);
    setValue(next);
    setText(next.toFixed(1));
    setError(null);
  };

  const save = async () => {
    // Checks the number in the shown unit, before conversion: 30 lbs passes although it is about
    // 13.6 kg. Null has to be turned away here too, because the keyboard's done key calls `save`
    // even while the button is disabled.
    if (!isInRange(value, STEPPER_MIN, STEPPER_MAX)) {
      setError(t('progress.enterValidWeight'));
      return;
    }
    // Locks the field and the three buttons while the write runs.
    setSaving(true);
    setError(null);
    try {
      // The day is taken at the moment of saving, so a card left open past midnight logs under the
      // new day. The weight goes out in kilograms whatever the unit.
      await logWeight(userId, formatDateKey(new Date()), displayToKg(value, unit), {
        allowGuest: true,
      });
      onSaved();
    } catch {
      // The entry stays in the field, so the user can press Save again.
      setError(t('progress.couldNotSave'));
    } finally {
      // Runs after success and failure alike; otherwise a failed write would leave the controls
      // locked.
      setSaving(false);
    }
  };

  return (
    <View>
      <View style={styles.stepperRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('progress.decrease')}
          disabled={saving}
          onPress={() => step(-0.1)}
          style={styles.stepButton}
        >
          <Text style={styles.stepText}>−</Text>
        </Pressable>
        {/* Not a control of its own: a tap on the box's edge or unit focuses the field in it. */}
        <View
          style={styles.valueBox}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => setTimeout(() => input.current?.focus(), 50)}
        >
          <TextInput
            ref={input}
            value={text}
            placeholder="—"
            placeholderTextColor="rgba(255,255,255,0.4)"
            keyboardType="decimal-pad"
            returnKeyType="done"
            selectTextOnFocus
            editable={!saving}
            accessibilityLabel={t('progress.weightUnitLabel', { unit })}
            onChangeText={(v) => {
              // The text is kept exactly as typed, so an unfinished "80," is not reformatted under
              // the user's fingers. The number follows separately.
              setText(v);
              setValue(parseTypedWeight(v));
              setError(null);
            }}
            onBlur={() => {
              // Leaving the field tidies the entry to one decimal: "80,5" becomes "80.5". The
              // number is rounded with the text, so what is saved afterwards is what the field
              // shows. Text that gives no number is left alone.
              if (value !== null) {
                const r = round1(value);
                setValue(r);
                setText(r.toFixed(1));
              }
            }}
            onSubmitEditing={() => void save()}
            style={styles.valueInput}
          />
          <Text style={styles.unitText}>{unit}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('progress.increase')}
          disabled={saving}
          onPress={() => step(0.1)}
          style={styles.stepButton}
        >
          <Text style={styles.stepText}>+</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.save')}
          accessibilityState={{ disabled: saving || value === null }}
          disabled={saving || value === null}
          onPress={() => void save()}
          style={[styles.saveButton, (saving || value === null) && styles.dimmed]}
        >
          {saving ? (
            <Spinner size="small" color="#3A2E5C" decorative />
          ) : (
            <Text style={styles.saveText}>{t('common.save')}</Text>
          )}
        </Pressable>
      </View>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Some sizes depend on each other. The road line sits at 28, between the centres of the two circle
 * sizes (26 for 52, 30 for 60), so a new circle size means moving the line. The badge hangs 8
 * below its circle, and the node's gap of 10 keeps the label clear of it. `minWidth: 0` lets the
 * number field shrink beside the unit.
 */
const styles = StyleSheet.create({
  card: { padding: 16, borderWidth: 1, borderColor: 'rgba(255,255,255,0.08)', gap: 10 },
  label: {
    color: 'rgba(255,255,255,0.6)',
    fontSize: 11,
    letterSpacing: 1.2,
    fontFamily: Fonts.rubikBold,
  },
  road: { height: ROAD_HEIGHT },
  roadInner: { flex: 1, marginTop: 4 },
  lineLayer: { position: 'absolute', left: 0, right: 0, top: 0, height: ROAD_HEIGHT },
  roadLine: { position: 'absolute', top: 28, height: 2, backgroundColor: AMBER },
  nodes: { flexDirection: 'row', justifyContent: 'space-between' },
  node: { width: 60, alignItems: 'center', gap: 10 },
  circle: { alignItems: 'center', justifyContent: 'center' },
  circleCurrent: {
    borderWidth: 2.5,
    borderColor: AMBER,
    backgroundColor: 'rgba(255,180,94,0.15)',
    shadowColor: AMBER,
    shadowOpacity: 0.6,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
  },
  circleOther: {
    borderWidth: 2,
    borderColor: 'rgba(201,184,224,0.5)',
    backgroundColor: 'rgba(201,184,224,0.15)',
  },
  placeholderText: { color: 'rgba(255,255,255,0.7)', fontSize: 11, fontFamily: Fonts.rubikBold },
  badge: {
    position: 'absolute',
    bottom: -8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
  },
  badgeCurrent: { backgroundColor: AMBER },
  badgeOther: { backgroundColor: 'rgba(255,255,255,0.18)' },
  badgeText: { fontSize: 10, fontFamily: Fonts.rubikBold },
  nowLabel: { color: AMBER, fontSize: 11, fontFamily: Fonts.rubikBold },
  dateLabel: { color: 'rgba(255,255,255,0.55)', fontSize: 11 },
  nextLine: { color: 'rgba(255,255,255,0.85)', fontSize: 13 },
  nextValue: { color: AMBER, fontFamily: Fonts.rubikBold },
  dim: { color: 'rgba(255,255,255,0.5)' },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    padding: 10,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.07)',
    gap: 4,
  },
  chipTinted: { backgroundColor: 'rgba(255,180,94,0.12)' },
  chipLabel: { color: 'rgba(255,255,255,0.55)', fontSize: 10, letterSpacing: 1 },
  chipValue: { fontSize: 14, fontFamily: Fonts.rubikBold },
  divider: { height: 1, backgroundColor: 'rgba(255,255,255,0.08)' },
  stepperRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepButton: {
    width: 40,
    height: 44,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { color: Colors.white, fontSize: 20, fontFamily: Fonts.rubikBold },
  valueBox: {
    flex: 1,
    height: 44,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.1)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  valueInput: {
    flex: 1,
    minWidth: 0,
    color: Colors.white,
    fontSize: 18,
    fontFamily: Fonts.rubikBold,
    textAlign: 'right',
  },
  unitText: { color: 'rgba(255,255,255,0.6)', marginLeft: 4 },
  saveButton: {
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: AMBER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: '#3A2E5C', fontFamily: Fonts.rubikBold },
  dimmed: { opacity: 0.45 },
  error: { color: '#FF9E94', fontSize: 12, marginTop: 6 },
});
