/*
 * Shows the cards for a user who is or was away: a question after quiet days, a welcome back, and
 * a daily question during a vacation. QuietCard and ActiveVacationBrief save through a promise of
 * a boolean and share one pattern: busy disables the saving buttons, and false shows an error and
 * leaves the choice open. QuietCard leaves storing to its parent, while ActiveVacationBrief reads
 * and records the answer itself through briefRules. ReEntryBrief only displays what it is given.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useT } from '@/services/i18n';
import { breakTodayStr, defaultVacationEnd } from '@/services/presenceManager';
import { plusDays } from '@/services/weekUtils';

import {
  kgToDisplay,
  recordVacationAnswer,
  shortDate,
  vacationAnsweredOn,
  type BriefWeight,
  type WeightUnit,
} from './briefRules';
import { briefStyles as s } from './briefStyles';

/**
 * Vacation lengths in days, counted from today.
 */
const PRESETS = [3, 5, 7, 14];

function Label({ text }: { text: string }) {
  return (
    <View style={s.labelRow}>
      <View style={s.dot} />
      <Text style={s.label}>{text}</Text>
    </View>
  );
}

function Button({
  label,
  onPress,
  primary,
  selected,
  disabled,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
  /**
   * Leave this out for a plain button. Even false turns it into a radio, one that is not checked.
   */
  selected?: boolean;
  disabled?: boolean;
}) {
  return (
    <Pressable
      // a preset is one of a set of choices; the others are plain buttons
      accessibilityRole={selected === undefined ? 'button' : 'radio'}
      accessibilityLabel={label}
      aria-checked={selected === undefined ? undefined : selected}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={[
        primary ? s.primary : s.secondary,
        { borderRadius: 12 },
        selected && s.selected,
        disabled && s.disabled,
      ]}
    >
      <Text style={primary ? s.primaryText : s.secondaryText}>{label}</Text>
    </Pressable>
  );
}

type QuietProps = {
  /** Starts the vacation; answers whether it was stored. */
  onVacation: (endDate: string) => Promise<boolean>;
  /**
   * Called both by the "just quiet" answer and by Cancel in the expanded form.
   */
  onDismiss: () => void;
};

/** Asks a user who has been quiet for some days whether they are taking a break. */
export function QuietCard({ onVacation, onDismiss }: QuietProps) {
  const t = useT();
  const [expanded, setExpanded] = useState(false);
  // The function itself is passed, so React calls it for the first render only and later renders
  // keep the chosen date.
  const [end, setEnd] = useState(defaultVacationEnd);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const start = async () => {
    if (busy) return;
    setBusy(true);
    setFailed(false);
    // A rejected promise is turned into false, so a thrown error and a refusal show the same
    // message.
    const ok = await onVacation(end).catch(() => false);
    // A stored vacation hides this card; a failed one keeps it, saying so.
    setBusy(false);
    if (!ok) setFailed(true);
  };
  return (
    <View>
      <Label text={t('brief.checkInLabel')} />
      <Text style={s.headline}>{t('brief.quietQuestion')}</Text>
      {!expanded ? (
        <View style={s.row}>
          <Button
            primary
            label={t('brief.vacationUntil', { date: shortDate(end) })}
            onPress={() => setExpanded(true)}
          />
          <Button label={t('brief.justQuiet')} onPress={onDismiss} />
        </View>
      ) : (
        <View style={{ gap: 10 }}>
          <View style={s.row} accessibilityRole="radiogroup">
            {PRESETS.map((n) => {
              // The selection is found by comparing dates, not lengths. If the default end matches
              // no preset, none is checked, yet the button still starts a vacation until that
              // default date.
              const date = plusDays(breakTodayStr(), n);
              return (
                <Button
                  key={n}
                  label={t('brief.daysPreset', { n })}
                  selected={date === end}
                  onPress={() => setEnd(date)}
                />
              );
            })}
          </View>
          <View style={s.row}>
            <Button primary label={t('brief.startVacation')} disabled={busy} onPress={start} />
            <Button label={t('common.cancel')} onPress={onDismiss} />
          </View>
          {failed ? <Text style={s.error}>{t('brief.vacationFailed')}</Text> : null}
        </View>
      )}
    </View>
  );
}

