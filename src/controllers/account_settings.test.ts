import { loadingOverlay } from '../framework/loading_overlay';
import { registry } from '../framework/registry';
import { parseJson, type JsonObject } from '../models/json_value';
import { storeKeys } from '../platform/key_value_store/keys';
import { setUpHarness, type Harness } from '../test_support/harness';
import { backendMember } from '../test_support/members';
import { AuthenticationController } from './authentication_controller';

// The profile's update and the password change, against a real local server.

let h: Harness;
let session: AuthenticationController;

beforeEach(async () => {
  h = await setUpHarness();
  jest.spyOn(AuthenticationController.prototype, 'tryAutoLoginUser').mockResolvedValue();
  session = registry.put(AuthenticationController, () => new AuthenticationController(), {
    permanent: true,
  });
  // Through the JSON reader, as an answer of the backend would arrive.
  session.updateUserData(parseJson(JSON.stringify(backendMember)) as JsonObject);
  session.writeToBox();
  h.nav.replaceAll({ name: 'Home', params: undefined });
});
afterEach(() => h.close());

const stored = () => h.store.read(storeKeys.userData);
const messages = () => h.snacks().map((s) => s.message);

type Reply = { status: number; body?: unknown };

describe('updateUser', () => {
  beforeEach(() => h.nav.push({ name: 'Profile', params: undefined }));

  const update = (height = '1.8', weight = '70') =>
    session.updateUser('Esi', 'Owusu', '0551234567', '1991-04-05', height, weight, 'Other');

  it('sends the address first and the seven values, then keeps the answer and leaves on 200', async () => {
    const answer = {
      ...backendMember,
      firstName: 'Esi',
      lastName: 'Owusu',
      dateOfBirth: '1991-04-05',
      sex: 'Other',
    };
    h.server.on('POST /updateUser', {
      status: 200,
      body: { message: 'Your profile has been updated.', data: answer },
    });
    await update();
    expect(h.server.last!.text).toBe(
      '{"email":"ama@zuvo.community","firstName":"Esi","lastName":"Owusu",' +
        '"phoneNumber":"0551234567","dateOfBirth":"1991-04-05","weight":70.0,"height":1.8,' +
        '"sex":"Other"}',
    );
    expect(session.user.value).toMatchObject({ firstName: 'Esi', sex: 'Other', weight: 70 });
    expect(JSON.parse(stored() as string)).toMatchObject({ firstName: 'Esi', weight: '70.0' });
    expect(h.nav.names).toEqual(['Home']);
    expect(h.snacks()).toEqual([{ kind: 'success', message: 'Your profile has been updated.' }]);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it.each<[string, Reply, RegExp]>([
    ['400 with a message', { status: 400, body: { message: 'Height is odd' } }, /^Height is odd$/],
    [
      '404 with a message',
      { status: 404, body: { message: 'No such member' } },
      /^No such member$/,
    ],
    ['409 with a message', { status: 409, body: { message: 'Taken' } }, /^Taken$/],
    ['400 without a message', { status: 400, body: {} }, /^null$/],
    ['500 even with a message', { status: 500, body: { message: 'db down' } }, /^Server Error$/],
    ['201', { status: 201, body: { message: 'ok', data: backendMember } }, /^Server Error$/],
    ['400 that is not JSON', { status: 400, body: '<html>' }, /^Invalid JSON/],
    ['200 without data', { status: 200, body: { message: 'ok' } }, /"data"/],
    [
      '200 whose member has no weight',
      { status: 200, body: { message: 'ok', data: { ...backendMember, weight: null } } },
      /Invalid decimal number: "null"/,
    ],
  ])('keeps record, stored copy and screen for %s', async (_case, reply, message) => {
    const before = { user: session.user.value, stored: stored() };
    h.server.on('POST /updateUser', reply);
    await update();
    expect(h.snacks()).toHaveLength(1);
    expect(h.snacks()[0]).toMatchObject({ kind: 'error', message: expect.stringMatching(message) });
    expect(session.user.value).toBe(before.user);
    expect(stored()).toBe(before.stored);
    expect(h.nav.names).toEqual(['Home', 'Profile']);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it.each([
    ['height', '1,8', '70'],
    ['weight', '1.8', 'heavy'],
  ])(
    'shows the description and sends nothing for a %s that is not a number',
    async (_f, height, weight) => {
      await update(height, weight);
      expect(messages()).toEqual([
        expect.stringMatching(/^Invalid decimal number: "(1,8|heavy)"$/),
      ]);
      expect(h.server.requests).toHaveLength(0);
      expect(loadingOverlay.isShowing).toBe(false);
    },
  );

  it('sends nothing without internet', async () => {
    h.reachability.online = false;
    await update();
    expect(messages()).toEqual(['No Internet Connectivity']);
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('changeUserPassword', () => {
  beforeEach(() => h.nav.push({ name: 'Security', params: undefined }));

  it('names the account by its address, leaves on 200 and stores nothing', async () => {
    const before = stored();
    h.server.on('POST /resetPassword', {
      status: 200,
      body: { message: 'Your password has been changed.' },
    });
    await session.changeUserPassword(' old pw ', 'New pw');
    expect(h.server.last!.text).toBe(
      '{"referenceID":"ama@zuvo.community","oldPassword":" old pw ","newOldPassword":"New pw"}',
    );
    expect(h.nav.names).toEqual(['Home']);
    expect(h.snacks()).toEqual([{ kind: 'success', message: 'Your password has been changed.' }]);
    expect(stored()).toBe(before);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it.each<[string, Reply, RegExp]>([
    [
      '400',
      { status: 400, body: { message: 'The current password is not correct.' } },
      /^The current password is not correct\.$/,
    ],
    ['404', { status: 404, body: { message: 'No such member' } }, /^No such member$/],
    ['409', { status: 409, body: { message: 'Same password' } }, /^Same password$/],
    ['500', { status: 500, body: { message: 'x' } }, /^Server Error$/],
    ['409 that is not JSON', { status: 409, body: 'nope' }, /^Invalid JSON/],
  ])('stays on the screen for %s', async (_case, reply, message) => {
    h.server.on('POST /resetPassword', reply);
    await session.changeUserPassword('old password', 'new password');
    expect(h.snacks()).toHaveLength(1);
    expect(h.snacks()[0]).toMatchObject({ kind: 'error', message: expect.stringMatching(message) });
    expect(h.nav.names).toEqual(['Home', 'Security']);
  });

  it('sends nothing without internet', async () => {
    h.reachability.online = false;
    await session.changeUserPassword('a', 'b');
    expect(messages()).toEqual(['No Internet Connectivity']);
    expect(h.server.requests).toHaveLength(0);
  });
});
