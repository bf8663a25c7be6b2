/*
 * Measures the gap between the splash and the login screen on a page it opens itself from
 * env.context, and returns that page at the end.
 */
import { check, defineJourney, gone, loginScreen, visible } from '../harness';

export default defineJourney('fresh start shows the splash, then the login screen', async (env) => {
  const page = await env.context.newPage();
  await page.goto(env.baseUrl, { waitUntil: 'commit' });
  const splash = page.getByLabel('Zuvo is starting');
  await visible(splash);
  // Taken once the splash has been found, which may be later than it appeared, so the measured gap
  // can fall short of 900 ms; 600 is still accepted.
  const splashShown = Date.now();

  const login = loginScreen(page);
  await visible(login.login);
  const waited = Date.now() - splashShown;
  // The session looks for a stored member for 900 ms before it decides.
  check(waited >= 600, `the login screen came ${waited} ms after the splash, expected about 900`);
  await gone(splash);
  for (const control of [login.email, login.password, login.forgotPassword, login.signUp]) {
    await visible(control);
  }
  return page;
});
