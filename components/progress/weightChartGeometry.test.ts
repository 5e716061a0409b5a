/*
 * Checks the weight chart's geometry against numbers worked out by hand, from control points and
 * weekly means to the finished layouts of both modes. The time zone is pinned before any case
 * runs, because week grouping goes through local dates. Small factories build the weigh-ins, and
 * most cases compare exact coordinates, so changing a margin or radius in the geometry means
 * recomputing them here. The last group chains smoothGeometry, labelXInside and thinMonthLabels
 * and measures overlap with its own formula instead of the one under test.
 */
import { pinTimeZone } from '@/test/timeZone';
import { Colors } from '@/theme/colors';

import {
  allPointsGeometry,
  buildAreaPath,
  buildFullPath,
  dayMonthLabel,
  downsampleWeekly,
  getCPs,
  labelXInside,
  mondayKey,
  openingOffset,
  segmentColors,
  smoothGeometry,
  thinMonthLabels,
} from './weightChartGeometry';

// West of UTC, where reading "YYYY-MM-DD" as a UTC instant would land on the day before.
pinTimeZone('America/Los_Angeles');

const log = (date: string, weight_kg: number) => ({ date, weight_kg });

describe('control points and paths', () => {
  // A symmetric peak: the neighbours of the middle point are level, so the curve is flat there and
  // both control points beside it keep y = 10.
  const pts = [
    { x: 0, y: 0 },
    { x: 10, y: 10 },
    { x: 20, y: 0 },
  ];

  it('takes the missing neighbour at either end as the end point itself', () => {
    // With tension 0.25, the first segment has no point before (0,0), so its first control point
    // is a quarter of the way to (10,10): 2.5, 2.5. The second is x = 10 - (20 - 0) × 0.25 = 5.
    const cps = getCPs(pts);
    expect(cps).toEqual([
      [
        { x: 2.5, y: 2.5 },
        { x: 5, y: 10 },
      ],
      [
        { x: 15, y: 10 },
        { x: 17.5, y: 2.5 },
      ],
    ]);
  });

  it('draws one Bézier per segment and closes the area down to the base', () => {
    expect(buildFullPath(pts)).toBe('M 0 0 C 2.5 2.5 5 10 10 10 C 15 10 17.5 2.5 20 0');
    expect(buildAreaPath(pts, 50)).toBe(
      'M 0 50 L 0 0 C 2.5 2.5 5 10 10 10 C 15 10 17.5 2.5 20 0 L 20 50 Z',
    );
    // One point makes no segment, so both builders return an empty path, not a lone move command.
    expect(buildFullPath(pts.slice(0, 1))).toBe('');
    expect(buildAreaPath(pts.slice(0, 1), 50)).toBe('');
  });
});

describe('weekly points', () => {
  it.each([
    {
      name: 'a Sunday belongs to the Monday six days earlier',
      date: '2027-05-09',
      key: '2027-05-03',
    },
    { name: 'a Monday is its own week', date: '2027-05-03', key: '2027-05-03' },
    { name: 'a week across a month end', date: '2027-06-02', key: '2027-05-31' },
    { name: 'the week of the spring clock change', date: '2027-03-14', key: '2027-03-08' },
  ])('$name', ({ date, key }) => {
    // The step back is (getDay() + 6) % 7 days: 0 for a Monday, 6 for a Sunday, and 2 for
    // Wednesday 2 June, which lands on 31 May.
    expect(mondayKey(date)).toBe(key);
  });

  it('averages each week and sorts by week', () => {
    // The later week comes first in the input, so the result shows the sorting. The other two
    // share a week: (82 + 81) / 2 = 81.5.
    expect(
      downsampleWeekly([log('2027-05-10', 80), log('2027-05-03', 82), log('2027-05-05', 81)]),
    ).toEqual([
      { date: '2027-05-03', weight: 81.5 },
      { date: '2027-05-10', weight: 80 },
    ]);
    expect(downsampleWeekly([])).toEqual([]);
  });
});

