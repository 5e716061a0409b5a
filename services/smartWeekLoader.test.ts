import AsyncStorage from '@react-native-async-storage/async-storage';
import http from 'node:http';

import type { PredictorWindow, SchedulePredictorInput } from '@/services/schedulePredictor';
import {
  DEBUG_STATE_KEY,
  enableDebugMode,
  getDebugState,
  loadSmartWeek,
  remoteVariantToScheduleVariant,
} from '@/services/smartWeekLoader';
import { startLocalServer, stopLocalServer } from '@/test/localServer';

const NEXT = '2027-03-15';

function input(): SchedulePredictorInput {
  const windows = [0, 1, 2, 3, 4, 5, 6].map(
    (d) =>
      ({
        id: `e${d}`,
        type: 'eat_normal',
        start_time: '12:00',
        end_time: '20:00',
        day_of_week: d,
        week_start: '2027-03-08',
      }) as PredictorWindow,
  );
  return { userId: 'u', currentWeekStart: '2027-03-08', windows, incidents: [], weightLogs: [] };
}

const remote = (id: string, type = 'eat_diet') => ({
  variant_id: id,
  rationale: 'r',
  days: [
    {
      day_of_week: 0,
      windows: [
        { type, start: '12:00', end: '18:00' },
        { type: 'omad', start: '18:00', end: '19:00' },
      ],
    },
  ],
});

describe('debug state', () => {
  afterEach(() => AsyncStorage.clear());

  it.each([
    {
      name: 'nothing stored',
      stored: null,
      want: { enabled: false, engineMode: 'auto', userHashOverride: null },
    },
    {
      name: 'only enabled',
      stored: '{"enabled": true}',
      want: { enabled: true, engineMode: 'auto', userHashOverride: null },
    },
    {
      name: 'text that is not JSON',
      stored: '{',
      want: { enabled: false, engineMode: 'auto', userHashOverride: null },
    },
  ])('reads $name', async ({ stored, want }) => {
    if (stored !== null) await AsyncStorage.setItem(DEBUG_STATE_KEY, stored);
    expect(await getDebugState()).toEqual(want);
  });

  it('enableDebugMode keeps the other switches', async () => {
    await AsyncStorage.setItem(DEBUG_STATE_KEY, '{"engineMode": "force_rag"}');
    await enableDebugMode();
    expect(await getDebugState()).toMatchObject({ enabled: true, engineMode: 'force_rag' });
  });
});

describe('loadSmartWeek', () => {
  let server: http.Server;
  let base: string;
  let body = '{}';
  let status = 200;

  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      res.statusCode = status;
      res.end(body);
    });
    base = await startLocalServer(server);
  });
  afterAll(() => stopLocalServer(server));
  afterEach(async () => {
    status = 200;
    await AsyncStorage.clear();
  });

  it('drops omad windows of a server variant and keeps every variant with too few weights', async () => {
    body = JSON.stringify({
      variants: [remote('a'), remote('b')],
      hold_rationale: null,
      model_version: 'm1',
      cached: true,
    });
    const s = await loadSmartWeek('h', NEXT, input(), base);
    expect(s.source).toBe('remote');
    expect(s.variants.map((v) => v.id)).toEqual(['a', 'b']);
    expect(s.variants[0].simulatedWindows.map((w) => w.type)).toEqual(['eat_diet']);
    expect(s.debugInfo).toMatchObject({ source: 'remote', cached: true, modelVersion: 'm1' });
  });

  it('gives the hold rationale when the server proposes no change', async () => {
    body = JSON.stringify({ variants: [], hold_rationale: 'Keep it', model_version: 'm1' });
    const s = await loadSmartWeek('h', NEXT, input(), base);
    expect(s).toMatchObject({ source: 'remote', variants: [], holdRationale: 'Keep it' });
  });

  it.each([
    {
      name: "the server's fallback",
      code: 200,
      reply: '{"fallback_to_local_heuristic": true, "reason": "cold"}',
      reason: 'cold',
    },
    { name: 'a failed status', code: 500, reply: '{}', reason: 'network_error' },
  ])('proposes locally on $name', async ({ code, reply, reason }) => {
    status = code;
    body = reply;
    const s = await loadSmartWeek('h', NEXT, input(), base);
    expect(s).toMatchObject({ source: 'local', reason });
  });

  it('under force_rag fails instead of falling back', async () => {
    await AsyncStorage.setItem(DEBUG_STATE_KEY, '{"enabled": true, "engineMode": "force_rag"}');
    body = '{"fallback_to_local_heuristic": true, "reason": "cold"}';
    await expect(loadSmartWeek('h', NEXT, input(), base)).rejects.toThrow(
      'RAG forced but server said: cold',
    );
  });

  it('a server variant becomes a schedule variant of score 0.8 and confidence 0.85', () => {
    const v = remoteVariantToScheduleVariant({ ...remote('x'), rationale_context: 'ctx' }, NEXT, {
      weightLogs: [],
    });
    expect(v).toMatchObject({
      id: 'x',
      score: 0.8,
      confidence: 0.85,
      rationaleContext: 'ctx',
      predicted_weight_change_4_weeks_kg: 0,
    });
    expect(v.simulatedWindows[0]).toMatchObject({ id: 'remote_x_0_12:00', week_start: NEXT });
  });
});
