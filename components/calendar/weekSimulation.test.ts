// Eight weeks of one user, lived day by day through the Dashboard's loader and writes against the
// local backend, in Warsaw over a change of the clocks. The user's choices come from a seeded
// random source; after every visit the stored rows are checked against the rules every screen
// relies on.
import { randomUUID } from 'node:crypto';

import { startVacationFlow } from '@/components/brief/briefRules';
import {
  type CalendarWindow,
  detectCurrentWindow,
  fetchMultiWeekWindows,
  fetchWeekWindows,
} from '@/services/calendarManager';
import { runCleaningPass } from '@/services/cleaningManager';
import { type DayType, readAllCalendarDays, setNowProvider } from '@/services/dayManager';
import { computeWeightImpact } from '@/services/dayMath';
import { mulberry32 } from '@/services/forecast/medianSlope';
import type { IncidentType } from '@/services/incidentTypes';
import { unplannedDays } from '@/services/recoverySource';
import { persistSeedWeeks } from '@/services/seedPersistence';
import { buildSeed, DEFAULT_ANSWERS } from '@/services/seedWeek';
import { endMinutes } from '@/services/timeUtils';
import { fetchAllWeightHistory, logWeight } from '@/services/weightManager';
import { formatDateKey, getWeekStart, plusDays as keyPlus } from '@/services/weekUtils';
import { signUpAppUser } from '@/test/appUser';
import { serviceClient } from '@/test/backend';
import { pinTimeZone } from '@/test/timeZone';
import { coversWholeDay } from '@/test/windows';

import { createDashboardWrites } from './dashboardWrites';
import { createDashboardStore } from './weekLoader';

jest.mock('@/services/devLog', () => ({ debugLog: jest.fn() }));

pinTimeZone('Europe/Warsaw');

let clock = new Date();
beforeAll(() => setNowProvider(() => clock));
afterAll(() => setNowProvider(null));

const DAYS = 56;
const VISIT_TIMES = [
  [8, 0],
  [12, 30],
  [20, 30],
] as const;
const CHECK_INS: IncidentType[] = ['sweets', 'ate_during_fast', 'didnt_eat', 'diet_eat'];
const TYPED_AHEAD: { day: number; type: DayType }[] = [
  { day: 0, type: 'holiday' },
  { day: 2, type: 'break' },
];

const dayOfWeek = (d: Date) => (d.getDay() + 6) % 7;
const plusDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
const isAllDayFast = (w: CalendarWindow) =>
  w.type === 'fast' && w.start_time === '00:00' && endMinutes(w.end_time) === 1440;

interface Variant {
  name: string;
  /** The Wednesday of the install. */
  install: Date;
  seed: number;
  /** How often a day passes without the app being opened. */
  skip: number;
  /** The app stays in memory: opened once, brought back to the foreground on each later visit. */
  kept?: boolean;
}

// Each run: a holiday set on a Friday for next Monday and a break day for next Wednesday, a window
// added on Sunday evening to next Saturday, and a vacation from the Friday before the clocks
// change to the Tuesday after.
const VARIANTS: Variant[] = [
  { name: 'late March, every day opened', install: new Date(2026, 2, 4), seed: 7, skip: 0 },
  { name: 'late October, days skipped', install: new Date(2026, 8, 30), seed: 11, skip: 0.25 },
  {
    name: 'late March, a kept screen',
    install: new Date(2026, 2, 4),
    seed: 23,
    skip: 0.15,
    kept: true,
  },
  {
    name: 'late October, a kept screen',
    install: new Date(2026, 8, 30),
    seed: 29,
    skip: 0,
    kept: true,
  },
];

