/*
 * Compares the widget's SVG text with the shared path, character for character.
 */
import { iconSvg } from '@/components/widget/widgetLook';

import { APP_MARK_PATH } from './appMark';

it('is the mark the home-screen widget draws', () => {
  expect(iconSvg()).toContain(`d="${APP_MARK_PATH}"`);
});
