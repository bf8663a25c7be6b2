/*
 * Goes offline after the login page has loaded, because loading it needs the network, then submits
 * the demo credentials and expects the message with the login button still visible.
 */
import { defineJourney, onScreen, loginScreen, openAtLogin, visible } from '../harness';

export default defineJourney('offline, a login shows "No Internet Connectivity"', async (env) => {
  const page = await openAtLogin(env);
  await env.context.setOffline(true);
  const login = loginScreen(page);
  await login.email.fill(env.demo.email);
  await login.password.fill(env.demo.password);
  await login.login.click();
  await onScreen(page.getByText('No Internet Connectivity', { exact: true }), 15_000);
  await visible(login.login);
  return page;
});
