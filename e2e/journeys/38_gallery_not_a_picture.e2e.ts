import { expect, test } from '../fixtures';
import { openGallery } from '../gallery';
import { button, onScreen, shown } from '../harness';

test('a file that is not a picture, chosen for the gallery, is refused in a sentence', async ({
  page,
  api,
  loginAsDemo,
}) => {
  const event = (await api.get('/events')).body.data[0];
  await loginAsDemo();
  await openGallery(page, event.eventTitle);

  await button(page, 'Upload Image').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Photo library').first().click();
  // The file chooser offers pictures, but a person may pick any file.
  await (
    await chooser
  ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('my walks\n') });

  await onScreen(
    shown(page.getByText('The chosen file could not be read as a picture.', { exact: true })),
  );
  await expect(shown(page.getByText(/\[object /))).toHaveCount(0);
  // The dialog stays as it was: no picture chosen, nothing to submit.
  await expect(button(page, 'Photo library').first()).toBeVisible();
  await expect(shown(page.getByTestId('chosen-picture'))).toHaveCount(0);
  await expect(button(page, 'Submit')).toHaveCount(0);
});
