/*
 * Runs the session controller against a scripted backend, an in-memory view of the stored record,
 * and the harness's records of navigation and snack bars. Each test builds the controller through
 * the registry, triggers one action and then checks the traces it left: request text, flag, screen
 * names, stored text, messages and the loading overlay. The groups before the automatic login stub
 * that step before building the controller, because it would otherwise set the logged-in flag
 * after its delay. The last group leaves it in place and drives it with fake timers.
 */
import { loadingOverlay } from '../framework/loading_overlay';
import { registry } from '../framework/registry';
import { storeKeys } from '../platform/key_value_store/keys';
import { setUpHarness, type Harness } from '../test_support/harness';
import { backendMember } from '../test_support/members';
import { AUTO_LOGIN_DELAY_MS, AuthenticationController } from './authentication_controller';

const member = backendMember;

let h: Harness;
let session: AuthenticationController;

/** A session made the way the app makes it, minus the automatic login's timer. */
function makeSession(): AuthenticationController {
  // Going through the registry matters: no test calls onInit itself, yet the navigation checks
  // depend on the listener that onInit attaches to isAuthenticated. The constructor also takes its
  // store from the platform, so the harness must be set up first.
  return registry.put(AuthenticationController, () => new AuthenticationController(), {
    permanent: true,
  });
}

// Jest runs this outer hook before the hooks inside the groups, so the harness is ready when they
// build the session.
beforeEach(async () => {
  h = await setUpHarness();
});
afterEach(() => h.close());

/**
 * Reads afresh on each call, and gives undefined when no record is held.
 */
const stored = () => h.store.read(storeKeys.userData);
const messages = () => h.snacks().map((s) => s.message);

