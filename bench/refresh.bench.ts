/*
 * Measures how much of a health refresh is the app's own work, for members with one and three
 * years of samples. The backend runs in a child process, while the app's controllers run here on
 * fakes, apart from a prepared health store and a real HTTP client. Both of these are timed, and
 * their sums are taken off the wall time of each refresh. The app's set-up is rebuilt for each
 * member; the backend and the fixed clock serve them all. A run counts only if its totals and
 * coins match the generated samples and it made exactly three requests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { setConfigForTests } from '../src/config';
import { AuthenticationController } from '../src/controllers/authentication_controller';
import { DashBoardController } from '../src/controllers/dashboard_controller';
import { HealthController } from '../src/controllers/health_controller';
import { setClock } from '../src/framework/clock';
import { parseJson, type JsonObject } from '../src/models/json_value';
import { loadingOverlay } from '../src/framework/loading_overlay';
import { MemoryNavigationDriver, navigator } from '../src/framework/navigator';
import { registry } from '../src/framework/registry';
import { snackBarQueue } from '../src/framework/snack_bar_queue';
import { setPlatformServices } from '../src/platform';
import { createHttpClient, type HttpClient } from '../src/platform/http';
import { secretKeys } from '../src/platform/secure_store/keys';
import { createFakes } from '../src/test_support/fakes';
import { backendMember } from '../src/test_support/members';
import { clockMs, fixed, grouped, median, printTable } from './measure';
import {
  DAY,
  MINUTE,
  PreparedHealthStore,
  spanAnswers,
  syntheticSamples,
  type DeliveryOrder,
} from './synthetic_samples';

/**
 * Only a type declaration: the test environment has to supply this global at run time.
 */
declare const __nodeFetch: typeof fetch;

const ROOT = path.resolve(__dirname, '..');
const MEMBER = 'demo@zuvo.app';
const members: { name: string; days: number; order: DeliveryOrder }[] = [
  { name: '1 year', days: 365, order: 'interleaved' },
  { name: '3 years', days: 3 * 365, order: 'interleaved' },
  // Every page of steps, then every page of distance, as the Android adapter delivers them.
  { name: '3 years', days: 3 * 365, order: 'adapter' },
];
/** The aim for a member of 3 years: this much of the app's own work per refresh at most. */
const AIM_MS = 300;
/**
 * Warm-up runs go through the same checks as the others but leave no figures, so 7 refreshes per
 * member give 5 timings.
 */
const WARM_UP = 2;
const RUNS = 5;

/**
 * Kept outside the test so that `afterAll` can stop the process even when the test throws.
 */
let backend: ChildProcess | null = null;

/** Starts the reference backend on loopback in its own process and answers its origin. */
function startBackend(): Promise<{ origin: string; token: string }> {
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  // stdin is a pipe because closing it is the signal to stop; errors go straight to the terminal.
  const child = spawn(tsx, [path.join(ROOT, 'bench', 'backend_server.ts')], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  backend = child;
  // The first event settles the promise: the ready line resolves it, a failed start or an early
  // exit rejects it. The exit at the end of the bench comes too late to change anything.
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      resolve(JSON.parse(line) as { origin: string; token: string });
    });
  });
}

afterAll(() => {
  setPlatformServices(null);
  setConfigForTests({});
  setClock(null);
  navigator.attach(null);
  registry.reset();
  // Ending stdin makes the backend close and, as it was given no folder, remove its temporary one.
  backend?.stdin?.end();
});

/** Time spent inside HTTP sends: the waits on the backend, which are not our own work. */
class SendTimer {
  ms = 0;
  requests = 0;
  wrap(client: HttpClient): HttpClient {
    return {
      send: async (request) => {
        const t0 = clockMs();
        try {
          return await client.send(request);
        } finally {
          // Counted in `finally`, so a send that throws still adds its time and its request.
          this.ms += clockMs() - t0;
          this.requests++;
        }
      },
    };
  }
}

