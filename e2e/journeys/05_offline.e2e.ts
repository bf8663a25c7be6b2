/*
 * Cuts the network once the login screen is up and expects a login attempt to end in the
 * connectivity message.
 */
import { expect, test } from '../fixtures';
import { loginScreen, onScreen } from '../harness';

test('offline, a login shows "No Internet Connectivity"', async ({
  page,
  context,
  demo,
  openAtLogin,
}) => {
  await openAtLogin();
  // Must follow openAtLogin, since the app itself could not be loaded offline.
  await context.setOffline(true);
  const login = loginScreen(page);
  await login.email.fill(demo.email);
  await login.password.fill(demo.password);
  await login.login.click();
  await onScreen(page.getByText('No Internet Connectivity', { exact: true }), 15_000);
  await expect(login.login.first()).toBeVisible();
});
