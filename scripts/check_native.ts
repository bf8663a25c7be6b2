/*
 * Builds a disposable copy of the project, runs Expo's prebuild in it and reads back the generated
 * manifest, Info.plist, entitlements and autolinking output. The order matters: the copy needs its
 * node_modules link before prebuild can run, and the platform checks read files that prebuild
 * writes. Findings collect in one module-level list, so a missed expectation doesn't stop the
 * checks after it. A step that can't deliver its input throws instead, which ends the run without
 * the report. Both outcomes leave exit code 1.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from '@expo/config-plugins';
import plist from '@expo/plist';

// Generates the Android and iOS projects from the app config, in a throw-away copy of the
// project, and checks what the phones will be given: permissions, manifest queries, usage texts,
// entitlements and transport settings. Needs neither an Android SDK nor Xcode.

const ROOT = path.resolve(__dirname, '..');
// Generated or installed trees that have no place in the copy (paths from the project's root).
const SKIPPED = new Set([
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'e2e/artifacts',
  'server/data',
]);

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * Values stay unknown because a plist entry can be of any type, so each check tests the type or
 * the exact value itself.
 */
type PlistObject = Record<string, unknown>;

/**
 * Filled by check() in call order and read once, at the end of main.
 */
const results: { ok: boolean; what: string; detail?: string }[] = [];

/**
 * Records the outcome and never throws. The detail is dropped on success, so callers can pass the
 * failure text unconditionally.
 */
function check(ok: boolean, what: string, detail?: string): void {
  results.push({ ok, what, detail: ok ? undefined : detail });
}

