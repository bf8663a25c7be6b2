import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { button, field, homeShell, loginScreen, onScreen, sessionToken, shown } from '../harness';
import { logoutButton, openEntry, openSettings } from '../settings';

// Once the session has ended, the browser's history holds no way back into the member's pages:
// Back and Forward stay at the login screen, however often they are pressed.

/** The member's pages as they were left: the settings with Help & Support behind them. */
async function visitHelpAndSupport(page: Page) {
  await openSettings(page);
  await openEntry(page, 'Help & Support', 'Help & Support');
  await expect(page).toHaveURL(/\/settings\/support$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(button(page, 'Profile').first()).toBeVisible();
}

/** Back, Back, Forward, Forward: the login screen each time, nothing of the member's pages. */
async function expectHistoryClosed(page: Page) {
  const login = loginScreen(page).login.first();
  for (const step of ['back', 'back', 'forward', 'forward'] as const) {
    if (step === 'back') await page.goBack();
    else await page.goForward();
    await expect(login, `the login screen left after ${step}`).toBeVisible();
    await expect(homeShell(page), `the home shell came back after ${step}`).toHaveCount(0);
    await expect(shown(page.getByText('Help & Support'))).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  }
}

test('after "Yes" to the logout, Back and Forward stay at the login screen', async ({
  page,
  loginAsDemo,
}) => {
  // A page before the app, which the history must not leave for either.
  await page.goto('about:blank');
  await loginAsDemo();
  await visitHelpAndSupport(page);

  await logoutButton(page).click();
  await button(page, 'Yes').click();
  await expect(loginScreen(page).login.first()).toBeVisible();
  await expect(homeShell(page)).toHaveCount(0);

  await expectHistoryClosed(page);

  // The account screens still move with the history as they did.
  await button(page, 'Sign up').click();
  await expect(page).toHaveURL(/\/sign-up$/);
  await page.goBack();
  await expect(loginScreen(page).login.first()).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await page.goForward();
  await expect(page).toHaveURL(/\/sign-up$/);
  await expect(loginScreen(page).login).toHaveCount(0);
});

test('after a session the backend ended, Back and Forward stay at the login screen', async ({
  page,
  api,
  loginAs,
  registerMember,
}) => {
  const member = await registerMember();
  await page.goto('about:blank');
  await loginAs(member);
  await visitHelpAndSupport(page);

  const logout = await api.post('/logout', {}, (await sessionToken(page))!);
  expect(logout.status, `the logout answered ${logout.status}`).toBe(200);
  // The next request under the ended session is refused with 401.
  await openEntry(page, 'Profile', 'Profile');
  await field(page, 'First Name').fill('Kwabena');
  await button(page, 'Update').click();
  await onScreen(page.getByText('Your session has ended. Please log in again.', { exact: true }));
  await expect(loginScreen(page).login.first()).toBeVisible();

  await expectHistoryClosed(page);
});
