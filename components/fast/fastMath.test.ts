// The pure rules behind the Fast tab's ring, rows, calendar and chart.
import { en } from '@/locales/en';
import { pl } from '@/locales/pl';
import type { FastSession } from '@/services/fastSessionManager';
import { getFastingStages } from '@/services/fastingStages';
import { t } from '@/services/i18n';
import { pinTimeZone } from '@/test/timeZone';

import { dayHoursLabel, longestPerDay, monthCells, nextMonth, prevMonth } from './fastCalendarMath';
import {
  formatHistoryDate,
  formatHistoryDuration,
  phaseLine,
  STAGE_CHIPS,
  stageStatus,
  timeToNextStage,
} from './fastDisplay';
import {
  barCenterX,
  barValueLabel,
  drawingWidth,
  makeSmoothPath,
  scaleTicks,
  scaleTop,
} from './longestFastsMath';
import { arcPath, formatClock, goalProgress, stageArcs } from './ringMath';

// Calendar days and history dates are read in local time, so without a fixed zone the results
// would depend on the machine running the tests.
pinTimeZone('Europe/Warsaw');

const STAGES = getFastingStages();

/**
 * Builds a completed fast from its start and length in hours. The start doubles as the id, so two
 * fasts with the same start would share one. Both instants are stored in UTC, whatever offset
 * `start` is written with.
 */
const fast = (start: string, hours: number): FastSession => ({
  id: start,
  user_id: 'u',
  started_at: new Date(start).toISOString(),
  ended_at: new Date(Date.parse(start) + hours * 3_600_000).toISOString(),
  target_hours: null,
  notes: null,
});

describe('ring arcs', () => {
  it('cuts the stages at a 16 h goal and fills them to 5 h 30 min', () => {
    // A 16 h goal gives 360 / 16 = 22.5° per hour, so the stage limits at 4, 8 and 12 h fall on
    // 90, 180 and 270°.
    const arcs = stageArcs(STAGES, 5.5, 16, 0.2);
    expect(arcs.map((a) => [a.startAngle, a.endAngle])).toEqual([
      [0, 90],
      [90, 180],
      [180, 270],
      [270, 360],
    ]);
    // 5.5 h × 22.5° = 123.75°, inside the second arc. Null marks a stage not yet reached, which
    // differs from a fill of no length.
    expect(arcs.map((a) => a.fillEnd)).toEqual([90, 123.75, null, null]);
    // 5.5 / 16 is 34.375 %, shown as 34.
    expect(goalProgress(5, 30, 16).pct).toBe(34);
  });

  it('fills every arc past the goal and holds at 100 %', () => {
    const arcs = stageArcs(STAGES, 17 + 5 / 60, 16, 0.2);
    expect(arcs.every((a) => a.fillEnd === a.endAngle)).toBe(true);
    expect(goalProgress(17, 5, 16).pct).toBe(100);
    expect(formatClock(17, 5)).toBe('17:05');
    // Hours run on past 24 rather than wrapping into days.
    expect(formatClock(120, 45)).toBe('120:45');
  });

  it('draws all ten stages at a 240 h goal', () => {
    // At 240 h each hour is 1.5°. The last stage begins at 120 h, so at 180°, and 130 h fills it
    // to 195°.
    const arcs = stageArcs(STAGES, 130, 240, 0.2);
    expect(arcs).toHaveLength(10);
    expect(arcs[9]).toMatchObject({ startAngle: 180, endAngle: 360, fillEnd: 195 });
    expect(goalProgress(130, 0, 240).pct).toBe(54);
  });

  it('leaves out an arc narrower than the least span', () => {
    // The second stage would span 0.001 / 4.001 of the circle, about 0.09°, which is below the
    // 0.2° minimum.
    expect(stageArcs(STAGES, 0, 4.001, 0.2).map((a) => a.id)).toEqual(['fed']);
    // 4 to 4.003 h of a 4.003 h goal spans 0.27°: drawn by the large ring, not the compact one
    expect(stageArcs(STAGES, 0, 4.003, 0.2)).toHaveLength(2);
    expect(stageArcs(STAGES, 0, 4.003, 0.3).map((a) => a.id)).toEqual(['fed']);
  });

  it('draws a full turn as two half turns, so it shows', () => {
    const [only] = stageArcs(STAGES, 2, 4, 0.2);
    expect(only).toMatchObject({ startAngle: 0, endAngle: 360 });
    const d = arcPath(0, 360, 10, 50, 50);
    // An SVG arc whose start and end points coincide draws nothing, so a full circle needs two arc
    // commands.
    expect(d.match(/A /g)).toHaveLength(2);
    // Angle 0 is the top of the circle and angles grow clockwise: with centre (50, 50) and radius
    // 10, the arc runs from (50, 40) to (60, 50).
    expect(arcPath(0, 90, 10, 50, 50)).toBe('M 50 40 A 10 10 0 0 1 60 50');
    // Beyond 180° the large-arc flag must be 1, or SVG would take the short way round.
    expect(arcPath(0, 270, 10, 50, 50)).toContain(' 0 1 1 ');
  });
});

