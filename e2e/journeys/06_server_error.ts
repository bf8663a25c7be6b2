/*
 * Answers the login request with a made-up 500 and expects the app to show its error text and stay
 * on the login screen.
 */
import { defineJourney, onScreen, loginScreen, openAtLogin, visible } from '../harness';

// The server never answers a login with 500; interception plays a broken backend.
export default defineJourney('a login answered with 500 shows "Server Error"', async (env) => {
  const page = await openAtLogin(env);
  // Set before the click, so the login request meets it. The body carries another message, so the
  // expected text cannot come from there.
  await page.route('**/login', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ message: 'database on fire' }),
    }),
  );
  const login = loginScreen(page);
  await login.email.fill(env.demo.email);
  await login.password.fill(env.demo.password);
  await login.login.click();
  await onScreen(page.getByText('Server Error', { exact: true }));
  await visible(login.login);
  return page;
});
