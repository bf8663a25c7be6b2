/*
 * Walks through sign-up as a member would, from the login screen to the terms, the personal
 * details and the registration request, inside the whole app. The helpers build on one another:
 * atSignUp opens the first form, and atRegistration fills it and moves on to the second. Both
 * check the route stack on arrival, so a broken step fails there and not in a later assertion.
 * Complaints are read from the screen when they belong to a field, and from app.snacks() when they
 * concern the form as a whole.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../framework/react_navigation_driver';
import { setClock } from '../../../framework/clock';
import { backendMember } from '../../../test_support/members';
import { renderApp, settleRequests, type AppHarness } from '../../../test_support/render_app';

let app: AppHarness;
afterEach(() => app.close());

/**
 * The open screens from bottom to top, or undefined before the navigator has state.
 */
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The label must match exactly one field, as getByLabelText throws on none or several.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * The 900 ms pass the splash screen and the 500 ms the transition to the new screen.
 */
async function atSignUp() {
  app = await renderApp();
  await app.advance(900);
  press('Sign up');
  await app.advance(500);
  expect(routes()).toEqual(['Login', 'SignUp']);
}

/**
 * Fills the three texts and leaves the terms box alone, so a test decides about the terms itself.
 */
function fillSignUp(email: string, password: string, confirmation: string) {
  type('Email', email);
  type('Password', password);
  type('Confirm Password', confirmation);
}

/**
 * Looked up anew on each call, so a test reads the box as last drawn and not an old copy.
 */
const termsBox = () => screen.getByLabelText('I agree with the Terms & Conditions');
const ticked = () => termsBox().props.accessibilityState?.checked;

describe('sign-up screen', () => {
  it('shows the three messages at once for an empty form', async () => {
    await atSignUp();
    // The confirmation's message reads like its label, so it shows as one more such text.
    const confirmTexts = screen.getAllByText('Confirm Password').length;
    press('Next');
    expect(screen.getByText('Provide email')).toBeTruthy();
    expect(screen.getByText('Provide password')).toBeTruthy();
    expect(screen.getAllByText('Confirm Password')).toHaveLength(confirmTexts + 1);
    // Messages for single fields show under them and raise no snack bar.
    expect(app.snacks()).toEqual([]);
    expect(routes()).toEqual(['Login', 'SignUp']);
  });

  it('asks for a valid address when the field holds only spaces, and takes a password of spaces', async () => {
    await atSignUp();
    // Spaces count as text: the email fails as invalid and not as missing, while the password and
    // its matching confirmation raise no message.
    fillSignUp('   ', '  ', '  ');
    press('Next');
    expect(screen.getByText('Provide valid email')).toBeTruthy();
    expect(screen.queryByText('Provide password')).toBeNull();
  });

  // The comparison is exact, so a trailing space makes two passwords differ. The second case
  // breaks both rules and gets the password message alone, which shows that the passwords are
  // compared before the terms are looked at.
  it.each([
    [
      'passwords differing by a trailing space',
      'secret',
      'secret ',
      false,
      'Passwords not the same',
    ],
    ['different passwords and no terms', 'a', 'b', false, 'Passwords not the same'],
    [
      'matching passwords without the terms',
      'secret',
      'secret',
      false,
      'Accept terms and conditions before continuing',
    ],
  ])('stops with one message for %s', async (_case, password, confirmation, _terms, message) => {
    await atSignUp();
    fillSignUp('ama@zuvo.community', password, confirmation);
    press('Next');
    // Comparing the whole list proves that there is one message and no second one behind it.
    expect(app.snacks().map((s) => s.message)).toEqual([message]);
    expect(routes()).toEqual(['Login', 'SignUp']);
  });

  // Accept and Decline in the dialog set the same state as a tap on the box itself.
  it('lets the terms dialog tick and untick the box, which keeps its state across visits', async () => {
    await atSignUp();
    expect(ticked()).toBe(false);
    fireEvent.press(screen.getByText('Terms & Conditions'));
    await app.advance(500);
    press('Accept');
    await app.advance(500);
    expect(ticked()).toBe(true);
    fireEvent.press(screen.getByText('Terms & Conditions'));
    await app.advance(500);
    press('Decline');
    await app.advance(500);
    expect(ticked()).toBe(false);
    // Ticked again by hand, after Decline cleared it, so that there is a state to find on the
    // second visit.
    fireEvent.press(termsBox());
    type('Email', 'ama@zuvo.community');
    press('Back');
    await app.advance(500);
    press('Sign up');
    await app.advance(500);
    // The typed address is gone after leaving the screen while the tick remains, so the two are
    // kept in different places.
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(ticked()).toBe(true);
  });
});

