/*
 * Reads the event titles from the API and compares them with the titles of the feed's cards, from
 * top to bottom.
 */
import { expect, test } from '../fixtures';
import { feedCard } from '../feed';
import { shown } from '../harness';

test("the feed lists the events in the backend's order", async ({ page, api, loginAsDemo }) => {
  const events = await api.get('/events');
  const titles: string[] = events.body.data.map((e: { eventTitle: string }) => e.eventTitle);
  expect(titles.length, 'the demo has a few events').toBeGreaterThanOrEqual(2);
  await loginAsDemo();
  await page.getByRole('tab', { name: 'Events' }).click();
  await expect(shown(page.getByText('Event/Feeds', { exact: true })).first()).toBeVisible();
  await expect(feedCard(page, titles[0]).first()).toBeVisible();
  // A card's first text is its title.
  const shownTitles = await shown(page.getByTestId('feed-list').getByRole('button')).evaluateAll(
    (nodes) => nodes.map((n) => n.querySelector('[dir="auto"]')?.textContent ?? ''),
  );
  // Buttons in the list whose first text is no event title are dropped here.
  const order = shownTitles.filter((t) => titles.includes(t));
  const message = `feed order ${JSON.stringify(order)} against ${JSON.stringify(titles)}`;
  // The list may have rendered only its first cards, so the shown titles need only be a prefix:
  // with A, B, C, D from the backend, A, B, C passes and A, C fails.
  expect(order, message).toEqual(titles.slice(0, order.length));
  expect(order.length, message).toBeGreaterThanOrEqual(2);
});