async function live(v: Variant) {
  const random = mulberry32(v.seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  clock = new Date(v.install.getFullYear(), v.install.getMonth(), v.install.getDate(), 10, 0);
  const user = await signUpAppUser(`sim-${randomUUID()}@example.com`, 'sim-pass-1');
  // The server's clock runs a few seconds ahead of the device's.
  const createdAt = new Date(clock.getTime() + 5000).toISOString();
  await serviceClient()
    .from('users')
    .update({ created_at: createdAt })
    .eq('id', user)
    .throwOnError();
  await persistSeedWeeks(user, buildSeed(DEFAULT_ANSWERS));
  const firstDay = formatDateKey(v.install);
  const installWeek = formatDateKey(getWeekStart(v.install));

  // The vacation: Friday to Tuesday around the Sunday the clocks change (the fourth week's).
  const vacationFrom = formatDateKey(plusDays(v.install, 23));
  const vacationTo = keyPlus(vacationFrom, 4);
  // When each day was scored once it had ended, and the day types set.
  const closedAt = new Map<string, string>();
  const typesSet = new Map<string, DayType>();
  let weight = 92;
  let app: {
    store: ReturnType<typeof createDashboardStore>;
    writes: ReturnType<typeof createDashboardWrites>;
    week: string;
  } | null = null;

  for (let i = 0; i < DAYS; i += 1) {
    const day = plusDays(v.install, i);
    const today = formatDateKey(day);
    const dow = dayOfWeek(day);
    const week = Math.floor((i + 2) / 7);
    const typeAhead =
      dow !== 4 ? null : week === 1 ? TYPED_AHEAD[0] : week === 5 ? TYPED_AHEAD[1] : null;
    const windowAhead = week === 2 && dow === 6;
    const vacationStart = today === vacationFrom;
    const chosen = !!typeAhead || windowAhead || vacationStart || i === 0;
    if (today > vacationFrom && today <= vacationTo) continue;
    if (!chosen && random() < v.skip) continue;
    const [h, m] = i === 0 ? [10, 0] : windowAhead ? VISIT_TIMES[2] : pick(VISIT_TIMES);
    clock = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);

    if (random() < 0.6) {
      weight = Math.round((weight - 0.15 + random() * 0.2) * 10) / 10;
      await logWeight(user, today, weight);
    }
    const storedBefore = new Set((await readAllCalendarDays(user)).map((d) => d.date));

    const currentWeek = formatDateKey(getWeekStart(day));
    if (v.kept && app) {
      // Back to the foreground, as the screen does: a new week moves the week shown as this
      // week along, or the current week is followed; then the focus reload.
      if (app.week !== currentWeek) {
        if (app.store.getWeekStart() === app.week) app.store.setDisplayedWeek(day);
        else await app.store.followCurrentWeek();
      }
      await app.store.loadWeek();
    } else {
      // A start of the app: the cleaning pass runs beside the Dashboard's first load.
      const store = createDashboardStore({ wait: async () => {} });
      const writes = createDashboardWrites(store, {
        ui: { closeAddSheet() {}, closeEditSheet() {}, closeCheckinSheet() {}, clearPreview() {} },
      });
      store.resetUser(user, createdAt);
      store.setDisplayedWeek(day);
      app = { store, writes, week: currentWeek };
      await Promise.all([runCleaningPass(user), store.loadWeek()]);
    }
    app.week = currentWeek;
    const { store, writes } = app;
    await store.idle();

    const now = detectCurrentWindow(store.getState().displayedWindows, dow, h * 60 + m);
    if (now && random() < 0.4) {
      await writes.handleSaveIncident(
        { window: now, fromActiveCard: false },
        now.id,
        [pick(CHECK_INS)],
        [],
        '',
      );
    }
    const nextMonday = plusDays(getWeekStart(day), 7);
    if (typeAhead || windowAhead) {
      store.setDisplayedWeek(nextMonday);
      await store.loadWeek();
      if (typeAhead) {
        const date = formatDateKey(plusDays(nextMonday, typeAhead.day));
        expect(await writes.handleDayTypeChange(typeAhead.day, date, typeAhead.type)).toBe(true);
        typesSet.set(date, typeAhead.type);
      } else await writes.handleAddWindow(5, 'cheat', '13:00', '15:00');
    }
    if (vacationStart) {
      await startVacationFlow(user, today, vacationTo, store.getState().allDays);
      for (let date = today; date <= vacationTo; date = keyPlus(date, 1)) {
        typesSet.set(date, 'holiday');
      }
    }
    await writes.settled();
    await store.idle();

    await checkStoredRows({ user, today, firstDay, installWeek, storedBefore, closedAt, typesSet });
    const nextPlanned = await fetchWeekWindows(user, formatDateKey(nextMonday));
    expect({ on: today, nextWeekPlanned: store.getState().nextWeekPlanned }).toEqual({
      on: today,
      nextWeekPlanned: unplannedDays(nextPlanned).length === 0,
    });
    checkHistory(store.getState().historyWindows, today, firstDay);
  }
}

