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
  segmentColors,
  smoothGeometry,
} from './weightChartGeometry';

// West of UTC, where reading "YYYY-MM-DD" as a UTC instant would land on the day before.
pinTimeZone('America/Los_Angeles');

const log = (date: string, weight_kg: number) => ({ date, weight_kg });

describe('control points and paths', () => {
  const pts = [
    { x: 0, y: 0 },
    { x: 10, y: 10 },
    { x: 20, y: 0 },
  ];

  it('takes the missing neighbour at either end as the end point itself', () => {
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
    expect(mondayKey(date)).toBe(key);
  });

  it('averages each week and sorts by week', () => {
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
  const weeks = (...w: number[]) => w.map((weight, i) => ({ date: `w${i}`, weight }));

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
  it('draws nothing until the width is known, nor for one week of weigh-ins', () => {
    const two = [log('2027-05-03', 80), log('2027-05-04', 79)];
    expect(smoothGeometry(two, 0, 220, 2027)).toBeNull();
    expect(smoothGeometry(two, 300, 220, 2027)).toBeNull();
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
    expect(g.monthLabels).toEqual([
      { x: 8, monthKey: 'dec', yearSuffix: '26' },
      { x: 158, monthKey: 'jan', yearSuffix: null },
      { x: 308, monthKey: 'mar', yearSuffix: null },
    ]);
    expect(g.labelY).toBe(216);
    expect(g.startBubble).toMatchObject({ left: 8, top: 89, textX: 27, textY: 100, label: '80.0' });
    expect(g.endBubble).toMatchObject({ left: 270, label: '80.0' });
  });
});

describe('all-points mode', () => {
  it('places two weigh-ins 256 apart on a content width of 300', () => {
    const g = allPointsGeometry([log('2027-05-03', 80), log('2027-05-04', 79)], null)!;
    expect(g.contentWidth).toBe(300);
    expect(g.points[1].x - g.points[0].x).toBe(256);
    expect(g.initialOffset).toBe(0);
    expect(g.points.map((p) => p.r)).toEqual([3.5, 5]);
  });

  it('twenty weigh-ins: content width 684, opened at offset 324', () => {
    const logs = Array.from({ length: 20 }, (_, i) =>
      log(`2027-05-${String(i + 1).padStart(2, '0')}`, 80 - i * 0.1),
    );
    const g = allPointsGeometry(logs, 4)!;
    expect(g.contentWidth).toBe(684);
    expect(g.initialOffset).toBe(324);
    expect(g.points[4]).toMatchObject({ r: 5.5, selected: true });
    expect(g.gridX).toEqual({ x1: 28, x2: 668 });
  });

  it('grids five values from bottom to top with a 0.5 kg least margin', () => {
    const g = allPointsGeometry([log('2027-05-03', 80), log('2027-05-04', 80)], null)!;
    expect(g.grid.map((l) => l.label)).toEqual(['79.5', '79.8', '80.0', '80.3', '80.5']);
    expect(g.grid[0].y).toBe(194);
    expect(g.grid[4].y).toBe(44);
  });

  it('labels the 3rd of May 3/5 west of UTC too', () => {
    expect(dayMonthLabel('2027-05-03')).toBe('3/5');
    const g = allPointsGeometry([log('2027-05-03', 80), log('2027-12-25', 79)], null)!;
    expect(g.dateLabels.map((d) => d.label)).toEqual(['3/5', '25/12']);
  });

  it('needs two weigh-ins', () => {
    expect(allPointsGeometry([log('2027-05-03', 80)], null)).toBeNull();
  });
});

describe('month labels at the edges', () => {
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
