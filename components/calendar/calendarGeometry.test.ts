/*
 * Pins the numbers of the calendar's drawing math without rendering anything: the week grid,
 * today's border, the circular time picker, the weight chart and the active-window card. Inputs
 * are minutes of the day, angles, date keys or weights, and the results are pixels, shares, texts
 * or colours. Most groups use tables whose rows name the rule they protect. Computed fractions are
 * compared with a tolerance, since floating-point results needn't match exactly.
 */
import { plannedWindow } from '@/test/windows';
import { Colors } from '@/theme/colors';

import { countdown, ringOffset, RING_CIRCUMFERENCE, timelinePill } from './activeWindowMath';
import {
  adherenceShare,
  borderOutline,
  borderPhase,
  CALENDAR_TOTAL_HEIGHT,
  computeDayPlannedScore,
  impactRegression,
  pillGeometry,
  popFactor,
} from './calendarLayout';
import {
  angleToSnappedMinutes,
  arcPath,
  contrastRatio,
  durationLabel,
  gradientId,
  grabbedHandle,
  hourLabelBackdrop,
  hourLabelInks,
  keySteps,
  lightenColor,
  minutesToAngle,
  stepOnGrid,
} from './dialMath';
import { buildTrendModel, formatChange, tickLabel, valueAxis } from './trendChartMath';

describe('week grid', () => {
  // 192 px for 24 hours makes 8 px an hour, the scale behind the pill numbers below.
  it('spans 192 px for the day', () => {
    expect(CALENDAR_TOTAL_HEIGHT).toBe(192);
  });

  // 12:00 is at 96 px and eight hours are 64 px; an inset of 2 px at each end gives top 98 and
  // height 60. Half popped, the height is 30 round the same centre of 128, hence top 113. In the
  // last row one hour leaves 4 px, raised to the minimum of 6 with its centre at 5; the popping
  // minimum of 4 then starts at 3.
  it.each([
    { name: '12:00-20:00 at full size', s: 720, e: 1200, pop: 1, top: 98, height: 60 },
    { name: 'half popped grows from its centre', s: 720, e: 1200, pop: 0.5, top: 113, height: 30 },
    {
      name: 'an end not after its start gets the 6 px minimum',
      s: 600,
      e: 600,
      pop: 1,
      top: 82,
      height: 6,
    },
    { name: 'never under 4 px while popping', s: 0, e: 60, pop: 0, top: 3, height: 4 },
  ])('pill: $name', ({ s, e, pop, top, height }) => {
    const g = pillGeometry(s, e, pop);
    expect(g.top).toBeCloseTo(top, 5);
    expect(g.height).toBeCloseTo(height, 5);
  });

  // Columns count from Monday as 0. Each of the two tested takes 0.68 of the progress: Monday from
  // 0 to 0.68, Sunday from 0.32 to 1. The growth isn't linear, as 0.5032 at half of Monday's share
  // shows.
  it.each([
    { name: 'Monday starts first', p: 0.34, col: 0, g: 0.5032 },
    { name: 'Monday is full near 0.68', p: 0.68, col: 0, g: 1 },
    { name: 'Sunday waits until 0.32', p: 0.32, col: 6, g: 0 },
    { name: 'Sunday is full exactly at 1', p: 1, col: 6, g: 1 },
  ])('pop: $name', ({ p, col, g }) => {
    expect(popFactor(p, col)).toBeCloseTo(g, 3);
  });

  // In the overlap row both windows from 12:00 to 18:00 count in full, while the record with the
  // gap_ id adds nothing although it spans twelve hours.
  it.each([
    { name: 'one omad hour', windows: [plannedWindow('a', 'omad', '18:00', '19:00')], score: 71 },
    {
      name: 'a diet window',
      windows: [plannedWindow('a', 'eat_diet', '12:00', '20:00')],
      score: 64,
    },
    { name: 'no windows', windows: [], score: 72 },
    {
      name: 'overlaps count twice and on-screen records not at all',
      windows: [
        plannedWindow('a', 'cheat', '12:00', '18:00'),
        plannedWindow('b', 'cheat', '12:00', '18:00'),
        plannedWindow('gap_0_0', 'cheat', '00:00', '12:00'),
      ],
      score: 54,
    },
    {
      name: 'an end of 00:00 is the end of the day',
      windows: [plannedWindow('a', 'eat_normal', '18:00', '00:00')],
      score: 60,
    },
  ])('planned score: $name', ({ windows, score }) => {
    // 2 March 2026 is a Monday
    expect(computeDayPlannedScore('2026-03-02', windows)).toBe(score);
  });

  it('fits the regression line only from three usable days', () => {
    const day = (x: number | null, y: number | null) => ({
      real_day_score: x,
      weight_impact_pct: y,
    });
    // Three days are given, but the one with a score of 0 isn't usable, so two remain and there is
    // no line.
    expect(impactRegression([day(10, 1), day(20, 2), day(0, 9)])).toBeNull();
    // The day with a null impact is dropped. The other three lie on y = x / 10, which gives slope
    // 0.1 and intercept 0.
    const line = impactRegression([day(10, 1), day(20, 2), day(30, 3), day(40, null)]);
    expect(line?.slope).toBeCloseTo(0.1);
    expect(line?.intercept).toBeCloseTo(0);
  });
});

