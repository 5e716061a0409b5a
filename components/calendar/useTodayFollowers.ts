// What follows today's plan outside the screen: the window-close reminders and the home-screen
// widget, fed from the current week's windows whichever week is shown.
import { useEffect } from 'react';

import type { CalendarWindow } from '@/services/calendarManager';
import { getNow } from '@/services/dayManager';
import { scheduleWidgetTransitions, stopWidgetTransitions } from '@/services/widgetAlarms';
import { buildWidgetData, clearWidgetData, saveWidgetData } from '@/services/widgetData';
import { followingWidgetDays } from '@/services/widgetSchedule';
import { formatDateKey } from '@/services/weekUtils';
import { useNotifications } from '@/state/useNotifications';

import { widgetDayWindows } from './dashboardRules';

const noop = () => {};

type Today = {
  /** The window of the current week that holds this moment, if any. */
  currentWindow: CalendarWindow | null;
  /** The current week's windows. */
  weekWindows: readonly CalendarWindow[];
  todayDow: number;
  /** Today's local date key: the day the widget follows changes with it. */
  today: string;
};

export function useTodayFollowers({ currentWindow, weekWindows, todayDow, today }: Today): void {
  const notifications = useNotifications();
  const { isReady: notificationsReady, reschedule } = notifications;
  // The current week's windows, whichever week is shown.
  useEffect(() => {
    if (!notificationsReady || weekWindows.length === 0) return;
    void reschedule(weekWindows);
  }, [weekWindows, notificationsReady, reschedule]);

  const widgetType = currentWindow?.type;
  const widgetStart = currentWindow?.start_time;
  const widgetEnd = currentWindow?.end_time;
  useEffect(() => {
    const at = getNow();
    const date = formatDateKey(at);
    if (widgetType && widgetStart && widgetEnd) {
      void saveWidgetData(buildWidgetData(widgetType, widgetStart, widgetEnd, date)).catch(noop);
    } else {
      void clearWidgetData().catch(noop);
    }
    if (weekWindows.length > 0) {
      void scheduleWidgetTransitions(
        widgetDayWindows(weekWindows, todayDow),
        date,
        followingWidgetDays(weekWindows, at),
      ).catch(noop);
    } else {
      // Nothing planned (or another account's empty week): the day followed so far is not ours.
      void stopWidgetTransitions().catch(noop);
    }
    // the day followed changes with the date as well
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [currentWindow?.id, widgetType, widgetStart, widgetEnd, weekWindows, today]);
}
