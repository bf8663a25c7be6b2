/*
 * Runs the operations of the outcome table through their controllers and checks what the member is
 * left with: snack bars, stored session, screens and overlay. The setup builds a logged-in member
 * on a new harness; a test then sets the server's answer for a route, runs the operation from the
 * shared `operations` table and reads the harness. The answer has to be set before the run. The
 * payment has its own group because its row opts out of the session handling that the other rows
 * share.
 */
import { listMealPreference } from '../data/meal_preference_data';
import { listRegistrationType } from '../data/registration_type_data';
import { loadingOverlay } from '../framework/loading_overlay';
import { registry } from '../framework/registry';
import { EventRegistration } from '../models/event_models/event_registration';
import { parseJson, type JsonObject } from '../models/json_value';
import { storeKeys } from '../platform/key_value_store/keys';
import { secretKeys } from '../platform/secure_store/keys';
import { setUpHarness, type Harness } from '../test_support/harness';
import { backendMember } from '../test_support/members';
import { AuthenticationController } from './authentication_controller';
import { DashBoardController } from './dashboard_controller';
import { EventGalleryController } from './event_gallery_controller';
import { EventsFeedsController } from './events_feeds_controller';
import { HealthController } from './health_controller';
import { HelpSupportController } from './help_support_controller';
import { RegisterEventController } from './register_event_controller';
import { outcomes } from './request_pattern';
import { WalkThroughController } from './walk_through_controller';

const EMAIL = backendMember.email;
const TOKEN = 'session-token-1';

let h: Harness;
let session: AuthenticationController;

/** A logged-in member on the home screen, holding a session token. */
beforeEach(async () => {
  h = await setUpHarness();
  // Stubbed on the prototype before the controller is built, so that a call made as early as
  // construction already meets the stub.
  jest.spyOn(AuthenticationController.prototype, 'tryAutoLoginUser').mockResolvedValue();
  session = registry.put(AuthenticationController, () => new AuthenticationController(), {
    permanent: true,
  });
  // The round trip through JSON gives the member the shape of a parsed body and keeps the shared
  // `backendMember` object from being handed over itself.
  session.updateUserData(parseJson(JSON.stringify(backendMember)) as JsonObject);
  session.writeToBox();
  h.secrets.write(secretKeys.sessionToken, TOKEN);
  session.isAuthenticated.value = true;
  // Two screens, so the stack tells outcomes apart: a reset leaves only Login, one step back
  // leaves only Home, and no navigation leaves both.
  h.nav.replaceAll({ name: 'Home', params: undefined });
  h.nav.push({ name: 'Profile', params: undefined });
});
afterEach(() => h.close());

/**
 * Builds a new form on each call, so nothing an operation does to it carries over to another test.
 */
function registration(): EventRegistration {
  const r = new EventRegistration();
  r.registrationType = listRegistrationType[1];
  r.firstName = 'Ama';
  r.lastName = 'Mensah';
  r.contactNumber = '0241234567';
  r.emailAddress = EMAIL;
  r.mealPreference = listMealPreference[2];
  return r;
}

/**
 * Taken from the table's keys, so a row added to `outcomes` without an entry in `operations` fails
 * type checking.
 */
type Operation = keyof typeof outcomes;

