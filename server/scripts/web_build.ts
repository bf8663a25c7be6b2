import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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

/** Why the build in `webDir` must be redone, or null when it is up to date. */
export function webBuildStaleness(root: string, webDir: string): string | null {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return `${path.relative(root, webDir) || webDir} has no build`;
  const built = fs.statSync(index).mtimeMs;
  for (const input of WEB_BUILD_INPUTS) {
    if (newestMtime(path.join(root, input)) > built) return `${input} changed since the last build`;
  }
  return null;
}

/**
 * Builds the web app when it is missing or stale. The backend origins are left unset on purpose:
 * the build then talks to whichever origin serves it, so one build serves the demo on 8080 and
 * the browser tests on their own port.
 */
export function ensureWebBuild(root: string, webDir: string): void {
  const reason = webBuildStaleness(root, webDir);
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
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_BACKEND_ORIGIN;
  delete env.EXPO_PUBLIC_PAYMENT_GATEWAY_ORIGIN;
  const started = Date.now();
  const result = spawnSync('npm', ['run', 'web:build'], {
    cwd: root,
    env: { ...env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    throw new Error(`npm run web:build failed (exit ${result.status ?? result.signal})`);
  }
  // Inputs touched while the build ran leave it stale; the next start builds again.
  fs.utimesSync(path.join(webDir, 'index.html'), new Date(started), new Date(started));
  console.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}
