/*
 * Shows a fast as a stage timeline beside a small ring, with the buttons and goal field below. The
 * host owns the fast and the goal: values arrive as props and actions leave through callbacks.
 * Local state covers the delete confirmation, the start-time sheet, its text, its error and its
 * saving flag. Elapsed time selects the current stage, which in turn sets the highlighted timeline
 * row, the seconds ring colour and the two pills. Edits and deletes are awaited, and their panel
 * closes once the host's promise resolves.
 */
import { Pencil, Trash2 } from 'lucide-react-native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { getCurrentStage, getFastingStages, type FastingStage } from '@/services/fastingStages';
import { useT } from '@/services/i18n';
import { useStyle } from '@/theme/cardStyle';
import { Fonts } from '@/theme/fonts';

import {
  ConfirmRow,
  FAST_ACCENT,
  FAST_ERROR,
  FastTimeSheet,
  GoalRow,
  IconButton,
  PrimaryButton,
} from './FastControls';
import { stageStatus, timeToNextStage, type StageStatus } from './fastDisplay';
import { formatLocalDateTimeInput } from './fastTimeInput';
import { formatClock, goalProgress, stageArcs } from './ringMath';
import { SecondsRing, StageArcStroke } from './RingParts';

/**
 * The radii are tuned to the stroke widths used below, so change them together. Arcs at 46 with
 * width 7 cover 42.5 to 49.5, the seconds ring 50.75 to 52.25 and the dashed goal ring 52.5 to
 * 54.5. The inner disc ends at 41, and the half side of 61.5 holds them all.
 */
const SIDE = 123;
const C = SIDE / 2;
const ARC_R = 46;
const SECONDS_R = 51.5;
const GOAL_R = 53.5;
const INNER_R = 40.5;
const ORANGE = '#FF8C42';

type Props = {
  hoursElapsed: number;
  minutesElapsed: number;
  /**
   * Also brightens the seconds ring over the minute: its opacity is 0.3 at 0 seconds and 0.3 +
   * 0.25 = 0.55 at 30.
   */
  secondsElapsed: number;
  targetHours: number;
  isActive: boolean;
  goalInput: string;
  goalError: string | null;
  /**
   * Matters during a fast, when Apply stays disabled until the goal differs. With no fast running,
   * Apply is enabled regardless.
   */
  isGoalChanged: boolean;
  onGoalChange: (text: string) => void;
  onApplyGoal: () => void;
  onEndFast: () => void;
  onStartFast: () => void;
  /**
   * Receives the sheet's text as typed, so parsing and checking belong to the host. Reject with a
   * message to keep the sheet open and show it there. Without this callback the pencil button is
   * disabled.
   */
  onEditStart?: (text: string) => Promise<void>;
  /**
   * A rejection is swallowed here, so the host must tell the user about it. Without this callback
   * the trash button is disabled.
   */
  onDelete?: () => Promise<void>;
  activeFastStartedAt?: string;
  /** A start, end or delete is in flight: its buttons wait. */
  busy?: boolean;
};