describe('today border and adherence badge', () => {
  // The box shrinks by 1.5 on each axis, and the radius is half the width of 58.5. The perimeter
  // is two straight sides of 132 plus a full circle of 58.5 across: 264 + 183.78 = 447.78. The
  // dash is 0.32 of that.
  it('lays a capsule round a 60 by 192 track', () => {
    const o = borderOutline(60, 192, 0)!;
    expect([o.w, o.h, o.r]).toEqual([58.5, 190.5, 29.25]);
    expect(o.perimeter).toBeCloseTo(447.78, 1);
    expect(o.dash).toBeCloseTo(143.29, 1);
    expect(o.glow.offset).toBeCloseTo(0.35 * o.dash);
  });

  // A loop lasts 3600 ms, so 1800 ms is half the perimeter. The offset is negative because that
  // shifts an SVG dash forward along its path. A whole loop has to give exactly 0, or the dash
  // would jump.
  it('moves the dash half-way round after half a loop and back after a whole one', () => {
    const half = borderOutline(60, 192, borderPhase(1800))!;
    expect(half.main.offset).toBeCloseTo(-half.perimeter / 2);
    expect(borderPhase(3600)).toBe(0);
  });

  // One missing side is enough, as a track not yet measured may have either at zero.
  it('draws nothing in an empty box', () => {
    expect(borderOutline(0, 192, 0)).toBeNull();
    expect(borderOutline(60, 0, 0)).toBeNull();
  });

  // Percentages outside 0 to 100 are clamped, so the bar can't leave its badge.
  it.each([
    { pct: 0, share: 0 },
    { pct: 50, share: 0.5 },
    { pct: 150, share: 1 },
    { pct: -20, share: 0 },
  ])('badge bar of $pct %', ({ pct, share }) => {
    expect(adherenceShare(pct)).toBe(share);
  });
});

