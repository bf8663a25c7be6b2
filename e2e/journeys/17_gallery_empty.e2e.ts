import { expect, test } from '../fixtures';
import { galleryOf, gallerySources, openGallery } from '../gallery';
import { shown } from '../harness';

test('a member without pictures sees an empty gallery and no message', async ({
  page,
  api,
  loginAs,
}) => {
  // A member of its own: nobody has posted pictures for it.
  const email = `e2e.gallery.${Date.now()}@example.com`;
  const password = 'walk-more-2024';
  const registered = await api.post('/register', {
    email,
    password,
    firstName: 'Yaa',
    lastName: 'Asante',
    phoneNumber: '0241112223',
    dateOfBirth: '1992-07-01',
    weight: 61.5,
    height: 1.64,
    sex: 'Female',
  });
  expect(registered.status, `registering the member answered ${registered.status}`).toBe(200);
  const event = (await api.get('/events')).body.data[0];
  const gallery = await galleryOf(api, email, String(event.id), registered.body.token);
  expect(gallery.body.data.length, 'no pictures yet').toBe(0);

  await loginAs({ email, password });
  // Anything the start-up said has gone before the gallery opens.
  await expect(page.getByText('Notice', { exact: true }).first()).toBeHidden();

  await openGallery(page, event.eventTitle);
  // Long enough for a snack bar to have slid in.
  await page.waitForTimeout(1500);
  const sources = await gallerySources(page);
  expect(sources.length, `the grid shows ${sources.length} pictures`).toBe(0);
  const notices = await shown(page.getByText('Notice', { exact: true })).count();
  expect(notices, 'the empty gallery shows a message').toBe(0);
});
