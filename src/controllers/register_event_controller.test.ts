/*
 * Covers registering for an event: what is posted to the payment gateway, and what each answer
 * does to the form, the messages and the browser. Two builders prepare a guest and a player with a
 * plus one, and tests change single fields from there. A test then submits the registration and
 * reads the sent body, the route names, the opened addresses and the overlay from the harness.
 * Expected bodies are mostly compared as raw text, so the order of the keys counts too.
 */
import { listMealPreference } from '../data/meal_preference_data';
import { listRegistrationType } from '../data/registration_type_data';
import { loadingOverlay } from '../framework/loading_overlay';
import { navigator } from '../framework/navigator';
import { EventRegistration } from '../models/event_models/event_registration';
import type { Reply } from '../test_support/http_server';
import { setUpHarness, type Harness } from '../test_support/harness';
import { GeneralFunctions } from '../utilities/functions/general_functions';
import { RegisterEventController } from './register_event_controller';

const GATEWAY = 'POST /api/Payment/Pexorin/PaymentRequest';
/**
 * Taken by position, so reordering either list would change which choice these names stand for.
 */
const [player, guest] = listRegistrationType;
const [vegetarian, vegan, regular] = listMealPreference;
const event = {
  id: 'e1',
  eventTitle: 'Charity Golf Day',
  eventDescription: 'Golf.',
  startDate: '2024-03-09',
  endDate: '2024-03-09',
  type: 'https://img/1.png',
  venue: 'Royal Palms',
};

let h: Harness;
let controller: RegisterEventController;
beforeEach(async () => {
  h = await setUpHarness();
  controller = new RegisterEventController();
  // Three screens deep, so that closing only the form leaves the event's detail screen on top.
  navigator.push('Home');
  navigator.push('EventFeedDetail', { event });
  navigator.push('RegisterForEvent', { event });
});
afterEach(() => h.close());

const messages = () => h.snacks().map((s) => s.message);

/** A guest registration as the form saves it: hidden player fields never filled. */
function guestAlone(): EventRegistration {
  const r = new EventRegistration();
  r.registrationType = guest;
  r.firstName = 'Ama';
  r.lastName = 'Mensah';
  r.contactNumber = '0241234567';
  r.emailAddress = 'ama@zuvo.community';
  r.mealPreference = regular;
  // A single blank, which the expected bodies repeat, showing that the text is sent without
  // trimming.
  r.allergies = ' ';
  r.specialNotes = 'Aisle seat';
  return r;
}

/**
 * Starts from the guest and switches the type, so the names, contact details and notes are shared
 * by both builders. The answer about the plus one can be varied while the plus-one fields stay
 * filled.
 */
function playerWithPlusOne(hasPlusOne = 'yes'): EventRegistration {
  const r = guestAlone();
  r.registrationType = player;
  r.club = 'Royal Palms';
  r.handicap = '12';
  r.shirtSize = 'M';
  r.mealPreference = vegetarian;
  r.hasPlusOne = hasPlusOne;
  r.plusOneFullName = 'Yaw Mensah';
  r.plusOneContactNumber = '0201234567';
  // Not a valid address on purpose: the expected body carries it unchanged, so the request does
  // not check it.
  r.plusOneEmailAddress = 'yaw';
  r.plusOneClub = 'Achimota';
  r.plusOneHandicap = '18';
  r.plusOneShirtSize = 'L';
  r.plusOneMealPreference = vegan;
  r.plusOneAllergies = 'nuts';
  r.plusOneSpecialNotes = 'none';
  return r;
}

const sentBody = () => h.server.last!.text;