describe('rows and chips', () => {
  it('gives every chip its own stage and a label of its own in both languages', () => {
    const ids = STAGE_CHIPS.map((c) => c.id);
    expect(ids).toEqual(STAGES.slice(0, 9).map((s) => s.id));
    for (const table of [en.fast, pl.fast] as Record<string, unknown>[]) {
      // The tables hold only the `fast` section, so the prefix is cut from each key before the
      // lookup. A missing translation comes back undefined and fails the type check below.
      const labels = STAGE_CHIPS.map((c) => table[c.labelKey.replace('fast.', '')]);
      expect(labels.every((l) => typeof l === 'string' && l !== '')).toBe(true);
      // A set drops repeats, so a size of 9 proves that no two chips read the same.
      expect(new Set(labels).size).toBe(9);
    }
  });

  it('writes the phase line in capitals with dots', () => {
    expect(phaseLine('Fed State')).toBe('FED · STATE');
    // Only spaces become dots; the hyphen stays.
    expect(phaseLine('Early Post-Absorptive')).toBe('EARLY · POST-ABSORPTIVE');
  });

  it.each([
    { name: 'at 0 h', hours: 0, statuses: ['current', 'later'] },
    { name: 'at exactly 4 h', hours: 4, statuses: ['passed', 'current'] },
  ])('marks the first two stages $name', ({ hours, statuses }) => {
    // Written out by hand rather than asked of the service. At exactly 4 h the first stage is
    // already passed, because its upper limit is exclusive.
    const current = hours >= 4 ? 'early-post' : 'fed';
    expect(STAGES.slice(0, 2).map((s) => stageStatus(s, hours, current))).toEqual(statuses);
  });

  it('never marks the last stage passed', () => {
    // The id is compared before the hours, so the current stage stays current however long the
    // fast runs.
    expect(stageStatus(STAGES[9], 1000, 'long-term')).toBe('current');
    expect(STAGES.slice(0, 9).every((s) => stageStatus(s, 130, 'long-term') === 'passed')).toBe(
      true,
    );
  });

  // At 330 minutes the next stage starts at 480, leaving 150, or 2 h 30 min. At 0 the first stage
  // has already begun, so the count runs to the second one at 4 h.
  it.each([
    { name: 'idle', minutes: 0, left: { hours: 4, minutes: 0 } },
    { name: '5 h 30 min', minutes: 330, left: { hours: 2, minutes: 30 } },
    { name: '3 h 59 min', minutes: 239, left: { hours: 0, minutes: 1 } },
    { name: '130 h', minutes: 130 * 60, left: null },
  ])('counts down to the next stage at $name', ({ minutes, left }) => {
    expect(timeToNextStage(STAGES, minutes)).toEqual(left);
  });

  it('dates a row by the local day of its start and rounds its length down', () => {
    // 23:50 on 5 January in Warsaw is 22:50 UTC
    const row = fast('2026-01-05T23:50:00+01:00', 16 + 5 / 60 + 50 / 3600);
    expect(formatHistoryDate(row, t)).toBe('Jan 5');
    // The length is 16 h 5 min 50 s, and the 50 seconds are dropped rather than rounded up to 6
    // minutes.
    expect(formatHistoryDuration(row, t)).toBe('16h 5m');
  });
});

