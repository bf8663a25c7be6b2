import type { Page } from '@playwright/test';

import { expectNoSeriousViolations } from '../accessibility';
import { feedCardTitle } from '../feed';
import { test } from '../fixtures';
import { button, field, gone, homeShell, loginScreen, shown, tappable, visible } from '../harness';
import { menusSettled } from '../registration';
import { openEntry, openSettings } from '../settings';

// Every main screen of the web build, checked with axe once it has settled: no serious or
// critical violation on what the member sees.

/** The loading overlay has gone and the fades of the screen and its snack bars have ended. */
async function settled(page: Page) {
  await gone(page.getByLabel('Loading', { exact: true }), 30_000);
  await page.waitForTimeout(600);
}

/**
 * Checks the screen on top and goes on to the next one on a finding, so that one run lists the
 * findings of every screen; `reportFindings` fails the test at its end.
 */
async function check(page: Page, screen: string) {
  await test.step(screen, async () => {
    await settled(page);
    try {
      // Just this call is caught; a loading overlay that stays still fails the test from settled
      // above.
      await expectNoSeriousViolations(page);
    } catch (error) {
      findings.push(`${screen}: ${(error as Error).message}`);
    }
  });
}

/**
 * Module state shared by check and the two hooks; tests in one worker run one after another, so
 * their findings do not mix.
 */
let findings: string[] = [];
test.beforeEach(() => {
  findings = [];
});
// Runs after a failed test too, so findings collected before the failure are still reported.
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
  await visible(button(page, 'Send Email'));
  await check(page, 'forgotten password');
  await button(page, 'Back').click();
  await visible(loginScreen(page).signUp);

  await loginScreen(page).signUp.click();
  await visible(field(page, 'Confirm Password'));
  await check(page, 'sign-up');

  await field(page, 'Email').fill(`a11y.${Date.now()}@example.com`);
  await field(page, 'Password').fill('walk-more-2024');
  await field(page, 'Confirm Password').fill('walk-more-2024');
  await tappable(page, 'Terms & Conditions').click();
  await visible(button(page, 'Accept'));
  await check(page, 'terms and conditions');
  await button(page, 'Accept').click();
  await button(page, 'Next').click();
  await visible(shown(page.getByText('Tell us a bit more about yourself')));
  await check(page, 'registration');
});

test('the walk-through and the home pages: summary, dashboard, feed', async ({
  page,
  demo,
  openAtLogin,
  seedTodaysWalk,
}) => {
  await seedTodaysWalk(3200, 2400);
  await openAtLogin();
  const login = loginScreen(page);
  await login.email.fill(demo.email);
  await login.password.fill(demo.password);
  await login.login.click();
  await visible(shown(page.getByText('Wellness Activities')));
  // The first slide shows for two seconds; axe needs about one.
  await check(page, 'walk-through');

  await visible(homeShell(page), 30_000);
  await visible(button(page, 'Refresh'));
  await check(page, 'summary');

  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await visible(shown(page.getByText('DashBoard', { exact: true })));
  await check(page, 'dashboard');

  await page.getByRole('tab', { name: 'Events' }).click();
  await visible(shown(page.getByText('Event/Feeds', { exact: true })));
  await visible(shown(page.getByTestId('feed-list').getByRole('button')));
  await check(page, 'feed');
});

test('an event: its detail page, registration form and gallery', async ({ page, loginAsDemo }) => {
  await loginAsDemo();
  await page.getByRole('tab', { name: 'Events' }).click();
  const card = await visible(shown(page.getByTestId('feed-list').getByRole('button')));
  const title = await feedCardTitle(card);
  await card.click();
  await visible(shown(page.getByRole('heading', { name: title, exact: true })));
  await check(page, 'event detail');

  await button(page, 'Register for event').click();
  await visible(shown(page.getByText(`Register for ${title}`, { exact: true })));
  await menusSettled(page);
  await check(page, 'event registration');
  // With a plus one the form holds its second block of fields.
  await shown(page.getByRole('radio', { name: 'yes', exact: true })).click();
  await visible(field(page, 'Full Name'));
  await check(page, 'event registration with a plus one');
  await button(page, 'Back').click();

  const loaded = page.waitForResponse((r) => r.url().includes('/events/images/'));
  await (await visible(button(page, 'Event Gallery'))).click();
  await loaded;
  await visible(button(page, 'Upload Image'));
  await check(page, 'gallery');
});

test('settings and its screens: profile, security, help and support, about', async ({
  page,
  loginAsDemo,
}) => {
  await loginAsDemo();
  await openSettings(page);
  await check(page, 'settings');

  for (const [entry, title] of [
    ['Profile', 'Profile'],
    ['Security', 'Security'],
    ['Help & Support', 'Help & Support'],
    ['About Zuvo', 'About Zuvo'],
  ]) {
    await openEntry(page, entry, title);
    await check(page, entry);
    await button(page, 'Back').click();
    await visible(button(page, 'Profile'));
  }
});
