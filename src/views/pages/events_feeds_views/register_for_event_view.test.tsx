/*
 * Tests the event registration form from the feed to the payment request, using the fake server,
 * browser and snack bars of the app harness. Each case opens the form through the screens, fills
 * it by label, submits, and then checks the messages shown or the exact data sent. The member's
 * and the plus one's fields share labels, so the helpers tell them apart by position. A filled
 * form is built in steps: the plus one's fields exist just after "yes" has been pressed.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../framework/react_navigation_driver';
import { renderHome } from '../../../test_support/home';
import { settleRequests, type AppHarness } from '../../../test_support/render_app';

const GATEWAY = '/api/Payment/Pexorin/PaymentRequest';
const PAYMENT_PAGE = 'https://pay.example/p/1';

let app: AppHarness;
afterEach(() => app.close());

const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Index 0 is the member's field and 1 the plus one's, following their order on the screen.
 */
const type = (label: string, text: string, index = 0) =>
  fireEvent.changeText(screen.getAllByLabelText(label)[index], text);
const valueOf = (label: string, index = 0) => screen.getAllByLabelText(label)[index].props.value;
const count = (label: string) => screen.queryAllByLabelText(label).length;
/**
 * Counts instead of finding one, because the same message can stand under the member's field and
 * the plus one's.
 */
const shows = (text: string) => screen.queryAllByText(text).length;
const gatewayRequests = () => app.server.requests.filter((r) => r.path === GATEWAY);
/**
 * Parses the body of the given request to the gateway; 0 is the first attempt and 1 the second.
 */
const sent = (index = 0) => JSON.parse(gatewayRequests()[index].text);

/** The stored member opens the first event of the feed, then its registration form. */
async function atForm(
  reply: { status: number; body?: unknown } = { status: 200, body: { redirectUrl: PAYMENT_PAGE } },
) {
  // The gateway's answer is set before the app starts. Unless a case gives another, it is a
  // success that carries the payment page's address.
  app = await renderHome((h) => h.server.on(`POST ${GATEWAY}`, reply));
  fireEvent.press(screen.getByRole('tab', { name: 'Events' }));
  await app.advance(300);
  fireEvent.press(screen.getByRole('button', { name: /^Sunrise Walk/ }));
  await app.advance(500);
  press('Register for event');
  await app.advance(500);
  expect(routes()).toEqual(['Home', 'EventFeedDetail', 'RegisterForEvent']);
}

/**
 * Opens the drop-down at the given position and then presses the choice. The pauses let the menu
 * open before the press and close before the next step.
 */
async function choose(dropDown: string, choice: string, index = 0) {
  fireEvent.press(screen.getAllByRole('button', { name: dropDown })[index]);
  await app.advance(300);
  fireEvent.press(screen.getByLabelText(choice));
  await app.advance(300);
}

async function plusOne(answer: 'yes' | 'no') {
  fireEvent.press(screen.getByLabelText(answer));
  // A new drop-down's menu finishes its opening-time hide first, as it would under a finger.
  await app.advance(300);
}

/** What the stored member still has to give for a valid guest registration. */
async function fillGuest() {
  // The stored phone "0241" is too short, so it has to be replaced. The single space in Allergies
  // is deliberate input: it counts as filled in.
  await choose('Registration Type', 'Guest');
  type('Phone Number', '0241234567');
  await choose('Meal Preference', 'Regular');
  type('Allergies', ' ');
  type('Special Note', 'Aisle seat');
}

/**
 * Call it after plusOne('yes'), or there is no second field to type into. "Full Name" takes no
 * index because the member's own name is split into two other fields.
 */
async function fillPlusOne() {
  type('Full Name', 'Yaw Mensah');
  type('Phone Number', '0201234567', 1);
  type('Email', 'yaw', 1);
  await choose('Meal Preference', 'Vegan', 1);
  type('Allergies', 'nuts', 1);
  type('Special Note', 'none', 1);
}

/**
 * By default waits until the attempt has ended either way: a snack bar for a refusal, or two
 * routes left once the form has closed.
 */
async function submit(done = () => app.snacks().length > 0 || routes()?.length === 2) {
  press('Register for event');
  await settleRequests(app, done);
}

