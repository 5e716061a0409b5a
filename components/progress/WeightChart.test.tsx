/*
 * Renders the weight chart with made-up weigh-ins and checks where the all-points mode opens, that
 * its scale stays put, and which text and unit the numbers carry. The test renderer lays nothing
 * out by itself, so the tests fire the layout and content size events by hand, and the chart takes
 * its width or scroll offset from them. The chart starts in the smooth mode, so a test of the
 * all-points mode presses its radio button first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, View } from 'react-native';
import { Path, Text as SvgText } from 'react-native-svg';

import type { WeightLog } from '@/services/weightManager';

import { WeightChart } from './WeightChart';

// The weight card of a 390-wide phone leaves the chart 324 of width.
const CARD_WIDTH = 324;

/**
 * March has 31 days, so firstDay + count - 1 must not pass 31; the case of 31 weigh-ins just fits.
 * The weights fall by 0.3 a day: 82.0, 81.7, 81.4.
 */
const weighIns = (count: number, firstDay = 1): WeightLog[] =>
  Array.from({ length: count }, (_, i) => {
    const date = `2027-03-${String(firstDay + i).padStart(2, '0')}`;
    return {
      id: `w${i}`,
      user_id: 'u',
      date,
      weight_kg: 82 - i * 0.3,
      created_at: `${date}T08:00:00.000Z`,
    };
  });

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 220 } } });

describe('the all-points mode', () => {
  it.each([10, 12, 20, 31])('opens with the newest of %p weigh-ins in view', async (count) => {
    render(<WeightChart logs={weighIns(count)} height={220} />);
    fireEvent.press(screen.getByRole('radio', { name: 'All points · scroll' }));
    const scroller = screen.UNSAFE_getByType(ScrollView);
    await act(async () => {
      fireEvent(scroller, 'layout', layout(CARD_WIDTH));
      fireEvent(scroller, 'contentSizeChange', count * 32 + 44, 248);
    });
    const offset = screen.UNSAFE_getByType(ScrollView).props.contentOffset.x;
    const contentWidth = count * 32 + 44;
    // the newest point (radius 5) sits 16 before the content's end
    const newest = contentWidth - 16;
    // For 10 weigh-ins the content is 364 wide and the newest point sits at 348, so its right edge
    // at 353 is in view only from an offset of 29 on.
    expect(offset).toBeGreaterThan(0);
    expect(newest + 5).toBeLessThanOrEqual(offset + CARD_WIDTH);
    expect(newest - 5).toBeGreaterThanOrEqual(offset);
  });
  it('keeps the weight scale in view when it opens on the newest of many weigh-ins', async () => {
    const logs = Array.from({ length: 151 }, (_, i): WeightLog => {
      // Date.UTC carries day 151 of January over to 31 May, and staying in UTC keeps toISOString
      // from shifting the day.
      const date = new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10);
      return { id: `w${i}`, user_id: 'u', date, weight_kg: 90 - i * 0.06, created_at: date };
    });
    render(<WeightChart logs={logs} height={220} />);
    fireEvent.press(screen.getByRole('radio', { name: 'All points · scroll' }));
    const scroller = screen.UNSAFE_getByType(ScrollView);
    await act(async () => {
      fireEvent(scroller, 'layout', layout(CARD_WIDTH));
      fireEvent(scroller, 'contentSizeChange', 151 * 32 + 44, 248);
    });
    // The content is 4876 wide, so its last 324 begin at 4552.
    expect(scroller.props.contentOffset.x).toBeGreaterThan(4000);
    // the scale's five numbers, top to bottom, stand outside what scrolls away
    const scale = ['79.9', '82.7', '85.5', '88.3', '91.1'];
    const textsOf = (nodes: { props: { children?: unknown } }[]) =>
      nodes.map((n) => n.props.children).filter((c) => scale.includes(c as string));
    // The first check finds each number drawn once in the whole tree, the second finds none of
    // them inside the scroller.
    expect(textsOf(screen.UNSAFE_getAllByType(SvgText)).sort()).toEqual(scale);
    expect(textsOf(within(scroller).UNSAFE_queryAllByType(SvgText))).toEqual([]);
  });
});

describe('the smooth mode', () => {
  it('draws a first week by its weigh-ins instead of a blank card', () => {
    // Monday to Thursday of one week
    render(<WeightChart logs={weighIns(4, 1)} height={220} />);
    // The chart's width is 0 until this event arrives.
    const box = screen.UNSAFE_getAllByType(View).find((v) => v.props.onLayout);
    fireEvent(box!, 'layout', layout(CARD_WIDTH));
    expect(screen.UNSAFE_queryAllByType(Path).length).toBeGreaterThan(0);
  });
});

it('one weigh-in shows that weigh-in and what a chart still needs', () => {
  render(<WeightChart logs={weighIns(1, 5)} height={220} />);
  screen.getByText('82.0 kg');
  screen.getByText('5/3');
  screen.getByText('Log at least 2 weights to see chart');
});

describe('the shown unit', () => {
  it.each([
    { unit: 'kg' as const, text: '82.0 kg' },
    { unit: 'lbs' as const, text: '180.8 lbs' },
  ])('one weigh-in reads $text for a user of $unit', ({ unit, text }) => {
    render(<WeightChart logs={weighIns(1, 5)} unit={unit} height={220} />);
    screen.getByText(text);
  });

  it('all points name each weight in pounds and hand back the stored log', () => {
    const logs = weighIns(3);
    const onPointClick = jest.fn();
    render(<WeightChart logs={logs} unit="lbs" height={220} onPointClick={onPointClick} />);
    fireEvent.press(screen.getByRole('radio', { name: 'All points · scroll' }));
    // The third weigh-in is 81.4 kg, about 179.5 lbs, yet the callback must get the log that still
    // holds 81.4.
    const newest = screen.getByLabelText('Weight 179.5 lbs on 2027-03-03', {
      includeHiddenElements: true,
    });
    fireEvent.press(newest);
    expect(onPointClick).toHaveBeenCalledWith(logs[2], 2);
  });
});
