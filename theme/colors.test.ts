/*
 * Guards the colour tokens and font names: the colour cases compare plain strings, while the font
 * cases look inside the installed font packages.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Colors } from './colors';
import { Fonts } from './fonts';
import { PLUM_SOLID } from './cardStyle';

/**
 * Alpha may be 0, 1 or a fraction such as 0.12 or .5; 1.0 and lower-case hex do not match.
 */
const COLOUR = /^(#[0-9A-F]{6}|rgba\(\d{1,3}, ?\d{1,3}, ?\d{1,3}, ?(0|1|0?\.\d+)\))$/;

describe('Colors', () => {
  it('holds 70 tokens, each an upper-case hex or rgba colour', () => {
    const entries = Object.entries(Colors);
    expect(entries).toHaveLength(70);
    // Keeps each name with its value, so a failure shows which tokens are malformed.
    const malformed = entries.filter(([, value]) => !COLOUR.test(value));
    expect(malformed).toEqual([]);
  });

  // Names kept from an older palette: screens depend on these equalities.
  it.each([
    { name: 'red is the plum of primary buttons', a: Colors.red, b: Colors.plum },
    { name: 'aubergine is the solid card plum', a: Colors.aubergine, b: PLUM_SOLID },
    { name: 'the now line is the amber accent', a: Colors.currentTimeLine, b: Colors.amber },
  ])('$name', ({ a, b }) => {
    expect(a).toBe(b);
  });
});

describe('Fonts', () => {
  const PACKAGES: Record<string, string> = {
    Rubik: '@expo-google-fonts/rubik',
    SchibstedGrotesk: '@expo-google-fonts/schibsted-grotesk',
  };

  // A family name that no package ships makes text fall back to the system face without warning.
  it.each(Object.entries(Fonts).map(([key, family]) => ({ key, family })))(
    '$key names a face the font packages ship',
    ({ family }) => {
      // Rubik_500Medium, for example, splits into Rubik, which picks the package, and 500Medium,
      // which must exist in that package's root. A name missing from PACKAGES makes
      // require.resolve throw, failing the case too.
      const [name, weight] = family.split('_');
      const root = path.dirname(require.resolve(`${PACKAGES[name]}/package.json`));
      expect(fs.existsSync(path.join(root, weight))).toBe(true);
    },
  );
});