describe('circular time picker', () => {
  // Turns a clock-like angle into a point relative to the dial's centre. The quarter turn is
  // subtracted because cosine and sine start at the right, and screen y grows downwards, which
  // makes growing angles run clockwise.
  const at = (deg: number, r = 96) => {
    // degrees clockwise from the top
    const a = (deg * Math.PI) / 180 - Math.PI / 2;
    return angleToSnappedMinutes(r * Math.cos(a), r * Math.sin(a));
  };

  // A full turn is 1440 minutes, so one degree is 4 minutes and a half-hour mark comes every 7.5
  // degrees. 93 degrees is 372 minutes and snaps back to 360; 93.75 is 375, exactly half-way, and
  // goes up to 390. Three degrees before the top is 1428, which rounds to 1440 and wraps to 00:00.
  it.each([
    { name: 'the top', deg: 0, time: '00:00' },
    { name: 'just anticlockwise of the top', deg: -3, time: '00:00' },
    { name: 'the right is six', deg: 90, time: '06:00' },
    { name: 'the bottom is noon', deg: 180, time: '12:00' },
    { name: 'the left is eighteen', deg: 270, time: '18:00' },
    { name: 'a little past a mark snaps back', deg: 90 + 3, time: '06:00' },
    { name: 'half-way goes to the later mark', deg: 90 + 3.75, time: '06:30' },
    { name: 'past the ring still follows the angle', deg: 180 + 7.5, time: '12:30' },
  ])('$name', ({ deg, time }) => {
    expect(at(deg)).toBe(time);
  });

  it('puts midnight at the top and runs clockwise', () => {
    expect(minutesToAngle(0)).toBeCloseTo(-Math.PI / 2);
    expect(minutesToAngle(360)).toBeCloseTo(0);
    // The end of the day isn't wrapped to the angle of minute 0: it lies a whole turn further on,
    // so the two stay distinct.
    expect(minutesToAngle(1440)).toBeCloseTo((3 * Math.PI) / 2);
  });

  // An end not after its start belongs to the next day: 20:00 to 02:00 is six hours, and 00:00 to
  // 00:00 is a whole day, not zero.
  it.each([
    { start: '18:00', end: '24:00', label: '6.0h' },
    { start: '18:00', end: '00:00', label: '6.0h' },
    { start: '20:00', end: '02:00', label: '6.0h' },
    { start: '00:00', end: '00:00', label: '24.0h' },
    { start: '07:15', end: '12:00', label: '4.0h' },
    { start: '08:00', end: '15:30', label: '7.5h' },
  ])('duration $start to $end', ({ start, end, label }) => {
    expect(durationLabel(start, end)).toBe(label);
  });

  // The ends of a full day fall on the same point, where an SVG arc draws nothing, so null tells
  // the caller that there is no arc. 1200 to 120 passes midnight and covers 360 minutes, a quarter
  // turn, so the large-arc flag is 0; 1080 minutes are three quarters and set it to 1. The sweep
  // flag is 1 in both, for clockwise.
  it('draws the arc clockwise, large past half a turn, and none on one point', () => {
    expect(arcPath(0, 1440)).toBeNull();
    expect(arcPath(720, 720)).toBeNull();
    expect(arcPath(1200, 120)).toContain(' 0 0 1 ');
    expect(arcPath(0, 1080)).toContain(' 0 1 1 ');
  });

  // Each channel rises by 60: 111, 175 and 108 become 171, 235 and 168. The second colour shows
  // the cap at 255. The gradient id drops the hash sign, which would otherwise appear twice in a
  // url(#...) reference.
  it('lightens colours and names gradients per colour', () => {
    expect(lightenColor('#6FAF6C')).toBe('rgb(171,235,168)');
    expect(lightenColor('#FFF0E0')).toBe('rgb(255,255,255)');
    expect(gradientId('#6FAF6C')).toBe('arc-grad-6FAF6C');
  });

  // The first step from a time off the grid goes to the nearest mark in that direction: 07:15
  // moves to 07:30, not 07:45. Two steps back from 07:45 pass 07:30 and end at 07:00. Moves past
  // midnight wrap, and 24:00 steps back just as 00:00 does.
  it.each([
    { time: '07:15', steps: 1, to: '07:30' },
    { time: '07:15', steps: -1, to: '07:00' },
    { time: '07:30', steps: 1, to: '08:00' },
    { time: '07:45', steps: -2, to: '07:00' },
    { time: '23:30', steps: 1, to: '00:00' },
    { time: '00:00', steps: -1, to: '23:30' },
    { time: '24:00', steps: -1, to: '23:30' },
  ])('$time moved $steps steps lands on the grid at $to', ({ time, steps, to }) => {
    expect(stepOnGrid(time, steps)).toBe(to);
  });

  // A step is half an hour, so the page keys move by a whole hour. Null means that the key isn't
  // one for the dial, which differs from moving by zero.
  it.each([
    { key: 'ArrowRight', steps: 1 },
    { key: 'ArrowUp', steps: 1 },
    { key: 'ArrowLeft', steps: -1 },
    { key: 'ArrowDown', steps: -1 },
    { key: 'PageUp', steps: 2 },
    { key: 'PageDown', steps: -2 },
    { key: 'Enter', steps: null },
  ])('the $key key moves a handle by $steps steps', ({ key, steps }) => {
    expect(keySteps(key)).toBe(steps);
  });

  it('knows what lies under each hour label: the track, or the gradient of the arc', () => {
    const arc = {
      startMin: 720,
      endMin: 1080,
      color: Colors.dietWindowActive,
      light: lightenColor(Colors.dietWindowActive),
    };
    // 3:00 and 20:00 lie outside the arc from 12:00 to 18:00, so the bare track is behind their
    // labels.
    expect(hourLabelBackdrop(3, arc, Colors.lightGray)).toBe(Colors.lightGray);
    expect(hourLabelBackdrop(20, arc, Colors.lightGray)).toBe(Colors.lightGray);
    // the light end at the start handle, the window colour at the end handle
    expect(hourLabelBackdrop(12, arc, Colors.lightGray)).toBe('#ABEBA8');
    expect(hourLabelBackdrop(18, arc, Colors.lightGray)).toBe(Colors.dietWindowActive);
    // an arc through midnight covers the small hours
    const night = { ...arc, startMin: 1200, endMin: 120 };
    // From 20:00 to 02:00 the start is larger than the end, so the inside test has to wrap round
    // midnight.
    expect(hourLabelBackdrop(0, night, Colors.lightGray)).not.toBe(Colors.lightGray);
    expect(hourLabelBackdrop(12, night, Colors.lightGray)).toBe(Colors.lightGray);
  });

  // The colours the add and edit sheets give the dial.
  const DIAL_COLORS = [
    Colors.dietWindowActive,
    Colors.normalWindowActive,
    Colors.cheatWindowActive,
    Colors.fastingWindowBorder,
    Colors.omadWindowActive,
  ];
  // An afternoon, an arc over midnight, a full day for which arcPath gives null, and an arc with
  // just an hour and a half missing.
  const ARCS = [
    [720, 1080],
    [1200, 120],
    [0, 1440],
    [60, 1410],
  ];
  // Five colours times four arcs make twenty cases. A new window colour for the dial belongs in
  // the list above, so that its labels are checked too; 4.5:1 is the WCAG AA minimum for normal
  // text.
  it.each(DIAL_COLORS.flatMap((color) => ARCS.map(([s, e]) => ({ color, s, e }))))(
    'every hour label reads at 4.5:1 or more on $color from $s to $e',
    ({ color, s, e }) => {
      const light = lightenColor(color);
      const inks = hourLabelInks(s, e, color, light);
      // Without a path there is no arc on screen, so the labels of a full day are measured against
      // the bare track.
      const arc = arcPath(s, e) ? { startMin: s, endMin: e, color, light } : null;
      inks.forEach((ink, h) => {
        const under = arc ? hourLabelBackdrop(h, arc, Colors.lightGray) : Colors.lightGray;
        expect(contrastRatio(ink, under)).toBeGreaterThanOrEqual(4.5);
      });
    },
  );

  // Black and white give 21, the largest ratio there is, whichever of the two comes first and
  // whether they are written as hex or rgb().
  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21);
    expect(contrastRatio(Colors.white, Colors.lightGray)).toBeLessThan(1.2);
    expect(contrastRatio('rgb(0,0,0)', '#FFFFFF')).toBeCloseTo(21);
  });

  // A point straight up hits the start at 0 and the end at 1440 alike, and the end is chosen. The
  // point at the right is minute 360, the start of the second arc. The centre is too far from
  // either handle to grab one.
  it('lets the end handle win where both handles lie', () => {
    expect(grabbedHandle(0, -96, 0, 1440)).toBe('end');
    expect(grabbedHandle(96, 0, 360, 720)).toBe('start');
    expect(grabbedHandle(0, 0, 360, 720)).toBeNull();
  });
});

