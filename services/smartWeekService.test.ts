import http from 'node:http';

import { setNowProvider } from '@/services/dayMath';
import type { SchedulePredictorInput } from '@/services/schedulePredictor';
import {
  algorithmBadgeText,
  buildCurrentWeek,
  fetchSmartWeek,
  isProposalWindow,
  parseSuggestWeekReply,
  windowScore,
} from '@/services/smartWeekService';
import { supabase } from '@/services/supabase';
import { signUpAppUser } from '@/test/appUser';
import { testBackendUrl } from '@/test/backend';
import { startLocalServer, stopLocalServer } from '@/test/localServer';
import { noonToEightWeek, weekWindow } from '@/test/windows';

const CURRENT = '2027-03-08';
const NEXT = '2027-03-15';

function input(over: Partial<SchedulePredictorInput> = {}): SchedulePredictorInput {
  const windows = noonToEightWeek(CURRENT, (d) => (d === 2 ? 'omad' : 'eat_normal'));
  return {
    userId: `local-${Math.random()}`,
    currentWeekStart: CURRENT,
    windows: [...windows, weekWindow('old', 'cheat', '10:00', '11:00', 0, '2027-03-01')],
    incidents: [],
    weightLogs: [],
    aggressiveness: 3,
    modelType: 'heuristic',
    ...over,
  };
}

afterEach(() => setNowProvider(null));

describe('pure pieces', () => {
  it('sends only the current week, omad as omad, each day dated', () => {
    const week = buildCurrentWeek(input());
    expect(week.map((d) => d.date)).toEqual([
      '2027-03-08',
      '2027-03-09',
      '2027-03-10',
      '2027-03-11',
      '2027-03-12',
      '2027-03-13',
      '2027-03-14',
    ]);
    expect(week[0].windows).toHaveLength(3);
    expect(week[2].windows[1]).toEqual({ type: 'omad', start: '12:00', end: '20:00' });
  });

  it.each([
    { day: new Date(2027, 2, 11, 23, 59), open: false },
    { day: new Date(2027, 2, 12, 0, 0), open: true },
    { day: new Date(2027, 2, 14, 23, 0), open: true },
    { day: new Date(2027, 2, 15, 0, 0), open: false },
  ])('the proposal window on $day is open: $open', ({ day, open }) => {
    expect(isProposalWindow(day)).toBe(open);
  });

  it('scores a fast to midnight, and never above 72', () => {
    expect(windowScore([{ type: 'fast', start_time: '20:00', end_time: '00:00' }])).toBe(12);
    expect(windowScore([{ type: 'omad', start_time: '12:00', end_time: '13:00' }])).toBe(0);
    expect(
      windowScore([
        { type: 'fast', start_time: '00:00', end_time: '24:00' },
        { type: 'fast', start_time: '00:00', end_time: '24:00' },
      ]),
    ).toBe(72);
  });

  it.each([
    { algorithm: 'trajectory_v0', text: 'TRAJ' },
    { algorithm: 'heuristic_v1', text: 'Offline mode' },
    { algorithm: 'cold_start_v0', text: 'Default plan' },
    { algorithm: 'something_new', text: 'AI-powered' },
  ])('badge of $algorithm', ({ algorithm, text }) => {
    expect(algorithmBadgeText(algorithm)).toBe(text);
  });
});

const day = (
  d: number,
  windows: unknown[] = [{ type: 'eat_diet', start: '12:00', end: '18:00' }],
) => ({
  day_of_week: d,
  windows,
});
const baselineDay = (d: number, over: object = {}) => ({
  dow: d,
  planned_score: 40,
  wi_planned: -0.05,
  planned_windows: [{ type: 'fast', start_time: '00:00', end_time: '24:00', hours: 24 }],
  explanation: 'x',
  ...over,
});

