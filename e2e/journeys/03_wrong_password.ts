/*
 * Asks the API first what it answers to a wrong password, then makes the same attempt in the login
 * form and looks for that answer on screen.
 */
import { defineJourney, onScreen, loginScreen, openAtLogin, visible } from '../harness';

export default defineJourney('a wrong password shows the backend’s message', async (env) => {
  const page = await openAtLogin(env);
  const attempt = { email: env.demo.email, password: 'not-the-password' };
  // What the backend says to exactly this attempt is what the member must read.
  const { status, body } = await env.api.post('/login', attempt);
  // Checked before the form is touched, because body.message is later matched as a whole text and
  // must be a string.
  if (status !== 400 || typeof body.message !== 'string') {
    throw new Error(`expected the backend to refuse with 400 and a message, got ${status}`);
  }
  const login = loginScreen(page);
  await login.email.fill(attempt.email);
  await login.password.fill(attempt.password);
  await login.login.click();
  await onScreen(page.getByText(body.message, { exact: true }));
  await visible(login.login);
  return page;
});
