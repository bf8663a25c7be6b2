import { NOT_LOGGED_IN, SESSION_ENDED } from '../src/sessions';
import { signUp, snapshot, startTestServer, type SignedIn, type TestServer } from './test_server';

// A member's route checks the session before it reads anything of the request, the body's
// parsing included: a request without a live session hears 401 whatever its body is.

const POST_ROUTES = [
  '/logout',
  '/updateUser',
  '/resetPassword',
  '/events/image',
  '/recordSteps',
  '/registerDeviceId',
];

interface BadBody {
  name: string;
  contentType: string;
  body: string;
  /** The answer with a live session, when the body is read. */
  status: number;
  message: string;
}

const BAD_BODIES: BadBody[] = [
  {
    name: 'JSON cut off',
    contentType: 'application/json',
    body: '{"email": "kofi',
    status: 400,
    message: 'The request body is not valid JSON.',
  },
  {
    name: 'a type no route takes',
    contentType: 'application/xml',
    body: '<steps>many</steps>',
    status: 415,
    message: 'This content type is not accepted here.',
  },
  {
    name: 'a body over 64 KB',
    contentType: 'application/json',
    body: JSON.stringify({ padding: 'x'.repeat(70 * 1024) }),
    status: 400,
    message: 'The request body is larger than 64 KB.',
  },
];

describe('a member route checks the session before reading the request', () => {
  let server: TestServer;
  let signedIn: SignedIn;

  beforeAll(async () => {
    server = await startTestServer();
    signedIn = await signUp(server);
  });
  afterAll(() => server.close());

  const send = (route: string, bad: BadBody, headers: Record<string, string>) =>
    server.request(route, {
      method: 'POST',
      headers: { 'content-type': bad.contentType, ...headers },
      body: bad.body,
    });

  const cases = POST_ROUTES.flatMap((route) => BAD_BODIES.map((bad) => ({ route, ...bad })));

  it.each(cases)('POST $route with $name and no session: 401', async ({ route, ...bad }) => {
    const answer = await send(route, bad, {});
    expect(answer.status).toBe(401);
    expect(answer.body.message).toBe(NOT_LOGGED_IN);
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
  });

  it.each(cases)(
    'POST $route with $name and an unknown session: 401',
    async ({ route, ...bad }) => {
      const answer = await send(route, bad, { authorization: 'Bearer not-a-session-of-ours' });
      expect(answer.status).toBe(401);
      expect(answer.body.message).toBe(SESSION_ENDED);
    },
  );

  it.each(cases)(
    'POST $route with $name and a live session: the body is judged',
    async ({ route, ...bad }) => {
      const before = await snapshot(server);
      const answer = await send(route, bad, signedIn.auth);
      expect(answer.status).toBe(bad.status);
      expect(answer.body.message).toBe(bad.message);
      // Refused before the route's work: the session in particular is still live.
      expect(await snapshot(server)).toEqual(before);
    },
  );
});
