/*
 * Drives the help and support screen inside the whole app: what the form starts with, what blocks
 * it, what is sent and what is kept between showings. Tests open it with atSupport, which fills
 * the shared app variable, and send with submit, which returns the new snack bars.
 */
import { fireEvent, screen } from '@testing-library/react-native';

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

const value = (label: string) => screen.getByLabelText(label).props.value;
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * The options go in before the app is built, because the phone's name is looked up while the
 * settings are being built and a later change would miss that.
 */
async function atSupport(options: Parameters<typeof renderSettings>[0] = {}) {
  app = await renderSettings(options);
  await openEntry(app, 'Help & Support');
  expect(routes()).toEqual(['Home', 'Support']);
}

/**
 * Waits for a new snack bar, so it fits forms that reach the server; the blocked ones press the
 * button directly.
 */
async function submit() {
  const before = app.snacks().length;
  press('Submit');
  await settleRequests(app, () => app.snacks().length > before);
  await app.advance(500);
  return app.snacks().slice(before);
}

it("fills the form from the record and the phone's model, and sends it on 201", async () => {
  await atSupport();
  expect(value('Full Name')).toBe('Ama Mensah');
  expect(value('Phone Number')).toBe('0241');
  expect(value('Email')).toBe('ama@zuvo.community');
  expect(value('Device')).toBe('Pixel 7');
  expect(value('Description')).toBe('');
  // These three come from the record and the phone and can't be edited, which leaves the phone
  // number and the description to the member.
  for (const label of ['Full Name', 'Email', 'Device']) {
    expect(screen.getByLabelText(label).props.editable).toBe(false);
  }
  app.server.on('POST /reportIssue', { status: 201, body: { message: 'Thank you.' } });
  type('Phone Number', '0551 ');
  type('Description', 'The chart stays empty');
  expect(await submit()).toEqual([{ kind: 'success', message: 'Thank you.' }]);
  // The raw text is compared, so the order of the keys and the trailing space in "0551 " count
  // too.
  expect(requestsTo(app, '/reportIssue')[0].text).toBe(
    '{"name":"Ama Mensah","phoneNumber":"0551 ","email":"ama@zuvo.community",' +
      '"device":"Pixel 7","description":"The chart stays empty"}',
  );
  expect(routes()).toEqual(['Home']);
});

// The address is checked as the record has it: "ama@zuvo" has no dot in its domain, and a space at
// the end is not trimmed away. A failed lookup and a missing model name both end in the same
// device message.
it.each([
  ['an empty description', {}, 'Provide description'],
  ['a record address that is not valid', { member: { email: 'ama@zuvo' } }, 'Provide valid email'],
  [
    'a record address with a trailing space',
    { member: { email: 'ama@zuvo.community ' } },
    'Provide valid email',
  ],
  [
    'a phone that could not be named',
    { configure: (h: AppHarness) => (h.device.failWith = new Error('no device')) },
    'Provide device',
  ],
  [
    'an unknown phone model',
    { configure: (h: AppHarness) => (h.device.name = null) },
    'Provide device',
  ],
])('blocks the request for %s', async (_case, options, message) => {
  await atSupport(options as Parameters<typeof renderSettings>[0]);
  // The other rows get a description, so the field under test is the one that blocks the form.
  if (message !== 'Provide description') type('Description', 'Help');
  press('Submit');
  await app.advance(300);
  expect(screen.getByText(message)).toBeTruthy();
  expect(requestsTo(app, '/reportIssue')).toHaveLength(0);
  expect(routes()).toEqual(['Home', 'Support']);
});

// Success here is 201, so even a 200 with a friendly message is shown as a server error.
it.each([
  [200, { message: 'Thank you.' }, 'Server Error'],
  [
    400,
    { message: 'Description is longer than 4000 characters.' },
    'Description is longer than 4000 characters.',
  ],
  [500, { message: 'down' }, 'Server Error'],
])('stays on the screen for status %p', async (status, body, message) => {
  await atSupport();
  app.server.on('POST /reportIssue', { status, body });
  type('Description', 'Help');
  expect(await submit()).toEqual([{ kind: 'error', message }]);
  expect(routes()).toEqual(['Home', 'Support']);
});

it('shows the description sent before on the next showing, but the phone from the record', async () => {
  await atSupport();
  // The request fails on purpose: the description is kept when it is sent, whatever the server
  // answers, and a failure leaves the screen open for the next steps.
  app.server.on('POST /reportIssue', { status: 500, body: {} });
  type('Phone Number', '0999');
  type('Description', 'My points stopped');
  await submit();
  press('Back');
  await app.advance(500);
  await openEntry(app, 'Help & Support');
  expect(value('Description')).toBe('My points stopped');
  // The phone number 0999 was sent as well, yet a new showing reads this field from the record
  // again.
  expect(value('Phone Number')).toBe('0241');
  // A description typed but never sent is not kept.
  type('Description', 'Something else');
  press('Back');
  await app.advance(500);
  await openEntry(app, 'Help & Support');
  expect(value('Description')).toBe('My points stopped');
});

it('looks the phone up once, when the settings are first built', async () => {
  await atSupport();
  press('Back');
  await app.advance(500);
  await openEntry(app, 'Help & Support');
  // The screen was opened twice but the name was looked up once, because the lookup belongs to
  // building the settings and not to opening the screen.
  expect(app.device.lookups).toBe(1);
});