describe('reading replies', () => {
  it('adds the missing day of a six-day trajectory and reads cold start from per_day', () => {
    const p = parseSuggestWeekReply(
      {
        variants: [{ days: [0, 1, 2, 3, 4, 6].map((d) => day(d)), rationale: 'general' }],
        debug: { per_day: { '0': { rationale: '', llm_used: true, history_samples: 5 } } },
      },
      NEXT,
    );
    expect(p.days).toHaveLength(7);
    expect(p.days[5]).toMatchObject({ dow: 5, planned_windows: [], planned_score: 0 });
    expect(p.days[0].explanation).toBe('');
    expect(p.days[1].explanation).toBe('general');
    expect(p.isColdStart).toBe(false);
    expect(p.days[0].planned_windows[0].hours).toBe(6);
  });

  it.each([
    {
      name: 'a repeated day',
      body: { variants: [{ days: [0, 1, 2, 3, 4, 5, 6, 6].map((d) => day(d)) }] },
    },
    { name: 'a first variant without days', body: { variants: [{}] } },
    {
      name: 'a window of an unknown type',
      body: { variants: [{ days: [day(0, [{ type: 'feast', start: '12:00', end: '13:00' }])] }] },
    },
    {
      name: 'a window that ends before it starts',
      body: { variants: [{ days: [day(0, [{ type: 'cheat', start: '18:00', end: '12:00' }])] }] },
    },
    {
      name: 'a window time that is not a time',
      body: { variants: [{ days: [day(0, [{ type: 'cheat', start: 12, end: '13:00' }])] }] },
    },
    { name: 'an empty variants list and no days', body: { variants: [] } },
    {
      name: 'a baseline for another week',
      body: { week_start: '2027-03-22', days: [0, 1, 2, 3, 4, 5, 6].map((d) => baselineDay(d)) },
    },
    {
      name: 'a baseline that repeats a day',
      body: { week_start: NEXT, days: [0, 1, 2, 3, 4, 5, 5].map((d) => baselineDay(d)) },
    },
    {
      name: 'a baseline day without windows',
      body: {
        week_start: NEXT,
        days: [0, 1, 2, 3, 4, 5, 6].map((d) => baselineDay(d, { planned_windows: null })),
      },
    },
    { name: 'a list', body: [] },
  ])('refuses $name', ({ body }) => {
    expect(() => parseSuggestWeekReply(body, NEXT)).toThrow();
  });

  it('keeps a baseline as sent, with its score held within 0..72', () => {
    const p = parseSuggestWeekReply(
      {
        week_start: NEXT,
        algorithm: 'cold_start_v0',
        isColdStart: true,
        days: [6, 5, 4, 3, 2, 1, 0].map((d) =>
          baselineDay(d, d === 0 ? { planned_score: 500 } : {}),
        ),
      },
      NEXT,
    );
    expect(p).toMatchObject({
      source: 'server',
      algorithm: 'cold_start_v0',
      isColdStart: true,
      analysis: null,
    });
    expect(p.days.map((d) => d.dow)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(p.days[0].planned_score).toBe(72);
  });
});

describe('fetchSmartWeek', () => {
  let server: http.Server;
  let base: string;
  let hits = 0;
  let respond: (res: http.ServerResponse) => void = (res) => res.end('{}');

  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      hits++;
      respond(res);
    });
    base = await startLocalServer(server);
  });
  afterAll(async () => {
    await stopLocalServer(server);
    await supabase.auth.signOut();
  });

  it('without a session sends nothing and proposes locally', async () => {
    await supabase.auth.signOut();
    hits = 0;
    const p = await fetchSmartWeek(NEXT, input(), { baseUrl: base });
    expect(hits).toBe(0);
    expect(p).toMatchObject({
      source: 'local-fallback',
      algorithm: 'heuristic_v1',
      week_start: NEXT,
    });
    expect(p.days).toHaveLength(7);
  });

  describe('signed in', () => {
    beforeAll(async () => {
      await signUpAppUser();
    });

    it("takes the backend's baseline for the week asked about", async () => {
      const p = await fetchSmartWeek(NEXT, input(), { baseUrl: testBackendUrl() });
      expect(p).toMatchObject({
        source: 'server',
        algorithm: 'baseline_copy_v0',
        week_start: NEXT,
      });
      expect(p.days[2].planned_windows.map((w) => w.type)).toEqual(['fast', 'omad', 'fast']);
    });

    // The headers arrive, then the body stalls: the time-out must still end the request.
    it('falls back when the body stalls after the headers', async () => {
      respond = (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"week_start": "2027-');
      };
      const p = await fetchSmartWeek(NEXT, input(), { baseUrl: base, timeoutMs: 300 });
      expect(p.source).toBe('local-fallback');
    });

    it.each([
      { name: 'a failed status', status: 503, body: '{}' },
      { name: 'a body that is not JSON', status: 200, body: 'nope' },
      { name: 'an unusable shape', status: 200, body: '{"variants": []}' },
    ])('falls back on $name', async ({ status, body }) => {
      respond = (res) => {
        res.statusCode = status;
        res.end(body);
      };
      expect((await fetchSmartWeek(NEXT, input(), { baseUrl: base })).source).toBe(
        'local-fallback',
      );
    });

    it('keeps the local score within 0..72 however far the predictor rates its variant', async () => {
      setNowProvider(() => new Date(2027, 2, 12, 12, 0));
      await supabase.auth.signOut();
      // A steep loss trend makes the variant's score far above 1.
      const weightLogs = Array.from({ length: 21 }, (_, i) => ({
        date: `2027-02-${10 + i}`,
        weight_kg: 120 - 2 * i,
      }));
      const p = await fetchSmartWeek(NEXT, input({ weightLogs }), { baseUrl: base });
      expect(p.source).toBe('local-fallback');
      for (const d of p.days) {
        expect(d.planned_score).toBeGreaterThanOrEqual(0);
        expect(d.planned_score).toBeLessThanOrEqual(72);
      }
    });
  });
});
