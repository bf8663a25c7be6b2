import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { addPageSplashToBuild } from '../server/scripts/page_splash';
import {
  LIGHTHOUSE_AIM,
  LIGHTHOUSE_RUNS,
  lighthouseMobile,
  machine,
  type LighthouseRun,
} from './lighthouse_mobile';
import { buildServer } from '../server/src/app';
import { loadSettings } from '../server/src/settings';

// The web app's start against a bare React Native Web page (one text, bench/bare_web), both built
// by the same bundler from the same node_modules and served by the reference server, loaded in
// the same Chromium, in turns. `npm run bench:web -- --no-build` reuses the last builds;
// `--app <folder>` measures another build of the app (an older one, say) against the bare page;
// `--lighthouse-only` skips the timed loads and runs only Lighthouse's mobile preset.

const ROOT = path.resolve(__dirname, '..');
// Per checkout, as the bundler's cache is: two checkouts benched at once never mix builds.
const OUT = path.join(ROOT, 'node_modules', '.cache', 'bench-web');
const RUNS = 5;
const WARM_UPS = 1;
// The session looks for a stored member this long before it decides (the app's own wait).
const SESSION_WAIT_MS = 900;
const LARGEST_PAINT_WAIT_MS = 1000;

const AIMS = {
  scriptRatio: 3, // the app's JavaScript before its login screen, at most this times the bare page's
  loginSlackMs: 150, // the login screen at most this long after the bare start plus the wait
  firstPaintSlackMs: 100, // the first paint at most this long after the bare page's
};

function build(projectDir: string, outDir: string): void {
  console.log(`Building ${path.relative(ROOT, projectDir) || 'the app'} into ${outDir} ...`);
  // No backend origin: the build talks to whichever origin serves it.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  delete env.EXPO_PUBLIC_BACKEND_ORIGIN;
  delete env.EXPO_PUBLIC_PAYMENT_GATEWAY_ORIGIN;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectDir, stdio: ['ignore', 'ignore', 'inherit'], env },
  );
  if (result.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
}

interface Run {
  scriptDecoded: number;
  scriptTransferred: number;
  scriptFiles: number;
  firstPaint: number;
  firstContentfulPaint: number;
  /** The login screen's "Email" field on the app, the text on the bare page. */
  ready: number;
  /** The browser's largest-paint entries until a moment after the screen showed. */
  largestPaints: string[];
}

// Watches from before the page's first script: the frame in which the element is first drawn.
const WATCH = (selector: string) => `
  (() => {
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      const box = el && el.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) window.__benchReady = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    window.__benchLcp = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const el = e.element;
        const what = el
          ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (e.url ? ' ' + (e.url.startsWith('data:') ? e.url.slice(0, e.url.indexOf(',')) : e.url.split('/').pop()) : '')
          : 'a removed element';
        window.__benchLcp.push(Math.round(e.startTime) + ' ms: ' + what + ', ' + e.size + ' px');
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  })();`;

// Plain text, so the bundler of this script cannot add helpers the page does not have.
const COLLECT = `(() => {
  const ready = window.__benchReady;
  const scripts = performance
    .getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= ready);
  const paint = (name) =>
    (performance.getEntriesByType('paint').find((e) => e.name === name) || { startTime: NaN }).startTime;
  return {
    scriptDecoded: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
    scriptTransferred: scripts.reduce((sum, e) => sum + e.transferSize, 0),
    scriptFiles: scripts.length,
    firstPaint: paint('first-paint'),
    firstContentfulPaint: paint('first-contentful-paint'),
    ready,
    largestPaints: window.__benchLcp.slice(),
  };
})()`;

