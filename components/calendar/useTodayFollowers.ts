// What follows today's plan outside the screen: the window-close reminders and the home-screen
// widget, fed from the current week's windows whichever week is shown.
import { useEffect, useRef } from 'react';

import type { CalendarWindow } from '@/services/calendarManager';
import { getNow } from '@/services/dayManager';
import { scheduleWidgetTransitions, stopWidgetTransitions } from '@/services/widgetAlarms';
import { buildWidgetData, clearWidgetData, saveWidgetData } from '@/services/widgetData';
import { followingWidgetDays } from '@/services/widgetSchedule';
import { formatDateKey } from '@/services/weekUtils';
import { useApp } from '@/state/appContext';
import { followReminderAccount, useNotifications } from '@/state/useNotifications';

import { widgetDayWindows } from './dashboardRules';

const noop = () => {};

type Today = {
  /** The window of the current week that holds this moment, if any. */
  currentWindow: CalendarWindow | null;
  /** The current week's windows. */
  weekWindows: readonly CalendarWindow[];
  /** Whether the current week's windows were read: a week not read yet changes nothing. */
  weekRead: boolean;
  /** The next week's planned windows, as far as they are known. */
  nextWeekWindows: readonly CalendarWindow[];
  todayDow: number;
  /** Today's local date key: the day the widget follows changes with it. */
  today: string;
};

export function useTodayFollowers({
  currentWindow,
  weekWindows,
  weekRead,
  nextWeekWindows,
  todayDow,
  today,
}: Today): void {
  const notifications = useNotifications();
  const { isReady: notificationsReady, reschedule } = notifications;
  const { userId } = useApp();
  // The widget's writes, one after another; another account's reminders and widget record go in
  // the same turn, before this account's are set.
  const turn = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    if (userId) turn.current = turn.current.then(() => followReminderAccount(userId));
  }, [userId]);

  // The current week's windows, whichever week is shown; a week read empty has no reminders left.
  useEffect(() => {
    if (!notificationsReady || !weekRead) return;
    void turn.current.then(() => reschedule(weekWindows));
  }, [weekWindows, weekRead, notificationsReady, reschedule]);

  const widgetType = currentWindow?.type;
  const widgetStart = currentWindow?.start_time;
  const widgetEnd = currentWindow?.end_time;
  useEffect(() => {
    // Until the week is read the widget goes on with the days it was given.
    if (!weekRead) return;
    const at = getNow();
    const date = formatDateKey(at);
    const record =
      widgetType && widgetStart && widgetEnd
        ? buildWidgetData(widgetType, widgetStart, widgetEnd, date)
        : null;
    const days =
      weekWindows.length > 0
        ? {
            today: widgetDayWindows(weekWindows, todayDow),
            following: followingWidgetDays(weekWindows, at, nextWeekWindows),
          }
        : null;
    turn.current = turn.current
      .then(async () => {
        await (record ? saveWidgetData(record) : clearWidgetData());
        if (days) await scheduleWidgetTransitions(days.today, date, days.following);
        // Nothing planned (or another account's empty week): the day followed so far is not ours.
        else await stopWidgetTransitions();
      })
      .catch(noop);
    // the day followed changes with the date as well
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    currentWindow?.id,
    widgetType,
    widgetStart,
    widgetEnd,
    weekWindows,
    weekRead,
    nextWeekWindows,
    today,
  ]);
}
