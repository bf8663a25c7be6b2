/*
 * Exercises the help request from registration to the server's answer, against the harness's fake
 * device and local server. Registering the controller starts the device lookup, and submitting
 * posts the form's details. Only a 201 with a readable body closes the support screen. Each test
 * starts with that screen on top of Home, so the route names show whether it was left.
 */
import { loadingOverlay } from '../framework/loading_overlay';
import { registry } from '../framework/registry';
import { setUpHarness, type Harness } from '../test_support/harness';
import { HelpSupportController } from './help_support_controller';

let h: Harness;
beforeEach(async () => {
  h = await setUpHarness();
  h.nav.replaceAll({ name: 'Home', params: undefined });
  h.nav.push({ name: 'Support', params: undefined });
});
afterEach(() => h.close());

const register = () => registry.put(HelpSupportController, () => new HelpSupportController());
/**
 * Registration does not wait for the device lookup; a turn of setImmediate lets its pending
 * promise steps finish first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const details = {
  name: 'Ama Mensah',
  phoneNumber: '0241234567',
  email: 'ama@zuvo.community',
  device: 'Pixel 7',
  description: 'The chart stays empty',
};

describe('the device name', () => {
  it('asks the platform once, at registration, and keeps the name', async () => {
    const support = register();
    expect(support.deviceName.value).toBe('');
    await settle();
    expect(support.deviceName.value).toBe('Pixel 7');
    // A second registration returns the existing controller without starting it again, which is
    // why the lookup count stays at one.
    expect(register()).toBe(support);
    expect(h.device.lookups).toBe(1);
  });

  it.each([
    ['an unknown name', null, null],
    ['a failed lookup', 'Pixel 7', new Error('no device')],
  ])('stays empty, silently, after %s', async (_case, name, failure) => {
    // The fake has to be prepared before registration, because the lookup begins there.
    h.device.name = name;
    h.device.failWith = failure;
    const support = register();
    await settle();
    expect(support.deviceName.value).toBe('');
    expect(h.snacks()).toEqual([]);
  });
});

describe('submitHelpSupport', () => {
  it('sends the five details in order, leaves and shows the message on 201', async () => {
    h.server.on('POST /reportIssue', { status: 201, body: { message: 'Thank you.' } });
    await register().submitHelpSupport(details);
    // Compared as text because the order of the keys matters here, and a comparison of parsed
    // objects would ignore it.
    expect(h.server.last!.text).toBe(
      '{"name":"Ama Mensah","phoneNumber":"0241234567","email":"ama@zuvo.community",' +
        '"device":"Pixel 7","description":"The chart stays empty"}',
    );
    expect(h.nav.names).toEqual(['Home']);
    expect(h.snacks()).toEqual([{ kind: 'success', message: 'Thank you.' }]);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  // 400 and 404 show the message from the body, while 200, 409 and 500 show the general one even
  // though their bodies carry a message.
  it.each<[string, { status: number; body?: unknown }, RegExp]>([
    ['200', { status: 200, body: { message: 'Thank you.' } }, /^Server Error$/],
    [
      '400',
      { status: 400, body: { message: 'Description is required.' } },
      /^Description is required\.$/,
    ],
    ['404', { status: 404, body: { message: 'Unknown' } }, /^Unknown$/],
    ['409', { status: 409, body: { message: 'x' } }, /^Server Error$/],
    ['500', { status: 500, body: { message: 'x' } }, /^Server Error$/],
    ['201 that is not JSON', { status: 201, body: 'thanks' }, /^Invalid JSON/],
  ])('stays on the screen for %s', async (_case, reply, message) => {
    h.server.on('POST /reportIssue', reply);
    await register().submitHelpSupport(details);
    expect(h.snacks()).toHaveLength(1);
    expect(h.snacks()[0]).toMatchObject({ kind: 'error', message: expect.stringMatching(message) });
    expect(h.nav.names).toEqual(['Home', 'Support']);
    expect(loadingOverlay.isShowing).toBe(false);
  });

  it('sends JSON null for a detail the map lacks, and nothing without internet', async () => {
    h.server.on('POST /reportIssue', { status: 201, body: { message: 'ok' } });
    const { device: _device, ...withoutDevice } = details;
    await register().submitHelpSupport(withoutDevice);
    // JSON.stringify drops undefined values, so a null here shows that the missing detail was
    // filled in before sending.
    expect(JSON.parse(h.server.last!.text).device).toBeNull();
    h.reachability.online = false;
    await register().submitHelpSupport(details);
    // The one request is the earlier submission; the offline attempt added none.
    expect(h.server.requests).toHaveLength(1);
    expect(h.snacks().at(-1)).toEqual({ kind: 'error', message: 'No Internet Connectivity' });
  });
});
