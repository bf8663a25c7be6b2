import { addEvent, removeEvent } from '../backend_data';
import { feedCard } from '../feed';
import { expect, test } from '../fixtures';
import { shown } from '../harness';

test('pulling the feed down loads an event the organisers added meanwhile', async ({
  page,
  dbPath,
  loginAsDemo,
}) => {
  await loginAsDemo();
  await page.getByRole('tab', { name: 'Events' }).click();
  const list = shown(page.getByTestId('feed-list')).first();
  await expect(list).toBeVisible();
  await expect(list.getByRole('button').first()).toBeVisible();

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

    await expect(feedCard(page, title).first()).toBeVisible();
    // The drag ended over a card without opening it.
    await expect(shown(page.getByText('Event/Feeds', { exact: true })).first()).toBeVisible();
    expect(
      await shown(page.getByText('Venue: Labadi Beach', { exact: true })).count(),
      'the pull opened an event',
    ).toBe(0);
  } finally {
    removeEvent(dbPath, id);
  }
});
