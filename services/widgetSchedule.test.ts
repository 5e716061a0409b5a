/*
 * Checks the widget's pure rules with the current time passed in as an argument, so no fake clock
 * is needed. Windows are turned into segments first; the lookup, the alarm plan and the choice of
 * record are then checked on those segments. Records are compared by epoch milliseconds built from
 * local calendar fields, which makes the time zone the one piece of state the tests share. Groups
 * that change it do so in beforeAll and must put Warsaw back in afterAll, or later tests would
 * compute in the wrong zone.
 */
import type { WindowType } from '@/services/calendarManager';
import {
  buildSegments,
  buildWidgetRecord,
  chooseWidgetRecord,
  findCoveringSegment,
  followingWidgetDays,
  localToday,
  NO_WINDOW_DATA,
  parseTimeToMs,
  parseWidgetData,
  parseWidgetDays,
  planWidgetAlarms,
  type WidgetDay,
} from '@/services/widgetSchedule';
import { runInThisContext } from 'node:vm';

import { pinTimeZone } from '@/test/timeZone';
import { plannedWindow } from '@/test/windows';

pinTimeZone('Europe/Warsaw');

const DATE = '2026-01-07';
const at = (h: number, m = 0, day = 7) => new Date(2026, 0, day, h, m);

const win = (id: string, type: WindowType, start: string, end: string) =>
  plannedWindow(id, type, start, end);

/**
 * The evening window stands first, so the segments come out in order only if they are sorted.
 */
const DAY_WINDOWS = [
  win('b', 'eat_diet', '18:00', '20:00'),
  win('a', 'eat_normal', '08:00', '12:00'),
];

describe('segments', () => {
  it('fills the gaps with fasts and sorts by start', () => {
    expect(buildSegments(DAY_WINDOWS)).toEqual([
      { type: 'fast', startTime: '00:00', endTime: '08:00' },
      { type: 'eat_normal', startTime: '08:00', endTime: '12:00' },
      { type: 'fast', startTime: '12:00', endTime: '18:00' },
      { type: 'eat_diet', startTime: '18:00', endTime: '20:00' },
      { type: 'fast', startTime: '20:00', endTime: '24:00' },
    ]);
  });

  it('an empty day is one fast to "24:00"', () => {
    // The end has to read "24:00": as "00:00" it would count as minute 0, and the segment would
    // cover no minute at all.
    expect(buildSegments([])).toEqual([{ type: 'fast', startTime: '00:00', endTime: '24:00' }]);
  });

  // A segment holds its start minute but not its end minute: 719 is the last minute of the meal
  // ending at 12:00, and 720 already belongs to the fast. Minute 1439 is covered because "24:00"
  // counts as 1440.
  it.each([
    { minute: 0, type: 'fast', start: '00:00' },
    { minute: 480, type: 'eat_normal', start: '08:00' },
    { minute: 719, type: 'eat_normal', start: '08:00' },
    { minute: 720, type: 'fast', start: '12:00' },
    { minute: 1439, type: 'fast', start: '20:00' },
  ])('minute $minute lies in the $type segment from $start', ({ minute, type, start }) => {
    expect(findCoveringSegment(buildSegments(DAY_WINDOWS), minute)).toMatchObject({
      type,
      startTime: start,
    });
  });
});

