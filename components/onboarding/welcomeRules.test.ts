/*
 * Checks the card height for two window heights and which slide a scroll offset selects.
 */
import { slideCardHeight, slideIndexAt } from './welcomeRules';

describe('welcome slides', () => {
  it.each([
    [600, 348],
    [800, 420],
  ])('a window %d high gives cards %d high', (h, card) => expect(slideCardHeight(h)).toBe(card));

  // Slides are 390 wide: 200 / 390 is about 0.51, past half, so index 1.
  it.each([
    { name: 'the first slide', offset: 0, index: 0 },
    { name: 'past half way to the second', offset: 200, index: 1 },
    { name: 'the last slide', offset: 780, index: 2 },
    { name: 'an overscroll past the last', offset: 1000, index: 2 },
    { name: 'an overscroll before the first', offset: -40, index: 0 },
  ])('$name', ({ offset, index }) => expect(slideIndexAt(offset, 390)).toBe(index));
});