function copyProject(into: string): void {
  fs.cpSync(ROOT, into, {
    recursive: true,
    // The two tests differ in reach: node_modules is matched by its last path segment at any
    // depth, while SKIPPED is matched by the path from ROOT. So the top-level android folder is
    // left out, but a nested modules/x/android would be copied. Rejecting a folder skips
    // everything under it.
    filter: (source) =>
      path.basename(source) !== 'node_modules' && !SKIPPED.has(path.relative(ROOT, source)),
  });
  // The copy borrows the installed packages through a link, which lets npx and the config plugins
  // resolve without an install.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

function prebuild(project: string): void {
  const started = Date.now();
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  // The status is null when a signal ended the child, so the comparison catches that too and the
  // message names the signal instead.
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    throw new Error(`expo prebuild failed (exit ${run.status ?? run.signal})`);
  }
  console.log(`expo prebuild (android, ios): ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function checkAndroid(manifest: Manifest): void {
  const uses = manifest.manifest['uses-permission'] ?? [];
  // An entry carrying any tools:node attribute doesn't count as declared, since such an entry is a
  // merge instruction.
  const declared = (name: string) =>
    uses.some((p) => p.$['android:name'] === name && !('tools:node' in p.$));
  const removed = (name: string) =>
    uses.some(
      (p) =>
        p.$['android:name'] === name && (p.$ as Record<string, string>)['tools:node'] === 'remove',
    );

  for (const name of [
    'android.permission.INTERNET',
    'android.permission.ACTIVITY_RECOGNITION',
    'android.permission.health.READ_STEPS',
    'android.permission.health.READ_DISTANCE',
    'android.permission.health.READ_HEALTH_DATA_HISTORY',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.CAMERA',
  ]) {
    check(declared(name), `Android declares ${name}`, 'missing from uses-permission');
  }
  // Libraries bring these in through their own manifests; only a removal marker keeps them out
  // of the merged one.
  for (const name of [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]) {
    // Both halves are needed: a removal marker beside a second, plain entry for the same
    // permission still counts as a miss.
    check(
      removed(name) && !declared(name),
      `Android removes ${name}`,
      'not marked tools:node="remove"',
    );
  }

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const allowBackup = application.$['android:allowBackup'];
  check(allowBackup === 'false', 'Android allowBackup is false', `allowBackup is ${allowBackup}`);

  // A manifest may hold several queries elements, each with its own packages or none; they are
  // flattened into one list of names.
  const queried = (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.package ?? []).map((p) => p.$['android:name']),
  );
  for (const name of ['com.google.android.apps.fitness', 'com.google.android.apps.healthdata']) {
    check(queried.includes(name), `Android queries the package ${name}`, `queries: ${queried}`);
  }

  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const actions = (activity['intent-filter'] ?? []).flatMap((f) =>
    (f.action ?? []).map((a) => a.$['android:name']),
  );
  check(
    actions.includes('androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE'),
    'Android main activity shows the Health Connect permissions rationale',
    `actions: ${actions}`,
  );
  // Despite the variable's name, this gathers the intent-filter categories of all the aliases, not
  // the alias names.
  const aliases = (application['activity-alias'] ?? []).flatMap((alias) =>
    (alias['intent-filter'] ?? []).flatMap((f) =>
      (f.category ?? []).map((c) => c.$['android:name']),
    ),
  );
  check(
    aliases.includes('android.intent.category.HEALTH_PERMISSIONS'),
    'Android has the Health Connect permission-usage alias',
    'no activity-alias in android.intent.category.HEALTH_PERMISSIONS',
  );
}

function checkIos(info: PlistObject, entitlements: PlistObject): void {
  for (const key of [
    'NSHealthShareUsageDescription',
    'NSHealthUpdateUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ]) {
    const text = info[key];
    // A missing key, a value that isn't a string and a text of blanks only all count as misses.
    check(
      typeof text === 'string' && text.trim() !== '',
      `iOS usage text ${key}`,
      `is ${JSON.stringify(text)}`,
    );
  }
  const modes = info.UIBackgroundModes;
  check(
    Array.isArray(modes) && modes.includes('remote-notification'),
    'iOS background mode remote-notification',
    `UIBackgroundModes is ${JSON.stringify(modes)}`,
  );
  // Without the dictionary, an empty object stands in and the transport checks below pass, as the
  // system's defaults allow no arbitrary loads.
  const transport = (info.NSAppTransportSecurity ?? {}) as PlistObject;
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
  ]) {
    // Only an explicit true is a miss; false and an absent key both pass.
    check(transport[key] !== true, `iOS transport security: no ${key}`, `${key} is true`);
  }
  // Stricter than the flags above: even an empty NSExceptionDomains dictionary is a miss.
  check(
    transport.NSExceptionDomains === undefined,
    'iOS transport security: no exception domains',
    `NSExceptionDomains is ${JSON.stringify(transport.NSExceptionDomains)}`,
  );

  check(
    entitlements['com.apple.developer.healthkit'] === true,
    'iOS HealthKit entitlement',
    `is ${JSON.stringify(entitlements['com.apple.developer.healthkit'])}`,
  );
  // Either environment passes, and the label shows which one was generated.
  const aps = entitlements['aps-environment'];
  check(
    aps === 'production' || aps === 'development',
    `iOS push entitlement aps-environment (${String(aps)})`,
    `is ${JSON.stringify(aps)}`,
  );
}

/** The local native modules each platform's build links in. */
function checkLinkedModules(project: string): void {
  for (const [platform, wanted] of [
    ['apple', 'zuvo-backup-exclusion'],
    ['android', 'zuvo-installed-apps'],
  ] as const) {
    const run = spawnSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'],
      { cwd: project, encoding: 'utf8' },
    );
    // Stays empty if the output can't be parsed. For example, exit status 1 with empty output
    // makes JSON.parse throw, and the miss then reads "autolinking found none: " followed by the
    // resolver's error output.
    let linked: string[] = [];
    try {
      const resolved = JSON.parse(run.stdout) as { modules: { packageName: string }[] };
      linked = resolved.modules.map((m) => m.packageName);
    } catch {
      // Reported as a miss below, with what the resolver said.
    }
    check(
      linked.includes(wanted),
      `${platform === 'apple' ? 'iOS' : 'Android'} links the local module ${wanted}`,
      `autolinking found ${linked.filter((name) => name.startsWith('zuvo')).join(', ') || 'none'}${
        run.status === 0 ? '' : `: ${run.stderr.trim()}`
      }`,
    );
  }
}

/** The one file in dir (one level down at most) whose name ends with suffix. */
function findIosFile(iosDir: string, suffix: string): string {
  // Only the direct subfolders are searched, not iosDir itself or anything deeper.
  const found = fs
    .readdirSync(iosDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && !d.name.endsWith('.xcodeproj') && d.name !== 'Pods')
    .flatMap((d) =>
      fs
        .readdirSync(path.join(iosDir, d.name))
        .filter((name) => name.endsWith(suffix))
        .map((name) => path.join(iosDir, d.name, name)),
    );
  // No match and several matches both throw, because choosing one of several could check the wrong
  // target's file.
  if (found.length !== 1) {
    throw new Error(`expected one ios/*/*${suffix}, found ${found.length}: ${found.join(', ')}`);
  }
  return found[0];
}

async function main(): Promise<void> {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-native-'));
  try {
    copyProject(project);
    prebuild(project);

    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    );
    checkAndroid(manifest);

    const iosDir = path.join(project, 'ios');
    const readPlist = (file: string) => plist.parse(fs.readFileSync(file, 'utf8')) as PlistObject;
    checkIos(
      readPlist(findIosFile(iosDir, 'Info.plist')),
      readPlist(findIosFile(iosDir, '.entitlements')),
    );
    checkLinkedModules(project);
  } finally {
    // Runs after a failed step as well. Recursive removal deletes the node_modules link itself and
    // leaves the folder it points to.
    fs.rmSync(project, { recursive: true, force: true });
  }

  for (const { ok, what, detail } of results) {
    console.log(`${ok ? 'ok  ' : 'MISS'} ${what}${detail ? `: ${detail}` : ''}`);
  }
  const misses = results.filter((r) => !r.ok).length;
  console.log(`${results.length} checks, ${misses} missed`);
  // Setting exitCode rather than calling process.exit lets pending output finish before the
  // process ends.
  if (misses > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
