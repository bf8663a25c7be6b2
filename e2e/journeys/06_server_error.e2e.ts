/*
 * Answers the app's login request with a made-up 500 and expects the general error text, with the
 * login screen still in place.
 */
import { expect, test } from '../fixtures';
import { loginScreen, onScreen } from '../harness';

// The server never answers a login with 500; interception plays a broken backend.
test('a login answered with 500 shows "Server Error"', async ({ page, demo, openAtLogin }) => {
  await openAtLogin();
  // The body's message differs from the expected text, so "Server Error" cannot have been copied
  // from this answer.
  await page.route('**/login', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ message: 'database on fire' }),
    }),
  );
  const login = loginScreen(page);
  await login.email.fill(demo.email);
  await login.password.fill(demo.password);
  await login.login.click();
  await onScreen(page.getByText('Server Error', { exact: true }));
  await expect(login.login.first()).toBeVisible();
});
