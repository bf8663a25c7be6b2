/*
 * Runs the journey files one after another against a single server and a single browser, and ends
 * the process with 0 if all passed and 1 otherwise. main builds the web app, starts the server on
 * a temporary data directory, and gives each journey an env with its own context and a small API
 * client. A journey's failure is caught and recorded so that the next one still runs. Journeys
 * share the database, so what one stores is there for those that follow.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ensureWebBuild } from '../server/scripts/web_build';
import { buildServer } from '../server/src/app';
import { DEMO_EMAIL, loadSettings } from '../server/src/settings';
import type { Answer, Journey, JourneyEnv } from './harness';

// Browser journeys: the web build and the reference backend on a port of their own, a fresh
// database per run, one fresh browser context per journey. `npm run e2e -- offline` runs only
// the journeys whose file name contains "offline".

const ROOT = path.resolve(__dirname, '..');
const ARTIFACTS = path.join(__dirname, 'artifacts');
const JOURNEY_TIMEOUT_MS = 90_000;

/**
 * An error status is returned like any other answer, so journeys can check refusals. Only a
 * request that gets no answer rejects.
 */
async function call(baseUrl: string, route: string, init: RequestInit): Promise<Answer> {
  const response = await fetch(baseUrl + route, init);
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, body };
}

/**
 * The race only stops the waiting; the promise itself is not cancelled. Clearing the timer matters
 * when the work finishes first, since a pending one would keep the process alive.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * A picture is an extra: failing to take one gives null and leaves the journey's result as it was.
 */
async function screenshot(page: Page | undefined, file: string): Promise<string | null> {
  if (!page || page.isClosed()) return null;
  try {
    await page.screenshot({ path: file, timeout: 10_000 });
    return path.relative(ROOT, file);
  } catch {
    return null;
  }
}

async function main(): Promise<number> {
  const filter = process.argv[2];
  const files = fs
    .readdirSync(path.join(__dirname, 'journeys'))
    .filter((name) => name.endsWith('.ts'))
    .filter((name) => !filter || name.includes(filter))
    .sort();
  // A mistyped filter would otherwise run nothing and count as a success.
  if (files.length === 0) throw new Error(`no journey matches "${filter}"`);

  ensureWebBuild(ROOT, path.join(ROOT, 'dist'));
  fs.mkdirSync(ARTIFACTS, { recursive: true });

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-e2e-'));
  // Port 0 lets the system pick a free port, so the real address is known only from what listen
  // returns.
  const settings = {
    ...loadSettings({ ZUVO_DATA_DIR: dataDir, ZUVO_WEB_DIR: path.join(ROOT, 'dist') }, ROOT),
    port: 0,
    host: '127.0.0.1',
    logRequests: process.env.ZUVO_E2E_LOG === '1',
  };
  const app = await buildServer(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  const baseUrl = address.replace('[::1]', 'localhost');
  console.log(`Server at ${baseUrl}, data in ${dataDir}`);

  const executablePath = process.env.ZUVO_CHROMIUM || '/usr/bin/chromium';
  let browser: Browser | undefined;
  const results: { file: string; ok: boolean; seconds: number }[] = [];
  const started = Date.now();
  try {
    browser = await chromium.launch({ executablePath });
    for (const file of files) {
      const journey = (await import(path.join(__dirname, 'journeys', file))).default as Journey;
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const env: JourneyEnv = {
        context,
        baseUrl,
        dataDir,
        demo: { email: DEMO_EMAIL, password: settings.demoPassword },
        api: {
          get: (route) => call(baseUrl, route, { headers: { 'content-type': 'application/json' } }),
          post: (route, body) =>
            call(baseUrl, route, {
              method: 'POST',
              headers: { 'content-type': 'application/json; charset=utf-8' },
              body: JSON.stringify(body),
            }),
        },
      };
      const name = file.replace(/\.ts$/, '');
      const errors: string[] = [];
      // Attached before the journey runs, so that pages it opens later are covered too. The errors
      // are printed only for a journey that failed; they don't fail it themselves.
      context.on('page', (page) =>
        page.on('pageerror', (error) => errors.push(`page error: ${error.message}`)),
      );
      const t0 = Date.now();
      let page: Page | undefined;
      let failure: unknown;
      try {
        page = await withTimeout(journey.run(env), JOURNEY_TIMEOUT_MS, journey.name);
      } catch (error) {
        failure = error;
      }
      const seconds = (Date.now() - t0) / 1000;
      // A journey that failed or timed out returned no page, so the context's newest page is
      // pictured instead. This must happen before the context closes.
      const shot = await screenshot(
        page ?? context.pages().at(-1),
        path.join(ARTIFACTS, `${name}${failure ? '.failed' : ''}.png`),
      );
      await context.close();
      results.push({ file, ok: !failure, seconds });
      const mark = failure ? 'FAIL' : 'pass';
      console.log(`${mark}  ${name}: ${journey.name} (${seconds.toFixed(1)} s)`);
      if (failure) {
        console.log(`      ${failure instanceof Error ? failure.message : String(failure)}`);
        for (const error of errors) console.log(`      ${error}`);
      }
      if (shot) console.log(`      screenshot: ${shot}`);
    }
  } finally {
    // The order matters: the browser stops sending requests, then the server closes, and only then
    // is its data directory deleted.
    await browser?.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const failed = results.filter((r) => !r.ok).length;
  const total = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`\n${results.length - failed} passed, ${failed} failed, ${total} s in the browser`);
  return failed === 0 ? 0 : 1;
}

// Errors outside a single journey, such as a failed build or browser launch, end here and also
// give exit code 1.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
