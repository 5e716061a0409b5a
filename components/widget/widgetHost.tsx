// Redraws every placed widget with a record, through the Android widget host.
import { requestWidgetUpdate } from 'react-native-android-widget';

import { WIDGET_NAME, type WidgetData } from '@/services/widgetSchedule';

import { FastingWidget } from './FastingWidget';

/** Does nothing when no widget is placed on the home screen. */
export async function redrawWidgets(record: WidgetData): Promise<void> {
  await requestWidgetUpdate({
    widgetName: WIDGET_NAME,
    renderWidget: () => <FastingWidget data={record} />,
  });
}
