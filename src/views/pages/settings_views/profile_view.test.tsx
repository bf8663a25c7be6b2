/*
 * Drives the profile screen inside the whole app: a test opens it through atProfile, edits fields
 * by label, presses Update, then looks at the requests sent, the snack bars, the open routes and
 * the stored record. The app variable is shared, filled by atProfile and closed after the test, so
 * atProfile has to run before any helper that touches it. Server replies are set before Update is
 * pressed.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setClock } from '../../../framework/clock';
import { registry } from '../../../framework/registry';
import { AuthenticationController } from '../../../controllers/authentication_controller';
import { storeKeys } from '../../../platform/key_value_store/keys';
import { backendMember } from '../../../test_support/members';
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
// The date and sex fields are tapped, not typed in: their text sits under the button.
const tappedValue = (text: string) =>
  screen.queryByDisplayValue(text, { includeHiddenElements: true });
/**
 * The date picker is found by two of its props; the lookup throws unless exactly one element
 * matches.
 */
const picker = () => screen.UNSAFE_getByProps({ mode: 'single', locale: 'en' });
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * The member argument replaces single fields of the record. Without it the tests see Ama Mensah,
 * born 1990-02-03, 1.8 meters and 70.0 kilograms.
 */
async function atProfile(member?: Record<string, string>) {
  app = await renderSettings({ member });
  await openEntry(app, 'Profile');
  expect(routes()).toEqual(['Home', 'Profile']);
}

/**
 * Waits for a new snack bar, so it suits updates that end in one; tests that expect a message
 * under a field press the button themselves. Counting the bars beforehand keeps earlier ones out
 * of the result, and the 500 ms let a return to the settings finish.
 */
async function pressUpdate() {
  const before = app.snacks().length;
  press('Update');
  await settleRequests(app, () => app.snacks().length > before);
  await app.advance(500);
  return app.snacks().slice(before);
}

describe('the start from the record', () => {
  // Midnight UTC is still 2 February in zones west of Greenwich, so a plain local conversion could
  // show the wrong day. The weight arrives as "70" and is shown as "70.0".
  it('shows the record: a midnight-UTC birth date as that day, the sex, 1.8 and 70.0', async () => {
    await atProfile({ dateOfBirth: '1990-02-03T00:00:00.000Z', weight: '70', height: '1.8' });
    expect(value('First Name')).toBe('Ama');
    expect(value('Last Name')).toBe('Mensah');
    expect(value('Phone Number')).toBe('0241');
    expect(tappedValue('1990-02-03')).toBeTruthy();
    expect(value('Height (meters)')).toBe('1.8');
    expect(value('Weight (kilograms)')).toBe('70.0');
    expect(tappedValue('Female')).toBeTruthy();
    expect(screen.queryByLabelText('Email')).toBeNull();
  });

  it('opens the date picker at the birth date, between 1 August 1800 and today', async () => {
    // The clock counts in microseconds, hence the factor 1000 on the milliseconds. It is set
    // before the app is built, so the picker's end date is this exact moment. Months count from
    // zero: 5 is June.
    setClock(() => new Date(2026, 5, 1, 9, 0).getTime() * 1000);
    await atProfile();
    press('Date of Birth');
    await app.advance(300);
    expect(picker().props.visible).toBe(true);
    expect(picker().props.date).toEqual(new Date(1990, 1, 3));
    expect(picker().props.validRange).toEqual({
      startDate: new Date(1800, 7, 1),
      endDate: new Date(2026, 5, 1, 9, 0),
    });
    // The picker's callback is called directly with 6 May 1991 (month 4), and the field must then
    // show it as 1991-05-06.
    fireEvent(picker(), 'onConfirm', { date: new Date(1991, 4, 6) });
    await app.advance(300);
    expect(tappedValue('1991-05-06')).toBeTruthy();
  });

  // In these cases the form must start empty instead of passing the value on. The sex is compared
  // exactly, so "female" does not match the choice "Female". +275760-09-13 is the last day a
  // JavaScript Date can hold.
  it.each([
    ['a sex in another letter case', { sex: 'female' }, 'Select sex'],
    ['a birth date that is no date', { dateOfBirth: 'null' }, 'Select date of birth'],
    [
      'a birth date at the end of time',
      { dateOfBirth: '+275760-09-13T00:00:00Z' },
      'Select date of birth',
    ],
    ['a birth date in year 0', { dateOfBirth: '0000-01-01' }, 'Select date of birth'],
  ])('leaves the field empty for %s and asks for it', async (_case, member, message) => {
    await atProfile(member);
    press('Update');
    expect(screen.getByText(message)).toBeTruthy();
    expect(requestsTo(app, '/updateUser')).toHaveLength(0);
  });

  it('starts each visit from the record, so edits abandoned by going back are lost', async () => {
    await atProfile();
    type('First Name', 'Esi');
    press('Back');
    await app.advance(500);
    await openEntry(app, 'Profile');
    expect(value('First Name')).toBe('Ama');
  });
});

