/*
 * Declines the logout question, accepts it on a second try and reloads, with the waiting left to
 * the harness's `visible` and `gone`.
 */
import { expect, test } from '../fixtures';
import { button, gone, homeShell, loginScreen, shown, visible } from '../harness';
import { logoutButton, openSettings } from '../settings';

test('logout asks first: "No" keeps the page, "Yes" logs out for good', async ({
  page,
  loginAsDemo,
}) => {
  await loginAsDemo();
  await openSettings(page);
  const question = shown(page.getByText('Are you sure you want to logout now?', { exact: true }));

  await logoutButton(page).click();
  await visible(question);
  await button(page, 'No').click();
  // The question must have gone before the second round, or the later wait could be met by the
  // first one.
  await gone(question);
  await visible(button(page, 'Profile'));
  await visible(homeShell(page));

  await logoutButton(page).click();
  await visible(question);
  await button(page, 'Yes').click();
  await visible(loginScreen(page).login);
  await gone(homeShell(page));

  // The next start finds no member: the login screen again, no walk-through.
  await page.reload();
  await visible(loginScreen(page).login);
  expect(
    await shown(page.getByText('Wellness Activities')).count(),
    'the walk-through came back',
  ).toBe(0);
  // Counted at once, without a retry, which is why the login screen is awaited first.
  expect(await homeShell(page).count(), 'the home shell came back after a reload').toBe(0);
});
