/*
 * Follows the session token through its whole life: received at login or registration, sent as a
 * header, and forgotten at logout, on refusal or when no member belongs to it. The login, logout
 * and automatic login groups drive the authentication controller against a local server. The last
 * group drives the member session object directly. The secure store answers reads at once but
 * reaches its vault later, so tests flush before looking into the vault.
 */
import { loadingOverlay } from '../framework/loading_overlay';
import { registry } from '../framework/registry';
import { userModelFromJson, userModelToStoredText } from '../models/user_models/user_model';
import { createKeyValueStore } from '../platform/key_value_store/index.web';
import { storeKeys } from '../platform/key_value_store/keys';
import { secretKeys } from '../platform/secure_store/keys';
import { setUpHarness, type Harness } from '../test_support/harness';
import { backendMember } from '../test_support/members';
import { MemoryStorage } from '../test_support/memory_storage';
import { AUTO_LOGIN_DELAY_MS, AuthenticationController } from './authentication_controller';
import { EventsFeedsController } from './events_feeds_controller';
import { memberSession } from './member_session';

const EMAIL = backendMember.email;
const TOKEN = 'tok-3f9a1c-secret';

let h: Harness;
let session: AuthenticationController;

beforeEach(async () => {
  h = await setUpHarness();
});
afterEach(() => h.close());

/**
 * Registration also starts the automatic login, so a test that does not want it must stub it
 * before calling this.
 */
function makeSession(): AuthenticationController {
  return registry.put(AuthenticationController, () => new AuthenticationController(), {
    permanent: true,
  });
}

/**
 * What the running app sees as the current token, whether or not it has reached the vault yet.
 */
const held = () => h.secrets.read(secretKeys.sessionToken);
/**
 * Makes an ordinary member request and returns it as the server received it, so a test can inspect
 * the Authorization header.
 */
const feeds = async () => {
  h.server.on('GET /events', { status: 201, body: { data: [] } });
  await new EventsFeedsController().getFeedsEvents();
  return h.server.last!;
};

/** Lets a request that nobody waits for reach the local server. */
async function arrival(route: string) {
  // Polls every 5 ms for up to 200 rounds, about one second, before giving up.
  for (let i = 0; i < 200; i++) {
    const found = h.server.requests.find((r) => `${r.method} ${r.path}` === route);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`${route} never arrived`);
}

describe('the token of a login or registration', () => {
  beforeEach(() => {
    // Stubbed on the prototype because the automatic login starts during registration, before a
    // test could reach the instance.
    jest.spyOn(AuthenticationController.prototype, 'tryAutoLoginUser').mockResolvedValue();
    session = makeSession();
  });

  it('is kept apart from the record and names the session in later requests', async () => {
    // The spies still let the output through; they only record it, so the whole login can be
    // searched for the token afterwards.
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level),
    );
    h.server.on('POST /login', {
      status: 201,
      body: { message: 'ok', data: backendMember, token: TOKEN },
    });
    await session.loginUser(EMAIL, 'pw');
    expect(session.isAuthenticated.value).toBe(true);
    expect(held()).toBe(TOKEN);
    await h.secrets.flush();
    // The flush above waits for the pending write; without it the vault might not hold the token
    // yet.
    expect(h.vault.secrets.get(secretKeys.sessionToken)).toBe(TOKEN);

    const request = await feeds();
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);

    await h.store.flush();
    // The token may live in the secure store and the header only, so the stored record, the files,
    // the request paths and the console output are each searched for it.
    expect(h.store.read(storeKeys.userData)).not.toContain(TOKEN);
    for (const text of h.files.files.values()) expect(text).not.toContain(TOKEN);
    for (const r of h.server.requests) expect(r.path).not.toContain(TOKEN);
    const logged = logs.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' ')));
    for (const line of logged) expect(line).not.toContain(TOKEN);
    expect(h.snacks()).toEqual([]);
  });

  it('comes with a registration too', async () => {
    h.server.on('POST /register', { status: 200, body: { data: backendMember, token: TOKEN } });
    await session.registerUser(EMAIL, 'pw', 'A', 'M', '1', '1990-02-03', '1.8', '70', 'Female');
    expect(held()).toBe(TOKEN);
  });

  // The session accepts only non-empty text as a token. Anything else removes the older token as
  // well, so the new member never sends requests under the previous session, yet the login itself
  // succeeds.
  it.each<[string, unknown]>([
    ['no token (a backend without sessions)', undefined],
    ['an empty token', ''],
    ['a token that is not text', 42],
  ])('with %s, nothing is held and no header is sent', async (_case, token) => {
    h.secrets.write(secretKeys.sessionToken, 'an-older-token');
    h.server.on('POST /login', { status: 201, body: { data: backendMember, token } });
    await session.loginUser(EMAIL, 'pw');
    expect(session.isAuthenticated.value).toBe(true);
    expect(held()).toBeNull();
    expect((await feeds()).headers.authorization).toBeUndefined();
  });

  it('is not kept when the member in the answer cannot be read', async () => {
    h.server.on('POST /login', {
      status: 201,
      body: { data: { ...backendMember, weight: 'heavy' }, token: TOKEN },
    });
    // The weight cannot be read as a number, so the login fails, and the token that came with it
    // must not outlive that failure.
    await session.loginUser(EMAIL, 'pw');
    expect(h.snacks().map((s) => s.message)).toEqual(['Server Error']);
    expect(held()).toBeNull();
  });

  it('replaces the token of an earlier session', async () => {
    h.secrets.write(secretKeys.sessionToken, 'an-older-token');
    h.server.on('POST /login', { status: 201, body: { data: backendMember, token: TOKEN } });
    await session.loginUser(EMAIL, 'pw');
    expect(held()).toBe(TOKEN);
  });
});