it('one refresh sequence against the reference backend', async () => {
  const { origin, token } = await startBackend();
  const rows: string[][] = [];
  const threeYears: { order: string; ms: number }[] = [];
  // A fixed "now" keeps every run's spans, and so the prepared store answers, the same.
  const nowMs = Date.now();
  // The clock is set in microseconds, hence the factor of 1000.
  setClock(() => nowMs * 1000);
  // The totals' read on its own: every sample since the account was created.
  let totalsMs = 0;
  // Taken before the spy replaces it on the prototype; the mock calls this original with the
  // controller as `this`, so the real read still runs.
  const isGetTotal = DashBoardController.prototype.isGetTotal;
  jest.spyOn(DashBoardController.prototype, 'isGetTotal').mockImplementation(async function (
    this: DashBoardController,
    start: Date,
    end: Date,
  ) {
    const t0 = clockMs();
    await isGetTotal.call(this, start, end);
    totalsMs += clockMs() - t0;
  });
  for (const member of members) {
    registry.reset();
    snackBarQueue.reset();
    loadingOverlay.dismiss();
    navigator.attach(new MemoryNavigationDriver());
    const today = new Date(nowMs);
    // Local midnight `days` days back. With 365 days and a "now" of 10:00, the span below is 365 ×
    // 1440 + 600 = 526,200 minutes, if no clock change falls in between.
    const created = new Date(today.getFullYear(), today.getMonth(), today.getDate() - member.days);
    const data = syntheticSamples(
      created,
      Math.floor((nowMs - created.getTime()) / MINUTE),
      member.order,
    );
    const answers = spanAnswers(data.samples);
    let storeMs = 0;
    // Lookups in the prepared answers are the bench's cost, not the app's, so they are timed
    // separately and subtracted.
    const store = new PreparedHealthStore((start, end) => {
      const t0 = clockMs();
      const answer = answers(start, end);
      storeMs += clockMs() - t0;
      return answer;
    });
    const sends = new SendTimer();
    const fakes = await createFakes('android');
    setPlatformServices({
      ...fakes.services,
      healthStore: store,
      createHttpClient: () => sends.wrap(createHttpClient(__nodeFetch)),
    });
    setConfigForTests({ backendOrigin: origin, paymentGatewayOrigin: origin });
    // The session is filled by hand below, from the backend's token and a made-up record, so no
    // automatic login may interfere.
    jest.spyOn(AuthenticationController.prototype, 'tryAutoLoginUser').mockResolvedValue();
    fakes.secrets.write(secretKeys.sessionToken, token);
    const session = registry.put(AuthenticationController, () => new AuthenticationController(), {
      permanent: true,
    });
    // The member record as the app keeps it after a login, created `days` ago.
    const record = { ...backendMember, email: MEMBER, createdAt: created.toISOString() };
    session.updateUserData(parseJson(JSON.stringify(record)) as JsonObject);
    // Registering the controller must start nothing of its own: the loop below calls the refresh
    // itself.
    jest.spyOn(HealthController.prototype, 'onInit').mockImplementation(() => {});
    const health = registry.put(HealthController, () => new HealthController());
    // A spy without a replacement: messages are still queued, and a single one marks the run as
    // failed.
    const snacks = jest.spyOn(snackBarQueue, 'enqueue');

    const walls: number[] = [];
    const own: number[] = [];
    const waits: number[] = [];
    const stores: number[] = [];
    const totalReads: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      // The timers add up across calls, so they start from zero in each run.
      sends.ms = 0;
      sends.requests = 0;
      storeMs = 0;
      totalsMs = 0;
      const t0 = clockMs();
      await health.fetchHealthData();
      const wall = clockMs() - t0;
      // A run that failed anywhere, or counted a duplicate, measured something else.
      const totals = health.dashBoardController;
      // Coins are one per 100 steps, rounded down: 12,345 steps must show "123". Warm-up runs are
      // checked too, and repeated refreshes must arrive at the same totals instead of adding to
      // them.
      if (
        snacks.mock.calls.length > 0 ||
        totals.totalSteps.value !== data.steps ||
        totals.totalDistance.value !== data.distance ||
        health.coins.value !== String(Math.floor(data.steps / 100)) ||
        sends.requests !== 3
      ) {
        throw new Error(
          `${member.name}: ${JSON.stringify(snacks.mock.calls)} ${totals.totalSteps.value}/${data.steps}`,
        );
      }
      if (run < WARM_UP) continue;
      walls.push(wall);
      waits.push(sends.ms);
      stores.push(storeMs);
      // For example, 250 ms of wall time with 40 ms of sends and 10 ms of store leaves 200 ms. The
      // totals read is not subtracted; its column shows a part of the refresh.
      own.push(wall - sends.ms - storeMs);
      totalReads.push(totalsMs);
    }
    // The median of the per-run differences, so a row's median wall, waits and store need not add
    // up to it exactly.
    const ownMs = median(own);
    if (member.days === 3 * 365) threeYears.push({ order: member.order, ms: ownMs });
    // The last column converts to nanoseconds: 200 ms over 1,000,000 samples gives 200.0.
    rows.push([
      member.name,
      member.order,
      grouped(data.samples.length),
      fixed(median(walls), 1),
      fixed(median(waits), 1),
      fixed(median(stores), 2),
      fixed(ownMs, 1),
      fixed(median(totalReads), 1),
      fixed((ownMs * 1e6) / data.samples.length, 1),
    ]);
    snacks.mockRestore();
  }
  // The aim is only printed, once for each three-year order; missing it does not fail the test.
  printTable(
    `Refresh sequence (HealthController.fetchHealthData) against the reference backend on loopback; median of ${RUNS} runs`,
    [
      'member',
      'order',
      'samples',
      'wall ms',
      'backend waits ms',
      'store ms',
      'own work ms',
      'totals read ms',
      'ns/sample',
    ],
    rows,
    [
      "own work = wall - time inside the HTTP client's send (3 requests: upload, feed, points) - store",
      `9 store reads per run: today, the 7 days of the week, the totals since creation (${(DAY / MINUTE).toFixed(0)} samples a day)`,
      'order: interleaved = one time-ordered stream; adapter = all steps, then all distance',
      ...threeYears.map(
        ({ order, ms }) =>
          `aim: own work under ${AIM_MS} ms for 3 years (${order}): ${ms < AIM_MS ? 'met' : 'not met'} (${fixed(ms, 0)} ms)`,
      ),
    ],
  );
});
