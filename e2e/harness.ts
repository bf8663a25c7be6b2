import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

// What the journeys look for on screen and do there, by the names and labels people read.

/** Long enough for a cold bundle on a slow CI machine. */
export const SCREEN_TIMEOUT = 20_000;

/** Visible and wholly inside the viewport: a snack bar that has finished sliding in. */
export async function onScreen(locator: Locator, timeout = SCREEN_TIMEOUT): Promise<Locator> {
  const target = locator.first();
  await expect(target).toBeVisible({ timeout });
  const deadline = Date.now() + timeout;
  for (;;) {
    const box = await target.boundingBox();
    const viewport = target.page().viewportSize();
    if (box && viewport && box.y >= 0 && box.y + box.height <= viewport.height) return target;
    if (Date.now() > deadline) throw new Error(`${String(target)} never came fully into view`);
    await target.page().waitForTimeout(100);
  }
}

/**
 * The stack keeps covered screens mounted (hidden), so a label can match twice; people only see
 * the screen on top, and so do these lookups.
 */
export const shown = (locator: Locator) => locator.filter({ visible: true });

export const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));

export const button = (page: Page, name: string) =>
  shown(page.getByRole('button', { name, exact: true }));

/** A tappable text: a link or a button, whichever the screen made of it. */
export const tappable = (page: Page, name: string) =>
  shown(
    page
      .getByRole('link', { name, exact: true })
      .or(page.getByRole('button', { name, exact: true })),
  );

/** The login screen's controls, by the labels a person reads. */
export function loginScreen(page: Page) {
  return {
    email: field(page, 'Email'),
    password: field(page, 'Password'),
    login: button(page, 'Login'),
    signUp: button(page, 'Sign up'),
    forgotPassword: tappable(page, 'Forgot Password?'),
  };
}

/** Opens the app and waits for the login screen (a fresh context has no member). */
export async function openAtLogin(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await expect(loginScreen(page).login.first()).toBeVisible();
}

/** The token of the member session the app holds in this page, or null without one. */
export const sessionToken = (page: Page) =>
  page.evaluate(() => localStorage.getItem('zuvo.secret.sessionToken'));

/** The home shell is up once its bottom bar is. */
export const homeShell = (page: Page) => page.getByRole('tablist');

/** Logs `member` in from the login screen and waits for the home shell. */
export async function loginAs(
  page: Page,
  baseUrl: string,
  member: { email: string; password: string },
): Promise<void> {
  await openAtLogin(page, baseUrl);
  const login = loginScreen(page);
  await login.email.fill(member.email);
  await login.password.fill(member.password);
  await login.login.click();
  await expect(homeShell(page).first()).toBeVisible({ timeout: 30_000 });
}

/**
 * Puts today's walk into the browser's health store before the app starts: `steps` and `metres`
 * in one sample each, inside today and before the moment the page opens.
 */
export async function seedTodaysWalk(context: BrowserContext, steps: number, metres: number) {
  await context.addInitScript(
    ({ steps, metres }) => {
      // Runs in every frame, about:blank included, where storage is out of reach.
      if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
      if (localStorage.getItem('zuvo.health.samples') !== null) return;
      const now = Date.now();
      const midnight = new Date(new Date().setHours(0, 0, 0, 0)).getTime();
      const start = Math.max(midnight, now - 10 * 60_000);
      const end = start + Math.max(1000, (now - start) / 2);
      const common = {
        dateFrom: new Date(start).toISOString(),
        dateTo: new Date(end).toISOString(),
        platform: 'WEB',
        deviceId: 'browser',
        sourceId: 'e2e',
        sourceName: 'Journey walk',
      };
      localStorage.setItem(
        'zuvo.health.samples',
        JSON.stringify([
          { ...common, value: steps, type: 'STEPS', unit: 'COUNT' },
          { ...common, value: metres, type: 'DISTANCE_DELTA', unit: 'METER' },
        ]),
      );
    },
    { steps, metres },
  );
}

/** An activity tile, found by the figure it announces ("Steps: 1234 Steps, 10:30"). */
export const tile = (page: Page, title: string, value: string, unit: string) =>
  shown(page.getByLabel(new RegExp(`^${title}: ${value} ${unit}, \\d\\d:\\d\\d$`)));