describe('alarm plan', () => {
  it('scheduled at 10:00: boundaries still ahead, then 55 refreshes from 10:15 to 23:45', () => {
    const plan = planWidgetAlarms(buildSegments(DAY_WINDOWS), DATE, at(10));
    const boundaries = plan
      .filter((a) => a.data.transition !== 'refresh')
      .map((a) => [a.data.transition, a.afterSeconds / 3600]);
    // Hours from 10:00, in the order of the segments, so the end of one comes before the start of
    // the next at the same moment. The last entry has no start beside it, since no segment of this
    // day begins at midnight.
    expect(boundaries).toEqual([
      ['end', 2],
      ['start', 2],
      ['end', 8],
      ['start', 8],
      ['end', 10],
      ['start', 10],
      ['end', 14],
    ]);
    const refreshes = plan.filter((a) => a.data.transition === 'refresh');
    // From 10:00 to the limit of 23:59 there are 839 minutes, which hold 55 steps of 15; the last
    // is 825 minutes on, at 23:45.
    expect(refreshes).toHaveLength(55);
    expect(refreshes[0].afterSeconds).toBe(900);
    expect(refreshes[54].afterSeconds).toBe(55 * 900);
    // The date lets the handler recognise an alarm that fires after its own midnight and move on
    // to the new day.
    expect(plan.every((a) => a.data.dateStr === DATE)).toBe(true);
  });

  it('a start carries its segment, an end only the moment', () => {
    const plan = planWidgetAlarms(buildSegments(DAY_WINDOWS), DATE, at(10));
    expect(plan[1].data).toEqual({
      widgetAlarm: true,
      transition: 'start',
      type: 'fast',
      startTime: '12:00',
      endTime: '18:00',
      dateStr: DATE,
    });
    // Both times hold the moment of the boundary and there is no type, so the handler has to find
    // the next segment by the clock.
    expect(plan[0].data).toEqual({
      widgetAlarm: true,
      transition: 'end',
      startTime: '12:00',
      endTime: '12:00',
      dateStr: DATE,
    });
  });

  // From 00:00 the limit is 1439 minutes away, room for 95 steps of 15. From 23:50 the first step
  // would land at 00:05, past the limit.
  it.each([
    { name: 'scheduled at 00:00 gives 95 refreshes', now: at(0), refreshes: 95 },
    { name: 'scheduled at 23:50 gives none', now: at(23, 50), refreshes: 0 },
  ])('$name', ({ now, refreshes }) => {
    const plan = planWidgetAlarms(buildSegments(DAY_WINDOWS), DATE, now);
    expect(plan.filter((a) => a.data.transition === 'refresh')).toHaveLength(refreshes);
  });

  it('a boundary less than a second ahead still waits one second', () => {
    // 300 ms rounds down to 0 seconds, which the plan raises to its minimum of 1.
    const now = new Date(at(12).getTime() - 300);
    const plan = planWidgetAlarms(buildSegments(DAY_WINDOWS), DATE, now);
    expect(plan[0].afterSeconds).toBe(1);
  });
});

describe('records', () => {
  it('a record built at 10:00 for 12:00 to "24:00" ends at the next midnight and is active', () => {
    // Only the end decides isActive, so a window that starts two hours from now already counts as
    // active. Hour 24 rolls over to 00:00 on the 8th.
    expect(buildWidgetRecord('eat_normal', '12:00', '24:00', DATE, at(10))).toEqual({
      type: 'eat_normal',
      windowName: 'Eating',
      endTime: '24:00',
      startTimeMs: at(12).getTime(),
      endTimeMs: at(0, 0, 8).getTime(),
      isActive: true,
    });
  });

  it('a window that ended before the record was built is not active', () => {
    expect(buildWidgetRecord('eat_diet', '12:00', '14:00', DATE, at(15)).isActive).toBe(false);
  });

  it('an omad record has a name like the other eating types', () => {
    expect(buildWidgetRecord('omad', '18:00', '19:00', DATE, at(10)).windowName).toBe(
      'One Meal a Day',
    );
  });

  // The last two rows start from the empty record, which is itself accepted with its null type, so
  // the one changed field is what causes the refusal.
  it.each([
    { name: 'no object', stored: null },
    { name: 'a number', stored: 3 },
    { name: 'an unknown type', stored: { ...NO_WINDOW_DATA, type: 'brunch' } },
    { name: 'a missing end', stored: { ...NO_WINDOW_DATA, endTime: undefined } },
  ])('a stored record that is $name is refused', ({ stored }) => {
    expect(parseWidgetData(stored)).toBeNull();
  });
});

// Where the record needs today's date it takes the local one: at 00:30 east of UTC the UTC date
// is still yesterday, west of UTC at 23:30 it is already tomorrow.
describe.each([
  { zone: 'Asia/Tokyo', h: 0, m: 30 },
  { zone: 'America/Los_Angeles', h: 23, m: 30 },
  { zone: 'Pacific/Auckland', h: 0, m: 30 },
])('local date in $zone', ({ zone, h, m }) => {
  // Only for this group's tests; pinTimeZone would hold from collection to the file's end.
  beforeAll(() => runInThisContext(`process.env.TZ = ${JSON.stringify(zone)}`));
  afterAll(() => runInThisContext(`process.env.TZ = 'Europe/Warsaw'`));
  it(`at ${h}:${m} the record's times fall on the local date`, () => {
    // Created inside the test, after beforeAll has switched the zone; in the describe body it
    // would be a Warsaw time, because that code runs while tests are collected.
    const now = new Date(2026, 0, 7, h, m);
    expect(localToday(now)).toBe('2026-01-07');
    const record = buildWidgetRecord('fast', '00:00', '24:00', localToday(now), now);
    expect(record.startTimeMs).toBe(new Date(2026, 0, 7).getTime());
    // In the 23:30 case the end is only half an hour ahead; a record dated one day earlier would
    // already be over.
    expect(record.isActive).toBe(true);
  });
});

