/*
 * Logs in as the demo member and waits for the walk-through and then the home shell, once after
 * the login and once more after a reload.
 */
import { expect, test } from '../fixtures';
import { homeShell, loginScreen } from '../harness';

test('the demo member logs in, sees the walk-through, then home', async ({
  page,
  demo,
  openAtLogin,
}) => {
  await openAtLogin();
  const login = loginScreen(page);
  await login.email.fill(demo.email);
  await login.password.fill(demo.password);
  await login.login.click();
  await expect(page.getByText('Wellness Activities').first()).toBeVisible();
  await expect(login.login.first()).toBeHidden();
  await expect(homeShell(page).first()).toBeVisible({ timeout: 15_000 });

  // A reload keeps the member logged in: the stored record leads to the walk-through again.
  await page.reload();
  // No credentials are entered after the reload, so reaching this slide depends on what the
  // browser kept.
  await expect(page.getByText('Wellness Activities').first()).toBeVisible();
  await expect(homeShell(page).first()).toBeVisible({ timeout: 15_000 });
});
