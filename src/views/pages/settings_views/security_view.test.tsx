/*
 * Drives the password screen inside the whole app and checks what stops a change, what is sent and
 * what stays on the screen. Tests open it with atSecurity, fill the three fields, and call change,
 * which returns the snack bars caused by that press. The shared app variable is set by atSecurity
 * and closed after the test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { storeKeys } from '../../../platform/key_value_store/keys';
import { settleRequests, type AppHarness } from '../../../test_support/render_app';
import {
  openEntry,
  press,
  renderSettings,
  requestsTo,
  routes,
} from '../../../test_support/settings';

let app: AppHarness;
afterEach(() => app.close());

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const value = (label: string) => screen.getByLabelText(label).props.value;

async function atSecurity() {
  app = await renderSettings();
  await openEntry(app, 'Security');
  expect(routes()).toEqual(['Home', 'Security']);
}

function fill(current: string, next: string, confirmation: string) {
  type('Current password', current);
  type('New password', next);
  type('Confirm Password', confirmation);
}

/** Presses the button and lets any request through; the snack bars it caused. */
async function change() {
  const before = app.snacks().length;
  const sent = requestsTo(app, '/resetPassword').length;
  press('Change Password');
  // The first wait ends with a snack bar or a request, since a form stopped by its own checks
  // sends none. The second wait gives a request that did go out time to bring its snack bar.
  await settleRequests(
    app,
    () => app.snacks().length > before || requestsTo(app, '/resetPassword').length > sent,
  );
  await settleRequests(app, () => app.snacks().length > before);
  await app.advance(500);
  return app.snacks().slice(before);
}

it('shows the three field messages at once and nothing else for an empty form', async () => {
  await atSecurity();
  // The confirmation's message reads like its label.
  const confirmTexts = screen.getAllByText('Confirm Password').length;
  press('Change Password');
  // The current and the new password share one message, so it must appear twice.
  expect(screen.getAllByText('Provide password')).toHaveLength(2);
  // The label already shows this text, so the error is seen as one more match than before the
  // press.
  expect(screen.getAllByText('Confirm Password')).toHaveLength(confirmTexts + 1);
  await app.advance(300);
  expect(requestsTo(app, '/resetPassword')).toHaveLength(0);
  expect(app.snacks().filter((s) => s.kind === 'error')).toEqual([]);
});

// The second row breaks both rules at once: the new password equals the current one and the
// confirmation differs. Its message shows that the confirmation is compared first.
it.each([
  ['the confirmation differs', 'old secret', 'new secret', 'new secreT', 'Passwords not the same'],
  [
    'the confirmation differs while the new one equals the current',
    'same secret',
    'same secret',
    'other secret',
    'Passwords not the same',
  ],
  [
    'all three are equal',
    'same secret',
    'same secret',
    'same secret',
    'New password can not be the same as current password',
  ],
])('stops when %s', async (_case, current, next, confirmation, message) => {
  await atSecurity();
  fill(current, next, confirmation);
  expect(await change()).toEqual([{ kind: 'error', message }]);
  expect(requestsTo(app, '/resetPassword')).toHaveLength(0);
  expect(routes()).toEqual(['Home', 'Security']);
});

// Passwords are compared exactly, so a change of case or one leading space makes a different
// password, and the space must reach the server.
it.each([
  ['differs only in letter case', 'Old Secret', 'old secret'],
  ['differs only by a leading space', ' old secret', 'old secret'],
])('sends a new password that %s from the current one, untrimmed', async (_case, current, next) => {
  await atSecurity();
  app.server.on('POST /resetPassword', { status: 200, body: { message: 'Changed.' } });
  // The stored member record must be the same text afterwards, so a password change leaves nothing
  // in it.
  const stored = app.store.read(storeKeys.userData);
  fill(current, next, next);
  expect(await change()).toEqual([{ kind: 'success', message: 'Changed.' }]);
  expect(JSON.parse(requestsTo(app, '/resetPassword')[0].text)).toEqual({
    referenceID: 'ama@zuvo.community',
    oldPassword: current,
    newOldPassword: next,
  });
  expect(routes()).toEqual(['Home']);
  expect(app.store.read(storeKeys.userData)).toBe(stored);
});

// A 400 shows the server's own message, a 500 the general one, and in both cases the screen stays
// open.
it.each([
  [
    400,
    { message: 'The current password is not correct.' },
    'The current password is not correct.',
  ],
  [500, { message: 'boom' }, 'Server Error'],
])('stays on the screen for status %p', async (status, body, message) => {
  await atSecurity();
  app.server.on('POST /resetPassword', { status, body });
  fill('old secret', 'new secret', 'new secret');
  expect(await change()).toEqual([{ kind: 'error', message }]);
  expect(routes()).toEqual(['Home', 'Security']);
});

it('keeps the texts when the screen is left and reopened, until the settings are built again', async () => {
  await atSecurity();
  // The confirmation is left unfinished and nothing is submitted, so the texts must be kept as
  // they are typed, not when they are sent.
  fill('old secret', 'new secret', 'new');
  press('Back');
  await app.advance(500);
  await openEntry(app, 'Security');
  expect([value('Current password'), value('New password'), value('Confirm Password')]).toEqual([
    'old secret',
    'new secret',
    'new',
  ]);
  expect(screen.getByLabelText('New password').props.secureTextEntry).toBe(true);
  press('Back');
  await app.advance(500);
  // Leaving the Settings tab and coming back builds the settings again, which replaces the kept
  // texts with empty ones.
  fireEvent.press(screen.getByRole('tab', { name: 'Summary' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
  await app.advance(300);
  await openEntry(app, 'Security');
  expect(value('Current password')).toBe('');
});
