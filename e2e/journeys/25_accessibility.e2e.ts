/*
 * Opens the main screens in four journeys and runs the axe check on each one through `check`. A
 * violation does not stop a journey: `check` stores it in the shared `findings` list, which is
 * emptied before each test and turned into one error after it. Each journey waits for something
 * typical of the next screen before checking it, so that axe does not judge the previous one.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousViolations } from '../accessibility';
import { feedCardTitle } from '../feed';
import { expect, test } from '../fixtures';
import { button, field, homeShell, loginScreen, shown, tappable } from '../harness';
import { menusSettled } from '../registration';
import { openEntry, openSettings } from '../settings';

// Every main screen of the web build, checked with axe once it has settled: no serious or
// critical violation on what the member sees.

/** The loading overlay has gone and the fades of the screen and its snack bars have ended. */
async function settled(page: Page) {
  // The overlay gets up to 30 seconds to go; the fixed pause after it covers fades that leave no
  // element to wait for.
  await expect(page.getByLabel('Loading', { exact: true }).first()).toBeHidden({ timeout: 30_000 });
  await page.waitForTimeout(600);
}

/**
 * Checks the screen on top and goes on to the next one on a finding, so that one run lists the
 * findings of every screen; `reportFindings` fails the test at its end.
 */
async function check(page: Page, screen: string) {
  await test.step(screen, async () => {
    // Outside the `try` on purpose of the flow: an overlay that never goes ends the test at once
    // instead of being listed as a finding.
    await settled(page);
    try {
      await expectNoSeriousViolations(page);
    } catch (error) {
      // The screen's name goes in front, because the joined error may hold findings from several
      // screens.
      findings.push(`${screen}: ${(error as Error).message}`);
    }
  });
}

/**
 * Module state shared by the tests that run in the same worker, hence the reset before each one.
 * `check` reads the variable only when called, so its place below that function does no harm.
 */
let findings: string[] = [];
test.beforeEach(() => {
  findings = [];
});
// Throwing here fails the test even though its body ran to the end. Two findings come out as one
// message with a blank line between them.
test.afterEach(() => {
  if (findings.length > 0) throw new Error(findings.join('\n\n'));
});

test('the account screens: login, forgotten password, sign-up, registration', async ({
  page,
  openAtLogin,
}) => {
  await openAtLogin();
  await check(page, 'login');

  await loginScreen(page).forgotPassword.click();
  await expect(button(page, 'Send Email').first()).toBeVisible();
  await check(page, 'forgotten password');
  await button(page, 'Back').click();
  // Back on the login screen before the next step, which starts from there.
  await expect(loginScreen(page).signUp.first()).toBeVisible();

  await loginScreen(page).signUp.click();
  await expect(field(page, 'Confirm Password').first()).toBeVisible();
  await check(page, 'sign-up');

  // The timestamp gives each run its own address.
  await field(page, 'Email').fill(`a11y.${Date.now()}@example.com`);
  await field(page, 'Password').fill('walk-more-2024');
  await field(page, 'Confirm Password').fill('walk-more-2024');
  // The terms are accepted inside their own screen, which is checked on the way; only then does
  // the sign-up go on with Next.
  await tappable(page, 'Terms & Conditions').click();
  await expect(button(page, 'Accept').first()).toBeVisible();
  await check(page, 'terms and conditions');
  await button(page, 'Accept').click();
  await button(page, 'Next').click();
  await expect(shown(page.getByText('Tell us a bit more about yourself')).first()).toBeVisible();
  await check(page, 'registration');
});

test('the walk-through and the home pages: summary, dashboard, feed', async ({
  page,
  demo,
  openAtLogin,
  seedTodaysWalk,
}) => {
  // Seeded before the login, so the walk exists when the home pages first load.
  await seedTodaysWalk(3200, 2400);
  await openAtLogin();
  const login = loginScreen(page);
  await login.email.fill(demo.email);
  await login.password.fill(demo.password);
  await login.login.click();
  await expect(shown(page.getByText('Wellness Activities')).first()).toBeVisible();
  // The first slide shows for two seconds; axe needs about one.
  await check(page, 'walk-through');

  // The walk-through ends by itself, so the test just waits for the home shell, with a longer
  // limit than usual.
  await expect(homeShell(page).first()).toBeVisible({ timeout: 30_000 });
  await expect(button(page, 'Refresh').first()).toBeVisible();
  await check(page, 'summary');

  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await expect(shown(page.getByText('DashBoard', { exact: true })).first()).toBeVisible();
  await check(page, 'dashboard');

  await page.getByRole('tab', { name: 'Events' }).click();
  await expect(shown(page.getByText('Event/Feeds', { exact: true })).first()).toBeVisible();
  await expect(shown(page.getByTestId('feed-list').getByRole('button')).first()).toBeVisible();
  await check(page, 'feed');
});

test('an event: its detail page, registration form and gallery', async ({ page, loginAsDemo }) => {
  await loginAsDemo();
  await page.getByRole('tab', { name: 'Events' }).click();
  const card = shown(page.getByTestId('feed-list').getByRole('button')).first();
  await expect(card).toBeVisible();
  // Read before the click, as the title is what identifies the detail page and the registration
  // form later on.
  const title = await feedCardTitle(card);
  await card.click();
  await expect(
    shown(page.getByRole('heading', { name: title, exact: true })).first(),
  ).toBeVisible();
  await check(page, 'event detail');

  await button(page, 'Register for event').click();
  await expect(
    shown(page.getByText(`Register for ${title}`, { exact: true })).first(),
  ).toBeVisible();
  await menusSettled(page);
  await check(page, 'event registration');
  // With a plus one the form holds its second block of fields.
  await shown(page.getByRole('radio', { name: 'yes', exact: true })).click();
  await expect(field(page, 'Full Name').first()).toBeVisible();
  await check(page, 'event registration with a plus one');
  await button(page, 'Back').click();

  // The wait is set up before the click and awaited after it, so a quick answer is not missed and
  // the gallery is checked only once an images response has arrived.
  const loaded = page.waitForResponse((r) => r.url().includes('/events/images/'));
  await button(page, 'Event Gallery').first().click();
  await loaded;
  await expect(button(page, 'Upload Image').first()).toBeVisible();
  await check(page, 'gallery');
});

test('settings and its screens: profile, security, help and support, about', async ({
  page,
  loginAsDemo,
}) => {
  await loginAsDemo();
  await openSettings(page);
  await check(page, 'settings');

  // Each pair holds the entry to press and the title passed along with it; the entry also names
  // the step in the report.
  for (const [entry, title] of [
    ['Profile', 'Profile'],
    ['Security', 'Security'],
    ['Help & Support', 'Help & Support'],
    ['About Zuvo', 'About Zuvo'],
  ]) {
    await openEntry(page, entry, title);
    await check(page, entry);
    await button(page, 'Back').click();
    // The settings list must be back before the loop presses its next entry.
    await expect(button(page, 'Profile').first()).toBeVisible();
  }
});