describe('logout', () => {
  beforeEach(() => {
    jest.spyOn(AuthenticationController.prototype, 'tryAutoLoginUser').mockResolvedValue();
    session = makeSession();
    // Gives the logout something to clear: a member in memory, a stored record and the
    // authenticated flag.
    session.updateUserData({ ...backendMember } as never);
    session.writeToBox();
    session.isAuthenticated.value = true;
    h.nav.replaceAll({ name: 'Home', params: undefined });
  });

  it.each<[string, (h: Harness) => void | Promise<void>]>([
    ['the backend accepts', (h) => void h.server.on('POST /logout', { status: 200, body: {} })],
    ['the backend fails', (h) => void h.server.on('POST /logout', { status: 500, body: 'x' })],
  ])('ends the session on the server and forgets the token when %s', async (_case, answer) => {
    await answer(h);
    h.secrets.write(secretKeys.sessionToken, TOKEN);
    session.logout();
    // Checked without awaiting anything: the phone's side of the logout is complete when the call
    // returns, whatever the server later says.
    expect(h.nav.names).toEqual(['Login']);
    expect(held()).toBeNull();
    expect(h.store.has(storeKeys.userData)).toBe(false);
    const request = await arrival('POST /logout');
    // The token is already forgotten on the phone when the request arrives, so the header must
    // have been taken before the removal.
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    await h.secrets.flush();
    expect(h.vault.secrets.has(secretKeys.sessionToken)).toBe(false);
    // Leaves time for the server's answer to come back, so that a message caused by the 500 would
    // have appeared by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.snacks()).toEqual([]);
    expect(h.overlayShows()).toBe(0);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('forgets the token when the backend cannot be reached at all', async () => {
    // With the server stopped the logout request fails, and that failure must neither hold back
    // the logout nor reach the member.
    await h.server.stop();
    h.secrets.write(secretKeys.sessionToken, TOKEN);
    session.logout();
    expect(held()).toBeNull();
    expect(h.nav.names).toEqual(['Login']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.snacks()).toEqual([]);
  });

  it('sends nothing while no token is held', async () => {
    // Without a token there is no server session to end, so the logout is purely local.
    session.logout();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.server.requests).toHaveLength(0);
    expect(h.nav.names).toEqual(['Login']);
  });
});

describe('automatic login', () => {
  // The fake clock skips the login delay; setImmediate stays real so that code waiting on it can
  // still move on.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  // Registers the controller and moves the clock past the delay, running the promise steps in
  // between.
  const start = async () => {
    session = makeSession();
    await jest.advanceTimersByTimeAsync(AUTO_LOGIN_DELAY_MS);
  };

  it('keeps the token of a restored member', async () => {
    h.store.write(
      storeKeys.userData,
      userModelToStoredText(userModelFromJson({ ...backendMember } as never)),
    );
    h.secrets.write(secretKeys.sessionToken, TOKEN);
    await start();
    expect(h.nav.names).toEqual(['WalkThrough']);
    expect(held()).toBe(TOKEN);
  });

  it('forgets a token that has no member to go with it', async () => {
    h.secrets.write(secretKeys.sessionToken, TOKEN);
    await start();
    expect(h.nav.names).toEqual(['Login']);
    expect(held()).toBeNull();
    // The polling helper waits with setTimeout, which would never fire under the fake clock.
    jest.useRealTimers();
    expect((await arrival('POST /logout')).headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('drops a browser-stored entry that is not JSON at all', async () => {
    const storage = new MemoryStorage();
    // The text breaks off inside a string, so parsing it fails. The entry must be removed and
    // treated as if no member were stored.
    storage.setItem('zuvo.store.userData', '{"email":"ama@');
    // Swapped in before the controller is made, so that the automatic login reads from this
    // storage.
    h.services.keyValueStore = createKeyValueStore(storage);
    await start();
    expect(h.nav.names).toEqual(['Login']);
    expect(storage.getItem('zuvo.store.userData')).toBeNull();
  });
});

describe('the end of a session', () => {
  it('comes once, however many answers refuse it, and a login starts the next', () => {
    const member = memberSession();
    const heard: string[] = [];
    member.onRejected(() => heard.push('rejected'));
    member.begin(TOKEN);
    // Kept from before the refusal: ending the session changes this same object, which is how a
    // running sequence of requests notices.
    const first = member.current();
    member.rejected();
    // The term has already ended, so the second refusal returns early and the listener is not
    // called again.
    member.rejected();
    expect(heard).toEqual(['rejected']);
    expect(first.ended).toBe(true);
    expect(held()).toBeNull();
    expect(member.requestHeaders()).toEqual({});

    // A new login replaces the term with a fresh one, so the next refusal is reported once more.
    member.begin('tok-2');
    expect(member.current().ended).toBe(false);
    expect(member.requestHeaders()).toEqual({ Authorization: 'Bearer tok-2' });
    member.rejected();
    expect(heard).toEqual(['rejected', 'rejected']);
  });

  it('stops being heard of by a listener that took itself back', () => {
    const member = memberSession();
    const heard: string[] = [];
    const stop = member.onRejected(() => heard.push('rejected'));
    stop();
    // The session still ends without a listener; only the notification is gone.
    member.rejected();
    expect(heard).toEqual([]);
    expect(member.current().ended).toBe(true);
  });
});
