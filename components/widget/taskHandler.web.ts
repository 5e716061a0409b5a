// The browser has no widget host: nothing to register, nothing to draw.
export { WIDGET_NAME } from '@/services/widgetSchedule';

export async function taskHandler(_props: unknown): Promise<void> {}
