import { defineJourney, loginAsDemo, onScreen } from '../harness';

// The backend answers "/events" with 201; a 200 is not success for the feed.
export default defineJourney('an "/events" answer of 200 shows "Server Error"', async (env) => {
  await env.context.route('**/events', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ data: [] }),
    }),
  );
  const page = await loginAsDemo(env);
  await onScreen(page.getByText('Server Error', { exact: true }));
  return page;
});
