/*
 * Drives the settings page through a rendered app: the order of its entries, the screens they
 * open, the invitation, and the logout and delete-account dialogs. Results are read from outside
 * the page, namely the route stack, the snack messages, the key-value store and the requests the
 * test server received. The tests start from a fresh app, and time is advanced by hand after a
 * press so that navigation can finish before the routes are compared.
 */
import { screen } from '@testing-library/react-native';

import { config } from '../../../config';
import { storeKeys } from '../../../platform/key_value_store/keys';
import { settleRequests, type AppHarness } from '../../../test_support/render_app';
import {
  openEntry,
  press,
  renderSettings,
  requestsTo,
  routes,
} from '../../../test_support/settings';
import { ACCOUNT_DELETION_REQUEST } from '../settings_views/support_view';

let app: AppHarness;
afterEach(() => app.close());

const ENTRIES = [
  'Profile',
  'Security',
  'About Zuvo',
  'Help & Support',
  'Invite a friend',
  'Delete Account',
];

it('lists the entries in their order, then the logout button', async () => {
  app = await renderSettings();
  expect(screen.getByText('Settings')).toBeTruthy();
  // Buttons come back in tree order, so the later comparison with ENTRIES checks order, gaps and
  // duplicates at once. Other buttons, such as Logout, and those without a label are dropped
  // first.
  const names = screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((name) => name !== undefined && ENTRIES.includes(name));
  expect(names).toEqual(ENTRIES);
  expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
});

// Each row holds the entry's title, the route it opens and a text found on that screen. Title and
// route can differ: "Help & Support" opens Support.
it.each([
  ['Profile', 'Profile', 'Update'],
  ['Security', 'Security', 'Change Password'],
  ['About Zuvo', 'About', 'Counting every step'],
  ['Help & Support', 'Support', 'Submit'],
])('"%s" opens the %s screen, and back returns to the settings', async (title, route, shows) => {
  app = await renderSettings();
  await openEntry(app, title);
  expect(routes()).toEqual(['Home', route]);
  // With exact off, part of a text is enough and case is ignored, but getByText still fails if
  // more than one element matches.
  expect(screen.getByText(shows, { exact: false })).toBeTruthy();
  press('Back');
  await app.advance(500);
  expect(routes()).toEqual(['Home']);
  // An entry of the settings list is looked for because the route name Home alone would not tell
  // which of the four pages is showing.
  expect(screen.getByRole('button', { name: 'Invite a friend' })).toBeTruthy();
});

describe('Invite a friend', () => {
  it.each([
    ['shared', []],
    ['dismissed', []],
    ['copied', [{ kind: 'success', message: 'Invitation copied to the clipboard' }]],
  ] as const)('gives the share sheet the invitation; %s shows %j', async (outcome, snacks) => {
    app = await renderSettings({ configure: (h) => (h.share.outcome = outcome) });
    // Messages shown during start-up stay in the list, so the test compares just those added after
    // this point.
    const before = app.snacks().length;
    await openEntry(app, 'Invite a friend');
    expect(app.share.shared).toEqual([`Save a zuvo with ${config.invitationUrl}`]);
    expect(app.snacks().slice(before)).toEqual(snacks);
    // Unlike the entries above, this one opens no screen, whatever the outcome of the share sheet.
    expect(routes()).toEqual(['Home']);
  });

  it('says so when the invitation cannot be shared', async () => {
    app = await renderSettings({ configure: (h) => (h.share.failWith = new Error('no sheet')) });
    const before = app.snacks().length;
    await openEntry(app, 'Invite a friend');
    expect(app.snacks().slice(before)).toEqual([
      { kind: 'error', message: 'Unable to share the invitation' },
    ]);
  });
});

describe('logout dialog', () => {
  it('"No" closes the dialog and leaves the settings as they were', async () => {
    app = await renderSettings();
    press('Logout');
    await app.advance(500);
    expect(screen.getByText('Are you sure you want to logout now?')).toBeTruthy();
    // The dialog is a route of its own on top of Home, so closing it must take the stack back to
    // Home alone.
    expect(routes()).toEqual(['Home', 'Dialog']);
    press('No');
    await app.advance(500);
    expect(routes()).toEqual(['Home']);
    expect(app.store.has(storeKeys.userData)).toBe(true);
    expect(screen.getByRole('button', { name: 'Profile' })).toBeTruthy();
  });

  it('"Yes" logs out: the login screen alone, and no stored member for the next start', async () => {
    app = await renderSettings();
    press('Logout');
    await app.advance(500);
    press('Yes');
    await app.advance(500);
    // Login replaces the whole stack instead of being pushed on it, so no Home is left to go back
    // to.
    expect(routes()).toEqual(['Login']);
    expect(app.store.has(storeKeys.userData)).toBe(false);
  });
});

describe('delete-account dialog', () => {
  it('"No" closes the dialog and changes nothing', async () => {
    app = await renderSettings();
    await openEntry(app, 'Delete Account');
    expect(
      screen.getByText('Deleting your account would remove all information captured?'),
    ).toBeTruthy();
    press('No');
    await app.advance(500);
    expect(routes()).toEqual(['Home']);
    expect(app.store.has(storeKeys.userData)).toBe(true);
  });

  it('"Yes" opens help and support with a deletion request to send', async () => {
    app = await renderSettings();
    await openEntry(app, 'Delete Account');
    press('Yes');
    await app.advance(500);
    expect(routes()).toEqual(['Home', 'Support']);
    expect(screen.getByLabelText('Description').props.value).toBe(ACCOUNT_DELETION_REQUEST);
    // "Yes" just opens the form with its description filled in; nothing is sent until the member
    // presses Submit.
    expect(app.server.requests.some((r) => r.path === '/reportIssue')).toBe(false);
    app.server.on('POST /reportIssue', { status: 201, body: { message: 'Sent' } });
    press('Submit');
    // Submitting is asynchronous, so the request must have arrived before its body is read as the
    // first entry below.
    await settleRequests(app, () => requestsTo(app, '/reportIssue').length > 0);
    expect(JSON.parse(requestsTo(app, '/reportIssue')[0].text).description).toBe(
      ACCOUNT_DELETION_REQUEST,
    );
  });
});
