/*
 * Walks through the logout question twice in one session, first declining and then accepting, and
 * then reloads the page to see that no session survives.
 */
import { expect, test } from '../fixtures';
import { button, homeShell, loginScreen, shown } from '../harness';
import { logoutButton, openSettings } from '../settings';

test('logout asks first: "No" keeps the page, "Yes" logs out for good', async ({
  page,
  loginAsDemo,
}) => {
  await loginAsDemo();
  await openSettings(page);
  // The locator is looked up afresh at each use, so it serves both rounds of the question.
  const question = shown(page.getByText('Are you sure you want to logout now?', { exact: true }));

  await logoutButton(page).click();
  await expect(question.first()).toBeVisible();
  await button(page, 'No').click();
  await expect(question.first()).toBeHidden();
  await expect(button(page, 'Profile').first()).toBeVisible();
  await expect(homeShell(page).first()).toBeVisible();

  await logoutButton(page).click();
  await expect(question.first()).toBeVisible();
  await button(page, 'Yes').click();
  await expect(loginScreen(page).login.first()).toBeVisible();
  await expect(homeShell(page).first()).toBeHidden();

  // The next start finds no member: the login screen again, no walk-through.
  await page.reload();
  await expect(loginScreen(page).login.first()).toBeVisible();
  // `count()` does not wait, so it means something only once the login screen has been seen after
  // the reload.
  expect(
    await shown(page.getByText('Wellness Activities')).count(),
    'the walk-through came back',
  ).toBe(0);
  expect(await homeShell(page).count(), 'the home shell came back after a reload').toBe(0);
});