/** The whole fast timer in one card, for the compact view. */
export function FastingOverviewCard(props: Props) {
  const {
    hoursElapsed,
    minutesElapsed,
    secondsElapsed,
    targetHours,
    isActive,
    goalInput,
    goalError,
    isGoalChanged,
    onGoalChange,
    onApplyGoal,
    onEndFast,
    onStartFast,
    onEditStart,
    onDelete,
    activeFastStartedAt,
    busy,
  } = props;
  const t = useT();
  const { cardBackground, cardRadius, cardMargin } = useStyle();
  const [confirming, setConfirming] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The initializer runs once, on mount, so a later change of activeFastStartedAt does not reach
  // this state by itself; the pencil button fills it again.
  const [startText, setStartText] = useState(() =>
    formatLocalDateTimeInput(activeFastStartedAt ?? ''),
  );
  const [editError, setEditError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const stages = getFastingStages();
  const elapsed = hoursElapsed + minutesElapsed / 60;
  // Whole minutes for the countdown, while elapsed is in decimal hours for the stages: 16 h 30 min
  // gives 990 here and 16.5 there.
  const minutes = 60 * hoursElapsed + minutesElapsed;
  // Read without a null check below, even when no fast is active, so the lookup has to return a
  // stage for zero elapsed time too.
  const current = getCurrentStage(elapsed);
  // progress is a fraction that turns on the dashed goal ring from 1 upwards; pct is the figure
  // printed in the ring.
  const { progress, pct } = goalProgress(hoursElapsed, minutesElapsed, targetHours);
  const next = timeToNextStage(stages, minutes);

  // Leaves the confirmation row open when the delete fails, so the user can retry or cancel.
  // Resetting the flag on success matters because the card can stay mounted: otherwise the next
  // active fast would open on the confirmation instead of its buttons.
  async function handleConfirmDelete() {
    if (!onDelete) return;
    try {
      await onDelete();
      setConfirming(false);
    } catch {
      // the host reports its own failures
    }
  }

  // Empty text returns early with no message. Otherwise the old error is cleared before the call,
  // success closes the sheet, and failure keeps it open with the typed text intact. The finally
  // block ends the saving state in both cases.
  async function handleSaveEdit() {
    if (!onEditStart || startText === '') return;
    setSaving(true);
    setEditError(null);
    try {
      await onEditStart(startText);
      setSheetOpen(false);
    } catch (error) {
      // Anything can be thrown, null included, so the message is read defensively. A missing,
      // empty or non-string message falls back to the translated text.
      const message = (error as { message?: unknown } | null)?.message;
      setEditError(typeof message === 'string' && message ? message : t('fast.failedToUpdate'));
    } finally {
      setSaving(false);
    }
  }

  return (
    <View
      style={[
        styles.card,
        { backgroundColor: cardBackground, borderRadius: cardRadius, marginBottom: cardMargin },
      ]}
    >
      <View style={styles.body}>
        <View style={styles.timeline}>
          {stages.map((stage, i) => (
            <TimelineRow
              key={stage.id}
              stage={stage}
              status={stageStatus(stage, elapsed, current.id)}
              last={i === stages.length - 1}
              nextText={
                next
                  ? t('fast.hoursMinutesArrow', { hours: next.hours, minutes: next.minutes })
                  : null
              }
              nowText={t('fast.now')}
            />
          ))}
        </View>
        <View style={styles.ringColumn}>
          <View style={styles.ring}>
            <Svg width={SIDE} height={SIDE}>
              {isActive ? (
                <SecondsRing
                  c={C}
                  radius={SECONDS_R}
                  color={current.color}
                  width={1.5}
                  baseOpacity={0.1}
                  opacity={0.3 + (0.5 * secondsElapsed) / 60}
                  seconds={secondsElapsed}
                />
              ) : null}
              {stageArcs(stages, elapsed, targetHours, 0.3).map((arc) => (
                <StageArcStroke
                  key={arc.id}
                  arc={arc}
                  radius={ARC_R}
                  c={C}
                  width={7}
                  track="rgba(237,230,218,0.08)"
                  fill={ORANGE}
                  fillOpacity={arc.done ? 1 : 0.95}
                />
              ))}
              {isActive && progress >= 1 ? (
                <Circle
                  cx={C}
                  cy={C}
                  r={GOAL_R}
                  stroke="#4CAF82"
                  strokeWidth={2}
                  strokeOpacity={0.5}
                  strokeDasharray="3 5"
                  strokeLinecap="round"
                  fill="none"
                />
              ) : null}
              <Circle
                cx={C}
                cy={C}
                r={INNER_R}
                fill="rgba(30,20,50,0.72)"
                stroke="rgba(237,230,218,0.18)"
                strokeWidth={1}
              />
            </Svg>
            <View style={[StyleSheet.absoluteFill, styles.ringCenter]} pointerEvents="none">
              {isActive ? (
                <>
                  <Text style={styles.ringTime}>{formatClock(hoursElapsed, minutesElapsed)}</Text>
                  <Text style={styles.ringPct}>
                    {t('fast.progressOf', { pct, target: targetHours })}
                  </Text>
                </>
              ) : (
                <Text style={styles.ringIdle}>{t('fast.notFastingMultiline')}</Text>
              )}
            </View>
          </View>
          {isActive ? (
            <View style={styles.pills}>
              <Pill label={t('fast.fuelLabel')} value={current.fuelSource} />
              <Pill label={t('fast.autophagyLabel')} value={current.autophagy} />
            </View>
          ) : null}
        </View>
      </View>

      <View style={styles.actions}>
        {isActive ? (
          confirming ? (
            <ConfirmRow
              text={t('fast.deleteConfirmHistory')}
              onCancel={() => setConfirming(false)}
              onConfirm={() => void handleConfirmDelete()}
              busy={busy}
            />
          ) : (
            <View style={styles.strip}>
              <PrimaryButton
                label={t('fast.endFast')}
                onPress={onEndFast}
                disabled={busy}
                style={styles.grow}
              />
              <IconButton
                icon={Pencil}
                label={t('fast.editStartLabel')}
                disabled={!onEditStart}
                onPress={() => {
                  // Starts from the fast's present start time, dropping text left over from an
                  // edit that was closed without saving.
                  setStartText(formatLocalDateTimeInput(activeFastStartedAt ?? ''));
                  setSheetOpen(true);
                }}
              />
              <IconButton
                icon={Trash2}
                label={t('fast.deleteFastLabel')}
                color={FAST_ERROR}
                disabled={!onDelete}
                onPress={() => setConfirming(true)}
              />
            </View>
          )
        ) : (
          <PrimaryButton label={t('fast.startFast')} onPress={onStartFast} disabled={busy} />
        )}
        <GoalRow
          value={goalInput}
          onChange={onGoalChange}
          onApply={onApplyGoal}
          applyLabel={t('fast.apply')}
          applyEnabled={!isActive || isGoalChanged}
          error={goalError}
        />
      </View>

      <FastTimeSheet
        visible={sheetOpen}
        title={t('fast.editStartTitle')}
        fields={[{ label: t('fast.startTime'), value: startText, onChange: setStartText }]}
        error={editError}
        saving={saving}
        onSave={() => void handleSaveEdit()}
        onClose={() => setSheetOpen(false)}
      />
    </View>
  );
}

/**
 * Two pills share a column of 133 with a gap of 6, so each gets 63.5, or 51.5 inside its padding.
 * Hence the one-line limit on both texts.
 */
function Pill({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.pill}>
      <Text style={styles.pillLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.pillValue} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

/**
 * Typed as a Record over StageStatus, so adding a status fails type checking until it has a look
 * here.
 */
const ROW_LOOK: Record<
  StageStatus,
  { dot: string; connector: string; phase: string; hours: string; bold: boolean }
> = {
  current: {
    dot: FAST_ACCENT,
    connector: 'rgba(255,180,94,0.19)',
    phase: FAST_ACCENT,
    hours: 'rgba(255,180,94,0.8)',
    bold: true,
  },
  passed: {
    dot: 'rgba(201,184,224,0.38)',
    connector: 'rgba(201,184,224,0.25)',
    phase: 'rgba(201,184,224,0.5)',
    hours: 'rgba(201,184,224,0.31)',
    bold: false,
  },
  later: {
    dot: 'rgba(237,230,218,0.08)',
    connector: 'rgba(237,230,218,0.06)',
    phase: 'rgba(237,230,218,0.25)',
    hours: 'rgba(237,230,218,0.15)',
    bold: false,
  },
};

/**
 * Draws one stage as a dot with a connector running down towards the next row; the last row has
 * none. Each row receives the countdown and "now" texts, but they appear just on the current one.
 */
function TimelineRow({
  stage,
  status,
  last,
  nextText,
  nowText,
}: {
  stage: FastingStage;
  status: StageStatus;
  last: boolean;
  nextText: string | null;
  nowText: string;
}) {
  const look = ROW_LOOK[status];
  let hourLine = stage.hourRange;
  // With a range of "12-16h", a countdown of "2h 5m" and "now", the line reads "12-16h  ·  2h 5m
  // now". When no next stage is found, the countdown and its dot are left out.
  if (status === 'current') {
    if (nextText) hourLine += `  ·  ${nextText}`;
    hourLine += `  ${nowText}`;
  }
  return (
    <View style={styles.tlRow}>
      <View style={styles.tlRail}>
        <View
          style={[
            styles.tlDot,
            { backgroundColor: look.dot },
            status === 'current' && styles.tlGlow,
          ]}
        />
        {!last ? <View style={[styles.tlConnector, { backgroundColor: look.connector }]} /> : null}
      </View>
      <View style={styles.tlText}>
        <Text style={[styles.tlPhase, { color: look.phase }, look.bold && styles.bold]}>
          {stage.phase}
        </Text>
        <Text style={[styles.tlHours, { color: look.hours }]}>{hourLine}</Text>
      </View>
    </View>
  );
}

/**
 * The ring box must match the SVG side, since the centred text fills that box. In the timeline,
 * the connector flexes to fill the rail: in a row of the minimum height 28, the dot and margins
 * take 13 and leave it 15.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    borderWidth: 1,
    borderColor: 'rgba(237,230,218,0.12)',
    padding: 14,
    gap: 14,
  },
  body: { flexDirection: 'row', gap: 10 },
  timeline: { flex: 1 },
  ringColumn: { width: 133, alignItems: 'center', gap: 8 },
  ring: { width: SIDE, height: SIDE },
  ringCenter: { alignItems: 'center', justifyContent: 'center' },
  ringTime: { color: '#FFFFFF', fontFamily: Fonts.rubikBold, fontSize: 20 },
  ringPct: { fontFamily: Fonts.body, color: FAST_ACCENT, fontSize: 9, marginTop: 2 },
  ringIdle: {
    fontFamily: Fonts.body,
    color: 'rgba(237,230,218,0.45)',
    fontSize: 12,
    textAlign: 'center',
  },
  pills: { flexDirection: 'row', gap: 6, width: '100%' },
  pill: { flex: 1, backgroundColor: 'rgba(237,230,218,0.06)', borderRadius: 8, padding: 6 },
  pillLabel: {
    fontFamily: Fonts.heading,
    color: 'rgba(237,230,218,0.5)',
    fontSize: 8,
    letterSpacing: 0.3,
  },
  pillValue: { fontFamily: Fonts.body, color: '#EDE6DA', fontSize: 10, marginTop: 2 },
  actions: { gap: 10 },
  strip: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  grow: { flex: 1 },
  tlRow: { flexDirection: 'row', gap: 8, minHeight: 28 },
  tlRail: { width: 8, alignItems: 'center' },
  tlDot: { width: 8, height: 8, borderRadius: 4, marginTop: 3 },
  tlGlow: { shadowColor: FAST_ACCENT, shadowOpacity: 0.9, shadowRadius: 5, elevation: 3 },
  tlConnector: { width: 1, flex: 1, marginTop: 2 },
  tlText: { flex: 1, paddingBottom: 4 },
  tlPhase: { fontFamily: Fonts.body, fontSize: 10 },
  tlHours: { fontFamily: Fonts.body, fontSize: 10 },
  bold: { fontWeight: '700' },
});