async function checkStoredRows(at: {
  user: string;
  today: string;
  firstDay: string;
  installWeek: string;
  storedBefore: ReadonlySet<string>;
  closedAt: Map<string, string>;
  typesSet: ReadonlyMap<string, DayType>;
}) {
  const { user, today, firstDay, installWeek, storedBefore, closedAt, typesSet } = at;
  const days = await readAllCalendarDays(user);
  const byDate = new Map(days.map((d) => [d.date, d]));
  const monday = formatDateKey(getWeekStart(clock));
  const nextMonday = keyPlus(monday, 7);
  const windows = await fetchMultiWeekWindows(user, installWeek, nextMonday);
  const logs = await fetchAllWeightHistory(user);
  const where = `on ${today}`;

  // Every lived day before today is scored once it has ended, and only once.
  for (let date = firstDay; date < today; date = keyPlus(date, 1)) {
    const row = byDate.get(date);
    const ended = new Date(`${keyPlus(date, 1)}T00:00:00`).getTime();
    expect({
      where,
      date,
      closed: !!row?.evaluated_at && Date.parse(row.evaluated_at) >= ended,
    }).toEqual({ where, date, closed: true });
    const first = closedAt.get(date) ?? row!.evaluated_at!;
    closedAt.set(date, first);
    expect({ where, date, scoredAt: row!.evaluated_at }).toEqual({ where, date, scoredAt: first });
  }

  for (const row of days) {
    // No day before the account is scored.
    if (row.date < firstDay) {
      expect({ where, row: row.date, outcome: [row.evaluated_at, row.adherence_pct] }).toEqual({
        where,
        row: row.date,
        outcome: [null, null],
      });
    }
    // A day to come carries no adherence.
    if (row.date > today) {
      expect({ where, row: row.date, adherence: row.adherence_pct }).toEqual({
        where,
        row: row.date,
        adherence: null,
      });
    }
    // Weight impacts: right on every lived normal day stored before this visit, none elsewhere.
    const counts =
      row.date < today &&
      row.date >= firstDay &&
      row.day_type === 'normal' &&
      row.real_day_score !== 0;
    const expected = counts ? computeWeightImpact(logs, row.date) : null;
    if (counts && !storedBefore.has(row.date) && row.weight_impact_pct === null) continue;
    expect({ where, row: row.date, type: row.day_type, impact: row.weight_impact_pct }).toEqual({
      where,
      row: row.date,
      type: row.day_type,
      impact: expected === null ? null : expect.closeTo(expected, 4),
    });
  }

  // Plans: every day up to next week that holds windows is covered once, from 00:00 to 24:00;
  // every day of the current week holds an eating window of the plan.
  const weeks = [...new Set(windows.map((w) => w.week_start))];
  for (const w of weeks) {
    for (let d = 0; d < 7; d += 1) {
      const own = windows.filter((x) => x.week_start === w && x.day_of_week === d);
      if (own.length === 0 && w === nextMonday) continue;
      expect({ where, week: w, d, covered: coversWholeDay(own) }).toEqual({
        where,
        week: w,
        d,
        covered: true,
      });
      if (w === monday) {
        expect({ where, d, planned: own.some((x) => !isAllDayFast(x)) }).toEqual({
          where,
          d,
          planned: true,
        });
      }
    }
  }
  expect(weeks).toContain(monday);

  // The types set ahead and the vacation's holidays stay (their impacts are checked above).
  for (const [date, type] of typesSet) {
    expect({ where, date, type: byDate.get(date)?.day_type }).toEqual({ where, date, type });
  }
}

/** The charts' and proposals' history: the four weeks before this one and this week to today. */
function checkHistory(history: readonly CalendarWindow[], today: string, firstDay: string) {
  const from = keyPlus(formatDateKey(getWeekStart(clock)), -28);
  const expected: string[] = [];
  for (let date = from < firstDay ? firstDay : from; date <= today; date = keyPlus(date, 1)) {
    expected.push(date);
  }
  const dates = new Set(history.map((w) => keyPlus(w.week_start, w.day_of_week)));
  expect({ on: today, history: [...dates].sort() }).toEqual({ on: today, history: expected });
}

describe('eight weeks of one user', () => {
  it.each(VARIANTS)('$name', (v) => live(v), 120_000);
});
