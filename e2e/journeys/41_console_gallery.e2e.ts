/*
 * Puts a member's picture into an event's gallery through the API, removes it in the console and
 * checks that it is gone in four places: the console page, the gallery API, the file storage and
 * the member's app. The member is registered for this test, so their gallery holds just this
 * picture and an empty list is the right answer at the end.
 */
import { encodePng } from '../../server/src/png';
import { consoleLogin, organiser } from '../console';
import { expect, test } from '../fixtures';
import { galleryOf, gallerySources, openGallery } from '../gallery';

test("an organiser removes a member's picture, and the member's gallery no longer has it", async ({
  page,
  api,
  baseUrl,
  loginAs,
  registerMember,
}) => {
  const member = await registerMember({ firstName: 'Esi', lastName: 'Owusu' });
  const token = (await api.post('/login', member)).body.token as string;
  const event = (await api.get('/events')).body.data[0];
  const name = `eventImages/${member.email}${event.id}2024-03-09 18:30:05.120`;
  // Encoding the name turns its slash, spaces and colons into escapes, so it travels as one path
  // segment. In the picture, x reaches 39 and x * 6 reaches 234, within a byte.
  const put = await fetch(`${baseUrl}/storage/o/${encodeURIComponent(name)}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
    body: new Uint8Array(encodePng(40, 30, (x) => [x * 6, 120, 60])),
  });
  expect(put.status).toBe(201);
  const { downloadUrl } = (await put.json()) as { downloadUrl: string };
  const posted = await api.post(
    '/events/image',
    { userEmail: member.email, eventId: String(event.id), imageUrl: downloadUrl },
    token,
  );
  expect(posted.status).toBe(201);
  const postId = posted.body.data.id;

  await consoleLogin(page, organiser());
  await page.goto(`/console/events/${event.id}/gallery`);
  await expect(page.getByText(`Esi Owusu (${member.email})`)).toBeVisible();
  await page.getByRole('button', { name: `Remove picture ${postId} by Esi Owusu` }).click();
  await expect(page.getByRole('status')).toContainText('removed');
  await expect(page.getByText(`Esi Owusu (${member.email})`)).toHaveCount(0);

  expect((await galleryOf(api, member.email, String(event.id), token)).body.data).toEqual([]);
  expect((await fetch(downloadUrl)).status, 'the stored picture is gone').toBe(404);

  await loginAs(member);
  await openGallery(page, event.eventTitle);
  // An unloaded gallery has no sources either, so pictures get time to appear before the empty
  // list counts.
  await page.waitForTimeout(1500);
  expect(await gallerySources(page)).toEqual([]);
});