type ReEntryProps = {
  daysAway: number;
  /**
   * Null shows the "no prior entry" text instead of a weight.
   */
  lastWeight: BriefWeight | null;
  weightUnit: WeightUnit;
  onDismiss: () => void;
};

/** Welcome back after an overdue break or a long absence. */
export function ReEntryBrief({ daysAway, lastWeight, weightUnit, onDismiss }: ReEntryProps) {
  const t = useT();
  return (
    <View style={{ gap: 8 }}>
      <Label text={t('brief.welcomeBackLabel')} />
      <Text style={s.headline}>{t('brief.daysAway', { count: daysAway })}</Text>
      <View style={s.row}>
        <Text style={s.muted}>{t('brief.lastKnownWeight')}</Text>
        <Text style={s.secondaryText}>
          {lastWeight
            ? `${kgToDisplay(lastWeight.weight_kg, weightUnit)} ${weightUnit}`
            : t('brief.noPriorEntry')}
        </Text>
      </View>
      <Text style={s.body}>{t('brief.reEntryFraming')}</Text>
      <Button primary label={t('common.continue')} onPress={onDismiss} />
    </View>
  );
}

type VacationProps = {
  dayNum: number;
  totalDays: number;
  userId: string;
  todayDate: string;
  /**
   * Called only after an answer has been stored, not when an earlier one is found on opening.
   */
  onBreaksChanged?: () => void;
};

/** A vacation day: nothing expected, one question about the eating window. */
export function ActiveVacationBrief({
  dayNum,
  totalDays,
  userId,
  todayDate,
  onBreaksChanged,
}: VacationProps) {
  const t = useT();
  const [answered, setAnswered] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Lets a promise that settles after unmounting skip its state updates.
  const alive = useRef(true);
  useEffect(() => {
    // Needed on each run: when the user or the date changes, the cleanup of the previous run has
    // just set this to false.
    alive.current = true;
    // Only a true result is applied, so a late "not answered" cannot undo an answer given in the
    // meantime.
    void vacationAnsweredOn(userId, todayDate).then((done) => {
      if (alive.current && done) setAnswered(true);
    });
    return () => {
      alive.current = false;
    };
  }, [userId, todayDate]);
  const answer = async (held: boolean) => {
    // An answer already stored, or one still being saved, stops here.
    if (answered || busy) return;
    setBusy(true);
    setFailed(false);
    const stored = await recordVacationAnswer(userId, todayDate, held);
    if (!alive.current) return;
    setBusy(false);
    // The question stays on screen with its buttons enabled again, so either answer can be sent.
    if (!stored) {
      setFailed(true);
      return;
    }
    // Reached only with a stored answer, so "Logged." and the parent's refresh never run ahead of
    // storage.
    setAnswered(true);
    onBreaksChanged?.();
  };
  return (
    <View style={{ gap: 8 }}>
      <Label text={t('brief.label')} />
      <Text style={s.headline}>{t('brief.vacationDay', { dayNum, totalDays })}</Text>
      {answered ? (
        <Text style={s.body}>{t('brief.adherenceLogged')}</Text>
      ) : (
        <>
          <Text style={s.body}>{t('brief.adherenceQuestion')}</Text>
          <View style={s.row}>
            <Button label={t('common.yes')} disabled={busy} onPress={() => answer(true)} />
            <Button label={t('common.no')} disabled={busy} onPress={() => answer(false)} />
          </View>
          {failed ? <Text style={s.error}>{t('brief.vacationAnswerFailed')}</Text> : null}
        </>
      )}
    </View>
  );
}