describe('weight trend chart', () => {
  // Seven local dates from Monday 2 March 2026; the months count from zero.
  const week = Array.from({ length: 7 }, (_, i) => new Date(2026, 2, 2 + i));
  const log = (date: string, weight_kg: number) => ({ date, weight_kg });
  const base = {
    weekDates: week,
    prevWeekLastLog: null,
    nextWeekFirstLog: null,
    forecast: null,
    isCurrentWeek: true,
    isNextWeek: false,
  };

  // The fall of 0.6 kg over three days is 0.2 a day, giving 79.8 and 79.6. The axis is padded by
  // 0.4 on each side, from 79.0 to 80.4, so a tick at 80.5 would lie outside.
  it('interpolates between two logs and scales the axis', () => {
    const m = buildTrendModel({
      ...base,
      weightLogs: [log('2026-03-02', 80), log('2026-03-05', 79.4)],
      today: '2026-03-06',
    });
    expect(m.interpolated.map((p) => [p.date, Number(p.weight.toFixed(2))])).toEqual([
      ['2026-03-03', 79.8],
      ['2026-03-04', 79.6],
    ]);
    expect(m.line.map((p) => p.index)).toEqual([0, 1, 2, 3]);
    expect(m.axis.bottom).toBeCloseTo(79.0);
    expect(m.axis.top).toBeCloseTo(80.4);
    expect(m.axis.ticks).toEqual([79, 79.5, 80]);
    expect(m.real[0].y).toBeCloseTo(35.14, 1);
  });

  // A single weight has no spread, and the padding of 0.4 alone keeps the axis from collapsing to
  // zero height.
  it('draws one dot and no line for a single log', () => {
    const m = buildTrendModel({
      ...base,
      weightLogs: [log('2026-03-02', 80)],
      today: '2026-03-02',
    });
    expect(m.line).toHaveLength(1);
    expect(m.axis.ticks).toEqual([80]);
    expect([m.axis.bottom, m.axis.top].map((v) => Number(v.toFixed(2)))).toEqual([79.6, 80.4]);
  });

  // From 81 on 27 February to 80 on 5 March is a sixth of a kilogram a day. Monday is three days
  // in, at 80.5; the days before it belong to the other week and get no point.
  it('runs from the previous week towards the first log', () => {
    const m = buildTrendModel({
      ...base,
      prevWeekLastLog: log('2026-02-27', 81),
      weightLogs: [log('2026-03-05', 80)],
      today: '2026-03-05',
    });
    expect(m.interpolated.map((p) => Number(p.weight.toFixed(2)))).toEqual([80.5, 80.33, 80.17]);
  });

  // The fall of 0.7 kg is spread over seven steps of 0.1: 79.9 on 3 March and 79.4 on 8 March.
  it('runs towards the next week after the last log of a past week', () => {
    const m = buildTrendModel({
      ...base,
      isCurrentWeek: false,
      weightLogs: [log('2026-03-02', 80)],
      nextWeekFirstLog: log('2026-03-10', 79.3),
      today: '2026-03-20',
    });
    const w = m.interpolated.map((p) => Number(p.weight.toFixed(1)));
    expect([w[0], w[5]]).toEqual([79.9, 79.4]);
  });

  // The next log lies beyond the week, but days from 4 March on could still get a weight of their
  // own, so the estimates stop at 3 March.
  it('makes no interpolated point for today or later', () => {
    const m = buildTrendModel({
      ...base,
      weightLogs: [log('2026-03-02', 80)],
      nextWeekFirstLog: log('2026-03-09', 79),
      today: '2026-03-04',
    });
    expect(m.interpolated.map((p) => p.date)).toEqual(['2026-03-03']);
  });

  it('has no plot without a log, a forecast or a previous log', () => {
    expect(buildTrendModel({ ...base, weightLogs: [], today: '2026-03-04' }).hasPlot).toBe(false);
  });

  it('draws the forecast of the next week through its points', () => {
    const point = (date: string, weight: number) => ({ date, weight });
    const forecast = {
      realTrend: [],
      forecastWithIncidents: [point('2026-03-09', 80), point('2026-03-15', 79)],
      forecastWithoutIncidents: [point('2026-03-09', 80), point('2026-03-12', 79.5)],
    };
    const next = Array.from({ length: 7 }, (_, i) => new Date(2026, 2, 9 + i));
    const m = buildTrendModel({
      ...base,
      weekDates: next,
      isCurrentWeek: false,
      isNextWeek: true,
      forecast,
      weightLogs: [],
      today: '2026-03-04',
    });
    // The dates match the list without incidents; the one with incidents ends on 15 March and
    // gives no points here.
    expect(m.forecastPoints.map((p) => p.date)).toEqual(['2026-03-09', '2026-03-12']);
    expect(m.forecastLine).toHaveLength(2);
  });

  // 80 kg is 176.37 lbs and 79.5 kg is 175.27. The previous week's 81 kg, 178.57 lbs, isn't among
  // the real points but widens the range. Padding and points scale by the same factor, so the
  // heights on screen agree in both units.
  it('puts the points, the range and the ticks in pounds for a user of pounds', () => {
    const input = {
      ...base,
      prevWeekLastLog: log('2026-02-27', 81),
      weightLogs: [log('2026-03-02', 80), log('2026-03-04', 79.5)],
      today: '2026-03-05',
    };
    const kg = buildTrendModel(input);
    const lbs = buildTrendModel({ ...input, unit: 'lbs' });
    expect(lbs.real.map((p) => Number(p.weight.toFixed(2)))).toEqual([176.37, 175.27]);
    expect(lbs.interpolated.map((p) => Number(p.weight.toFixed(2)))).toEqual([175.82]);
    // 175.27 to 178.57 lbs, padded by 40 % of the spread: a span of 5.95, ticks every 2 pounds
    expect(lbs.axis.ticks).toEqual([174, 176, 178]);
    // the same shape on a scale of its own
    expect(lbs.real.map((p) => p.y.toFixed(6))).toEqual(kg.real.map((p) => p.y.toFixed(6)));
  });

  // The change is passed in kilograms whatever the unit: -0.5 times 2.2046 is -1.1 lbs. Gains
  // carry an explicit plus sign.
  it.each([
    { change: -0.5, unit: 'lbs' as const, text: '-1.1 lbs' },
    { change: 0.44, unit: 'kg' as const, text: '+0.4 kg' },
  ])('shows $change kg as $text', ({ change, unit, text }) => {
    expect(formatChange(change, unit)).toBe(text);
  });

  // The tick step grows with the padded span: 0.5, 1, 2 and 5 in these rows. For 176 to 179 the
  // padding of 1.2 gives 174.8 to 180.2, so 180 is shown although no value reaches it.
  it.each([
    { values: [80, 80.5], ticks: [80, 80.5] },
    { values: [80, 82], ticks: [80, 81, 82] },
    { values: [176, 179], ticks: [176, 178, 180] },
    { values: [170, 180], ticks: [170, 175, 180] },
  ])('ticks from $values never crowd the band: $ticks', ({ values, ticks }) => {
    expect(valueAxis(values).ticks).toEqual(ticks);
  });

  it('labels whole ticks bare and spans the empty axis 68 to 77', () => {
    expect([tickLabel(79), tickLabel(79.5)]).toEqual(['79', '79.5']);
    // With no values there is no minimum or maximum to work from, so a fixed range stands in.
    const axis = valueAxis([]);
    expect([axis.bottom, axis.top]).toEqual([68, 77]);
  });
});