/** Every operation of the outcome table: the request it sends and how to run it. */
const operations: Record<Operation, { route: string; run: () => Promise<void> }> = {
  loginUser: { route: 'POST /login', run: () => session.loginUser(EMAIL, 'pw') },
  forgetPasswordEmail: {
    route: `GET /forgotPassword/${EMAIL}`,
    // `session` is read only when the arrow function runs. The table is built as the module loads,
    // before `beforeEach` has assigned it.
    run: () => session.forgetPasswordEmail(EMAIL),
  },
  registerUser: {
    route: 'POST /register',
    run: () =>
      session.registerUser(EMAIL, 'pw', 'Ama', 'M', '024', '1990-02-03', '1.8', '70', 'Female'),
  },
  updateUser: {
    route: 'POST /updateUser',
    run: () => session.updateUser('Ama', 'M', '024', '1990-02-03', '1.8', '70', 'Female'),
  },
  changeUserPassword: {
    route: 'POST /resetPassword',
    run: () => session.changeUserPassword('old', 'new'),
  },
  submitHelpSupport: {
    route: 'POST /reportIssue',
    run: () => new HelpSupportController().submitHelpSupport({ description: 'Help' }),
  },
  getFeedsEvents: {
    route: 'GET /events',
    run: () => new EventsFeedsController().getFeedsEvents(),
  },
  registerUserForEvent: {
    route: 'POST /api/Payment/Pexorin/PaymentRequest',
    run: () => new RegisterEventController().registerUserForEvent(registration()),
  },
  getEventImages: {
    route: `GET /events/images/${EMAIL}/7`,
    run: () => new EventGalleryController().getEventImages('7'),
  },
  saveEventImages: {
    route: 'POST /events/image',
    run: () =>
      new EventGalleryController().saveEventImages(
        { uri: 'file:///cache/picked.jpg', mimeType: 'image/jpeg' },
        '7',
      ),
  },
  getZuvoPoints: {
    route: `GET /steps/${EMAIL}`,
    run: () => new HealthController().getZuvoPoints(),
  },
  saveSteps: {
    route: 'POST /recordSteps',
    run: () => new DashBoardController().saveSteps('2023-03-04 19:45:10.123', '1200'),
  },
  postDeviceId: {
    route: 'POST /registerDeviceId',
    run: () => new WalkThroughController().postDeviceId(),
  },
};

/** The operations whose 401 ends the session and whose 429 is shown: all but the payment. */
const sessionOperations: Operation[] = [
  'loginUser',
  'forgetPasswordEmail',
  'registerUser',
  'updateUser',
  'changeUserPassword',
  'submitHelpSupport',
  'getFeedsEvents',
  'getEventImages',
  'saveEventImages',
  'getZuvoPoints',
  'saveSteps',
  'postDeviceId',
];

/**
 * Compared as a whole list in the tests, so a second snack bar fails them just as a missing one
 * does.
 */
const messages = () => h.snacks().map((s) => s.message);
/**
 * Matches method and path together, so an operation's own request can be counted even if something
 * else was sent as well.
 */
const sent = (route: string) => h.server.requests.filter((r) => `${r.method} ${r.path}` === route);

