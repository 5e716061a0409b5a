/*
 * Renders the grid with a fixed week and checks what it draws and which callback a press reaches.
 * Elements are found mostly by their English accessibility labels, so rewording a label breaks
 * these tests even if the behaviour is unchanged. `grid` supplies default props and fresh mocks on
 * each call, and tests that compare two setups unmount the first tree before rendering the second.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Incident } from '@/services/incidents';
import { getWeekDates } from '@/services/weekUtils';
import { Colors } from '@/theme/colors';
import { plannedWindow } from '@/test/windows';

import { CalendarGrid, type CalendarGridProps } from './CalendarGrid';

/**
 * Months count from 0, so this is Monday 2 March 2026. Day indexes in these tests start at Monday:
 * 1 is Tuesday and 2 is Wednesday, unlike `getDay()`.
 */
const WEEK = getWeekDates(new Date(2026, 2, 2));
const NO_DAYS = [null, null, null, null, null, null, null];

/**
 * `props` is spread last so that a test can override any default. A test that passes its own
 * handler must check that one, because the returned mock is then no longer connected.
 */
function grid(props: Partial<CalendarGridProps> = {}) {
  const onWindowPress = jest.fn();
  const onAddPress = jest.fn();
  render(
    <CalendarGrid
      weekDates={WEEK}
      windows={[]}
      incidents={[]}
      weightLogs={[]}
      adherenceByDay={NO_DAYS}
      editable
      showAddButtons={false}
      onWindowPress={onWindowPress}
      onAddPress={onAddPress}
      {...props}
    />,
  );
  return { onWindowPress, onAddPress };
}

/**
 * Flattens nested style arrays, drops falsy entries and merges the rest with later ones winning,
 * as React Native does: `[{ opacity: 1 }, [false, { opacity: 0.65 }]]` gives an opacity of 0.65.
 */
const styleOf = (label: string) =>
  Object.assign({}, ...[screen.getByLabelText(label).props.style].flat(3).filter(Boolean));

// The day pills pop in on animation frames; held here, so no update lands after a test's checks.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CalendarGrid', () => {
  it('gives an empty day one all-day fast that passes its synthetic record', () => {
    const { onWindowPress } = grid();
    // Empty days share the same label, so the index picks the track: the third match is Wednesday,
    // whose record has the id ending in 2.
    fireEvent.press(screen.getAllByLabelText('Fasting, 00:00 to 24:00')[2]);
    expect(onWindowPress).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'synthetic_fast_2', start_time: '00:00', end_time: '24:00' }),
    );
    expect(screen.getByText('Tap + to add an eating window')).toBeTruthy();
  });

  it('adds on a free part of a track only in add mode of an editable week', () => {
    const off = grid();
    // The control is found even with add mode off, so this checks that pressing it does nothing
    // rather than that it is absent.
    fireEvent.press(screen.getByLabelText('Add a window on Wednesday'));
    expect(off.onAddPress).not.toHaveBeenCalled();
    screen.unmount();
    const on = grid({ showAddButtons: true });
    fireEvent.press(screen.getByLabelText('Add a window on Wednesday'));
    expect(on.onAddPress).toHaveBeenCalledWith(2);
  });

  it('draws an eating window at its place in its type colour, and an edit preview over it', () => {
    const w = plannedWindow('e1', 'eat_diet', '12:00', '20:00', { day_of_week: 1 });
    grid({ windows: [w] });
    expect(styleOf('Diet, 12:00 to 20:00')).toMatchObject({
      backgroundColor: Colors.dietWindow,
      opacity: 1,
    });
    expect(screen.queryByText('Tap + to add an eating window')).toBeNull();
    screen.unmount();
    // The preview is tied to the window by `windowId`. The label keeps the stored 12:00 to 20:00
    // while the colour comes from the preview's type, which is why the same label is looked up
    // again.
    grid({
      windows: [w],
      previewPending: { windowId: 'e1', startTime: '10:00', endTime: '14:00', type: 'cheat' },
    });
    expect(styleOf('Diet, 12:00 to 20:00')).toMatchObject({
      backgroundColor: Colors.cheatWindow,
      opacity: 0.65,
    });
  });

  it('marks a window with a negative check-in, not with a positive one', () => {
    const w = plannedWindow('e1', 'eat_diet', '12:00', '20:00', { day_of_week: 1 });
    // Builds a check-in for the window `e1` on Tuesday 3 March, varying only the type, so a
    // difference in the mark can come from nothing else.
    const checkin = (type: Incident['incident_type']): Incident => ({
      id: type,
      user_id: 'u',
      window_id: 'e1',
      day_of_week: 1,
      week_start: '2026-03-02',
      incident_type: type,
      timestamp: '2026-03-03T12:00:00.000Z',
      metadata: {},
      created_at: '',
    });
    grid({ windows: [w], incidents: [checkin('didnt_eat')] });
    expect(screen.queryByLabelText('broke early')).toBeNull();
    screen.unmount();
    grid({ windows: [w], incidents: [checkin('sweets')] });
    expect(screen.getByLabelText('broke early')).toBeTruthy();
  });

  it("draws each window as a control beside its track's add control, not inside it", () => {
    const w = plannedWindow('e1', 'eat_diet', '12:00', '20:00', { day_of_week: 1 });
    const { onWindowPress } = grid({ windows: [w], showAddButtons: true });
    for (const day of ['Monday', 'Tuesday']) {
      const add = screen.getByLabelText(`Add a window on ${day}`);
      // The pattern matches window labels such as "Fasting, 00:00 to 24:00" but not the add
      // control's own label. Monday covers a track with just a fast, Tuesday one with an eating
      // window.
      expect(within(add).queryAllByLabelText(/ to /).length).toBe(0);
    }
    fireEvent.press(screen.getByLabelText('Diet, 12:00 to 20:00'));
    expect(onWindowPress).toHaveBeenCalledWith(expect.objectContaining({ id: 'e1' }));
  });

  it('draws no windows, not even all-day fasts, for a week still being read, and says it is busy', () => {
    const w = plannedWindow('e1', 'eat_diet', '12:00', '20:00', { day_of_week: 1 });
    // A window is passed in on purpose, to show that `pending` hides even windows that are already
    // available.
    grid({ windows: [w], pending: true });
    expect(screen.queryAllByLabelText(/ to /).length).toBe(0);
    expect(screen.queryByText('Tap + to add an eating window')).toBeNull();
    // The same prop can match both a component and the host element it renders, so the test asks
    // for at least one match rather than an exact number.
    expect(screen.UNSAFE_queryAllByProps({ 'aria-busy': true }).length).toBeGreaterThan(0);
  });
});
