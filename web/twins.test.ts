// The browser build swaps reanimated and worklets for the page-thread twins in web/: every name
// the app imports from them must be there, or it would be undefined in the browser only.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import * as reanimated from './reanimated';
import * as worklets from './worklets';

const ROOT = path.join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

/** Each import of `pkg` in the app: its default import and its named imports. */
function importsOf(pkg: string): { file: string; names: string[] }[] {
  const pattern = new RegExp(`import\\s+([^;]*?)\\s+from\\s+'${pkg}'`, 'g');
  return ['components', 'state', 'services', 'routes'].flatMap((dir) =>
    sources(path.join(ROOT, dir)).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(pattern)].map((m) => {
        const clause = m[1].replace(/^type\s+/, '');
        const named = (clause.match(/\{([^}]*)\}/)?.[1] ?? '')
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n && !n.startsWith('type '))
          .map((n) => n.split(/\s+as\s+/)[0]);
        const def = clause.match(/^([A-Za-z_$][\w$]*)/)?.[1];
        return { file: path.relative(ROOT, file), names: [...(def ? ['default'] : []), ...named] };
      }),
    ),
  );
}

describe.each([
  ['react-native-reanimated', reanimated as Record<string, unknown>],
  ['react-native-worklets', worklets as Record<string, unknown>],
])('%s in the browser build', (pkg, twin) => {
  it('has every name the app imports', () => {
    const uses = importsOf(pkg);
    if (pkg === 'react-native-reanimated') expect(uses.length).toBeGreaterThan(0);
    const missing = uses.flatMap(({ file, names }) =>
      names.filter((n) => twin[n] === undefined).map((n) => `${file}: ${n}`),
    );
    expect(missing).toEqual([]);
  });
});

it('the default Animated has the animated views', () => {
  const Animated = reanimated.default as Record<string, unknown>;
  for (const name of ['View', 'Text', 'ScrollView', 'Image', 'createAnimatedComponent']) {
    expect(typeof Animated[name]).toBe('function');
  }
});
