/*
 * Gathers what the daily card needs, lets chooseBriefView pick one view from it, and draws that
 * view, with the quiet card above it when the view asks for one. Two effects feed the choice: one
 * loads the fasts for the quiet-day count, the other looks for a re-entry and then asks whether
 * the quiet card is due. Their results arrive late, so each is tied to its account and date, to
 * its effect still being current, or to a run number. Breaks, weights and calendar days come from
 * the parent, which is told of changes through callbacks.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { CalendarDay } from '@/services/dayManager';
import {
  breakTodayStr,
  classifyYesterdayState,
  countConsecutiveQuietDays,
  detectReEntry,
  dismissQuietCard,
  getActiveBreak,
  processReEntry,
  shouldShowQuietCard,
  type ReEntryInfo,
  type UserBreak,
} from '@/services/presenceManager';
import { plusDays } from '@/services/weekUtils';
import type { WeightLog } from '@/services/weightManager';
import { useStyle } from '@/theme/cardStyle';

import { ActiveVacationBrief, QuietCard, ReEntryBrief } from './AbsenceBriefs';
import {
  chooseBriefView,
  hasRecentActivity,
  loadBriefFasts,
  type BriefFastSession,
  startVacationFlow,
  type BriefMode,
  type WeightUnit,
} from './briefRules';
import { briefStyles as s } from './briefStyles';
import { BriefModeNoWeight, DailyBrief } from './DailyBrief';
import { WeighInPrompt } from './WeighInPrompt';

export type DailyBriefCardProps = {
  userId: string;
  initialDataLoaded: boolean;
  weightUnit: WeightUnit;
  /** Every weight entry, the displayed week's merged in by date, ascending. */
  allWeightLogs: WeightLog[];
  allCalendarDays: CalendarDay[];
  briefMode?: BriefMode;
  onWeightLogged: () => void;
  userBreaks?: UserBreak[];
  lastSeenAt?: string | null;
  onBreaksChanged?: () => void;
  /** The account's first day ("YYYY-MM-DD"), when known: no day before it is a quiet one. */
  accountFirstDay?: string | null;
};

