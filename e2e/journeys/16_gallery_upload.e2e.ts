/*
 * Uploads a generated picture through the gallery page and follows it to storage. The backend's
 * list is read before and after, and the grid must grow by one cell whose address is the new last
 * entry. The stored file is then fetched and its header read, to check its type and its reduced
 * size.
 */
import { encodePng } from '../../server/src/png';
import { expect, test } from '../fixtures';
import { galleryOf, openGallery, waitForCells } from '../gallery';
import { button, onScreen, sessionToken, shown } from '../harness';

const ADDED = 'Your picture has been added to the gallery.';

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts after the two-byte start marker and hops from segment to segment. The bound keeps the
  // furthest read, the width at i + 7 and i + 8, inside the buffer.
  for (let i = 2; i + 9 < bytes.length;) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[i + 1];
    // After the marker come two length bytes and one precision byte, which puts the height at i +
    // 5 and the width at i + 7.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16
    // leads on to 20.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no frame in the JPEG');
}

test('a picture chosen in the file chooser is uploaded and ends the grid', async ({
  page,
  api,
  baseUrl,
  demo,
  loginAsDemo,
}) => {
  const event = (await api.get('/events')).body.data[0];
  await loginAsDemo();
  // The gallery is read under the app's own session.
  const token = (await sessionToken(page))!;
  const before = (await galleryOf(api, demo.email, String(event.id), token)).body.data;
  expect(before.length, 'the demo member has pictures of the first event').toBeGreaterThan(0);

  await openGallery(page, event.eventTitle);
  // The grid must show all the existing pictures first, or the later count could not be put down
  // to the upload.
  await waitForCells(page, before.length);

  await button(page, 'Upload Image').click();
  // Listening starts before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Photo library').first().click();
  // 400 by 300: the app must send it at 200 by 150.
  const png = encodePng(400, 300, (x, y) => [x % 256, y % 256, 160]);
  await (await chooser).setFiles({ name: 'walk.png', mimeType: 'image/png', buffer: png });
  await expect(shown(page.getByTestId('chosen-picture')).first()).toBeVisible();
  await button(page, 'Submit').click();

  await onScreen(shown(page.getByText(ADDED, { exact: true })));
  await expect(button(page, 'Submit').first()).toBeHidden();
  const sources = await waitForCells(page, before.length + 1);
  const after = (await galleryOf(api, demo.email, String(event.id), token)).body.data;
  const added = sources[sources.length - 1];
  expect(after.length, `the backend lists ${after.length} pictures`).toBe(before.length + 1);
  expect(added, `the last cell shows ${added}`).toBe(after[after.length - 1].imageUrl);
  // The whole folder path is encoded as one piece, so its slash appears as %2F in the picture's
  // address.
  const folder = `${baseUrl}/storage/o/${encodeURIComponent(`eventImages/${demo.email}${event.id}`)}`;
  expect(added.startsWith(folder), `${added} is not in the member's folder for the event`).toBe(
    true,
  );

  const stored = await fetch(added);
  expect(stored.headers.get('content-type'), 'the stored picture is a JPEG').toBe('image/jpeg');
  const size = jpegSize(Buffer.from(await stored.arrayBuffer()));
  expect(size, `stored at ${size.width} by ${size.height}`).toEqual({ width: 200, height: 150 });
});