async function measure(browser: Browser, url: string, selector: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH(selector));
    await page.goto(url, { waitUntil: 'commit' });
    // Functions, not strings: the page's content policy refuses to evaluate a string in it.
    await page.waitForFunction(
      () => (window as unknown as { __benchReady?: number }).__benchReady !== undefined,
      null,
      { timeout: 30_000, polling: 50 },
    );
    // Paint entries are reported a moment after the frame is shown.
    await page
      .waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        null,
        { timeout: 5_000, polling: 50 },
      )
      .catch(() => undefined);
    // The screen's own pictures may come a moment after it.
    await page.waitForTimeout(LARGEST_PAINT_WAIT_MS);
    return (await page.evaluate(COLLECT)) as Run;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');

async function serve(webDir: string, dataDir: string) {
  const settings = {
    ...loadSettings({ ZUVO_DATA_DIR: dataDir, ZUVO_WEB_DIR: webDir }, ROOT, { demo: true }),
    port: 0,
    host: '127.0.0.1',
    logRequests: false,
  };
  const app = await buildServer(settings);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `${address}/` };
}

async function main(): Promise<void> {
  const given = process.argv.indexOf('--app');
  const appDir = given > 0 ? path.resolve(process.argv[given + 1]) : path.join(OUT, 'app');
  const bareDir = path.join(OUT, 'bare');
  if (given > 0 && !fs.existsSync(bareDir)) build(path.join(__dirname, 'bare_web'), bareDir);
  if (given < 0 && !process.argv.includes('--no-build')) {
    build(ROOT, appDir);
    addPageSplashToBuild(ROOT, appDir);
    build(path.join(__dirname, 'bare_web'), bareDir);
  }
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-bench-web-data-'));
  fs.mkdirSync(path.join(data, 'app'));
  fs.mkdirSync(path.join(data, 'bare'));
  const app = await serve(appDir, path.join(data, 'app'));
  const bare = await serve(bareDir, path.join(data, 'bare'));
  const lighthouseOnly = process.argv.includes('--lighthouse-only');
  try {
    if (!lighthouseOnly) await timedLoads(app.url, bare.url);
    await lighthouseRuns(app.url, bare.url);
  } finally {
    await app.app.close();
    await bare.app.close();
    fs.rmSync(data, { recursive: true, force: true });
  }
}

async function lighthouseRuns(appUrl: string, bareUrl: string): Promise<void> {
  const runs = { app: [] as LighthouseRun[], bare: [] as LighthouseRun[] };
  console.log(
    `\nLighthouse ${LIGHTHOUSE_RUNS} times on each page (mobile preset), ${machine()} ...`,
  );
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    // In turns, as above.
    runs.app.push(await lighthouseMobile(appUrl, path.join(OUT, `lighthouse-app-${i + 1}.json`)));
    runs.bare.push(
      await lighthouseMobile(bareUrl, path.join(OUT, `lighthouse-bare-${i + 1}.json`)),
    );
  }
  const m = (side: LighthouseRun[], key: 'score' | 'lcp' | 'tbt' | 'fcp' | 'bytes') =>
    median(side.map((r) => r[key]));
  const rows: [string, (side: LighthouseRun[]) => string][] = [
    ['performance score', (s) => String(m(s, 'score'))],
    ['  scores of the runs', (s) => s.map((r) => r.score).join(' / ')],
    ['first contentful paint', (s) => ms(m(s, 'fcp'))],
    ['largest contentful paint', (s) => ms(m(s, 'lcp'))],
    ['total blocking time', (s) => ms(m(s, 'tbt'))],
    ['bytes', (s) => kb(m(s, 'bytes'))],
  ];
  console.log(`\nLighthouse mobile, median of ${LIGHTHOUSE_RUNS} runs:\n`);
  console.log(`${''.padEnd(52)}${'app'.padStart(16)}${'bare'.padStart(16)}`);
  for (const [label, value] of rows) {
    console.log(
      `${label.padEnd(52)}${value(runs.app).padStart(16)}${value(runs.bare).padStart(16)}`,
    );
  }
  console.log(`\nThe reports: ${path.join(OUT, 'lighthouse-*.json')}`);
  const score = m(runs.app, 'score');
  console.log(
    `\n  Lighthouse mobile performance of the login page at least ${LIGHTHOUSE_AIM}: ${score} ` +
      `(LCP ${ms(m(runs.app, 'lcp'))}, TBT ${ms(m(runs.app, 'tbt'))}, ` +
      `${kb(m(runs.app, 'bytes'))}): ${score >= LIGHTHOUSE_AIM ? 'met' : 'not met'}`,
  );
}

