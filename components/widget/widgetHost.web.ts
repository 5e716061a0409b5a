// The browser has no widget host.
import type { WidgetData } from '@/services/widgetSchedule';

export async function redrawWidgets(_record: WidgetData): Promise<void> {}
