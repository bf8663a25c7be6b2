import { test as base, expect, type Page } from '@playwright/test';

import { loginAs, openAtLogin, seedTodaysWalk } from './harness';
import { type Mailbox, openMailbox } from './mailbox';
import { runInfo } from './run_info';

// What every journey gets: the running backend (from the global setup) and the steps most
// journeys start with, bound to the test's own page in its own fresh browser context.

export interface Answer {
  status: number;
  body: any;
}

/** Calls to the backend from outside the browser, to prepare or check state. */
export interface Api {
  /** With `token`, a request names that member session, as the app's own requests do. */
  get(path: string, token?: string): Promise<Answer>;
  post(path: string, body: unknown, token?: string): Promise<Answer>;
}

export interface Member {
  email: string;
  password: string;
}

interface WorkerFixtures {
  baseUrl: string;
  demo: Member;
  /** The server's data folder (stored pictures). */
  dataDir: string;
  /** The server's database file, for state no route may create. */
  dbPath: string;
  /** The mails the server sent, as the run's SMTP server took them. */
  mailbox: Mailbox;
  api: Api;
}

interface TestFixtures {
  /** Opens the app on the test's page and waits for the login screen. */
  openAtLogin: () => Promise<void>;
  /** Logs the demo member in from the login screen and waits for the home shell. */
  loginAsDemo: () => Promise<void>;
  /** Logs `member` in from the login screen and waits for the home shell. */
  loginAs: (member: Member) => Promise<void>;
  /** Registers a member of the journey's own through the API, for a journey that changes it. */
  registerMember: (details?: Record<string, unknown>) => Promise<Member>;
  /** Puts today's walk into the browser's health store before the app starts. */
  seedTodaysWalk: (steps: number, metres: number) => Promise<void>;
  /** Errors thrown in the pages, attached to a failed test's report. */
  pageErrors: string[];
  /**
   * What the pages' Content-Security-Policy refused; a journey with any fails. A test that
   * provokes one on purpose takes it out of the list.
   */
  policyViolations: string[];
}

const VIOLATION_BINDING = '__zuvoPolicyViolation';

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

const bearer = (token?: string): Record<string, string> =>
  token === undefined ? {} : { authorization: `Bearer ${token}` };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  baseUrl: [async ({}, use) => use(runInfo().baseUrl), { scope: 'worker' }],
  demo: [async ({}, use) => use(runInfo().demo), { scope: 'worker' }],
  dataDir: [async ({}, use) => use(runInfo().dataDir), { scope: 'worker' }],
  dbPath: [async ({}, use) => use(runInfo().dbPath), { scope: 'worker' }],
  mailbox: [async ({}, use) => use(openMailbox(runInfo().mailbox)), { scope: 'worker' }],
  api: [
    async ({ baseUrl }, use) =>
      use({
        get: (route, token) =>
          call(baseUrl, route, {
            headers: { 'content-type': 'application/json', ...bearer(token) },
          }),
        post: (route, body, token) =>
          call(baseUrl, route, {
            method: 'POST',
            headers: {
              'content-type': 'application/json; charset=utf-8',
              ...bearer(token),
            },
            body: JSON.stringify(body),
          }),
      }),
    { scope: 'worker' },
  ],
  baseURL: async ({ baseUrl }, use) => use(baseUrl),

  pageErrors: [
    async ({ context }, use, testInfo) => {
      const errors: string[] = [];
      const listen = (page: Page) =>
        page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      context.pages().forEach(listen);
      context.on('page', listen);
      await use(errors);
      if (testInfo.status !== testInfo.expectedStatus && errors.length > 0) {
        await testInfo.attach('page errors', {
          body: errors.join('\n'),
          contentType: 'text/plain',
        });
      }
    },
    { auto: true },
  ],

  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding(VIOLATION_BINDING, (_source, text: string) => {
        violations.push(text);
      });
      // Every page of the context, pop-ups included, reports what its policy refused.
      await context.addInitScript((binding: string) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as Record<string, (text: string) => void>)[binding];
          report(
            `${event.effectiveDirective} refused ${event.blockedURI || 'an inline source'} ` +
              `(${event.sourceFile || event.documentURI}:${event.lineNumber})`,
          );
        });
      }, VIOLATION_BINDING);
      // The browser's console says it too, for refusals before the page's own script runs.
      const listen = (page: Page) =>
        page.on('console', (message) => {
          if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
        });
      context.pages().forEach(listen);
      context.on('page', listen);
      await use(violations);
      expect(violations, 'the pages reported Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],

  openAtLogin: async ({ page, baseUrl }, use) => use(() => openAtLogin(page, baseUrl)),
  loginAsDemo: async ({ page, baseUrl, demo }, use) => use(() => loginAs(page, baseUrl, demo)),
  loginAs: async ({ page, baseUrl }, use) => use((member) => loginAs(page, baseUrl, member)),
  seedTodaysWalk: async ({ context }, use) =>
    use((steps, metres) => seedTodaysWalk(context, steps, metres)),
  registerMember: async ({ api }, use) =>
    use(async (details = {}) => {
      const email = `settings.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
      const password = 'settings-journey-1';
      const answer = await api.post('/register', {
        email,
        password,
        firstName: 'Kojo',
        lastName: 'Asante',
        phoneNumber: '0201234567',
        dateOfBirth: '1992-07-15',
        weight: 70,
        height: 1.8,
        sex: 'Male',
        ...details,
      });
      expect(answer.status, `registering the journey's member answered ${answer.status}`).toBe(200);
      return { email, password };
    }),
});

export { expect };
