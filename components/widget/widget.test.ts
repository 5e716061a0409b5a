// The widget's drawing, its task handler and its record store, through the (test) widget host.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createElement } from 'react';

import { FastingWidget } from '@/components/widget/FastingWidget';
import { taskHandler } from '@/components/widget/taskHandler';
import { setNowProvider } from '@/services/dayMath';
import {
  buildWidgetData,
  clearWidgetData,
  loadWidgetData,
  NO_WINDOW_DATA,
  saveWidgetData,
  saveWidgetDays,
  WIDGET_DATA_KEY,
  WIDGET_DAY_KEY,
  WIDGET_NAME,
  type WidgetData,
} from '@/services/widgetData';
import { buildWidgetRecord } from '@/services/widgetSchedule';
import { fakeWidgetHost } from '@/test/nativeMocks';
import { pinTimeZone } from '@/test/timeZone';
import { widgetLeaves, widgetTexts } from '@/test/widgetTree';

// Naming the .tsx file outright keeps a resolver that prefers the .web sibling from choosing the
// drawing that returns null. Jest hoists these calls above the imports, so the imports already get
// the Android modules.
jest.mock('@/components/widget/FastingWidget', () =>
  jest.requireActual('@/components/widget/FastingWidget.tsx'),
);
// The browser's `redrawWidgets` does nothing; with it the list of drawn widgets would stay empty
// after a save.
jest.mock('@/components/widget/widgetHost', () =>
  jest.requireActual('@/components/widget/widgetHost.tsx'),
);
// The Android module registers its handler as it loads, which the registration test below depends
// on.
jest.mock('@/components/widget/taskHandler', () =>
  jest.requireActual('@/components/widget/taskHandler.tsx'),
);

// `at` builds local times, so the zone is fixed to make them the same instants on every machine.
pinTimeZone('Europe/Warsaw');

const host = fakeWidgetHost();
const DATE = '2026-01-07';
/**
 * Months count from 0 in the Date constructor, so this is the same day as `DATE`.
 */
const at = (h: number, m = 0) => new Date(2026, 0, 7, h, m);
/**
 * Called without a record, it passes `data` as undefined, which sets off the component's default.
 */
const draw = (data?: WidgetData) => createElement(FastingWidget, { data });

// Each test starts with empty storage, one placed widget, no drawings and the clock at 10:00. The
// host's `handler` is left alone because it is set only once, when the task handler's module
// loads.
beforeEach(async () => {
  await AsyncStorage.clear();
  host.__state.placed = [{ widgetName: WIDGET_NAME, widgetId: 7 }];
  host.__state.drawn = [];
  setNowProvider(() => at(10));
});

afterAll(() => setNowProvider(null));

describe('drawing', () => {
  // The texts are listed in the order they are drawn: heading, type label, name, status, ring time
  // and "END". An ended window differs from an active one only in the status and the ring time.
  // The end "24:00" has to be shown as it stands, not turned into "00:00".
  it.each([
    {
      name: 'no record',
      data: undefined,
      texts: ['Active window', 'NO WINDOW', 'No window', 'No scheduled window', '--:--', 'END'],
      color: '#C8BFB8',
    },
    {
      name: 'an active eat_diet window ending 14:00',
      data: buildWidgetRecord('eat_diet', '12:00', '14:00', DATE, at(13)),
      texts: ['Active window', 'EAT DIET', 'Eating (Diet)', 'Until 14:00', '14:00', 'END'],
      color: '#5E7C38',
    },
    {
      name: 'an ended window keeps its type but shows no end',
      data: buildWidgetRecord('eat_diet', '12:00', '14:00', DATE, at(15)),
      texts: ['Active window', 'EAT DIET', 'Eating (Diet)', 'No scheduled window', '--:--', 'END'],
      color: '#5E7C38',
    },
    {
      name: 'a window ending at midnight',
      data: buildWidgetRecord('eat_normal', '18:00', '24:00', DATE, at(19)),
      texts: ['Active window', 'EATING', 'Eating', 'Until 24:00', '24:00', 'END'],
      color: '#C88818',
    },
    {
      name: 'an omad window, in the omad colour',
      data: buildWidgetRecord('omad', '18:00', '19:00', DATE, at(18)),
      texts: ['Active window', 'OMAD', 'One Meal a Day', 'Until 19:00', '19:00', 'END'],
      color: '#5E73B8',
    },
    {
      name: 'a cheat window',
      data: buildWidgetRecord('cheat', '18:00', '19:00', DATE, at(18)),
      texts: ['Active window', 'CHEAT DAY', 'Cheat Meal', 'Until 19:00', '19:00', 'END'],
      color: '#B84040',
    },
  ])('$name', ({ data, texts, color }) => {
    const leaves = widgetLeaves(draw(data));
    expect(widgetTexts(draw(data))).toEqual(texts);
    // The type label and the ring's arc carry the type's colour.
    expect(leaves.find((l) => l.text === texts[1])?.color).toBe(color);
    // Of the two SVG drawings only the ring has a dashed stroke, so this filter leaves the icon
    // out. The ring also holds the track in its own colour, so the check looks for the whole
    // `stroke` attribute with the accent colour.
    const ring = leaves.filter((l) => l.svg?.includes('stroke-dasharray'));
    expect(ring).toHaveLength(1);
    expect(ring[0].svg).toContain(`stroke="${color}"`);
  });

  it('a tap anywhere opens the app, and nothing else is clickable', () => {
    const clickable = widgetLeaves(draw()).filter((l) => l.clickAction);
    expect(clickable).toEqual([expect.objectContaining({ clickAction: 'OPEN_APP' })]);
    // The first entry is the outermost element, so the tap area is the whole widget and not one of
    // its parts.
    expect(widgetLeaves(draw())[0].clickAction).toBe('OPEN_APP');
  });
});

