/*
 * Runs the backend operations against the harness's server and checks what arrives there: method,
 * path, headers and exact body text, then how replies and failures come back. A harness is set up
 * before each test and closed after it, and `send` returns the last request its server saw. The
 * session token travels from h.secrets through memberSession().requestHeaders() into a new
 * Services, so a test has to write the token before that object is made.
 */
import { memberSession } from '../../controllers/member_session';
import { secretKeys } from '../../platform/secure_store/keys';
import { setUpHarness, type Harness } from '../../test_support/harness';
import { GeneralHttpService } from './general_http_service';
import { encodePathSegment, Services } from './services';

/**
 * Assigned anew before each test, so read it inside test bodies only; while the tables are being
 * built it is still undefined.
 */
let h: Harness;
beforeEach(async () => {
  h = await setUpHarness();
});
afterEach(() => h.close());

// Made as the request pattern makes them: with the member session's headers of the moment.
const send = async (call: (s: Services) => Promise<unknown>) => {
  // Awaited first, so the request has arrived before `last` is read. A rejected call rejects
  // `send` as well.
  await call(new Services(memberSession().requestHeaders()));
  return h.server.last!;
};

// Bodies are compared as strings, so member order and number format count: the weight "70" must
// arrive as 70.0, and weight comes before height although the methods take height first. The
// spaces in " pw " must survive, and a device that was not given must arrive as null.
describe('Services wire format', () => {
  it.each<[string, (s: Services) => Promise<unknown>, string, string]>([
    [
      'registerUser',
      (s) =>
        s.registerUser(
          'a@b.co',
          ' pw ',
          'Ama',
          'Mensah',
          '0241',
          '1990-02-03',
          '1.8',
          '70',
          'Female',
        ),
      '/register',
      '{"email":"a@b.co","password":" pw ","firstName":"Ama","lastName":"Mensah","phoneNumber":"0241","dateOfBirth":"1990-02-03","weight":70.0,"height":1.8,"sex":"Female"}',
    ],
    [
      'loginUser',
      (s) => s.loginUser('a@b.co', 'secret'),
      '/login',
      '{"email":"a@b.co","password":"secret"}',
    ],
    [
      'updateUser',
      (s) => s.updateUser('a@b.co', 'Ama', 'M', '024', '1990-02-03', '1.75', '72.5', 'Other'),
      '/updateUser',
      '{"email":"a@b.co","firstName":"Ama","lastName":"M","phoneNumber":"024","dateOfBirth":"1990-02-03","weight":72.5,"height":1.75,"sex":"Other"}',
    ],
    [
      'changeUserPassword',
      (s) => s.changeUserPassword('a@b.co', 'old', 'new'),
      '/resetPassword',
      '{"referenceID":"a@b.co","oldPassword":"old","newOldPassword":"new"}',
    ],
    [
      'postHelpSupport',
      (s) =>
        s.postHelpSupport({ description: 'Help', name: 'Ama', email: 'a@b.co', phoneNumber: '1' }),
      '/reportIssue',
      '{"name":"Ama","phoneNumber":"1","email":"a@b.co","device":null,"description":"Help"}',
    ],
    [
      'postEventImage',
      (s) => s.postEventImage('a@b.co', '7', 'https://x/y.png'),
      '/events/image',
      '{"userEmail":"a@b.co","eventId":"7","imageUrl":"https://x/y.png"}',
    ],
    [
      'postSteps',
      (s) => s.postSteps('a@b.co', '2023-03-04 19:45:10.123', '1200'),
      '/recordSteps',
      '{"userEmail":"a@b.co","stepsCount":"1200","dateFrom":"2023-03-04 19:45:10.123"}',
    ],
    [
      'postDeviceId',
      (s) => s.postDeviceId('a@b.co', 'tok'),
      '/registerDeviceId',
      '{"userEmail":"a@b.co","deviceId":"tok"}',
    ],
  ])('%s posts its members in order as UTF-8 JSON', async (_name, call, path, body) => {
    const request = await send(call);
    expect(request.method).toBe('POST');
    expect(request.path).toBe(path);
    expect(request.text).toBe(body);
    // A POST names its charset; the GET cases below expect the plain type, as they have no body.
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it.each<[string, (s: Services) => Promise<unknown>, string]>([
    ['forgetPasswordEmail', (s) => s.forgetPasswordEmail('a+b@c.co'), '/forgotPassword/a+b@c.co'],
    [
      'forgetPasswordEmail with a space',
      (s) => s.forgetPasswordEmail('a b@c.co'),
      '/forgotPassword/a%20b@c.co',
    ],
    [
      'forgetPasswordEmail with a slash',
      (s) => s.forgetPasswordEmail('x/../y@c.co'),
      '/forgotPassword/x%2F..%2Fy@c.co',
    ],
    ['getFeedsEvents', (s) => s.getFeedsEvents(), '/events'],
    [
      'getEventImagesByUser',
      (s) => s.getEventImagesByUser('a@b.co', 'ev/1'),
      '/events/images/a@b.co/ev%2F1',
    ],
    ['getZuvoPoints', (s) => s.getZuvoPoints('é@b.co'), '/steps/%C3%A9@b.co'],
  ])('%s gets its path without a body', async (_name, call, path) => {
    const request = await send(call);
    expect(request.method).toBe('GET');
    expect(request.path).toBe(path);
    expect(request.body.length).toBe(0);
    expect(request.headers['content-type']).toBe('application/json');
  });
});

describe('Services wire format', () => {
  // parseDecimal throws while the body is being built. Both methods are async, so the throw
  // arrives as a rejection, which is what `rejects` needs.
  it('sends nothing when a height or weight is not a number', async () => {
    await expect(
      new Services().registerUser('a@b.co', 'p', 'A', 'B', '0', '2000-01-01', 'abc', '70', 'Male'),
    ).rejects.toThrow('Invalid decimal number');
    // A decimal comma is refused, not read as 70.5 or cut to 70.
    await expect(
      new Services().updateUser('a@b.co', 'A', 'B', '0', '2000-01-01', '1.8', '70,5', 'Male'),
    ).rejects.toThrow('Invalid decimal number');
    // No request at all shows that the numbers are parsed before the client is called.
    expect(h.server.requests).toHaveLength(0);
  });

  it('hands back status, headers and the body decoded by its charset', async () => {
    // This body holds "é" as the single byte E9 and names no charset, so it is read as Latin-1.
    // The second reply holds C3 A9 and names UTF-8. Both must end as the same text.
    h.server.on('GET /events', {
      status: 201,
      headers: { 'content-type': 'application/json' },
      body: Buffer.from('{"m":"caf\xe9"}', 'latin1'),
    });
    h.server.on('GET /steps/a@b.co', {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: Buffer.from('{"m":"café"}', 'utf8'),
    });
    const latin = await new Services().getFeedsEvents();
    const utf8 = await new Services().getZuvoPoints('a@b.co');
    expect([latin.statusCode, latin.body]).toEqual([201, '{"m":"café"}']);
    expect([utf8.statusCode, utf8.body]).toEqual([200, '{"m":"café"}']);
  });

  it('raises an error when the host cannot be reached', async () => {
    // With the server stopped, the client's own failure has to pass through `get` to the caller
    // and not turn into a response.
    await h.server.stop();
    await expect(new Services().getFeedsEvents()).rejects.toThrow();
  });
});

describe('the session header', () => {
  // Shared by the two tests below, once with a token held and once without. An operation added to
  // Services is checked for the header only if it gets a row here.
  const everyRequest: [string, (s: Services) => Promise<unknown>][] = [
    [
      'registerUser',
      (s) => s.registerUser('a@b.co', 'pw', 'A', 'M', '1', '1990-02-03', '1.8', '70', 'Other'),
    ],
    ['loginUser', (s) => s.loginUser('a@b.co', 'pw')],
    [
      'updateUser',
      (s) => s.updateUser('a@b.co', 'A', 'M', '1', '1990-02-03', '1.8', '70', 'Other'),
    ],
    ['forgetPasswordEmail', (s) => s.forgetPasswordEmail('a@b.co')],
    ['changeUserPassword', (s) => s.changeUserPassword('a@b.co', 'old', 'new')],
    ['postHelpSupport', (s) => s.postHelpSupport({ description: 'Help' })],
    ['getFeedsEvents', (s) => s.getFeedsEvents()],
    ['getEventImagesByUser', (s) => s.getEventImagesByUser('a@b.co', '7')],
    ['postEventImage', (s) => s.postEventImage('a@b.co', '7', 'https://x/y.png')],
    ['getZuvoPoints', (s) => s.getZuvoPoints('a@b.co')],
    ['postSteps', (s) => s.postSteps('a@b.co', '2023-03-04 19:45:10.123', '1200')],
    ['postDeviceId', (s) => s.postDeviceId('a@b.co', 'tok')],
    ['logout', (s) => s.logout()],
  ];

  it.each(everyRequest)('%s names the session while a token is held', async (_name, call) => {
    // Written before `send`, which reads the session's headers when it constructs Services.
    h.secrets.write(secretKeys.sessionToken, 'tok-123');
    const request = await send(call);
    expect(request.headers.authorization).toBe('Bearer tok-123');
    // The token belongs in the Authorization header alone, never in the path or the body.
    expect(request.path).not.toContain('tok-123');
    expect(request.text).not.toContain('tok-123');
  });

  it.each(everyRequest)('%s sends no such header without a token', async (_name, call) => {
    const request = await send(call);
    expect(request.headers.authorization).toBeUndefined();
  });

  it('keeps the token a request was made with, even when it is forgotten before sending', async () => {
    h.secrets.write(secretKeys.sessionToken, 'tok-123');
    // The headers are copied at construction, so removing the token on the next line does not
    // reach this object. Logout depends on that: the token may be dropped locally and the request
    // can still name its session.
    const services = new Services(memberSession().requestHeaders());
    h.secrets.remove(secretKeys.sessionToken);
    await services.logout();
    expect(h.server.last!.path).toBe('/logout');
    expect(h.server.last!.text).toBe('{}');
    expect(h.server.last!.headers.authorization).toBe('Bearer tok-123');
  });

  it('is never sent to the payment gateway', async () => {
    h.secrets.write(secretKeys.sessionToken, 'tok-123');
    // Uses the other HTTP service while a token is held, to show that holding one is not enough to
    // send it there.
    await new GeneralHttpService().post({ firstName: 'Ama' });
    expect(h.server.last!.path).toBe('/api/Payment/Pexorin/PaymentRequest');
    expect(h.server.last!.headers.authorization).toBeUndefined();
  });
});

// In the second row encodeURIComponent itself leaves ! ' ( ) * alone, while $ & , ; = : are
// escaped and then put back. In the third, space, slash, question mark, hash and percent must stay
// escaped, since each could change how the URL is read.
describe('encodePathSegment', () => {
  it.each([
    ['a+b@c.co', 'a+b@c.co'],
    ["!$&'()*,;=:", "!$&'()*,;=:"],
    ['a b/c?d#e%', 'a%20b%2Fc%3Fd%23e%25'],
  ])('%j becomes %j', (value, encoded) => {
    expect(encodePathSegment(value)).toBe(encoded);
  });
});