describe('segment colours', () => {
  // The dates are mere placeholders: segmentColors reads only the weights and takes the order as
  // given.
  const weeks = (...w: number[]) => w.map((weight, i) => ({ date: `w${i}`, weight }));

  // Each weight is averaged with its direct neighbours before steps are compared. For 80, 82, 84
  // that gives 81, 82, 83, two rises of 1; for 90, 80 both means are 85, so the step is 0.
  it.each([
    { name: 'two points are both the mean: neutral whatever the change', w: [90, 80], c: ['n'] },
    // smoothed 84.975, 84.95, 84.925: steps of 0.025 stay neutral
    { name: 'a smoothed change below 0.05 is neutral', w: [85, 84.95, 84.9], c: ['n', 'n'] },
    // smoothed: 85.05, 85.0333, 84.95: the second step is -0.0833
    {
      name: 'a smoothed fall of 0.05 or more is down',
      w: [85.1, 85, 85, 84.9],
      c: ['n', 'd', 'n'],
    },
    { name: 'three points smooth over 1-2, 1-3 and 2-3', w: [80, 82, 84], c: ['u', 'u'] },
    { name: 'fewer than two points give no colours', w: [80], c: [] },
  ])('$name', ({ w, c }) => {
    const map: Record<string, string> = {
      n: Colors.trendNeutral,
      d: Colors.trendDown,
      u: Colors.trendUp,
    };
    expect(segmentColors(weeks(...w))).toEqual(c.map((k) => map[k]));
  });
});

describe('smooth mode', () => {
  it('draws nothing until the width is known, nor for a single weigh-in', () => {
    // Both dates fall in one week, so the weigh-ins themselves would be the points. Two of them
    // are enough to draw, which leaves the zero width as the only reason for null in the first
    // check.
    const two = [log('2027-05-03', 80), log('2027-05-04', 79)];
    expect(smoothGeometry(two, 0, 220, 2027)).toBeNull();
    expect(smoothGeometry(two.slice(0, 1), 300, 220, 2027)).toBeNull();
  });

  it('draws a first week by its weigh-ins: a curve through each, labelled at both ends', () => {
    const week = [log('2027-05-03', 80), log('2027-05-05', 79.4), log('2027-05-06', 79.1)];
    const g = smoothGeometry(week, 316, 220, 2027)!;
    // The weigh-ins are 0, 2 and 3 days in, yet the points are evenly spaced: the curve goes by
    // index.
    expect(g.points.map((p) => p.x)).toEqual([8, 158, 308]);
    expect(g.segments).toHaveLength(2);
    expect(g.startBubble.label).toBe('80.0');
    expect(g.endBubble.label).toBe('79.1');
    expect(g.monthLabels).toEqual([{ x: 8, monthKey: 'may', yearSuffix: null }]);
  });

  it('spaces weeks by index, keeps a flat line inside a 0.5 kg margin, and labels months', () => {
    const logs = [log('2026-12-28', 80), log('2027-01-04', 80), log('2027-03-01', 80)];
    const g = smoothGeometry(logs, 316, 220, 2027)!;
    // W = 300, H = 190; weeks at index 0, 1, 2 although the third is eight weeks later
    expect(g.points.map((p) => p.x)).toEqual([8, 158, 308]);
    // top = 80.5, bottom = 79.5: the line sits mid-plot
    expect(g.points.map((p) => p.y)).toEqual([103, 103, 103]);
    expect(g.base).toBe(198);
    expect(g.segments.map((s) => s.color)).toEqual([Colors.trendNeutral, Colors.trendNeutral]);
    // dots by date: the second weigh-in is 7 of 63 days in
    expect(g.dots[1].x).toBeCloseTo(8 + (7 / 63) * 300, 6);
    // Labels come from each week's Monday. December gets a suffix because 2026 is not the current
    // year passed in, and February gets no label because no week starts in it.
    expect(g.monthLabels).toEqual([
      { x: 8, monthKey: 'dec', yearSuffix: '26' },
      { x: 158, monthKey: 'jan', yearSuffix: null },
      { x: 308, monthKey: 'mar', yearSuffix: null },
    ]);
    expect(g.labelY).toBe(216);
    expect(g.startBubble).toMatchObject({ left: 8, top: 89, textX: 27, textY: 100, label: '80.0' });
    // The right edge decides here: min(316 - 46, 308 - 36) = 270, so the bubble stays inside the
    // width.
    expect(g.endBubble).toMatchObject({ left: 270, label: '80.0' });
  });
});

