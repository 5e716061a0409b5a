// The browser has no home screen: the widget draws nothing there.
import type { WidgetData } from '@/services/widgetSchedule';

export function FastingWidget(_props: { data?: WidgetData }) {
  return null;
}