async function timedLoads(appUrl: string, bareUrl: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.ZUVO_CHROMIUM || '/usr/bin/chromium',
  });
  const runs = { app: [] as Run[], bare: [] as Run[] };
  try {
    for (let i = 0; i < WARM_UPS + RUNS; i++) {
      // In turns, so a busy moment of the machine falls on both.
      const a = await measure(browser, appUrl, '[aria-label="Email"]');
      const b = await measure(browser, bareUrl, '[data-testid="bare-text"]');
      if (i < WARM_UPS) continue;
      runs.app.push(a);
      runs.bare.push(b);
    }
  } finally {
    await browser.close();
  }

  const m = (side: Run[], key: Exclude<keyof Run, 'largestPaints'>) =>
    median(side.map((r) => r[key]));
  const rows: [string, (side: Run[]) => string][] = [
    ['JavaScript before the screen, decoded', (s) => kb(m(s, 'scriptDecoded'))],
    ['JavaScript before the screen, transferred', (s) => kb(m(s, 'scriptTransferred'))],
    ['JavaScript files before the screen', (s) => String(m(s, 'scriptFiles'))],
    ['first paint', (s) => ms(m(s, 'firstPaint'))],
    ['first contentful paint', (s) => ms(m(s, 'firstContentfulPaint'))],
    ['screen shown (app: login "Email"; bare: its text)', (s) => ms(m(s, 'ready'))],
  ];
  console.log(`\nMedian of ${RUNS} runs (after ${WARM_UPS} warm-up), Chromium, 390x844:\n`);
  console.log(`${''.padEnd(52)}${'app'.padStart(10)}${'bare'.padStart(10)}`);
  for (const [label, value] of rows) {
    console.log(
      `${label.padEnd(52)}${value(runs.app).padStart(10)}${value(runs.bare).padStart(10)}`,
    );
  }

  console.log('\nLargest paints of the last app load (the last one counts):');
  for (const entry of runs.app[runs.app.length - 1].largestPaints) console.log(`  ${entry}`);

  const ratio = m(runs.app, 'scriptDecoded') / m(runs.bare, 'scriptDecoded');
  const ratioTransferred = m(runs.app, 'scriptTransferred') / m(runs.bare, 'scriptTransferred');
  const loginLate = m(runs.app, 'ready') - (m(runs.bare, 'ready') + SESSION_WAIT_MS);
  const paintLate = m(runs.app, 'firstPaint') - m(runs.bare, 'firstPaint');
  const verdict = (met: boolean) => (met ? 'met' : 'not met');
  console.log('\nAims:');
  // Both sides are served the same way (compressed), so the two readings can differ.
  for (const [how, value] of [
    ['decoded', ratio],
    ['transferred', ratioTransferred],
  ] as const) {
    console.log(
      `  JavaScript before the login screen at most ${AIMS.scriptRatio}x the bare page's, ${how}: ` +
        `${value.toFixed(1)}x: ${verdict(value <= AIMS.scriptRatio)}`,
    );
  }
  console.log(
    `  login screen at most ${AIMS.loginSlackMs} ms after ${SESSION_WAIT_MS} ms plus the bare ` +
      `page's start: ${loginLate >= 0 ? '+' : ''}${ms(loginLate)}: ${verdict(loginLate <= AIMS.loginSlackMs)}`,
  );
  console.log(
    `  first paint within ${AIMS.firstPaintSlackMs} ms of the bare page's: ` +
      `${paintLate >= 0 ? '+' : ''}${ms(paintLate)}: ${verdict(paintLate <= AIMS.firstPaintSlackMs)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