describe('loginUser', () => {
  beforeEach(() => {
    // The stub sits on the prototype and comes before makeSession, since the controller starts the
    // automatic login while it is being registered. A stub on the finished instance would come too
    // late to stop the timer.
    jest.spyOn(AuthenticationController.prototype, 'tryAutoLoginUser').mockResolvedValue();
    session = makeSession();
  });

  it('stores the member and logs in on 201', async () => {
    h.server.on('POST /login', { status: 201, body: { message: 'ok', data: member } });
    await session.loginUser('ama@zuvo.community', ' pw ');
    // The spaces around the password must arrive untouched; trimming it would change what the
    // member typed.
    expect(JSON.parse(h.server.last!.text)).toEqual({
      email: 'ama@zuvo.community',
      password: ' pw ',
    });
    expect(session.isAuthenticated.value).toBe(true);
    expect(h.nav.names).toEqual(['WalkThrough']);
    // The record in memory holds weight and height as numbers, while the stored copy holds them as
    // text: 70 becomes "70.0".
    expect(session.user.value).toMatchObject({ weight: 70, height: 1.8, sex: 'Female' });
    expect(JSON.parse(stored() as string)).toMatchObject({ weight: '70.0', height: '1.8' });
    expect(h.snacks()).toEqual([]);
    // Shown once and hidden again: acceptMember dismisses the overlay itself before it sets the
    // flag that changes the screen.
    expect(h.overlayShows()).toBe(1);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  // A reply without a message shows the text "null", because the absent value goes through its
  // text form. The two 201 rows fail inside acceptMember, which reads the member before it writes
  // or logs in.
  it.each<[string, { status: number; body?: unknown; headers?: Record<string, string> }, string]>([
    ['400 with a message', { status: 400, body: { message: 'Wrong password' } }, 'Wrong password'],
    ['404 without a message', { status: 404, body: { error: 'x' } }, 'null'],
    ['500', { status: 500, body: { message: 'boom' } }, 'Server Error'],
    ['400 that is not JSON', { status: 400, body: '<html>' }, 'Server Error'],
    ['201 without data', { status: 201, body: { message: 'ok' } }, 'Server Error'],
    [
      '201 without a weight',
      { status: 201, body: { data: { ...member, weight: null } } },
      'Server Error',
    ],
  ])('shows one error for %s and stays logged out', async (_case, reply, message) => {
    h.server.on('POST /login', reply);
    await session.loginUser('ama@zuvo.community', 'pw');
    // Comparing the whole list also catches a second message for the same failure.
    expect(messages()).toEqual([message]);
    expect(h.snacks()[0].kind).toBe('error');
    expect(session.isAuthenticated.value).toBe(false);
    // Holds for the 201 without a weight too: updateUserData throws before writeToBox is reached.
    expect(stored()).toBeUndefined();
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('sends nothing without internet', async () => {
    h.reachability.online = false;
    await session.loginUser('ama@zuvo.community', 'pw');
    expect(messages()).toEqual(['No Internet Connectivity']);
    expect(h.server.requests).toHaveLength(0);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('shows "Server Error" when the backend cannot be reached', async () => {
    // Stopping the server makes the connection itself fail, unlike the offline case above, where
    // no request is attempted.
    await h.server.stop();
    await session.loginUser('ama@zuvo.community', 'pw');
    expect(messages()).toEqual(['Server Error']);
  });

  it('replaces a record stored earlier', async () => {
    h.store.write(storeKeys.userData, '{"email":"old@zuvo.community"}');
    h.server.on('POST /login', { status: 201, body: { data: member } });
    await session.loginUser('ama@zuvo.community', 'pw');
    expect(JSON.parse(stored() as string).email).toBe('ama@zuvo.community');
  });
});

describe('forgetPasswordEmail', () => {
  beforeEach(() => {
    jest.spyOn(AuthenticationController.prototype, 'tryAutoLoginUser').mockResolvedValue();
    session = makeSession();
    // Builds a two-screen stack, so that closing the top screen has a login screen to return to.
    h.nav.replaceAll({ name: 'Login', params: undefined });
    h.nav.push({ name: 'ForgotPassword', params: undefined });
  });

  it('goes back to the login screen and shows the message on 200', async () => {
    // The plus sign in the address must reach the backend as a plus and not turn into a space.
    h.server.on('GET /forgotPassword/a+b@zuvo.community', {
      status: 200,
      body: { message: 'Check your mail' },
    });
    await session.forgetPasswordEmail('a+b@zuvo.community');
    expect(h.nav.names).toEqual(['Login']);
    expect(h.snacks()).toEqual([{ kind: 'success', message: 'Check your mail' }]);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  // Patterns instead of plain strings, because the last row pins just the start of the parser's
  // message. Unlike login, this request shows that parser message for a 400 that is not JSON.
  it.each<[string, { status: number; body?: unknown }, RegExp]>([
    [
      '400 with a message',
      { status: 400, body: { message: 'Unknown address' } },
      /^Unknown address$/,
    ],
    ['500', { status: 500, body: { message: 'x' } }, /^Server Error$/],
    ['400 that is not JSON', { status: 400, body: 'oops' }, /^Invalid JSON/],
  ])('stays on the screen for %s', async (_case, reply, message) => {
    h.server.on('GET /forgotPassword/a@zuvo.community', reply);
    await session.forgetPasswordEmail('a@zuvo.community');
    expect(h.snacks()).toHaveLength(1);
    expect(h.snacks()[0].message).toMatch(message);
    expect(h.nav.names).toEqual(['Login', 'ForgotPassword']);
  });
});

describe('registerUser', () => {
  // Height is the one argument that varies, for the comma case below; the other values stay valid.
  const register = (height = '1.8') =>
    session.registerUser(
      'ama@zuvo.community',
      'pw',
      'Ama',
      'Mensah',
      '024',
      '1990-02-03',
      height,
      '70',
      'Female',
    );

  beforeEach(() => {
    jest.spyOn(AuthenticationController.prototype, 'tryAutoLoginUser').mockResolvedValue();
    session = makeSession();
  });

  it('logs the new member in on 200', async () => {
    // Registration succeeds on 200, whereas login expects 201.
    h.server.on('POST /register', { status: 200, body: { data: member } });
    await register();
    expect(session.isAuthenticated.value).toBe(true);
    expect(h.nav.names).toEqual(['WalkThrough']);
    expect(h.snacks()).toEqual([]);
    expect(stored()).toBeDefined();
  });

  // Here a 500 passes the backend's own message on, which login does not do; 503 falls back to the
  // general text. In the last row data is a string, so no member can be read from it.
  it.each<[number, unknown, string]>([
    [409, { message: 'Email already registered' }, 'Email already registered'],
    [500, { message: 'Database down' }, 'Database down'],
    [400, {}, 'null'],
    [503, { message: 'x' }, 'Server Error'],
    [200, { data: 'nope' }, 'Server Error'],
  ])('status %p with %j shows %j', async (status, body, message) => {
    h.server.on('POST /register', { status, body });
    await register();
    expect(messages()).toEqual([message]);
    expect(session.isAuthenticated.value).toBe(false);
  });

  it('shows "Server Error" and sends nothing for a height with a comma', async () => {
    // The failure happens while the request is being prepared, so the member sees an error
    // although the backend was never contacted.
    await register('1,8');
    expect(messages()).toEqual(['Server Error']);
    expect(h.server.requests).toHaveLength(0);
    expect(loadingOverlay.isShowing).toBe(false);
  });
});

describe('the stored record', () => {
  beforeEach(() => {
    jest.spyOn(AuthenticationController.prototype, 'tryAutoLoginUser').mockResolvedValue();
    session = makeSession();
  });

  it('writes every member as text, whole numbers with ".0" and absent ones as "null"', () => {
    const { sex: _sex, ...withoutSex } = member;
    // The cast lets a record without sex, and with a numeric weight, past the type check.
    session.updateUserData({ ...withoutSex, weight: 70 } as never);
    session.writeToBox();
    // Comparing the full text pins the order of the members as well as their form.
    expect(stored()).toBe(
      '{"email":"ama@zuvo.community","firstName":"Ama","lastName":"Mensah","phoneNumber":"0241234567",' +
        '"dateOfBirth":"1990-02-03T00:00:00.000Z","weight":"70.0","height":"1.8","sex":"null",' +
        '"createdAt":"2023-01-05T10:00:00.000Z","lastLogin":"2023-03-04T08:00:00.000Z"}',
    );
  });

  it('keeps the current record when weight or height is not a number', () => {
    session.updateUserData({ ...member } as never);
    const before = session.user.value;
    expect(() => session.updateUserData({ ...member, height: 'tall' } as never)).toThrow();
    // Checks for the same object: the new model is built before the assignment, so a throw leaves
    // the old one in place.
    expect(session.user.value).toBe(before);
  });

  it('logout shows the login screen and forgets the stored record', () => {
    session.writeToBox();
    // Makes the session look logged in first, which moves to the walk-through; logout must then
    // replace that screen.
    session.isAuthenticated.value = true;
    session.logout();
    expect(h.nav.names).toEqual(['Login']);
    expect(h.store.has(storeKeys.userData)).toBe(false);
  });

  it('toggle twice leaves the password hidden', () => {
    session.toggle();
    expect(session.isPasswordHidden.value).toBe(false);
    session.toggle();
    expect(session.isPasswordHidden.value).toBe(true);
  });
});

describe('automatic login', () => {
  // Installed after the harness is up but before the session exists, so the login delay lands on
  // the fake clock. The matching afterEach runs before the outer one, which lets the harness close
  // on real timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const start = async () => {
    session = makeSession();
    expect(h.nav.names).toEqual([]);
    // Stops 1 ms short of the delay to prove nothing happens early; the last millisecond then
    // fires the timer. The async form also lets the code after the awaited delay run.
    await jest.advanceTimersByTimeAsync(AUTO_LOGIN_DELAY_MS - 1);
    expect(h.nav.names).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
  };

  it('shows the login screen after 900 ms when nothing is stored', async () => {
    await start();
    expect(h.nav.names).toEqual(['Login']);
    // The flag was false from the start, so reaching the login screen shows that assigning the
    // same value still notifies the listener.
    expect(session.isAuthenticated.value).toBe(false);
  });

  it('restores a stored record and shows the walk-through', async () => {
    // The record has the all-text form that writeToBox produces, so "70.0" must be read back as
    // the number 70.
    h.store.write(
      storeKeys.userData,
      '{"email":"ama@zuvo.community","firstName":"Ama","lastName":"M","phoneNumber":"1","dateOfBirth":"x",' +
        '"weight":"70.0","height":"1.8","sex":"Female","createdAt":"2023-01-05","lastLogin":"null"}',
    );
    await start();
    expect(h.nav.names).toEqual(['WalkThrough']);
    expect(session.user.value).toMatchObject({
      email: 'ama@zuvo.community',
      weight: 70,
      height: 1.8,
    });
  });

  // Each row fails at a different check: parsing, the object test, the number conversion, and the
  // test that the stored value is text.
  it.each([
    ['not JSON', '{"email":'],
    ['not an object', '[1,2]'],
    ['a weight that is not a number', '{"weight":"heavy","height":"1.8"}'],
    ['not text', { weight: '70.0' }],
  ])('treats a record that is %s as none and drops it', async (_case, value) => {
    h.store.write(storeKeys.userData, value);
    await start();
    expect(h.nav.names).toEqual(['Login']);
    expect(h.store.has(storeKeys.userData)).toBe(false);
  });
});
