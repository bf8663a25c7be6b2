/*
 * Registers a new member through the backend, confirms that its gallery is empty there, then logs
 * in through the form and opens the same gallery in the app. The grid must have no pictures, and
 * no notice may appear.
 */
import {
  check,
  defineJourney,
  gone,
  homeShell,
  loginScreen,
  openAtLogin,
  shown,
  visible,
} from '../harness';
import { galleryOf, gallerySources, openGallery } from '../gallery';

export default defineJourney(
  'a member without pictures sees an empty gallery and no message',
  async (env) => {
    // A member of its own: nobody has posted pictures for it.
    const email = `e2e.gallery.${Date.now()}@example.com`;
    // Shared by the registration and the login form, which must agree.
    const password = 'walk-more-2024';
    const registered = await env.api.post('/register', {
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
    check(registered.status === 200, `registering the member answered ${registered.status}`);
    const event = (await env.api.get('/events')).body.data[0];
    // Confirms the starting point at the backend, so an empty grid later cannot be hiding pictures
    // that failed to load.
    check(
      (await galleryOf(env, email, String(event.id))).body.data.length === 0,
      'no pictures yet',
    );

    // Logs in through the form with the new member's credentials, since loginAsDemo would open the
    // demo member's gallery.
    const page = await openAtLogin(env);
    const login = loginScreen(page);
    await login.email.fill(email);
    await login.password.fill(password);
    await login.login.click();
    await visible(homeShell(page), 30_000);
    // Anything the start-up said has gone before the gallery opens.
    await gone(page.getByText('Notice', { exact: true }));

    await openGallery(page, event.eventTitle);
    // Long enough for a snack bar to have slid in.
    await page.waitForTimeout(1500);
    const sources = await gallerySources(page);
    check(sources.length === 0, `the grid shows ${sources.length} pictures`);
    // count() looks once without waiting, so without the pause above a late notice would go
    // unseen.
    const notices = await shown(page.getByText('Notice', { exact: true })).count();
    check(notices === 0, 'the empty gallery shows a message');
    return page;
  },
);