describe('all-points mode', () => {
  it('places two weigh-ins 256 apart on a content width of 300', () => {
    const g = allPointsGeometry([log('2027-05-03', 80), log('2027-05-04', 79)], null)!;
    // Two weigh-ins would need only 2 × 32 + 44 = 108, so the least width of 300 applies, and 300
    // - 44 leaves 256 between the points.
    expect(g.contentWidth).toBe(300);
    expect(g.points[1].x - g.points[0].x).toBe(256);
    // Content narrower than the view gives a negative difference, which is held at 0.
    expect(openingOffset(g.contentWidth, 324)).toBe(0);
    expect(g.points.map((p) => p.r)).toEqual([3.5, 5]);
  });

  it('twenty weigh-ins: content width 684, opened at its end, 324 on a 360 view', () => {
    const logs = Array.from({ length: 20 }, (_, i) =>
      log(`2027-05-${String(i + 1).padStart(2, '0')}`, 80 - i * 0.1),
    );
    const g = allPointsGeometry(logs, 4)!;
    // 20 × 32 + 44 = 684, past the least width; the grid ends 16 before that, at 668.
    expect(g.contentWidth).toBe(684);
    expect(openingOffset(g.contentWidth, 360)).toBe(324);
    expect(g.points[4]).toMatchObject({ r: 5.5, selected: true });
    expect(g.gridRight).toBe(668);
  });

  it('grids five values from bottom to top with a 0.5 kg least margin', () => {
    const g = allPointsGeometry([log('2027-05-03', 80), log('2027-05-04', 80)], null)!;
    // Equal weights leave no range, so the scale runs from 79.5 to 80.5 in steps of 0.25; 79.75
    // and 80.25 show as 79.8 and 80.3.
    expect(g.grid.map((l) => l.label)).toEqual(['79.5', '79.8', '80.0', '80.3', '80.5']);
    expect(g.grid[0].y).toBe(194);
    expect(g.grid[4].y).toBe(44);
  });

  it('labels the 3rd of May 3/5 west of UTC too', () => {
    // The label is cut from the text without building a Date, so no time zone can shift the day.
    expect(dayMonthLabel('2027-05-03')).toBe('3/5');
    const g = allPointsGeometry([log('2027-05-03', 80), log('2027-12-25', 79)], null)!;
    expect(g.dateLabels.map((d) => d.label)).toEqual(['3/5', '25/12']);
  });

  it('needs two weigh-ins', () => {
    // The x positions divide by n - 1, which would be zero for a single weigh-in.
    expect(allPointsGeometry([log('2027-05-03', 80)], null)).toBeNull();
  });
});

describe('month labels at the edges', () => {
  // Half a label is 3 px per character: 21 for "Aug '26" and 9 for "Dec", hence 320 - 9 = 311. At
  // width 30 the 42 px label cannot fit, so it goes to the middle.
  it.each([
    // x, text, width → x drawn
    [8, "Aug '26", 320, 21], // the first week: moved in until its first letter shows
    [312, 'Dec', 320, 311], // the newest week: moved in from the right edge
    [160, "Aug '26", 320, 160], // inside: where the week is
    [8, "Aug '26", 30, 15], // a surface narrower than the label: centred
  ])('x %p of %p on a width of %p is drawn at %p', (x, text, width, drawn) => {
    expect(labelXInside(x, text, width)).toBe(drawn);
  });
});

