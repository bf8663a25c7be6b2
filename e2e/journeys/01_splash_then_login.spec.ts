/*
 * Follows a fresh start from splash to login screen through the harness's visible and gone
 * helpers, timing the gap between the two.
 */
import { expect, test } from '../fixtures';
import { gone, loginScreen, visible } from '../harness';

test('fresh start shows the splash, then the login screen', async ({ page, baseUrl }) => {
  await page.goto(baseUrl, { waitUntil: 'commit' });
  const splash = page.getByLabel('Zuvo is starting');
  await visible(splash);
  // The clock starts when the splash is seen, not when it appears, so the wait can measure under
  // 900 ms; the floor of 600 allows for that.
  const splashShown = Date.now();

  const login = loginScreen(page);
  await visible(login.login);
  const waited = Date.now() - splashShown;
  // The session looks for a stored member for 900 ms before it decides.
  expect(
    waited,
    `the login screen came ${waited} ms after the splash, expected about 900`,
  ).toBeGreaterThanOrEqual(600);
  await gone(splash);
  for (const control of [login.email, login.password, login.forgotPassword, login.signUp]) {
    await visible(control);
  }
});
