// `npm run check:android`: writes the native Android project from app.json and its config plugins
// into a temporary copy of the project and checks that the manifest declares what the reminders
// and the home-screen widget need. Gradle is not run.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WIDGET_NAME } from '../services/widgetSchedule';

const ROOT = path.resolve(__dirname, '..');
// Build output, data and the native folders are not the project's sources.
const SKIPPED = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.data',
  '.expo',
  'dist',
  'dist-web',
  'dist-android',
  'dist-e2e',
  'coverage',
]);

function copyProject(): string {
  const dir = mkdtempSync(path.join(process.env.TMPDIR ?? os.tmpdir(), 'zq-prebuild-'));
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (src) => {
      const rel = path.relative(ROOT, src);
      return rel === '' || !SKIPPED.has(rel.split(path.sep)[0]);
    },
  });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function prebuild(dir: string): void {
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
}

function elements(xml: string, tag: string): string[] {
  // Either self-closing (no ">" before its "/>") or open until its own closing tag.
  return xml.match(new RegExp(`<${tag}\\b(?:[^>]*?/>|[^>]*>[\\s\\S]*?</${tag}>)`, 'g')) ?? [];
}

function attribute(element: string, name: string): string | null {
  return new RegExp(`${name}="([^"]*)"`).exec(element)?.[1] ?? null;
}

/** Every missing declaration, in words; empty when the project is complete. */
export function checkManifest(androidDir: string): string[] {
  const problems: string[] = [];
  const manifestPath = path.join(androidDir, 'app/src/main/AndroidManifest.xml');
  if (!existsSync(manifestPath)) return [`no manifest at ${manifestPath}`];
  const manifest = readFileSync(manifestPath, 'utf8');

  const permissions = elements(manifest, 'uses-permission').map((e) =>
    attribute(e, 'android:name'),
  );
  if (!permissions.includes('android.permission.POST_NOTIFICATIONS')) {
    problems.push('the manifest does not ask for android.permission.POST_NOTIFICATIONS');
  }

  const receiver = elements(manifest, 'receiver').find((e) =>
    (attribute(e, 'android:name') ?? '').endsWith(`.${WIDGET_NAME}`),
  );
  if (!receiver) {
    problems.push(`no <receiver> for the widget ${WIDGET_NAME}`);
    return problems;
  }
  if (!receiver.includes('android.appwidget.action.APPWIDGET_UPDATE')) {
    problems.push('the widget receiver does not listen for APPWIDGET_UPDATE');
  }
  const meta = elements(receiver, 'meta-data').find(
    (e) => attribute(e, 'android:name') === 'android.appwidget.provider',
  );
  const resource = meta ? attribute(meta, 'android:resource') : null;
  if (!resource?.startsWith('@xml/')) {
    problems.push('the widget receiver names no android.appwidget.provider resource');
    return problems;
  }
  const providerPath = path.join(androidDir, `app/src/main/res/xml/${resource.slice(5)}.xml`);
  if (!existsSync(providerPath)) {
    problems.push(`the widget's provider info ${providerPath} is missing`);
    return problems;
  }
  const provider = readFileSync(providerPath, 'utf8');
  if (!/<appwidget-provider\b/.test(provider)) {
    problems.push(`${providerPath} is not an appwidget-provider`);
  }
  if (!/android:updatePeriodMillis="\d+"/.test(provider)) {
    problems.push('the widget declares no update period, so the host would never redraw it');
  }
  return problems;
}

function main(): void {
  const dir = copyProject();
  try {
    prebuild(dir);
    const problems = checkManifest(path.join(dir, 'android'));
    if (problems.length > 0) {
      console.error(`Android project check failed:\n- ${problems.join('\n- ')}`);
      process.exitCode = 1;
      return;
    }
    console.log(
      `Android project declares the ${WIDGET_NAME} receiver with its provider info and POST_NOTIFICATIONS.`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) main();
