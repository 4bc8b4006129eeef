/**
 * Runs the real prebuild on a copy of the project and checks what the notifications
 * need from the generated Android project.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

const ROOT = join(__dirname, '..');
const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'artifacts',
  '.local',
  '.expo',
]);

let copy: string;

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'tarvex-prebuild-'));
  cpSync(ROOT, copy, {
    recursive: true,
    filter: (source) => !SKIP.has(relative(ROOT, source).split(/[\\/]/)[0]),
  });
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
}, 120_000);

afterAll(() => rmSync(copy, { recursive: true, force: true }));

test('the manifest asks for notifications and exact alarms, the older right capped at Android 12L', async () => {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  const byName = Object.fromEntries(
    (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => [$['android:name'], $]),
  );
  expect(byName['android.permission.POST_NOTIFICATIONS']).toEqual({
    'android:name': 'android.permission.POST_NOTIFICATIONS',
  });
  expect(byName['android.permission.USE_EXACT_ALARM']).toEqual({
    'android:name': 'android.permission.USE_EXACT_ALARM',
  });
  // "replace" keeps the library's uncapped declaration out of the merged manifest.
  expect(byName['android.permission.SCHEDULE_EXACT_ALARM']).toEqual({
    'android:name': 'android.permission.SCHEDULE_EXACT_ALARM',
    'android:maxSdkVersion': '32',
    'tools:node': 'replace',
  });
});

test('the chime is the raw resource "alarm"', () => {
  const resource = readFileSync(
    join(copy, 'android', 'app', 'src', 'main', 'res', 'raw', 'alarm.wav'),
  );
  expect(resource.equals(readFileSync(join(ROOT, 'assets', 'sounds', 'alarm.wav')))).toBe(true);
});

test('the ongoing timer notification needs no right beyond posting notifications', async () => {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const names = (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => $['android:name']);
  // A plain notification, updated by the app: no foreground service keeps it up, so the
  // rights are those the app had before it (Expo's defaults, notifications, exact alarms).
  expect([...names].sort()).toEqual([
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.SCHEDULE_EXACT_ALARM',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.USE_EXACT_ALARM',
    'android.permission.VIBRATE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]);
});
