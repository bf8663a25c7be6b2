/*
 * Checks the browser address built from a navigation stack. Each table row gives a title, the
 * stack bottom first and the expected address; no index is passed there, so the last entry counts
 * as the top. The final test passes one to show that entries above it are left out.
 */
import type { EventsFeedsModel } from '../models/feeds_models/events_feeds_model';
import type { RouteEntry } from './navigator';
import { pathOfState } from './web_paths';

/**
 * The space and the slash in the id show the encoding: unescaped, the slash would split it into
 * two segments.
 */
const event = { id: '7 a/b', eventTitle: 'Walk' } as EventsFeedsModel;
const home: RouteEntry = { name: 'Home', params: undefined };

// The gallery row puts event id 3 over a detail page with another id, so its address must come
// from the top entry's own params.
it.each<[string, RouteEntry[], string]>([
  ['the splash', [{ name: 'Splash', params: undefined }], '/'],
  ['the login', [{ name: 'Login', params: undefined }], '/login'],
  [
    'the registration, without the email or password',
    [
      { name: 'SignUp', params: undefined },
      { name: 'Registration', params: { email: 'a@b.c', password: 'secret' } },
    ],
    '/registration',
  ],
  [
    'an event, its id as one path segment',
    [home, { name: 'EventFeedDetail', params: { event } }],
    '/events/7%20a%2Fb',
  ],
  [
    'its gallery',
    [
      home,
      { name: 'EventFeedDetail', params: { event } },
      { name: 'EventGallery', params: { eventId: '3' } },
    ],
    '/events/3/gallery',
  ],
  ['a settings page', [home, { name: 'Profile', params: undefined }], '/settings/profile'],
  [
    'a dialog over a page',
    [home, { name: 'Security', params: undefined }, { name: 'Dialog', params: { id: 'x' } }],
    '/settings/security/dialog',
  ],
  [
    'a dialog over the splash',
    [
      { name: 'Splash', params: undefined },
      { name: 'Dialog', params: { id: 'x' } },
    ],
    '/dialog',
  ],
])('%s', (_case, routes, path) => {
  expect(pathOfState({ routes })).toBe(path);
});

it('names the focused entry when the stack holds more', () => {
  const routes: RouteEntry[] = [home, { name: 'About', params: undefined }];
  expect(pathOfState({ index: 0, routes })).toBe('/home');
});
