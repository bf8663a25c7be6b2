import { test } from '../fixtures';
import { onScreen } from '../harness';

// The backend answers "/events" with 201; a 200 is not success for the feed.
test('an "/events" answer of 200 shows "Server Error"', async ({ page, context, loginAsDemo }) => {
  await context.route('**/events', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ data: [] }),
    }),
  );
  await loginAsDemo();
  await onScreen(page.getByText('Server Error', { exact: true }));
});
