/*
 * Marks health access as denied before the app starts, then logs in and expects the message.
 */
import { defineJourney, loginAsDemo, onScreen } from '../harness';

export default defineJourney(
  'refused health authorisation shows "Authorization to health data not granted"',
  async (env) => {
    await env.context.addInitScript(() => {
      // Pages such as about:blank give no access to local storage, hence the protocol test.
      if (location.protocol.startsWith('http')) localStorage.setItem('zuvo.health.denied', 'true');
    });
    const page = await loginAsDemo(env);
    await onScreen(page.getByText('Authorization to health data not granted', { exact: true }));
    return page;
  },
);