describe('month calendar', () => {
  // `m` counts from 0, and `lead` is the number of blank cells before day 1. March 2026 has 6
  // blanks and 31 days, so 37 cells are padded to 42, or six rows.
  it.each([
    { name: 'Feb 2027 (28 days from a Monday)', y: 2027, m: 1, lead: 0, rows: 4 },
    { name: 'Mar 2026 (from a Sunday)', y: 2026, m: 2, lead: 6, rows: 6 },
    { name: 'Jan 2026 (from a Thursday)', y: 2026, m: 0, lead: 3, rows: 5 },
  ])('lays out $name', ({ y, m, lead, rows }) => {
    const cells = monthCells(y, m);
    expect(cells.findIndex((c) => c === 1)).toBe(lead);
    expect(cells.length).toBe(rows * 7);
  });

  it('keeps the longest fast of a day, on the day it started', () => {
    // Covers two fasts on 4 March, one running from 31 March into 1 April, and one of zero length.
    const byDay = longestPerDay([
      fast('2026-03-04T08:00:00+01:00', 14),
      fast('2026-03-04T20:00:00+01:00', 20),
      fast('2026-03-31T23:00:00+02:00', 10),
      fast('2026-03-10T08:00:00+01:00', 0),
    ]);
    expect(byDay.get(4)).toBe(20);
    expect(byDay.get(31)).toBe(10);
    // The fast that ends on 1 April counts for the 31st alone.
    expect(byDay.get(1)).toBeUndefined();
    // A zero-length fast still gets an entry, so its day differs from a day without fasts.
    expect(byDay.get(10)).toBe(0);
    expect(dayHoursLabel(20 + 50 / 60)).toBe(20);
    expect(dayHoursLabel(40 / 60)).toBe(0);
  });

  it('steps back across years and never forward past the current month', () => {
    const now = new Date(2026, 2, 15);
    expect(prevMonth({ year: 2026, month: 0 })).toEqual({ year: 2025, month: 11 });
    expect(nextMonth({ year: 2025, month: 11 }, now)).toEqual({ year: 2026, month: 0 });
    // Months are compared as year × 12 + month: April 2026 gives 24315, above March's 24314, so
    // the same month comes back.
    expect(nextMonth({ year: 2026, month: 2 }, now)).toEqual({ year: 2026, month: 2 });
  });
});

describe('longest fasts chart', () => {
  // Ticks are quarters of the top, rounded: 18 gives 4.5, 9 and 13.5, which become 5, 9 and 14. A
  // longest fast exactly on a step keeps that top, and a longest of 0 uses 24, as an empty list
  // does.
  it.each([
    { name: 'no fasts', lengths: [], top: 24, ticks: [0, 6, 12, 18, 24] },
    { name: 'longest 16.3 h', lengths: [16.3, 2], top: 18, ticks: [0, 5, 9, 14, 18] },
    { name: 'longest exactly 24 h', lengths: [24], top: 24, ticks: [0, 6, 12, 18, 24] },
    { name: 'only 0 h fasts', lengths: [0, 0], top: 24, ticks: [0, 6, 12, 18, 24] },
    { name: 'longest 5 h', lengths: [5], top: 6, ticks: [0, 2, 3, 5, 6] },
  ])('scales $name', ({ lengths, top, ticks }) => {
    expect(scaleTop(lengths)).toBe(top);
    expect(scaleTicks(scaleTop(lengths))).toEqual(ticks);
  });

  it('places five bars in a 258-point drawing', () => {
    expect(drawingWidth(5)).toBe(258);
    expect([0, 1, 2, 3, 4].map(barCenterX)).toEqual([55, 95, 135, 175, 215]);
  });

  // The length before rounding decides the format: 9.96 is below 10, so it keeps one decimal and
  // reads 10.0, while 10.2 shows whole hours.
  it.each([
    { hours: 9.96, label: '10.0' },
    { hours: 9.5, label: '9.5' },
    { hours: 10.2, label: '10' },
  ])('labels a $hours h bar $label', ({ hours, label }) => {
    expect(barValueLabel(hours)).toBe(label);
  });

  // Both control points sit at the middle x, 20, each at the height of its own end point, which
  // makes the curve flat there. A single point gives no path.
  it('leaves and reaches every point of the curve horizontally', () => {
    expect(makeSmoothPath([{ x: 0, y: 0 }])).toBe('');
    expect(
      makeSmoothPath([
        { x: 0, y: 10 },
        { x: 40, y: 30 },
      ]),
    ).toBe('M 0 10 C 20 10 20 30 40 30');
  });
});