describe('the payment request', () => {
  beforeEach(() => {
    // A plain success for the whole group, whose tests look at what is sent and not at the answer.
    h.server.on(GATEWAY, { status: 200, body: { redirectUrl: 'https://pay.example/p/1' } });
  });

  it('posts a guest alone with plain JSON, nulls for what was not asked and no "plusOne"', async () => {
    await controller.registerUserForEvent(guestAlone());
    const request = h.server.last!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/Payment/Pexorin/PaymentRequest');
    expect(request.headers['content-type']).toBe('application/json');
    // The unasked player fields appear as null and not as missing keys, while "plusOne" is left
    // out altogether. The builder never sets hasPlusOne, yet the body says "no". The number
    // 0241234567 becomes +233241234567.
    expect(sentBody()).toBe(
      '{"firstName":"Ama","lastName":"Mensah","contactNumber":"+233241234567",' +
        '"emailAddress":"ama@zuvo.community","club":null,"handicap":null,"shirtSize":null,' +
        '"mealPreference":"Regular","allergies":" ","specialNotes":"Aisle seat",' +
        '"registrationType":"Guest","hasPlusOne":"no"}',
    );
  });

  // Upper and lower case do not matter when deciding whether to include the plus one, but the
  // answer itself is sent as it was written.
  it.each(['yes', 'YES', 'Yes'])(
    'sends the plus one, in order, when the answer is %j',
    async (answer) => {
      await controller.registerUserForEvent(playerWithPlusOne(answer));
      // Inside "plusOne", emailAddress repeats the member's own address and plusOneEmailAddress
      // holds the guest's. The plus one's number gets 233 without the plus sign that the member's
      // number has.
      expect(sentBody()).toBe(
        '{"firstName":"Ama","lastName":"Mensah","contactNumber":"+233241234567",' +
          '"emailAddress":"ama@zuvo.community","club":"Royal Palms","handicap":"12","shirtSize":"M",' +
          '"mealPreference":"Vegetarian","allergies":" ","specialNotes":"Aisle seat",' +
          `"registrationType":"Player","hasPlusOne":${JSON.stringify(answer)},` +
          '"plusOne":{"emailAddress":"ama@zuvo.community","fullName":"Yaw Mensah",' +
          '"contactNumber":"233201234567","plusOneEmailAddress":"yaw","club":"Achimota",' +
          '"handicap":"18","shirtSize":"L","mealPreference":"Vegan","allergies":"nuts",' +
          '"specialNotes":"none"}}',
      );
    },
  );

  it('leaves out the plus one for "no", even with plus-one fields saved earlier', async () => {
    await controller.registerUserForEvent(playerWithPlusOne('no'));
    const body = JSON.parse(sentBody());
    // The answer alone decides: the builder filled all the plus-one fields, and none of them may
    // leak into the body.
    expect(body.hasPlusOne).toBe('no');
    expect('plusOne' in body).toBe(false);
  });

  it("sends JSON null for a guest's missing meal and for the player fields a guest is not asked", async () => {
    const r = guestAlone();
    r.hasPlusOne = 'yes';
    r.plusOneFullName = 'Yaw';
    // Contains no 0, so the conversion leaves it as "12".
    r.plusOneContactNumber = '12';
    r.plusOneEmailAddress = 'yaw';
    await controller.registerUserForEvent(r);
    // The request still goes out with these gaps; only the plus one's phone number is required, as
    // the cases without a required field show.
    expect(JSON.parse(sentBody()).plusOne).toEqual({
      emailAddress: 'ama@zuvo.community',
      fullName: 'Yaw',
      contactNumber: '12',
      plusOneEmailAddress: 'yaw',
      club: null,
      handicap: null,
      shirtSize: null,
      mealPreference: null,
      allergies: null,
      specialNotes: null,
    });
  });

  // The first 0 is replaced wherever it stands, and only that one. So 2410234567 becomes 241, then
  // +233, then 234567, while the second 0 of 0240234567 survives. A number without a 0 passes
  // through unchanged, and so does a trailing space.
  it.each([
    ['a leading 0', '0241234567', '+233241234567', '233241234567'],
    ['an inner 0 only', '2410234567', '241+233234567', '241233234567'],
    ['two 0s (only the first goes)', '0240234567', '+233240234567', '233240234567'],
    ['no 0 at all', '2412345678', '2412345678', '2412345678'],
    ['a trailing space', '0241234567 ', '+233241234567 ', '233241234567 '],
  ])('writes a number with %s in international form', async (_case, typed, member, plusOne) => {
    const r = playerWithPlusOne();
    r.contactNumber = typed;
    r.plusOneContactNumber = typed;
    await controller.registerUserForEvent(r);
    const body = JSON.parse(sentBody());
    expect(body.contactNumber).toBe(member);
    expect(body.plusOne.contactNumber).toBe(plusOne);
  });

  it.each<[string, (r: EventRegistration) => void, string]>([
    ['phone number', (r) => (r.contactNumber = undefined), 'phone number'],
    ['meal preference', (r) => (r.mealPreference = undefined), 'meal preference'],
    ['registration type', (r) => (r.registrationType = undefined), 'registration type'],
    ["plus one's phone number", (r) => (r.plusOneContactNumber = undefined), "plus one's phone"],
  ])('fails with its own message and sends nothing without a %s', async (_case, drop, what) => {
    // The player with a plus one is the base because the last case needs a plus one whose number
    // can be missing.
    const r = playerWithPlusOne();
    drop(r);
    await controller.registerUserForEvent(r);
    // The missing value is noticed while the body is being built, so the failure comes before
    // anything reaches the server.
    expect(h.server.requests).toHaveLength(0);
    expect(messages()).toEqual([expect.stringContaining(`no ${what}`)]);
    expect(h.nav.names).toEqual(['Home', 'EventFeedDetail', 'RegisterForEvent']);
    expect(loadingOverlay.isShowing).toBe(false);
  });
});