/** The daily greeting on the Dashboard: one or two of the brief views, chosen on every render. */
export function DailyBriefCard({
  userId,
  initialDataLoaded,
  weightUnit,
  allWeightLogs,
  allCalendarDays,
  briefMode = 'auto',
  onWeightLogged,
  userBreaks = [],
  lastSeenAt = null,
  onBreaksChanged,
  accountFirstDay = null,
}: DailyBriefCardProps) {
  const look = useStyle();
  const today = breakTodayStr();
  // What the card found is held with the account and the local date it was found for: one found
  // for an account no longer shown, or on a day that has ended, is never drawn, also when its
  // detection ends after the change.
  const key = `${userId}|${today}`;
  const [heldReEntry, setReEntry] = useState<{ key: string; info: ReEntryInfo } | null>(null);
  const reEntry = heldReEntry?.key === key ? heldReEntry.info : null;
  // Dismissing the re-entry clears only this flag; the info stays held. The view needs both the
  // flag and an info whose key matches.
  const [reEntryShown, setReEntryShown] = useState(false);
  const [quietDue, setQuietDue] = useState(false);
  // Number of the latest quiet-card check. Raising it makes the answer of a check still under way
  // count for nothing.
  const run = useRef(0);
  const [heldKey, setHeldKey] = useState(key);
  const [heldUser, setHeldUser] = useState(userId);

  const [fastSessions, setFastSessions] = useState<BriefFastSession[]>([]);

  // A new key drops the re-entry found under the one before; a new user its fasts too.
  if (heldKey !== key) {
    // State is set during render here, so React renders again before any child shows the old
    // values. Storing the new key first makes the condition false on that next pass, which ends
    // the loop.
    setHeldKey(key);
    setReEntry(null);
    setReEntryShown(false);
    setQuietDue(false);
  }
  // Tested apart from the key because a new date alone keeps the fasts on hand until the reload
  // below replaces them.
  if (heldUser !== userId) {
    setHeldUser(userId);
    setFastSessions([]);
  }

  useEffect(() => {
    let alive = true;
    void loadBriefFasts(userId).then((list) => {
      // a reply for a user no longer shown is dropped
      if (alive) setFastSessions(list);
    });
    // Runs before the next load and on unmount, so of two overlapping loads only the later one can
    // set the list.
    return () => {
      alive = false;
    };
  }, [userId, today]);

  useEffect(() => {
    if (!initialDataLoaded) return;
    // The number is taken before the first await; a vacation, a dismissal or a newer run raises
    // the counter and so outdates this one.
    const mine = ++run.current;
    let alive = true;
    void (async () => {
      try {
        const info = await detectReEntry(userId, userBreaks, allWeightLogs, lastSeenAt);
        // A found re-entry is always held and processed: it will not be found again today.
        if (info) {
          // The key is built from the user and date this run started with, not from those on
          // screen when it ends. After a switch from "first" to "second" a late result still
          // carries "first" and is filtered out at render.
          setReEntry({ key: `${userId}|${today}`, info });
          setReEntryShown(true);
          if (info.breakRow) {
            // Awaited before the parent is told, so a reload it starts comes after the break has
            // been processed.
            await processReEntry(userId, info, allCalendarDays);
            onBreaksChanged?.();
          }
        }
        const due = await shouldShowQuietCard(userId);
        // Both tests are needed: alive covers changed inputs and unmounting, the number covers a
        // vacation or dismissal during the wait, which need not rerun the effect.
        if (alive && mine === run.current) setQuietDue(due);
      } catch {
        // the device store failed: keep what is shown
      }
    })();
    return () => {
      alive = false;
    };
  }, [
    initialDataLoaded,
    userId,
    today,
    userBreaks,
    allWeightLogs,
    lastSeenAt,
    allCalendarDays,
    onBreaksChanged,
  ]);

  const onVacation = useCallback(
    async (end: string) => {
      // The date is read when the user confirms, not taken from the last render, so a screen left
      // open past midnight starts the vacation on the new day.
      const out = await startVacationFlow(userId, breakTodayStr(), end, allCalendarDays);
      if (!out.ok) return false;
      // An answer computed before the vacation was stored could otherwise bring the quiet card
      // back.
      run.current++;
      setQuietDue(false);
      onBreaksChanged?.();
      return true;
    },
    [userId, allCalendarDays, onBreaksChanged],
  );
  const onDismissQuiet = useCallback(async () => {
    try {
      await dismissQuietCard(userId);
    } catch {
      // The dismissal was not stored, so the card stays and can be dismissed again.
      return;
    }
    run.current++;
    setQuietDue(false);
  }, [userId]);

  const yesterday = plusDays(today, -1);
  const yesterdayDay = allCalendarDays.find((d) => d.date === yesterday) ?? null;
  const yesterdayState = classifyYesterdayState(
    yesterday,
    allCalendarDays,
    allWeightLogs,
    lastSeenAt,
  );
  // Before the first load the lists may still be empty, and empty lists must not be counted as
  // quiet days.
  const quietDays = initialDataLoaded
    ? countConsecutiveQuietDays(
        allCalendarDays,
        allWeightLogs,
        lastSeenAt,
        fastSessions,
        accountFirstDay,
      )
    : 0;
  const hasToday = allWeightLogs.some((l) => l.date === today);
  // Being due is not enough: a run of at least four quiet days is needed, and no activity today or
  // on the two days before. With today the 10th, an entry of the 8th is enough to hold the card
  // back.
  const quietCardShown =
    quietDue &&
    quietDays >= 4 &&
    !hasToday &&
    !hasRecentActivity(allWeightLogs, allCalendarDays, today);
  const view = chooseBriefView({
    loaded: initialDataLoaded,
    today,
    mode: briefMode,
    logs: allWeightLogs,
    activeBreak: getActiveBreak(userBreaks, today),
    reentryShown: reEntryShown && reEntry !== null,
    yesterdayState,
    quietCardShown,
    firstDay: accountFirstDay,
  });
  // All hooks stand above this return, so their order stays the same whether or not a view is
  // drawn.
  if (view.kind === 'none') return null;

  const card = [
    s.card,
    {
      borderRadius: look.cardRadius,
      marginBottom: look.cardMargin,
      backgroundColor: look.cardBackground,
      borderColor: look.cardBorder,
    },
  ];
  const quiet = <QuietCard onVacation={onVacation} onDismiss={onDismissQuiet} />;
  // Takes the last element without sorting, so it relies on the ascending order promised for
  // allWeightLogs.
  const latest = allWeightLogs.at(-1) ?? null;
  let content: React.ReactNode;
  switch (view.kind) {
    case 'vacation':
      content = (
        <ActiveVacationBrief
          dayNum={view.dayNum}
          totalDays={view.totalDays}
          userId={userId}
          todayDate={today}
          onBreaksChanged={onBreaksChanged}
        />
      );
      break;
    case 'reentry':
      content = (
        <ReEntryBrief
          daysAway={reEntry?.daysAway ?? 0}
          lastWeight={reEntry?.lastWeight ?? null}
          weightUnit={weightUnit}
          onDismiss={() => setReEntryShown(false)}
        />
      );
      break;
    case 'brief':
      content = (
        <DailyBrief
          userId={userId}
          weightUnit={weightUnit}
          todayLog={view.todayLog}
          allWeightLogs={allWeightLogs}
          yesterdayDay={yesterdayDay}
          yesterdayState={yesterdayState}
          onRelogged={onWeightLogged}
        />
      );
      break;
    case 'noWeight':
      content = (
        <BriefModeNoWeight
          userId={userId}
          weightUnit={weightUnit}
          fallbackLog={view.fallback}
          allWeightLogs={allWeightLogs}
          yesterdayDay={yesterdayDay}
          yesterdayState={yesterdayState}
          latestLog={latest}
          onLogged={onWeightLogged}
          showStats={view.showStats}
        />
      );
      break;
    default:
      content = (
        <WeighInPrompt
          userId={userId}
          weightUnit={weightUnit}
          latestLog={view.reference}
          onLogged={onWeightLogged}
        />
      );
  }
  // Only these two views carry a quiet flag; with the others the card is never added.
  const withQuiet = view.kind === 'prompt' || view.kind === 'noWeight' ? view.quiet : false;
  return (
    <View>
      {withQuiet ? <View style={card}>{quiet}</View> : null}
      <View style={card}>{content}</View>
    </View>
  );
}