describe('month labels of the smooth mode', () => {
  // The weight card on a 390-wide phone: 390 less the screen's and the card's padding and border.
  const CHART_WIDTH = 324;

  const history = (count: number, everyDays: number, firstDay = 27) =>
    Array.from({ length: count }, (_, i) => {
      // Day numbers past the end of January roll over into later months. Day 27 is a Monday, and
      // noon keeps clock changes from moving the date.
      const d = new Date(2025, 0, firstDay + i * everyDays, 12);
      const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      return log(date, 90 - i * 0.02);
    });

  /** The labels the chart draws, as placed on the surface; in English. */
  const drawn = (logs: ReturnType<typeof history>) => {
    // With 2026 as the current year, the 2025 labels carry a suffix and are wider: seven
    // characters against three.
    const g = smoothGeometry(logs, CHART_WIDTH, 220, 2026)!;
    const placed = g.monthLabels.map((m) => {
      const text =
        m.monthKey.replace(/^./, (c) => c.toUpperCase()) +
        (m.yearSuffix ? ` '${m.yearSuffix}` : '');
      return { x: labelXInside(m.x, text, CHART_WIDTH), text };
    });
    return { all: placed, kept: thinMonthLabels(placed) };
  };

  /** Pairs of neighbouring labels whose text (6 px a character at size 10) would touch. */
  const overlapping = (labels: { x: number; text: string }[]) =>
    labels
      .slice(1)
      .filter((l, i) => l.x - labels[i].x < (l.text.length + labels[i].text.length) * 3);

  it('100 weekly weigh-ins: 24 months, none of the drawn labels overlapping', () => {
    const { all, kept } = drawn(history(100, 7));
    expect(all).toHaveLength(24);
    // The 99 steps share 308 px, so months lie 12 to 16 px apart, while even two bare three-letter
    // names need 18. Every neighbouring pair therefore touches before thinning.
    expect(overlapping(all)).toHaveLength(23);
    expect(overlapping(kept)).toEqual([]);
    expect(kept.length).toBeGreaterThanOrEqual(4);
    // toBe compares identity: thinning hands back the label objects it was given, and keeps the
    // first and the newest here.
    expect(kept[0]).toBe(all[0]);
    expect(kept.at(-1)).toBe(all.at(-1));
  });

  it('700 daily weigh-ins: none overlapping', () => {
    // 700 days from a Monday fill exactly 100 weeks, so daily weigh-ins reduce to as many points
    // as the weekly case.
    const { kept } = drawn(history(700, 1));
    expect(overlapping(kept)).toEqual([]);
    expect(kept.length).toBeGreaterThanOrEqual(4);
  });

  it('no drawn labels overlap at any history length, weekly or daily', () => {
    const clashes: string[] = [];
    for (const every of [1, 3, 7, 14]) {
      // Starts at 2 because smoothGeometry returns null for less and drawn relies on a result.
      // Short daily runs stay inside one week and so cover the fallback to single weigh-ins.
      for (let count = 2; count <= 400; count++) {
        // Clashing cases are collected, not asserted one by one, so a failure lists every length
        // and interval at once.
        if (overlapping(drawn(history(count, every)).kept).length)
          clashes.push(`${count}x${every}`);
      }
    }
    expect(clashes).toEqual([]);
  });

  it('keeps every label while they have room', () => {
    // from Monday 3 February 2025: February, March and April, four and five weeks apart
    const { all, kept } = drawn(history(12, 7, 34));
    // Twelve weeks are 28 px apart, which puts the months 112 and 140 px from each other before
    // the edge shift, well over the 48 px two seven-character labels need with their gap.
    expect(all).toHaveLength(3);
    expect(kept).toEqual(all);
  });
});