// Each row gives the reply, the messages shown, the screens left and the addresses opened.
describe("the gateway's answers", () => {
  const stays = ['Home', 'EventFeedDetail', 'RegisterForEvent'];
  const closed = ['Home', 'EventFeedDetail'];

  // Any 200 with an object closes the form, even when its address cannot be opened. The value
  // false and the text "false" both count as a server error. 400, 404 and 409 show the title from
  // the body, or "null" when a 409 has none. 500 and 201 show the general message whatever they
  // carry.
  it.each<[string, Reply, string[], string[], string[]]>([
    [
      '200 with an address',
      { status: 200, body: { redirectUrl: 'https://pay.example/p/1' } },
      [],
      closed,
      ['https://pay.example/p/1'],
    ],
    [
      '200 without "redirectUrl" (hands on "null")',
      { status: 200, body: { paymentId: 'p1' } },
      ['Unable To Open Url'],
      closed,
      [],
    ],
    [
      '200 with an address that is not a web page',
      { status: 200, body: { redirectUrl: 'javascript:alert(1)' } },
      ['Unable To Open Url'],
      closed,
      [],
    ],
    ['200 with the value false', { status: 200, body: 'false' }, ['Server Error'], stays, []],
    ['200 with the text "false"', { status: 200, body: '"false"' }, ['Server Error'], stays, []],
    [
      '200 with a number',
      { status: 200, body: '42' },
      ['The payment answer is neither false nor an object'],
      stays,
      [],
    ],
    [
      '200 that is not JSON',
      { status: 200, body: '<html>pay</html>' },
      [expect.stringMatching(/^Invalid JSON/)],
      stays,
      [],
    ],
    [
      '400 with a title',
      { status: 400, body: { title: 'Club is required.' } },
      ['Club is required.'],
      stays,
      [],
    ],
    [
      '404 with a title',
      { status: 404, body: { title: 'No such event' } },
      ['No such event'],
      stays,
      [],
    ],
    [
      '409 with a title',
      { status: 409, body: { title: 'Already registered', message: 'not this' } },
      ['Already registered'],
      stays,
      [],
    ],
    ['409 without a title', { status: 409, body: { message: 'x' } }, ['null'], stays, []],
    [
      '409 that is not JSON',
      { status: 409, body: 'conflict' },
      [expect.stringMatching(/^Invalid JSON/)],
      stays,
      [],
    ],
    ['500 with a title', { status: 500, body: { title: 'boom' } }, ['Server Error'], stays, []],
    [
      '201',
      { status: 201, body: { redirectUrl: 'https://pay.example/p/1' } },
      ['Server Error'],
      stays,
      [],
    ],
  ])('%s', async (_case, reply, shown, routes, opened) => {
    // A reply body given as a string goes out as it is, which is how the rows send a bare false, a
    // quoted "false" or broken JSON.
    h.server.on(GATEWAY, reply);
    await controller.registerUserForEvent(guestAlone());
    expect(messages()).toEqual(shown);
    // Also true for an empty list, so the successful row passes without any message.
    expect(h.snacks().every((s) => s.kind === 'error')).toBe(true);
    expect(h.nav.names).toEqual(routes);
    expect(h.browser.opened).toEqual(opened);
    // One submission shows the overlay exactly once, and the next check makes sure no outcome
    // leaves it up.
    expect(h.overlayShows()).toBe(1);
    expect(loadingOverlay.isShowing).toBe(false);
  });
});

describe("the gateway's answers", () => {
  const stays = ['Home', 'EventFeedDetail', 'RegisterForEvent'];
  const closed = ['Home', 'EventFeedDetail'];

  it('says "No Internet Connectivity" and sends nothing when offline', async () => {
    // Taken offline after the screens are in place; the submission must stop before the request
    // and keep the form open.
    h.reachability.online = false;
    await controller.registerUserForEvent(guestAlone());
    expect(messages()).toEqual(['No Internet Connectivity']);
    expect(h.server.requests).toHaveLength(0);
    expect(h.nav.names).toEqual(stays);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('hands the text "null" to the browser view when the answer names no address', async () => {
    h.server.on(GATEWAY, { status: 200, body: {} });
    // The spy records the call and still runs the real method, so the argument is seen exactly as
    // the controller passed it.
    const launch = jest.spyOn(GeneralFunctions.prototype, 'launchURLString');
    await controller.registerUserForEvent(guestAlone());
    // The missing address is turned into text before it is handed on, so the method receives the
    // four letters "null" and not a null value.
    expect(launch.mock.calls).toEqual([['null']]);
  });

  it('closes the form before the payment page opens', async () => {
    h.server.on(GATEWAY, { status: 200, body: { redirectUrl: 'https://pay.example/p/2' } });
    const routesWhenOpened: string[][] = [];
    // The original is taken before the spy replaces it; calling h.browser.open from inside the
    // replacement would call the replacement again.
    const open = h.browser.open.bind(h.browser);
    jest.spyOn(h.browser, 'open').mockImplementation(async (url) => {
      // Records the screens at the moment of opening. Reading them after the submission could not
      // tell whether the form closed before or after the page opened.
      routesWhenOpened.push(h.nav.names);
      await open(url);
    });
    await controller.registerUserForEvent(guestAlone());
    // A single entry also shows that the page was opened only once.
    expect(routesWhenOpened).toEqual([closed]);
  });
});