it("starts from the member's details and asks for the choices and the free texts", async () => {
  await atForm();
  expect(screen.getByText('Register for Sunrise Walk')).toBeTruthy();
  expect(valueOf('First Name')).toBe('Ama');
  expect(valueOf('Last Name')).toBe('Mensah');
  expect(valueOf('Phone Number')).toBe('0241');
  expect(valueOf('Email')).toBe('ama@zuvo.community');
  expect(screen.getByLabelText('no').props.accessibilityState?.checked).toBe(true);
  for (const label of ['Club', 'Handicap', 'Shirt Size', 'Full Name']) expect(count(label)).toBe(0);
  // Makes the phone valid, so that the messages below come just from the controls still empty.
  type('Phone Number', '0241234567');
  press('Register for event');
  await app.advance(0);
  for (const message of [
    'Select registration type',
    'Select meal preference',
    'Provide Allergies',
    'Provide Special Note',
  ]) {
    expect(shows(message)).toBe(1);
  }
  for (const message of ['Provide first name', 'Provide phone number', 'Provide valid email']) {
    expect(shows(message)).toBe(0);
  }
  // A failed check stops the attempt before any request, and its messages stand at the fields, not
  // in a snack bar.
  expect(gatewayRequests()).toHaveLength(0);
  expect(app.snacks()).toEqual([]);
});

// Each row gives a field, a description, the text and the expected message, with null where the
// text is accepted. "024 123 45" is ten characters long with its two spaces and passes, while the
// eleven digits of "02412345678" do not.
it.each<[string, string, string, string | null]>([
  ['Phone Number', 'ten digits and a space', '0241234567 ', null],
  ['Phone Number', 'groups of three, three and two', '024 123 45', null],
  ['Phone Number', 'nothing', '', 'Provide phone number'],
  ['Phone Number', 'nine digits', '024123456', 'Provide phone number'],
  ['Phone Number', 'eleven digits', '02412345678', 'Provide phone number'],
  ['Phone Number', 'nine digits and a letter', '024123456a', 'Provide Accurate Phone Number'],
  ['Email', 'nothing', '', 'Provide email'],
  ['Email', 'a leading space', ' ama@zuvo.community', 'Provide valid email'],
  ['Email', 'no top-level domain', 'ama@zuvo', 'Provide valid email'],
  ['First Name', 'nothing', '', 'Provide first name'],
  ['Last Name', 'nothing', '', 'Provide last name'],
])('checks %s holding %s', async (label, _case, text, message) => {
  await atForm();
  await fillGuest();
  type(label, text);
  // A row that expects a message has no request to wait for, so its wait ends at once; an accepted
  // row waits for the request.
  await submit(() => gatewayRequests().length > 0 || message !== null);
  const all = ['Provide phone number', 'Provide Accurate Phone Number', 'Provide email'];
  const others = [...all, 'Provide valid email', 'Provide first name', 'Provide last name'];
  // Checks the whole set of messages, so a wrong text must raise its own message and no other.
  for (const m of others) expect(shows(m)).toBe(m === message ? 1 : 0);
  expect(gatewayRequests()).toHaveLength(message === null ? 1 : 0);
});

it('registers a guest alone, closes the form and opens the payment page', async () => {
  await atForm();
  await fillGuest();
  await submit();
  // Compares the raw text, which fixes the order of the keys too. The phone 0241234567 is sent as
  // +233241234567, hidden player fields are sent as null, and there is no plusOne entry.
  expect(gatewayRequests()[0].text).toBe(
    '{"firstName":"Ama","lastName":"Mensah","contactNumber":"+233241234567",' +
      '"emailAddress":"ama@zuvo.community","club":null,"handicap":null,"shirtSize":null,' +
      '"mealPreference":"Regular","allergies":" ","specialNotes":"Aisle seat",' +
      '"registrationType":"Guest","hasPlusOne":"no"}',
  );
  expect(routes()).toEqual(['Home', 'EventFeedDetail']);
  expect(app.browser.opened).toEqual([PAYMENT_PAGE]);
  expect(app.snacks()).toEqual([]);
});

it('shows the player fields twice for a player with a plus one and checks every shown control', async () => {
  await atForm();
  await choose('Registration Type', 'Player');
  for (const label of ['Club', 'Handicap', 'Shirt Size']) expect(count(label)).toBe(1);
  // Pressing the word itself must choose the option, not just pressing the radio button.
  fireEvent.press(screen.getByText('yes'));
  await app.advance(0);
  for (const label of ['Club', 'Handicap', 'Shirt Size', 'Phone Number', 'Email', 'Allergies']) {
    expect(count(label)).toBe(2);
  }
  expect(screen.getAllByRole('button', { name: 'Meal Preference' })).toHaveLength(2);
  expect(count('Full Name')).toBe(1);
  press('Register for event');
  await app.advance(0);
  // Two of each, since the member and the plus one are both players and neither has filled these
  // in.
  expect(shows('Provide Club')).toBe(2);
  expect(shows('Provide Handicap')).toBe(2);
  expect(shows('Provide Shirt Size')).toBe(2);
  expect(shows('Select meal preference')).toBe(2);
  expect(shows('Provide full name')).toBe(1);
  // Just the plus one's email is missing; the member's came from the stored details.
  expect(shows('Provide email')).toBe(1);
  // The member's stored phone is too short, and the guest's is empty.
  expect(shows('Provide phone number')).toBe(2);
  expect(gatewayRequests()).toHaveLength(0);
});