describe('active window card', () => {
  const w = (start_time: string, end_time: string) => ({ start_time, end_time });
  // At 15:00 three of six hours remain, and second 20 shows 59 - 20 = 39. At second 0 the display
  // reads 59, not 00. In the second row 23:00 is five hours into a window of six, which works only
  // if 24:00 counts as minute 1440.
  it.each([
    {
      name: 'half way',
      win: w('12:00', '18:00'),
      min: 900,
      sec: 20,
      main: '3:00',
      s: '39',
      p: 0.5,
    },
    {
      name: 'the last hour of the day',
      win: w('18:00', '24:00'),
      min: 1380,
      sec: 0,
      main: '1:00',
      s: '59',
      p: 5 / 6,
    },
    {
      name: 'the first minute',
      win: w('12:00', '18:00'),
      min: 720,
      sec: 0,
      main: '6:00',
      s: '59',
      p: 0,
    },
  ])('$name', ({ win, min, sec, main, s, p }) => {
    const c = countdown(win, min, sec);
    expect([c.main, c.seconds]).toEqual([main, s]);
    expect(c.progress).toBeCloseTo(p);
  });

  // A dash offset equal to the circumference hides the stroke completely, so a sweep of 0 shows no
  // ring whatever the progress is.
  it('shows the ring at its progress times the sweep', () => {
    expect(ringOffset(0.5, 1)).toBeCloseTo(RING_CIRCUMFERENCE / 2);
    expect(ringOffset(0.5, 0)).toBeCloseTo(RING_CIRCUMFERENCE);
  });

  // A quarter of an hour is 0.0104 of the day and is raised to the minimum of 0.02; half an hour
  // is 0.0208 and keeps its true width.
  it.each([
    { start: '12:00', end: '12:15', width: 0.02 },
    { start: '12:00', end: '12:30', width: 30 / 1440 },
    { start: '18:00', end: '24:00', width: 0.25 },
  ])('strip pill $start-$end', ({ start, end, width }) => {
    expect(timelinePill(start, end).width).toBeCloseTo(width);
  });
});
