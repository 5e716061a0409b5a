/*
 * Renders the add, edit and incident sheets and the dial picker with mock callbacks, then checks
 * what the user sees and which arguments reach those callbacks. Dial times are never set directly:
 * `dragTo` turns a minute of the day into a touch point and sends the touch events, so the
 * expected strings also cover the snapping. The sheet tests share one calendar position, day 2 of
 * the week starting Monday 2 March 2026. Writes that answer late are imitated with promises the
 * test resolves by hand, which lets it look at the sheet while a save is still pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { CalendarDay } from '@/services/dayManager';
import { AppContext } from '@/state/appContext';
import { DEFAULT_APP_CONTEXT } from '@/state/appContextValue';
import type { Incident } from '@/services/incidents';
import { plannedWindow } from '@/test/windows';

import { AddWindowModal } from './AddWindowModal';
import { CircularTimePicker } from './CircularTimePicker';
import { EditWindowModal } from './EditWindowModal';
import { IncidentModal } from './IncidentModal';

/**
 * Months count from zero, so this is 2 March. Days of the week count from Monday as 0, which makes
 * day 2 in these tests Wednesday 4 March.
 */
const MONDAY = new Date(2026, 2, 2);

/**
 * Only the day type matters to the tests; the date, weekday and week start agree with MONDAY and
 * day 2.
 */
function dayRow(day_type: CalendarDay['day_type']): CalendarDay {
  return {
    id: 'd',
    user_id: 'u',
    date: '2026-03-04',
    day_of_week: 2,
    week_start: '2026-03-02',
    incident_count: 0,
    planned_day_score: null,
    real_day_score: null,
    adherence_pct: null,
    day_type,
    weight_impact_pct: null,
    evaluated_at: null,
    updated_at: '',
  };
}

/** Drags a handle of the dial (laid out at the page's origin) to a point on its ring. */
function dragTo(label: RegExp, minutes: number) {
  // A quarter turn is taken off so that minute 0 points up: 06:00 is 360 minutes, giving angle 0
  // and the point (216, 120) at the right of the ring.
  const a = (minutes / 1440) * 2 * Math.PI - Math.PI / 2;
  // The numbers repeat the dial's centre, 120, and ring radius, 96. If the dial's geometry
  // changes, these have to follow, or the touches land off the ring.
  const point = { pageX: 120 + 96 * Math.cos(a), pageY: 120 + 96 * Math.sin(a) };
  // Looked up on each drag by the start of the label, since the label also holds the current time
  // and changes after a move.
  const handle = screen.getByLabelText(label);
  // The touch begins at the target itself and not where the handle was, so the drag is a jump; the
  // event is sent to the chosen handle directly.
  fireEvent(handle, 'responderGrant', { nativeEvent: point });
  fireEvent(handle, 'responderMove', { nativeEvent: point });
  fireEvent(handle, 'responderRelease', { nativeEvent: point });
}

/**
 * Mounts the add sheet for Wednesday with a normal day and hands back the mocks along with the
 * render result.
 */
function addSheet(onDayTypeChange: jest.Mock = jest.fn()) {
  const onSave = jest.fn();
  const view = render(
    <AddWindowModal
      visible
      dayOfWeek={2}
      weekStart={MONDAY}
      calendarDay={dayRow('normal')}
      onClose={jest.fn()}
      onSave={onSave}
      onDayTypeChange={onDayTypeChange}
    />,
  );
  return { onSave, onDayTypeChange, ...view };
}

