/*
 * Marks health access as denied in local storage before the app starts, then logs in and expects
 * the refusal message.
 */
import { test } from '../fixtures';
import { onScreen } from '../harness';

test('refused health authorisation shows "Authorization to health data not granted"', async ({
  page,
  context,
  loginAsDemo,
}) => {
  await context.addInitScript(() => {
    // Pages without an http origin, such as about:blank, can throw on access to localStorage.
    if (location.protocol.startsWith('http')) localStorage.setItem('zuvo.health.denied', 'true');
  });
  await loginAsDemo();
  await onScreen(page.getByText('Authorization to health data not granted', { exact: true }));
});
