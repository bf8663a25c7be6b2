import { isEmailAddress } from '../../src/utilities/functions/email_rule';
import { encodePng } from '../src/png';
import {
  mailRecipients,
  mails,
  member,
  signUp,
  startTestServer,
  type TestServer,
  UNCAPPED,
} from './test_server';

// Addresses the app's e-mail rule accepts, however unusual: each must register, log in and reach
// every route that names a member, in a path as well as in a body.
const ADDRESSES = [
  "o'brien@example.com",
  'ann--marie@example.com',
  '100%sure@example.com',
  'a*star@example.com',
  'a/b@example.com',
  'semi=colon&co!@example.com',
  'tilde~hash#q?@example.com',
  '"quoted local; part"@example.com',
  '"a@b"@example.com',
  'ip@[192.168.0.1]',
  'jürgen@example.com',
  'MiXeD.Case@Example.COM',
];

/** The path the app sends: each "/"-separated piece escaped as a path segment (RFC 3986). */
function appPath(value: string): string {
  return value
    .split('/')
    .map((piece) =>
      [...piece]
        .map((char) =>
          /[A-Za-z0-9\-._~!$&'()*+,;=:@]/.test(char) ? char : encodeURIComponent(char),
        )
        .join(''),
    )
    .join('/');
}

let server: TestServer;
beforeAll(async () => {
  // Every address goes through every route on one server, more often than the caps allow.
  server = await startTestServer({ seedDemoData: true, limits: UNCAPPED });
});
afterAll(() => server.close());

describe('unusual but valid addresses', () => {
  it('are all valid by the app’s rule', () => {
    // Filtering, rather than testing each one, makes a failure print the addresses the rule
    // rejects.
    expect(ADDRESSES.filter((address) => !isEmailAddress(address))).toEqual([]);
  });

  it.each(ADDRESSES)('%s works on every route', async (email) => {
    const { data, auth } = await signUp(server, { email });
    expect(data.email).toBe(email);
    const login = await server.post('/login', { email, password: member().password });
    expect(login.status).toBe(201);

    expect((await server.get(`/steps/${appPath(email)}`, auth)).body.data.points).toBe(0);
    const steps = await server.post(
      '/recordSteps',
      { userEmail: email, stepsCount: '1234', dateFrom: '2024-03-09 18:30:05.120' },
      auth,
    );
    expect(steps.status).toBe(200);
    expect((await server.get(`/steps/${appPath(email)}`, auth)).body.data.points).toBe(12);

    const name = `eventImages/${email}12024-03-09 18:30:05.120`;
    const stored = await server.request(`/storage/o/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', ...auth },
      body: new Uint8Array(encodePng(2, 2, () => [0, 0, 0])),
    });
    expect(stored.status).toBe(201);
    const posted = await server.post(
      '/events/image',
      { userEmail: email, eventId: '1', imageUrl: stored.body.downloadUrl },
      auth,
    );
    expect(posted.status).toBe(201);
    const listed = await server.get(`/events/images/${appPath(email)}/1`, auth);
    expect(listed.status).toBe(200);
    expect(listed.body.data).toEqual([posted.body.data]);

    const device = await server.post(
      '/registerDeviceId',
      { userEmail: email, deviceId: email },
      auth,
    );
    expect(device.status).toBe(201);
    const { password: _p, ...details } = member({ email, firstName: 'Renamed' });
    expect((await server.post('/updateUser', details, auth)).body.data.firstName).toBe('Renamed');

    const before = (await mails(server)).length;
    expect((await server.get(`/forgotPassword/${appPath(email)}`)).status).toBe(200);
    const written = (await mails(server)).slice(before);
    expect(written).toHaveLength(1);
    // The relay is given the address as the member wrote it; the header's domain is written in
    // lower case, as domains are case-insensitive.
    expect((await mailRecipients(server)).slice(before)).toEqual([email]);
    const at = email.lastIndexOf('@');
    expect(written[0]).toContain(`To: ${email.slice(0, at)}${email.slice(at).toLowerCase()}`);
  });
});
