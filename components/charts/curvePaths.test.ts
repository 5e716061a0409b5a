/*
 * Pins the exact SVG text of the path builders, including the spacing, the commas and the empty
 * string for missing points. A purely cosmetic change to the path text therefore fails here too.
 */
import { makeAreaPath, makeBandPath, makeSmoothPath, makeSmoothPathReverse } from './curvePaths';

/**
 * Between A and B the middle x is (0 + 20) / 2 = 10, so both control points sit at x 10, one at
 * each end's height. Between B and C it is 30.
 */
const A = { x: 0, y: 10 };
const B = { x: 20, y: 30 };
const C = { x: 40, y: 5 };

describe('curve paths', () => {
  it.each([
    { name: 'smooth, no point', path: makeSmoothPath([]), text: '' },
    { name: 'smooth, one point', path: makeSmoothPath([A]), text: 'M 0 10' },
    {
      name: 'smooth, two points',
      path: makeSmoothPath([A, B]),
      text: 'M 0 10 C 10 10, 10 30, 20 30',
    },
    {
      name: 'smooth, three points',
      path: makeSmoothPath([A, B, C]),
      text: 'M 0 10 C 10 10, 10 30, 20 30 C 30 30, 30 5, 40 5',
    },
    { name: 'reverse, no point', path: makeSmoothPathReverse([]), text: '' },
    { name: 'reverse, one point', path: makeSmoothPathReverse([A]), text: 'L 0 10' },
    {
      name: 'reverse, two points',
      path: makeSmoothPathReverse([A, B]),
      text: 'L 20 30 C 10 30, 10 10, 0 10',
    },
    { name: 'band, empty upper', path: makeBandPath([], [A]), text: '' },
    { name: 'band, empty lower', path: makeBandPath([A], []), text: '' },
    {
      name: 'band',
      path: makeBandPath(
        [A, B],
        [
          { x: 0, y: 40 },
          { x: 20, y: 40 },
        ],
      ),
      text: 'M 0 10 C 10 10, 10 30, 20 30 L 20 40 C 10 40, 10 40, 0 40 Z',
    },
    { name: 'area, no point', path: makeAreaPath([], 50), text: '' },
    {
      name: 'area',
      path: makeAreaPath([A, B], 50),
      text: 'M 0 10 C 10 10, 10 30, 20 30 L 20 50 L 0 50 Z',
    },
    {
      name: 'unrounded coordinates',
      path: makeSmoothPath([{ x: 0.5, y: 1 / 4 }]),
      text: 'M 0.5 0.25',
    },
  ])('$name', ({ path, text }) => {
    // The reverse cases start with L rather than M, because a second M would split the band into
    // two subpaths.
    expect(path).toBe(text);
  });
});