describe('AddWindowModal', () => {
  // Three saves are tried on one mounted sheet: the opening times, 20:00 to 02:00, and 20:00 to
  // midnight. Only the middle one is refused.
  it('saves the dial times and refuses a pair through midnight before any write', () => {
    const { onSave } = addSheet();
    expect(screen.getByText('Wednesday, Mar 4')).toBeTruthy();
    fireEvent.press(screen.getByText('Add Window'));
    expect(onSave).toHaveBeenLastCalledWith(2, 'eat_diet', '12:00', '18:00');

    dragTo(/^Start/, 20 * 60);
    dragTo(/^End/, 2 * 60);
    fireEvent.press(screen.getByText('Add Window'));
    // Still the one call from the first save, so the refused pair never reached the callback.
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(screen.getByText('The end must be after the start')).toBeTruthy();

    // an end dragged to the top of the dial is the end of the day
    dragTo(/^End/, 0);
    // Midnight as an end passes the order check although "00:00" sorts before "20:00", and it is
    // handed on as "00:00", not "24:00".
    fireEvent.press(screen.getByText('Add Window'));
    expect(onSave).toHaveBeenLastCalledWith(2, 'eat_diet', '20:00', '00:00');
  });

  it('saves what "on diet" allows when it is switched off while the sheet is mounted', () => {
    const onSave = jest.fn();
    // Both renders use the same tree with a different context value, so the second updates the
    // mounted sheet and its state survives. A fresh mount would not exercise the change of a
    // choice already held.
    const sheet = (onDiet: boolean) => (
      <AppContext.Provider value={{ ...DEFAULT_APP_CONTEXT, onDiet }}>
        <AddWindowModal
          visible
          dayOfWeek={2}
          weekStart={MONDAY}
          calendarDay={null}
          onClose={jest.fn()}
          onSave={onSave}
          onDayTypeChange={jest.fn()}
        />
      </AppContext.Provider>
    );
    const view = render(sheet(true));
    view.rerender(sheet(false));
    expect(screen.queryByRole('radio', { name: 'Diet' })).toBeNull();
    // The selection has moved to a type that is still offered without any press, and the save
    // below sends that type with the times unchanged.
    expect(screen.getByRole('radio', { name: 'Free Eating' })).toBeChecked();
    fireEvent.press(screen.getByText('Add Window'));
    expect(onSave).toHaveBeenLastCalledWith(2, 'eat_normal', '12:00', '18:00');
  });

  it('drops the new day-type highlight when the write fails', async () => {
    // Holds the promise's resolver, so the test decides when the write ends and whether it
    // succeeded. The empty function is replaced once the sheet calls the mock.
    let answer: (stored: boolean) => void = () => {};
    const onDayTypeChange = jest.fn(() => new Promise<boolean>((r) => (answer = r)));
    addSheet(onDayTypeChange);
    fireEvent.press(screen.getByText('Holiday'));
    expect(onDayTypeChange).toHaveBeenCalledWith(2, '2026-03-04', 'holiday');
    // The highlight moves before the write has answered.
    expect(screen.getByRole('radio', { name: 'Holiday' })).toBeChecked();
    // The async `act` lets the code waiting on the promise run and the state update render before
    // the next check.
    await act(async () => answer(false));
    expect(screen.getByRole('radio', { name: 'Holiday' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Normal' })).toBeChecked();
  });

  it('takes no second day type while the first one is being saved', async () => {
    let answer: (stored: boolean) => void = () => {};
    const onDayTypeChange = jest.fn(() => new Promise<boolean>((r) => (answer = r)));
    addSheet(onDayTypeChange);
    fireEvent.press(screen.getByText('Holiday'));
    // Pressed while the first write is pending, so it must be ignored and not queued: the call
    // count stays at one and Holiday stays checked.
    fireEvent.press(screen.getByText('Normal'));
    expect(onDayTypeChange).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('radio', { name: 'Holiday' })).toBeChecked();
    await act(async () => answer(true));
    // The same press counts once the first write has succeeded, which shows that the block is
    // lifted again.
    fireEvent.press(screen.getByText('Normal'));
    expect(onDayTypeChange).toHaveBeenLastCalledWith(2, '2026-03-04', 'normal');
    expect(screen.getByRole('radio', { name: 'Normal' })).toBeChecked();
  });
});

describe('EditWindowModal', () => {
  // Opens the edit sheet on a 12:00 to 18:00 window, which is also the only window of its day.
  function editSheet(type: string, editable = true) {
    const onSave = jest.fn();
    const onPreviewChange = jest.fn();
    const w = plannedWindow('w1', type, '12:00', '18:00', { day_of_week: 2 });
    render(
      <EditWindowModal
        visible
        window={w}
        windowIncidents={[]}
        dayWindows={[w]}
        onClose={jest.fn()}
        onSave={onSave}
        onDelete={jest.fn()}
        onDeleteIncident={jest.fn()}
        onReportIncident={jest.fn()}
        onPreviewChange={onPreviewChange}
        editable={editable}
      />,
    );
    return { onSave, onPreviewChange };
  }

  it('opens a fast straight into the editor and previews it at once', () => {
    // Nothing is pressed before the check: opening a fast is enough to send a preview with its
    // stored times.
    const { onPreviewChange } = editSheet('fast');
    expect(onPreviewChange).toHaveBeenLastCalledWith({
      windowId: 'w1',
      startTime: '12:00',
      endTime: '18:00',
      type: 'fast',
    });
  });

  it('refuses an edited pair whose end is not after its start', () => {
    const { onSave } = editSheet('fast');
    // Start and end are both 12:00 here, so the case covers equality: a window of no length is
    // refused, not read as a full day.
    dragTo(/^End/, 12 * 60);
    fireEvent.press(screen.getByText('Save'));
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByText('The end must be after the start')).toBeTruthy();
    dragTo(/^End/, 19 * 60);
    fireEvent.press(screen.getByText('Save'));
    expect(onSave).toHaveBeenCalledWith('w1', '12:00', '19:00', 'fast');
  });

  it('shows no editor in a week that is not editable', () => {
    const { onPreviewChange } = editSheet('fast', false);
    expect(screen.queryByText('Edit Window')).toBeNull();
    // Only a preview of this window is ruled out; a call with another argument would still pass.
    expect(onPreviewChange).not.toHaveBeenCalledWith(expect.objectContaining({ windowId: 'w1' }));
  });
});

describe('IncidentModal', () => {
  // Two entries of one type differ by id alone, so the test can tell which of them is removed.
  const sweets = (id: string): Incident => ({
    id,
    user_id: 'u',
    window_id: 'w1',
    day_of_week: 2,
    week_start: '2026-03-02',
    incident_type: 'sweets',
    timestamp: '2026-03-04T12:00:00.000Z',
    metadata: {},
    created_at: '',
  });

  it('offers a fast window only what can go wrong, and sends the changes', () => {
    const onSave = jest.fn();
    render(
      <IncidentModal
        visible
        window={plannedWindow('w1', 'fast', '00:00', '12:00')}
        existingIncidents={[sweets('A'), sweets('B')]}
        onClose={jest.fn()}
        onSave={onSave}
      />,
    );
    expect(screen.queryByText('What went well?')).toBeNull();
    expect(screen.getByText('Ate During Fast')).toBeTruthy();
    // With no change made, Save sends nothing.
    fireEvent.press(screen.getByText('Save'));
    expect(onSave).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('One less: Sweets / Sugar'));
    fireEvent.press(screen.getByLabelText('One more: Alcohol'));
    fireEvent.press(screen.getByLabelText('One more: Alcohol'));
    // The label shows the net change: two alcohol entries added and one sweets entry removed give
    // +1.
    fireEvent.press(screen.getByText('Save (+1)'));
    // Additions go out as one type per entry, repeats included, and removals as ids; of the two
    // sweets, the first one listed is taken away.
    expect(onSave).toHaveBeenCalledWith('w1', ['alcohol', 'alcohol'], ['A'], '');
  });
});