it('sends the plus one of a player, with a two-digit phone and an address without an at sign', async () => {
  await atForm();
  await fillGuest();
  await choose('Registration Type', 'Player');
  type('Club', 'Royal Palms');
  type('Handicap', '12');
  type('Shirt Size', 'M');
  await plusOne('yes');
  await fillPlusOne();
  // The plus one's phone has to be filled in but has no length check. "02" loses its zero and
  // gains 233, giving "2332", without the plus sign that the member's number gets.
  type('Phone Number', '02', 1);
  type('Club', 'Achimota', 1);
  type('Handicap', '18', 1);
  type('Shirt Size', 'L', 1);
  await submit();
  // Inside plusOne, emailAddress is the member's own and ties the two together, while
  // plusOneEmailAddress is the guest's.
  expect(sent()).toMatchObject({
    registrationType: 'Player',
    club: 'Royal Palms',
    hasPlusOne: 'yes',
    plusOne: {
      emailAddress: 'ama@zuvo.community',
      fullName: 'Yaw Mensah',
      contactNumber: '2332',
      plusOneEmailAddress: 'yaw',
      club: 'Achimota',
      handicap: '18',
      shirtSize: 'L',
      mealPreference: 'Vegan',
    },
  });
  expect(routes()).toEqual(['Home', 'EventFeedDetail']);
});

it('neither checks nor saves the player fields once "Guest" hides them', async () => {
  await atForm();
  await fillGuest();
  await choose('Registration Type', 'Player');
  // Typed but not saved, because the submit after it fails on the empty Handicap.
  type('Club', 'Royal Palms');
  press('Register for event');
  await app.advance(0);
  expect(shows('Provide Handicap')).toBe(1);
  expect(gatewayRequests()).toHaveLength(0);
  await choose('Registration Type', 'Guest');
  expect(count('Club')).toBe(0);
  await submit();
  expect(shows('Provide Handicap')).toBe(0);
  // The club typed earlier is not sent: it was hidden when the valid submit saved the shown
  // fields.
  expect(sent()).toMatchObject({ club: null, handicap: null, shirtSize: null });
});

it('keeps the form filled on a 409, and sends no plus one after switching back to "no"', async () => {
  await atForm({ status: 409, body: { title: 'Already registered' } });
  await fillGuest();
  await plusOne('yes');
  await fillPlusOne();
  await submit();
  // The message shown is the title from the gateway's answer.
  expect(app.snacks()).toEqual([{ kind: 'error', message: 'Already registered' }]);
  expect(routes()).toEqual(['Home', 'EventFeedDetail', 'RegisterForEvent']);
  expect(sent().plusOne.fullName).toBe('Yaw Mensah');
  expect(valueOf('Phone Number')).toBe('0241234567');
  expect(valueOf('Special Note')).toBe('Aisle seat');
  expect(valueOf('Full Name')).toBe('Yaw Mensah');
  // The drop-downs' fields are hidden from the accessibility tree behind their buttons.
  expect(screen.getAllByDisplayValue('Regular', { includeHiddenElements: true })).toHaveLength(1);
  expect(screen.getAllByDisplayValue('Vegan', { includeHiddenElements: true })).toHaveLength(1);

  await plusOne('no');
  expect(count('Full Name')).toBe(0);
  // The first attempt left one request and one snack bar, so the second has ended when there are
  // two of each.
  await submit(() => gatewayRequests().length === 2 && app.snacks().length === 2);
  expect(sent(1).hasPlusOne).toBe('no');
  // The entry is left out altogether, not sent as null, even though the plus one's details were
  // saved by the first attempt.
  expect('plusOne' in sent(1)).toBe(false);
  expect(routes()).toEqual(['Home', 'EventFeedDetail', 'RegisterForEvent']);
});

it('starts over on the next visit', async () => {
  await atForm({ status: 409, body: { title: 'Already registered' } });
  await fillGuest();
  await plusOne('yes');
  press('Back');
  await app.advance(500);
  // This press is on the detail page, whose button has the same label as the form's.
  press('Register for event');
  await app.advance(500);
  // The stored phone is back in place of the typed one, so the form's state ended with the visit.
  expect(valueOf('Phone Number')).toBe('0241');
  expect(valueOf('Allergies')).toBe('');
  expect(count('Full Name')).toBe(0);
  expect(screen.getByLabelText('no').props.accessibilityState?.checked).toBe(true);
});
