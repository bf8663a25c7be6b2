/*
 * Compares the order of the feed's cards with the order of the backend's events, reading each
 * card's title from its accessible label.
 */
import { check, defineJourney, loginAsDemo, shown, visible } from '../harness';

export default defineJourney("the feed lists the events in the backend's order", async (env) => {
  const events = await env.api.get('/events');
  const titles: string[] = events.body.data.map((e: { eventTitle: string }) => e.eventTitle);
  check(titles.length >= 2, 'the demo has a few events');
  const page = await loginAsDemo(env);
  await page.getByRole('tab', { name: 'Events' }).click();
  await visible(shown(page.getByText('Event/Feeds', { exact: true })));
  await visible(shown(page.getByRole('button', { name: titles[0], exact: true })));
  // evaluateAll does not wait for elements, hence the check for the first card before it.
  const shownTitles = await shown(page.getByRole('button')).evaluateAll((nodes) =>
    nodes.map((n) => n.getAttribute('aria-label')),
  );
  // Drops other buttons and those without a label. The rest must match the start of the backend's
  // list.
  const order = shownTitles.filter((t): t is string => t !== null && titles.includes(t));
  check(
    JSON.stringify(order) === JSON.stringify(titles.slice(0, order.length)) && order.length >= 2,
    `feed order ${JSON.stringify(order)} against ${JSON.stringify(titles)}`,
  );
  return page;
});
