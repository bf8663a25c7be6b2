/*
 * Loads the app from scratch, waits for the splash and then for the login control, and measures
 * the time between the two. Afterwards the splash must be hidden and the other login controls
 * visible.
 */
import { expect, test } from '../fixtures';
import { loginScreen } from '../harness';

test('fresh start shows the splash, then the login screen', async ({ page, baseUrl }) => {
  // Waiting for the full load event could use up the splash's time before the first check.
  await page.goto(baseUrl, { waitUntil: 'commit' });
  const splash = page.getByLabel('Zuvo is starting');
  await expect(splash.first()).toBeVisible();
  const splashShown = Date.now();

  const login = loginScreen(page);
  await expect(login.login.first()).toBeVisible();
  const waited = Date.now() - splashShown;
  // The session looks for a stored member for 900 ms before it decides.
  expect(
    waited,
    `the login screen came ${waited} ms after the splash, expected about 900`,
  ).toBeGreaterThanOrEqual(600);
  await expect(splash.first()).toBeHidden();
  for (const control of [login.email, login.password, login.forgotPassword, login.signUp]) {
    await expect(control.first()).toBeVisible();
  }
});
