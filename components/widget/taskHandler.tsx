// The widget host's one task handler and the redraw the widget record's writers call, both
// registered when this module loads. The bundle's entry (index.ts) loads it, so a widget update
// that starts the app's process without a screen (the app closed) finds the handler too.
import {
  registerWidgetTaskHandler,
  type WidgetTaskHandlerProps,
} from 'react-native-android-widget';

import { loadWidgetRecordForNow, registerWidgetRedraw } from '@/services/widgetData';

import { FastingWidget } from './FastingWidget';
import { redrawWidgets } from './widgetHost';

export { WIDGET_NAME } from '@/services/widgetSchedule';

export async function taskHandler(props: WidgetTaskHandlerProps): Promise<void> {
  if (props.widgetAction === 'WIDGET_DELETED') return;
  const record = await loadWidgetRecordForNow();
  props.renderWidget(<FastingWidget data={record} />);
}

registerWidgetTaskHandler(taskHandler);
registerWidgetRedraw(redrawWidgets);
