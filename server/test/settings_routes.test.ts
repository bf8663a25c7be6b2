/*
 * Runs profile updates, password changes and support requests against a server started anew for
 * each test. A test signs up a member, sends its request with that member's session, and then
 * judges the answer. Where the stored state matters, it is read back through a later log-in, the
 * support table or the mails sent.
 */
import { mails, member, signUp, startTestServer, type TestServer } from './test_server';

// The settings screens' three requests, sent as the app writes them: what comes back is what the
// profile, security and support screens read.

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

describe('/updateUser', () => {
  it('takes the profile as the app writes it (70.0, member order) and answers message and member', async () => {
    const { data: created, auth } = await signUp(server);
    // Sent as ready-made text, because JSON.stringify would write 70.0 as 70 and the decimal form
    // would go untested. Both are the same number in JSON, so the answer holds 70.
    const answer = await server.post(
      '/updateUser',
      `{"email":"${created.email}","firstName":"Kwesi","lastName":"Boateng ","phoneNumber":"020",` +
        '"dateOfBirth":"1990-02-03","weight":70.0,"height":1.8,"sex":"Female"}',
      auth,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.message).toEqual(expect.any(String));
    // The spread comes first, so fields not in the request must keep their sign-up values. The
    // space after "Boateng" is expected back, which means names are not trimmed.
    expect(answer.body.data).toEqual({
      ...created,
      firstName: 'Kwesi',
      lastName: 'Boateng ',
      phoneNumber: '020',
      dateOfBirth: '1990-02-03',
      weight: 70,
      height: 1.8,
      sex: 'Female',
    });
    // The password is not part of the profile.
    const login = await server.post('/login', {
      email: created.email,
      password: member().password,
    });
    expect(login.status).toBe(201);
  });

  it.each([
    ['a height out of range', { height: 18 }],
    ['a sex in another letter case', { sex: 'female' }],
    ['a birth date after today', { dateOfBirth: '2999-01-01' }],
  ])('refuses %s with 400 and a message, changing nothing', async (_case, change) => {
    const { data: created, auth } = await signUp(server);
    const { password: _password, ...details } = member();
    // One field is changed in an otherwise valid profile, so the 400 must be due to that field.
    const answer = await server.post('/updateUser', { ...details, ...change }, auth);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
    const login = await server.post('/login', {
      email: created.email,
      password: member().password,
    });
    // The log-in is used to read the stored profile back. It sets lastLogin itself, so that one
    // value is taken from the answer.
    expect(login.body.data).toEqual({ ...created, lastLogin: login.body.data.lastLogin });
  });
});

describe('/resetPassword', () => {
  // Both fields hold the same wrong text, so either check could refuse the request. The message
  // shows which one came first.
  it('judges the current password before comparing it with the new one', async () => {
    const { data: created, auth } = await signUp(server);
    const answer = await server.post(
      '/resetPassword',
      {
        referenceID: created.email,
        oldPassword: 'a wrong password',
        newOldPassword: 'a wrong password',
      },
      auth,
    );
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/current password is not correct/);
  });

  // This needs a sample password with at least one lower-case letter; without one, both passwords
  // would be the same.
  it('takes a new password that differs from the current one only in letter case', async () => {
    const { data: created, auth } = await signUp(server);
    const current = member().password;
    const answer = await server.post(
      '/resetPassword',
      {
        referenceID: created.email,
        oldPassword: current,
        newOldPassword: current.toUpperCase(),
      },
      auth,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('/reportIssue', () => {
  it('answers 201 with a message and passes the device on to support', async () => {
    const answer = await server.post('/reportIssue', {
      name: 'Ama Mensah',
      phoneNumber: '0241234567',
      email: 'ama@zuvo.community',
      device: 'iPhone14,2',
      description: 'Please delete my Zuvo account and all the information held about me.',
    });
    expect(answer.status).toBe(201);
    expect(answer.body.message).toEqual(expect.any(String));
    // Comparing the whole list also proves that exactly one request was stored.
    expect(
      await server.db.selectFrom('support_requests').select('device').orderBy('id').execute(),
    ).toEqual([{ device: 'iPhone14,2' }]);
    const [mail] = await mails(server);
    expect(mail).toContain('Device: iPhone14,2');
  });
});