describe('Update', () => {
  it('sends the unchanged form and, on 200, returns to the settings with the message', async () => {
    await atProfile();
    // The reply carries a first name that differs from the form, where it is still Ama. Esi can
    // therefore only come from the reply, which proves that the session, the store and the next
    // showing take it from there.
    app.server.on('POST /updateUser', {
      status: 200,
      body: {
        message: 'Your profile has been updated.',
        data: { ...backendMember, firstName: 'Esi' },
      },
    });
    expect(await pressUpdate()).toEqual([
      { kind: 'success', message: 'Your profile has been updated.' },
    ]);
    // The raw text is compared, because parsing would turn 70.0 into 70 and hide the decimal form.
    // This also fixes the order of the keys.
    expect(requestsTo(app, '/updateUser')[0].text).toBe(
      '{"email":"ama@zuvo.community","firstName":"Ama","lastName":"Mensah","phoneNumber":"0241",' +
        '"dateOfBirth":"1990-02-03","weight":70.0,"height":1.8,"sex":"Female"}',
    );
    expect(routes()).toEqual(['Home']);
    expect(registry.find(AuthenticationController).user.value.firstName).toBe('Esi');
    expect(JSON.parse(app.store.read(storeKeys.userData) as string).firstName).toBe('Esi');
    await openEntry(app, 'Profile');
    expect(value('First Name')).toBe('Esi');
  });

  // A 500 hides the server's message behind "Server Error", while 400 and 409 show theirs as it
  // is.
  it.each([
    ['500, even with a message', { status: 500, body: { message: 'db down' } }, 'Server Error'],
    [
      '400',
      { status: 400, body: { message: 'Height must be between 0.3 and 3 meters.' } },
      'Height must be between 0.3 and 3 meters.',
    ],
    ['409', { status: 409, body: { message: 'Conflict' } }, 'Conflict'],
  ])('stays with everything entered on %s', async (_case, reply, message) => {
    await atProfile();
    app.server.on('POST /updateUser', reply);
    // The trailing space must survive both in the field and in the request, so nothing trims the
    // name on the way.
    type('Last Name', 'Owusu ');
    expect(await pressUpdate()).toEqual([{ kind: 'error', message }]);
    expect(routes()).toEqual(['Home', 'Profile']);
    expect(value('Last Name')).toBe('Owusu ');
    expect(JSON.parse(requestsTo(app, '/updateUser')[0].text).lastName).toBe('Owusu ');
  });

  it("shows the error's description for a height that is not a number, and sends nothing", async () => {
    await atProfile();
    // A decimal comma gets past the field checks and fails later as a number, so the error comes
    // as a snack bar and still before any request.
    type('Height (meters)', '1,8');
    expect(await pressUpdate()).toEqual([
      { kind: 'error', message: 'Invalid decimal number: "1,8"' },
    ]);
    expect(requestsTo(app, '/updateUser')).toHaveLength(0);
    expect(routes()).toEqual(['Home', 'Profile']);
  });

  it('asks for a cleared phone number and sends nothing', async () => {
    await atProfile();
    // The other fields stay filled, so the phone message must appear without the one for the first
    // name.
    type('Phone Number', '');
    press('Update');
    await app.advance(300);
    expect(screen.getByText('Provide phone number')).toBeTruthy();
    expect(screen.queryByText('Provide first name')).toBeNull();
    expect(requestsTo(app, '/updateUser')).toHaveLength(0);
  });
});
