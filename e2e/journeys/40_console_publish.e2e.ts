/*
 * Takes one event from the staff console to the member app, reading the API between the two. The
 * title ends in the clock's milliseconds and is the key by which the test finds its own event in
 * `/events` and in the feed. The steps run in order: the draft must be absent from the API, then
 * the published event present. The picture address the API returns links the uploaded bytes to the
 * image on the detail page.
 */
import { encodePng } from '../../server/src/png';
import { consoleLogin, consoleLogout, organiser } from '../console';
import { feedCard } from '../feed';
import { expect, test } from '../fixtures';
import { button, shown } from '../harness';

const DAY_MS = 86_400_000;
/**
 * Works on the UTC calendar: whole days of 86,400,000 ms are added to now, and the first ten
 * characters of the ISO text, such as `2030-01-31`, are kept for the date fields.
 */
const inDays = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

test('an organiser publishes an event with a picture, and a member sees it in the feed and detail', async ({
  page,
  api,
  loginAsDemo,
}) => {
  const title = `Hill Sprints ${Date.now()}`;
  // The remainder keeps a channel within a byte on a picture wider than 256 pixels: x = 300 gives
  // 44.
  const picture = encodePng(320, 200, (x, y) => [x % 256, 90, y % 256]);

  await consoleLogin(page, organiser());
  await page.getByRole('link', { name: 'Events', exact: true }).click();
  await page.getByRole('link', { name: 'New event' }).click();
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Description').fill('Ten hill sprints, then a slow jog home.');
  await page.getByLabel('First day').fill(inDays(250));
  await page.getByLabel('Last day').fill(inDays(250));
  await page.getByLabel('Venue').fill('Signal Hill');
  await page.getByLabel('Link (web address)').fill('https://zuvo.app/events/hill-sprints');
  await page
    .getByLabel('Picture', { exact: true })
    .setInputFiles({ name: 'hill.png', mimeType: 'image/png', buffer: picture });
  await page.getByRole('button', { name: 'Save as a draft' }).click();
  await expect(page.getByRole('status')).toContainText('saved as a draft');
  // Asked only after the status confirms the save; before that, a missing event would prove
  // nothing about drafts.
  const draft = (await api.get('/events')).body.data.find((e: any) => e.eventTitle === title);
  expect(draft, 'a draft reaches the app').toBeUndefined();

  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByRole('status')).toContainText('published');
  const event = (await api.get('/events')).body.data.find((e: any) => e.eventTitle === title);
  expect(event, 'the published event is in /events').toBeDefined();
  // `event.type` holds the picture's address. The bytes must come back identical, so a re-encoded
  // or resized copy fails here.
  const stored = await fetch(event.type);
  expect(stored.status).toBe(200);
  expect(Buffer.from(await stored.arrayBuffer()).equals(picture)).toBe(true);
  await consoleLogout(page);

  await loginAsDemo();
  await page.getByRole('tab', { name: 'Events' }).click();
  const card = feedCard(page, title).first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(
    shown(page.getByRole('heading', { name: title, exact: true })).first(),
  ).toBeVisible();
  await expect(button(page, 'Event Gallery').first()).toBeVisible();
  // The detail page shows the picture the organiser uploaded.
  await expect(shown(page.locator(`img[src="${event.type}"]`)).first()).toBeVisible();
});