describe('registration', () => {
  // Spaces are put around the address and the password on purpose; the registration request later
  // shows which of them survive.
  async function atRegistration() {
    await atSignUp();
    fireEvent.press(termsBox());
    fillSignUp('  ama@zuvo.community ', ' pw ', ' pw ');
    press('Next');
    await app.advance(500);
    expect(routes()).toEqual(['Login', 'SignUp', 'Registration']);
  }

  // Leaves out the date of birth and the sex, which are chosen and not typed. The height can be
  // replaced to try one that cannot be sent.
  function fillDetails(height = '1.8') {
    type('First Name', 'Ama');
    type('Last Name', 'Mensah');
    type('Phone Number', '0241234567');
    type('Height (meters)', height);
    type('Weight (kilograms)', '70');
  }

  // The date picker is found by its props, since the tests call its handlers and read its range
  // directly instead of working the calendar.
  const picker = () => screen.UNSAFE_getByProps({ mode: 'single', locale: 'en' });

  it('shows a message under every empty field, "Select sex" among them, and sends nothing', async () => {
    await atRegistration();
    press('Submit');
    for (const message of [
      'Provide first name',
      'Provide last name',
      'Provide phone number',
      'Select date of birth',
      'Provide height',
      'Provide weight',
      'Select sex',
    ]) {
      // getByText throws when a text is absent, so the failure names the message that is not
      // there.
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(app.server.requests).toHaveLength(0);
  });

  it('offers dates from 1 August 1800 to today and reopens at the date picked', async () => {
    // The clock counts microseconds, hence the milliseconds times 1000. It is set before the app
    // starts, so the form and the range read this time.
    setClock(() => new Date(2026, 11, 20, 15, 30).getTime() * 1000);
    await atRegistration();
    press('Date of Birth');
    await app.advance(300);
    expect(picker().props.visible).toBe(true);
    // Months count from 0 in Date, so 7 is August here and 11 above is December.
    expect(picker().props.validRange.startDate).toEqual(new Date(1800, 7, 1));
    expect(picker().props.validRange.endDate).toEqual(new Date(2026, 11, 20, 15, 30));
    await app.advance(0);
    fireEvent(picker(), 'onConfirm', { date: new Date(1990, 1, 3) });
    await app.advance(300);
    // February is month 1, so the picked date is written as 1990-02-03. The field is matched even
    // if it is hidden from accessibility.
    expect(screen.getByDisplayValue('1990-02-03', { includeHiddenElements: true })).toBeTruthy();
    expect(picker().props.date).toEqual(new Date(1990, 1, 3));
  });

  it('registers the member with the trimmed address, the typed texts and the choices', async () => {
    await atRegistration();
    app.server.on('POST /register', { status: 200, body: { data: backendMember } });
    fillDetails();
    // The handler is called without opening the picker first, as the picker is in the tree even
    // while closed.
    fireEvent(picker(), 'onConfirm', { date: new Date(1990, 1, 3) });
    press('Sex');
    await app.advance(300);
    fireEvent.press(screen.getByLabelText('Female'));
    await app.advance(300);
    press('Submit');
    await settleRequests(app, () => routes()?.[0] === 'WalkThrough');
    // Compared as raw text, because parsing would lose the order of the keys and the difference
    // between 70.0 and 70. The typed '70' goes out as 70.0, the address trimmed and the password
    // with its spaces.
    expect(app.server.requests[0].text).toBe(
      '{"email":"ama@zuvo.community","password":" pw ","firstName":"Ama","lastName":"Mensah",' +
        '"phoneNumber":"0241234567","dateOfBirth":"1990-02-03","weight":70.0,"height":1.8,"sex":"Female"}',
    );
    expect(routes()).toEqual(['WalkThrough']);
  });

  // The comma passes the check of the fields, which asks for a height but accepts this one, and
  // fails afterwards, before any request is made.
  it('shows "Server Error" for a height with a decimal comma and stays with everything entered', async () => {
    await atRegistration();
    fillDetails('1,8');
    // The date and sex are filled in so that the height is the one thing wrong.
    fireEvent(picker(), 'onConfirm', { date: new Date(1990, 1, 3) });
    press('Sex');
    await app.advance(300);
    fireEvent.press(screen.getByLabelText('Other'));
    press('Submit');
    // With no request to wait for, the snack bar marks the end of the attempt.
    await settleRequests(app, () => app.snacks().length > 0);
    expect(app.snacks().map((s) => s.message)).toEqual(['Server Error']);
    expect(app.server.requests).toHaveLength(0);
    expect(screen.getByLabelText('Height (meters)').props.value).toBe('1,8');
    expect(routes()).toEqual(['Login', 'SignUp', 'Registration']);
  });
});
