import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { addPageSplashToBuild } from './page_splash';

/** What the web build is made from; a change to any of these makes the build stale. */
export const WEB_BUILD_INPUTS = [
  'src',
  'assets',
  'app.config.js',
  'index.ts',
  'package.json',
  // How it is bundled, and the page's splash added afterwards.
  'metro.config.js',
  'babel.config.js',
  'scripts/paper_mappings.js',
  'server/scripts/page_splash.ts',
];

function newestMtime(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file shows only as a newer folder
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

type Env = Record<string, string | undefined>;

/**
 * The `EXPO_PUBLIC_*` values a build inlines. The bundler keeps a cache per set of them
 * (metro.config.js), and a build made with other values counts as stale.
 */
export function publicSettings(env: Env): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const name of Object.keys(env).sort()) {
    const value = env[name];
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[name] = value;
  }
  return settings;
}

/** Beside the build, not in it: the served folder holds only what the browser needs. */
const settingsStamp = (webDir: string) =>
  path.join(path.dirname(path.resolve(webDir)), '.expo', `${path.basename(webDir)}-settings.json`);

function builtSettings(webDir: string): string | null {
  try {
    return fs.readFileSync(settingsStamp(webDir), 'utf8');
  } catch {
    return null;
  }
}

/** Why the build in `webDir` must be redone, or null when it is up to date. */
export function webBuildStaleness(root: string, webDir: string, env: Env = {}): string | null {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return `${path.relative(root, webDir) || webDir} has no build`;
  if (builtSettings(webDir) !== JSON.stringify(publicSettings(env))) {
    return 'the EXPO_PUBLIC_* settings differ from the last build';
  }
  const built = fs.statSync(index).mtimeMs;
  for (const input of WEB_BUILD_INPUTS) {
    if (newestMtime(path.join(root, input)) > built) return `${input} changed since the last build`;
  }
  return null;
}

/**
 * Exports the web app into `outDir` with `env` (a variable set to undefined there is unset): the
 * bundle, then the page's own splash; and records the settings it was built with.
 * `npm run web:build` runs this too.
 */
export function exportWebBuild(root: string, outDir: string, env: Env): void {
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: env.CI ?? '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-40);
    throw new Error(
      `expo export failed (exit ${result.status ?? result.signal}):\n${output.join('\n')}`,
    );
  }
  addPageSplashToBuild(root, outDir);
  fs.mkdirSync(path.dirname(settingsStamp(outDir)), { recursive: true });
  fs.writeFileSync(settingsStamp(outDir), JSON.stringify(publicSettings(env)));
}

/**
 * Builds the web app when it is missing or stale. The backend origins are left unset on purpose:
 * the build then talks to whichever origin serves it, so one build serves the demo on 8080 and
 * the browser tests on their own port.
 */
export function ensureWebBuild(root: string, webDir: string): void {
  const env = {
    ...process.env,
    EXPO_PUBLIC_BACKEND_ORIGIN: undefined,
    EXPO_PUBLIC_PAYMENT_GATEWAY_ORIGIN: undefined,
  };
  const reason = webBuildStaleness(root, webDir, env);
  if (!reason) {
    console.log('Web build is up to date.');
    return;
  }
  if (path.resolve(webDir) !== path.resolve(root, 'dist')) {
    throw new Error(
      `The web build in ${webDir} is stale (${reason}); only the default folder dist/ is built here.`,
    );
  }
  console.log(`Building the web app (${reason}); this takes a minute or two...`);
  const started = Date.now();
  exportWebBuild(root, webDir, env);
  // Inputs touched while the build ran leave it stale; the next start builds again.
  fs.utimesSync(path.join(webDir, 'index.html'), new Date(started), new Date(started));
  console.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

// `npm run web:build` (into dist/), or `tsx server/scripts/web_build.ts FOLDER`: an export with
// the settings of the shell it runs in.
if (require.main === module) {
  const root = path.resolve(__dirname, '..', '..');
  const outDir = path.resolve(root, process.argv[2] ?? 'dist');
  const started = Date.now();
  exportWebBuild(root, outDir, process.env);
  console.log(
    `Web app exported to ${path.relative(root, outDir) || outDir} in ${((Date.now() - started) / 1000).toFixed(0)} s.`,
  );
}
