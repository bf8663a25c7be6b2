/*
 * Drives the account routes over HTTP, from registration through login, profile change and
 * password change to the mailed reset link, and checks the status and body of the answers. A new
 * server is started before each test and closed after it, so the row and mail counts below start
 * from nothing. Where an answer cannot show what was stored or sent, the tests look behind it
 * through `server.db` and `mails(server)`. Routes that act for a member need the session headers
 * that `signUp` hands back as `auth`.
 */
import { WRONG_LOGIN } from '../src/routes/accounts';
import {
  mails,
  member,
  register,
  signUp,
  startTestServer,
  type SignedIn,
  type TestServer,
} from './test_server';

/**
 * Replaced before each test, so helpers such as `change` read it when they are called and must not
 * keep a copy.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The order counts: `Object.keys` gives the keys in the order they arrive in the JSON, and
 * `toEqual` compares arrays position by position. A field added to the answer, a password hash for
 * instance, fails the test as surely as a missing one.
 */
const MEMBER_KEYS = [
  'email',
  'firstName',
  'lastName',
  'phoneNumber',
  'dateOfBirth',
  'weight',
  'height',
  'sex',
  'createdAt',
  'lastLogin',
];
/**
 * The form `toISOString` gives, in UTC with exactly three millisecond digits. Texts of this fixed
 * width sort in time order, which the login test relies on.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('register', () => {
  it('answers 200 with the ten member fields, numbers as numbers, and no password', async () => {
    const answer = await server.post('/register', member());
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const data = answer.body.data;
    expect(Object.keys(data)).toEqual(MEMBER_KEYS);
    // `toMatchObject` ignores fields not named here but is strict about types, so a weight of "70"
    // would fail. The birth date is a real leap day and must come back as the same day.
    expect(data).toMatchObject({
      email: 'kofi+test@example.com',
      firstName: 'Kofi',
      dateOfBirth: '1988-02-29',
      weight: 70,
      height: 1.8,
      sex: 'Male',
    });
    expect(data.createdAt).toMatch(ISO);
    // Registration counts as the first login, so both fields carry the same instant down to the
    // millisecond.
    expect(data.lastLogin).toBe(data.createdAt);
    // Searching the raw text rather than the parsed body catches the password under any key and at
    // any depth.
    expect(answer.text).not.toContain('correct horse');
    // 43 characters are what 32 bytes take in unpadded base64url: 256 bits at 6 bits per character
    // is 42.67, rounded up.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('stores a scrypt hash, never the password', async () => {
    await register(server);
    const row = await server.db
      .selectFrom('members')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    // The parameters are stored in front of the hash, so changing them for new passwords breaks
    // this pattern.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(row.password_hash).not.toContain('correct horse');
  });

  it('answers 409 for an address already taken, in any letter case', async () => {
    await register(server);
    const answer = await server.post('/register', member({ email: 'KOFI+test@Example.com' }));
    expect(answer.status).toBe(409);
    expect(answer.body.message).toMatch(/already exists/);
    // Counting the rows shows that the refused registration left nothing behind: the first member
    // is still the only one.
    expect(
      await server.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 1 });
  });
});

describe('login', () => {
  beforeEach(() => register(server));

  it('answers 201 with the member and records the login time', async () => {
    // The whole `member()` body goes to the login route, so this also needs the route to accept
    // fields beyond the address and the password.
    const before = (await server.post('/login', member())).body.data.lastLogin;
    // Timestamps resolve to a millisecond. Without the pause two quick logins could share one
    // value, and the strict `>` below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const answer = await server.post('/login', {
      email: 'kofi+test@example.com',
      password: 'correct horse battery',
    });
    expect(answer.status).toBe(201);
    expect(Object.keys(answer.body.data)).toEqual(MEMBER_KEYS);
    expect(answer.body.data.lastLogin > before).toBe(true);
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // All rows must end in the same status and the same `WRONG_LOGIN` text. The last row would log
  // in if the route trimmed passwords, so it pins that they are compared exactly as typed.
  it.each([
    // An unknown address must not be told apart from a wrong password.
    ['an unknown member', { email: 'nobody@example.com', password: 'whatever1' }, 400],
    ['a wrong password', { email: 'kofi+test@example.com', password: 'wrong password' }, 400],
    [
      'a password differing only by a trailing space',
      { email: 'kofi+test@example.com', password: 'correct horse battery ' },
      400,
    ],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await server.post('/login', body);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBe(WRONG_LOGIN);
    expect(answer.body.data).toBeUndefined();
    expect(answer.body.token).toBeUndefined();
  });
});

describe('updateUser', () => {
  it('answers 200 with a message and the updated member', async () => {
    const { data: created, auth } = await signUp(server);
    const answer = await server.post(
      '/updateUser',
      {
        email: created.email,
        firstName: 'Kwame',
        lastName: 'Boateng',
        phoneNumber: '0209999999',
        dateOfBirth: '1988-03-01',
        weight: 72.5,
        height: 1.81,
        sex: 'Other',
      },
      auth,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.message).toEqual(expect.any(String));
    // Spreading `created` first means that `email`, `createdAt` and `lastLogin` must come back
    // unchanged. `lastName` is sent but not overridden here, so the test holds only while
    // `member()` already uses "Boateng".
    expect(answer.body.data).toEqual({
      ...created,
      firstName: 'Kwame',
      phoneNumber: '0209999999',
      dateOfBirth: '1988-03-01',
      weight: 72.5,
      height: 1.81,
      sex: 'Other',
    });
  });

  it('answers 403 for an address other than the session’s own', async () => {
    const { auth } = await signUp(server);
    // Taking `password` out leaves just the fields an update sends. The address belongs to no
    // member here, yet the answer is 403 and not 404, since it is compared with the session's own.
    const { password: _unused, ...details } = member({ email: 'ghost@example.com' });
    const answer = await server.post('/updateUser', details, auth);
    expect(answer.status).toBe(403);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('resetPassword', () => {
  let session: SignedIn;
  beforeEach(async () => {
    session = await signUp(server);
  });
  const change = (oldPassword: string, newOldPassword: string, referenceID = member().email) =>
    server.post('/resetPassword', { referenceID, oldPassword, newOldPassword }, session.auth);

  it('answers 200 and the new password is the one that logs in', async () => {
    const answer = await change('correct horse battery', 'a brand new secret');
    expect(answer.status).toBe(200);
    expect(answer.body.message).toEqual(expect.any(String));
    const login = (password: string) =>
      server.post('/login', { email: member().email, password }).then((a) => a.status);
    // Both logins are needed: the first shows that the new password was stored, the second that
    // the old one stopped working.
    expect(await login('a brand new secret')).toBe(201);
    expect(await login('correct horse battery')).toBe(400);
  });

  it.each([
    ['the current password is wrong', 'not the password', 'a brand new secret', undefined, 400],
    [
      'the new password equals the current one',
      'correct horse battery',
      'correct horse battery',
      undefined,
      409,
    ],
    ['the new password is too short', 'correct horse battery', 'short', undefined, 400],
    [
      'it names another member',
      'correct horse battery',
      'a brand new secret',
      'x@example.com',
      403,
    ],
  ])('refuses when %s', async (_case, oldPassword, newPassword, reference, status) => {
    // Reads the stored hash of every member, so a refusal that still rewrote a password, whoever's
    // it was, shows up in the comparison below.
    const hashes = () => server.db.selectFrom('members').select('password_hash').execute();
    const before = await hashes();
    const answer = await change(oldPassword, newPassword, reference);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await hashes()).toEqual(before);
  });
});

describe('forgotPassword and the reset link', () => {
  // Group 0 is the whole link and group 1 the part after `/password-reset/`. `\S+` runs to the
  // next white space, so the mail must not put punctuation straight after the link.
  const linkIn = (mail: string) => /http:\/\/\S+\/password-reset\/(\S+)/.exec(mail);

  beforeEach(() => register(server));

  it('answers 200, writes one mail with a link that sets a new password once', async () => {
    // "+" and "@" travel unescaped, as the app sends them.
    const answer = await server.get('/forgotPassword/kofi+test@example.com');
    expect(answer.status).toBe(200);
    expect(answer.body.message).toEqual(expect.any(String));
    const written = await mails(server);
    expect(written).toHaveLength(1);
    const [mail] = written;
    expect(mail).toContain('To: kofi+test@example.com');
    const link = linkIn(mail);
    // The link has to lead back to this very server. With `?.` a mail without a link fails the
    // expectation instead of throwing a TypeError.
    expect(link?.[0].startsWith(server.base)).toBe(true);
    const pagePath = `/password-reset/${link![1]}`;

    // Opening the page must not use up the link, because the posts below go to the same path.
    const page = await server.request(pagePath, {});
    expect(page.status).toBe(200);
    expect(page.text).toContain('name="password"');

    // Sends the two fields URL-encoded, as a browser submits an HTML form, not as JSON like the
    // other routes.
    const send = (password: string, confirm: string) =>
      server.request(pagePath, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password, confirm }).toString(),
      });
    // A mismatch must leave the link usable: the very next call sends matching passwords to it and
    // expects 200.
    const mismatch = await send('new secret one', 'new secret two');
    expect(mismatch.status).toBe(400);
    expect(mismatch.text).toContain('Passwords not the same');
    expect((await send('new secret one', 'new secret one')).status).toBe(200);
    expect(
      (await server.post('/login', { email: member().email, password: 'new secret one' })).status,
    ).toBe(201);
    // Used links are dead.
    expect((await send('another secret', 'another secret')).status).toBe(410);
  });

  it('refuses an expired link', async () => {
    await server.get('/forgotPassword/kofi+test@example.com');
    const [mail] = await mails(server);
    // Moves the expiry into the past instead of waiting for it. No `where` is needed, as the
    // single request above made the only link.
    await server.db
      .updateTable('password_resets')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .execute();
    expect((await server.request(`/password-reset/${linkIn(mail)![1]}`, {})).status).toBe(410);
  });

  it('answers an unknown address as a known one, and writes no mail', async () => {
    // The order matters. The outbox is read after the unknown address and must be empty; the known
    // address then adds one mail, which proves that the empty outbox was not simply a mailer that
    // never writes.
    const unknown = await server.get('/forgotPassword/nobody@example.com');
    expect(await mails(server)).toEqual([]);
    const known = await server.get('/forgotPassword/kofi+test@example.com');
    expect(await mails(server)).toHaveLength(1);
    // Comparing the two answers with each other, not with a fixed text, lets the wording change
    // while still keeping them alike.
    expect({ status: unknown.status, body: unknown.body }).toEqual({
      status: known.status,
      body: known.body,
    });
    expect(unknown.status).toBe(200);
  });
});