describe('CircularTimePicker', () => {
  it('reports the snapped time of a dragged handle, the top as 00:00', () => {
    const onStart = jest.fn();
    const onEnd = jest.fn();
    render(
      <CircularTimePicker
        startTime="12:00"
        endTime="24:00"
        onStartChange={onStart}
        onEndChange={onEnd}
      />,
    );
    // From 12:00 to 24:00 is 1440 - 720 = 720 minutes, or 12.0h.
    expect(screen.getByText('12.0h')).toBeTruthy();
    // Minute 370 lies 10 past the 06:00 mark and 20 before 06:30, so it snaps back.
    dragTo(/^Start/, 6 * 60 + 10);
    expect(onStart).toHaveBeenLastCalledWith('06:00');
    // Minute 1438 is nearest to the mark at 1440, which wraps to 00:00.
    dragTo(/^End/, 1440 - 2);
    expect(onEnd).toHaveBeenLastCalledWith('00:00');
  });

  it('steps a handle off the grid onto it from the screen reader, and says its value', () => {
    const onStart = jest.fn();
    const onEnd = jest.fn();
    render(
      <CircularTimePicker
        startTime="07:15"
        endTime="24:00"
        onStartChange={onStart}
        onEndChange={onEnd}
      />,
    );
    const start = screen.getByRole('adjustable', { name: 'Start 07:15' });
    expect(start.props['aria-valuetext']).toBe('07:15');
    // 7 * 60 + 15 minutes.
    expect(start.props['aria-valuenow']).toBe(435);
    fireEvent(start, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onStart).toHaveBeenLastCalledWith('07:30');
    // The mock does not feed the new time back, so this step also starts from 07:15: up gives
    // 07:30, down gives 07:00, and neither keeps the odd quarter hour.
    fireEvent(start, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(onStart).toHaveBeenLastCalledWith('07:00');
    // the end of the day steps back to the last mark before it
    const end = screen.getByRole('adjustable', { name: 'End 24:00' });
    // "24:00" counts as 1440, so one step down gives 1410 minutes, 23:30.
    fireEvent(end, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(onEnd).toHaveBeenLastCalledWith('23:30');
  });
});
