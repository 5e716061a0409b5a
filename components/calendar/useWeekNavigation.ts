import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Platform } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';

import { getNow } from '@/services/dayManager';
import {
  addWeeks,
  formatDateKey,
  getWeekDates,
  getWeekStart,
  parseWeekStart,
} from '@/services/weekUtils';
import { addBreadcrumb } from '@/state/alerts';

import { canGoBack, canGoForward, swipeMove } from './dashboardRules';
import type { ProposalController } from '@/components/proposal/proposalState';

import type { DashboardStore } from './weekLoader';

const SLIDE = 60;
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * The week the Dashboard shows: the arrows and the swipe move it (sliding the grid in), and a
 * change of it loads that week.
 */
export function useWeekNavigation(store: DashboardStore, earliestWeek: Date | null) {
  const [monday, setMonday] = useState(() => getWeekStart(getNow()));
  const [offset] = useState(() => new Animated.Value(0));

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

  const currentMonday = getWeekStart(getNow());
  const back = canGoBack(monday, earliestWeek);
  const forward = canGoForward(monday, currentMonday);
  const weekDates = useMemo(() => getWeekDates(monday), [monday]);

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

  /** Shows the week starting on `weekStart` (a date key). */
  const showWeek = (weekStart: string) => setMonday(parseWeekStart(weekStart));

  return { monday, weekKey, weekDates, back, forward, goBack, goForward, pan, offset, showWeek };
}

/**
 * A new local date: the week shown as this week stays this week, and the store takes the new
 * date (it reads the shown week again, with the days that ended since); a proposal held for the
 * week that ended is dropped.
 */
export function useFollowCurrentWeek(
  store: DashboardStore,
  proposals: Pick<ProposalController, 'followWeek'>,
  current: { weekStart: string; today: string },
  showWeek: (weekStart: string) => void,
) {
  const { weekStart, today } = current;
  const followed = useRef({ week: weekStart, date: today });
  useEffect(() => {
    const before = followed.current;
    followed.current = { week: weekStart, date: today };
    if (before.week === weekStart && before.date === today) return;
    proposals.followWeek();
    if (before.week !== weekStart && formatDateKey(store.getMonday()) === before.week) {
      showWeek(weekStart);
    } else {
      void store.followCurrentWeek();
    }
    // showWeek only sets the shown week
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, proposals, weekStart, today]);
}
