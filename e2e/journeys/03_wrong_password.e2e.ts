/*
 * Sends one wrong login straight to the backend to learn its message, then makes the same attempt
 * in the app and expects that exact text with the login screen still up.
 */
import { expect, test } from '../fixtures';
import { loginScreen, onScreen } from '../harness';

test('a wrong password shows the backend’s message', async ({ page, api, demo, openAtLogin }) => {
  await openAtLogin();
  const attempt = { email: demo.email, password: 'not-the-password' };
  // What the backend says to exactly this attempt is what the member must read.
  const { status, body } = await api.post('/login', attempt);
  // Without a string message there would be nothing to look for on screen, so this stops the test
  // first.
  expect(
    status === 400 && typeof body.message === 'string',
    `expected the backend to refuse with 400 and a message, got ${status}`,
  ).toBe(true);
  const login = loginScreen(page);
  await login.email.fill(attempt.email);
  await login.password.fill(attempt.password);
  await login.login.click();
  await onScreen(page.getByText(body.message, { exact: true }));
  await expect(login.login.first()).toBeVisible();
});
