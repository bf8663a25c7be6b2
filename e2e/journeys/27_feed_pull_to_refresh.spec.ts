import { addEvent, removeEvent } from '../backend_data';
import { feedCard } from '../feed';
import { expect, test } from '../fixtures';
import { shown, visible } from '../harness';

test('pulling the feed down loads an event the organisers added meanwhile', async ({
  page,
  dbPath,
  loginAsDemo,
}) => {
  await loginAsDemo();
  await page.getByRole('tab', { name: 'Events' }).click();
  const list = await visible(shown(page.getByTestId('feed-list')));
  await visible(list.getByRole('button'));

  const title = `Evening Beach Walk ${Date.now()}`;
  // Last in the feed's order, so the journeys that open the first event meet the same one.
  const id = addEvent(dbPath, {
    title,
    description: 'A slow walk along the shore at sunset.',
    startsInDays: 300,
    venue: 'Labadi Beach',
  });
  try {
    await page.waitForTimeout(500);
    expect(await feedCard(page, title).count(), 'the feed changed before any pull').toBe(0);

    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    const reloaded = page.waitForResponse(
      (r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/events',
    );
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Half the travel moves the indicator; 200 points of travel pull it past the threshold.
    await page.mouse.move(x, y + 200, { steps: 12 });
    await page.mouse.up();
    await reloaded;

    await visible(feedCard(page, title));
    // The drag ended over a card without opening it.
    await visible(shown(page.getByText('Event/Feeds', { exact: true })));
    expect(
      await shown(page.getByText('Venue: Labadi Beach', { exact: true })).count(),
      'the pull opened an event',
    ).toBe(0);
  } finally {
    removeEvent(dbPath, id);
  }
});
