/*
 * Walks the components and routes folders, reads each TypeScript source that is not a test as
 * plain text, and expects the word ActivityIndicator in one file alone. Even a mention in a
 * comment elsewhere fails it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('Spinner', () => {
  it("is the app's only way to draw a spinner, so that every one is named or hidden", () => {
    const own = [...sources(join(ROOT, 'components')), ...sources(join(ROOT, 'routes'))]
      .filter((path) => /\bActivityIndicator\b/.test(readFileSync(path, 'utf8')))
      .map((path) => relative(ROOT, path))
      .sort();
    expect(own).toEqual(['components/shared/Spinner.tsx']);
  });
});