describe('task handler', () => {
  // Returns one list of texts for each call of `renderWidget`, so an empty result means that
  // nothing was drawn, not that something empty was drawn. The cast lets the test pass only the
  // props it needs.
  const run = async (widgetAction: string) => {
    const renderWidget = jest.fn();
    await taskHandler({
      widgetInfo: { widgetName: WIDGET_NAME, widgetId: 7, width: 1, height: 1, screenInfo: {} },
      widgetAction,
      renderWidget,
    } as unknown as Parameters<typeof taskHandler>[0]);
    return renderWidget.mock.calls.map(([element]) => widgetTexts(element));
  };

  it('is registered with the widget host when its module loads', () => {
    expect(host.__state.handler).toBe(taskHandler);
  });

  it('draws the empty record when none is stored', async () => {
    expect(await run('WIDGET_UPDATE')).toEqual([
      ['Active window', 'NO WINDOW', 'No window', 'No scheduled window', '--:--', 'END'],
    ]);
  });

  it('draws nothing for a removed widget', async () => {
    // A record is stored first, so the empty result can only come from the delete action and not
    // from a lack of data.
    await saveWidgetData(buildWidgetData('eat_diet', '08:00', '12:00', DATE));
    expect(await run('WIDGET_DELETED')).toEqual([]);
  });

  // With the app closed the host still asks for drawings; the stored day lets the widget move on.
  // Stored here in the one-day form written before the days after today were kept.
  it('draws the stored day segment that covers the moment of the update', async () => {
    // The stored record still says "Until 12:00", so the expected texts can only come from the day
    // stored next.
    await saveWidgetData(buildWidgetData('eat_normal', '08:00', '12:00', DATE));
    // Written straight to storage because `saveWidgetDays` takes a list, while this older form is
    // a single day object.
    await AsyncStorage.setItem(
      WIDGET_DAY_KEY,
      JSON.stringify({
        dateStr: DATE,
        segments: [
          { type: 'eat_normal', startTime: '08:00', endTime: '12:00' },
          { type: 'fast', startTime: '12:00', endTime: '24:00' },
        ],
      }),
    );
    // At 13:00 the first segment, 08:00 to 12:00, is over and the second, 12:00 to 24:00, covers
    // the moment.
    setNowProvider(() => at(13));
    const [texts] = await run('WIDGET_UPDATE');
    expect(texts.slice(1, 4)).toEqual(['FASTING', 'Fasting', 'Until 24:00']);
  });
});

describe('record store', () => {
  it('saving stores the record and redraws every placed widget with it', async () => {
    const record = buildWidgetData('eat_diet', '12:00', '14:00', DATE);
    await saveWidgetData(record);
    await expect(loadWidgetData()).resolves.toEqual(record);
    // Index 3 is the status line. It reads "Until 14:00" although the clock stands at 10:00,
    // before the window starts, because the drawing goes by the record and not by the time.
    expect(host.__state.drawn.map((d) => widgetTexts(d.element)[3])).toEqual(['Until 14:00']);
  });

  it('saving with no widget placed stores the record all the same', async () => {
    // With no widget placed there is nothing to redraw, but the record must be kept for later.
    host.__state.placed = [];
    const record = buildWidgetData('fast', '14:00', '24:00', DATE);
    await saveWidgetData(record);
    await expect(loadWidgetData()).resolves.toEqual(record);
    expect(host.__state.drawn).toEqual([]);
  });

  it.each([
    { name: 'nothing stored', text: null },
    { name: 'text that is not JSON', text: '{oops' },
    { name: 'JSON that is not a record', text: '[1,2]' },
  ])('$name loads as the empty record', async ({ text }) => {
    // Storage was cleared before the test, so skipping the write leaves the key absent.
    if (text !== null) await AsyncStorage.setItem(WIDGET_DATA_KEY, text);
    await expect(loadWidgetData()).resolves.toEqual(NO_WINDOW_DATA);
  });

  it('clearing removes the record and the day and redraws the empty state', async () => {
    await saveWidgetData(buildWidgetData('fast', '14:00', '24:00', DATE));
    await saveWidgetDays([{ dateStr: DATE, segments: [] }]);
    // The saves above may have drawn already; emptying the list makes the first entry below the
    // redraw that clearing causes.
    host.__state.drawn = [];
    await clearWidgetData();
    expect(await AsyncStorage.getItem(WIDGET_DATA_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(WIDGET_DAY_KEY)).toBeNull();
    expect(widgetTexts(host.__state.drawn[0].element)[1]).toBe('NO WINDOW');
  });

  it('a failed write skips the redraw and does not fail', async () => {
    // Only the next write fails, and that is the one made by `saveWidgetData`. The save must still
    // resolve, so a caller is not stopped by a full disk, and the widget keeps its old picture
    // rather than showing a record that was not stored.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await expect(
      saveWidgetData(buildWidgetData('fast', '14:00', '24:00', DATE)),
    ).resolves.toBeUndefined();
    expect(host.__state.drawn).toEqual([]);
  });
});