describe('a rejected session (401)', () => {
  it.each(sessionOperations)(
    '%s shows the message, forgets the member and returns to the login screen',
    async (name) => {
      const { route, run } = operations[name];
      // No row lists 401 as a success or a failure. `runRequest` handles it through
      // `outcome.session`, in a branch that comes before the failure check.
      h.server.on(route, { status: 401, body: { message: 'Your session has ended' } });
      await run();
      // One request means that the refused call is not tried again.
      expect(sent(route)).toHaveLength(1);
      expect(messages()).toEqual(['Your session has ended']);
      expect(h.snacks()[0].kind).toBe('error');
      // This and the next three checks cover what ending the session must undo: the token, the
      // stored member, the flag and the screens.
      expect(h.secrets.read(secretKeys.sessionToken)).toBeNull();
      expect(h.store.has(storeKeys.userData)).toBe(false);
      expect(session.isAuthenticated.value).toBe(false);
      expect(h.nav.names).toEqual(['Login']);
      expect(loadingOverlay.isShowing).toBe(false);
    },
  );

  // `session.rejected()` runs before the body is read. Reading "Unauthorized" as JSON then throws,
  // and the catch shows the parser's text because this row describes its errors. With the two
  // steps swapped, the token would survive an unreadable answer.
  it('forgets the session even when the answer is not JSON', async () => {
    h.server.on('GET /events', { status: 401, body: 'Unauthorized' });
    await operations.getFeedsEvents.run();
    expect(messages()).toEqual([expect.stringMatching(/^Invalid JSON/)]);
    expect(h.secrets.read(secretKeys.sessionToken)).toBeNull();
    expect(h.nav.names).toEqual(['Login']);
  });

  // An absent member is turned into the text "null" by `textForm`, so the snack bar still appears.
  it('shows "null" for an answer without a message', async () => {
    h.server.on('POST /resetPassword', { status: 401, body: {} });
    await operations.changeUserPassword.run();
    expect(messages()).toEqual(['null']);
  });

  it('leaves a logged-out member on the screen they are on', async () => {
    // The stack expected below has Login under ForgotPassword although the test pushes only the
    // latter: lowering the flag is what replaces Home and Profile.
    session.isAuthenticated.value = false;
    h.nav.push({ name: 'ForgotPassword', params: undefined });
    h.server.on(`GET /forgotPassword/${EMAIL}`, { status: 401, body: { message: 'No' } });
    await operations.forgetPasswordEmail.run();
    // Another reset to Login here would take the member off the screen they are using, so only the
    // message may appear.
    expect(h.nav.names).toEqual(['Login', 'ForgotPassword']);
    expect(messages()).toEqual(['No']);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('ends the session once when several answers of it are refused', async () => {
    h.server.on('GET /events', { status: 401, body: { message: 'Expired' } });
    h.server.on(`GET /steps/${EMAIL}`, { status: 401, body: { message: 'Expired' } });
    // Spied on after the setup, so the setup's own `replaceAll` to Home is not counted.
    const replaceAll = jest.spyOn(h.nav, 'replaceAll');
    // Both start before either refusal arrives, so the later one finds the session already ended.
    // It must still show its message, hence two snack bars, but must not replace the screens
    // again.
    await Promise.all([operations.getFeedsEvents.run(), operations.getZuvoPoints.run()]);
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(h.nav.names).toEqual(['Login']);
    expect(messages()).toEqual(['Expired', 'Expired']);
  });

  it('the next login after it runs the walk-through again', async () => {
    h.server.on('GET /events', { status: 401, body: { message: 'Expired' } });
    await operations.getFeedsEvents.run();
    // 201 is the one success status in the `loginUser` row; a 200 would end in "Server Error"
    // instead.
    h.server.on('POST /login', {
      status: 201,
      body: { message: 'ok', data: backendMember, token: 'session-token-2' },
    });
    await session.loginUser(EMAIL, 'pw');
    expect(h.nav.names).toEqual(['WalkThrough']);
    expect(h.secrets.read(secretKeys.sessionToken)).toBe('session-token-2');
  });
});

describe('too many requests (429)', () => {
  it.each(sessionOperations)('%s shows the message and keeps the session', async (name) => {
    const { route, run } = operations[name];
    // Like 401, this status is in no row's lists and is caught by `outcome.session`, but its
    // branch only shows the message and never calls `session.rejected()`.
    h.server.on(route, { status: 429, body: { message: 'Too many requests, slow down' } });
    const before = h.nav.names;
    await run();
    expect(sent(route)).toHaveLength(1);
    expect(messages()).toEqual(['Too many requests, slow down']);
    expect(h.secrets.read(secretKeys.sessionToken)).toBe(TOKEN);
    expect(h.store.has(storeKeys.userData)).toBe(true);
    // Also shows that no form was closed: one step back would have left only Home.
    expect(h.nav.names).toEqual(before);
    expect(loadingOverlay.isShowing).toBe(false);
  });
});

describe('the payment gateway', () => {
  // The payment row has `session: false`, so both session branches are skipped. Its failure list
  // is 400, 404 and 409, so 401 and 429 fall through to the last branch, which shows the fixed
  // text.
  it.each([401, 429])('answering %p is an unexpected status, not the session', async (status) => {
    const { route, run } = operations.registerUserForEvent;
    // The body has both a title and a message, so showing either one would differ from the
    // expected "Server Error".
    h.server.on(route, { status, body: { title: 'Unauthorized', message: 'x' } });
    await run();
    expect(sent(route)).toHaveLength(1);
    // `runRequest` offers every `send` a `Services` with the session's header, but the payment's
    // `send` ignores it, so the member's token stays out of the gateway request.
    expect(sent(route)[0].headers.authorization).toBeUndefined();
    expect(messages()).toEqual(['Server Error']);
    expect(h.secrets.read(secretKeys.sessionToken)).toBe(TOKEN);
    expect(h.nav.names).toEqual(['Home', 'Profile']);
  });
});

describe('a body with a "__proto__" member', () => {
  it('shows "null" rather than the message nested in it', async () => {
    // Given as raw text because `__proto__` in an object literal would set the prototype and be
    // lost when turned into JSON. 409 is a failure status of this row, so its "message" is looked
    // up. If the parsed member became the prototype, that lookup would find "x".
    h.server.on('POST /updateUser', {
      status: 409,
      body: '{"__proto__":{"message":"x"}}',
      headers: { 'content-type': 'application/json' },
    });
    await operations.updateUser.run();
    expect(messages()).toEqual(['null']);
  });
});