describe('the record the widget draws', () => {
  // These two are built while tests are collected, when the zone pinned at the top already
  // applies.
  const day: WidgetDay = { dateStr: DATE, segments: buildSegments(DAY_WINDOWS) };
  const morning = buildWidgetRecord('eat_normal', '08:00', '12:00', DATE, at(9));

  it('moves on to the segment covering the moment', () => {
    expect(chooseWidgetRecord(morning, [day], at(13))).toEqual(
      buildWidgetRecord('fast', '12:00', '18:00', DATE, at(13)),
    );
  });

  it('a day that is not today falls back to the record, no longer active after its end', () => {
    const next = chooseWidgetRecord(morning, [day], at(0, 30, 8));
    // The stored day is the 7th and now is the 8th, so its segments are passed over although
    // minute 30 would match one. The result is a changed copy of the record.
    expect(next).toEqual({ ...morning, isActive: false });
  });

  it('without a stored day the record stays as built while its end is ahead', () => {
    // Compared by identity: an unchanged record is handed back as the same object, not as a copy.
    expect(chooseWidgetRecord(morning, [], at(11))).toBe(morning);
  });

  it('the empty record stays empty', () => {
    // Its end of 0 lies in the past, but it is not active to begin with, so there is nothing to
    // switch off and no copy is made.
    expect(chooseWidgetRecord(NO_WINDOW_DATA, [], at(11))).toBe(NO_WINDOW_DATA);
  });
});

// Saved on Saturday evening, drawn by the widget host on Sunday morning with no timer having run,
// across each zone's clock-change night.
describe.each([
  { zone: 'Europe/Warsaw', saturday: 28, month: 2 },
  { zone: 'America/Los_Angeles', saturday: 7, month: 2 },
  { zone: 'Australia/Sydney', saturday: 4, month: 3 },
])('after midnight with the app closed in $zone', ({ zone, saturday, month }) => {
  beforeAll(() => runInThisContext(`process.env.TZ = ${JSON.stringify(zone)}`));
  afterAll(() => runInThisContext(`process.env.TZ = 'Europe/Warsaw'`));

  it('the widget follows the plan into the next day', () => {
    // Days of the week count from Monday as 0, so 5 is Saturday and 6 is Sunday.
    const week = [
      plannedWindow('sat', 'eat_diet', '12:00', '20:00', { day_of_week: 5 }),
      plannedWindow('sun', 'eat_normal', '08:00', '12:00', { day_of_week: 6 }),
    ];
    const savedAt = new Date(2026, month, saturday, 21);
    const today = localToday(savedAt);
    const record = buildWidgetRecord('fast', '20:00', '24:00', today, savedAt);
    // On a Saturday only Sunday is left of the week, so this list holds two days.
    const days = [
      { dateStr: today, segments: buildSegments([week[0]]) },
      ...followingWidgetDays(week, savedAt),
    ];
    const sunday = new Date(2026, month, saturday + 1, 9);
    // The days go through JSON and the parser as they would through the device store. Sunday's
    // times must come from calendar fields: 24 hours after Saturday 08:00 is 09:00 in Warsaw,
    // where the clock goes forward, and 07:00 in Sydney, where it goes back.
    expect(
      chooseWidgetRecord(record, parseWidgetDays(JSON.parse(JSON.stringify({ days }))), sunday),
    ).toEqual({
      type: 'eat_normal',
      windowName: 'Eating',
      endTime: '12:00',
      startTimeMs: new Date(2026, month, saturday + 1, 8).getTime(),
      endTimeMs: new Date(2026, month, saturday + 1, 12).getTime(),
      isActive: true,
    });
  });

  it("the widget follows next week's plan from Sunday night into Monday", () => {
    const savedAt = new Date(2026, month, saturday + 1, 21);
    const monday = new Date(2026, month, saturday + 2, 9);
    const nextWeek = [
      plannedWindow('mon', 'eat_diet', '08:00', '12:00', {
        week_start: localToday(new Date(2026, month, saturday + 2)),
        day_of_week: 0,
      }),
    ];
    const today = localToday(savedAt);
    const record = buildWidgetRecord('fast', '20:00', '24:00', today, savedAt);
    // On a Sunday nothing of the current week is left, so Monday can come only from the next
    // week's windows. The empty segment list is still a valid day for the parser; one invalid day
    // would discard the whole list.
    const days = [{ dateStr: today, segments: [] }, ...followingWidgetDays([], savedAt, nextWeek)];
    expect(
      chooseWidgetRecord(record, parseWidgetDays(JSON.parse(JSON.stringify({ days }))), monday),
    ).toMatchObject({
      type: 'eat_diet',
      endTime: '12:00',
      startTimeMs: new Date(2026, month, saturday + 2, 8).getTime(),
      isActive: true,
    });
  });
});

it('parseTimeToMs reads "24:00" as the following midnight', () => {
  // 1440 minutes become hour 24 of the 7th, which Date carries over to 00:00 on the 8th.
  expect(parseTimeToMs('24:00', DATE)).toBe(at(0, 0, 8).getTime());
});
