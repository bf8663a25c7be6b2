/*
 * Drives help requests over HTTP from both ends: the app's public form creates them, and a
 * logged-in support client then lists, answers, closes or reopens them on console pages.
 * `beforeEach` starts a new server for each test and leaves it, with the client, in two shared
 * variables that the helpers read. Results are checked in the returned HTML, in the mails written
 * and in the audit log. Refused or pointless changes are checked by comparing two snapshots of the
 * server.
 */
import { asksForDeletion } from '../src/console/help';
import { addTestStaff, ConsoleClient, fieldError, pointsAtError } from './support/console_client';
import {
  mailRecipients,
  mails,
  mailsSettled,
  snapshot,
  startTestServer,
  type TestServer,
} from './test_server';

// The help requests in the console: the inbox by status, answers by mail, close and reopen.

// What the app's "Delete Account" puts in the help form.
const APP_DELETION_REQUEST = 'Please delete my Zuvo account and all the information held about me.';

/**
 * Both are replaced before each test, so requests, mails and audit entries start afresh. Helpers
 * that read them can run only after `beforeEach` has finished.
 */
let server: TestServer;
let client: ConsoleClient;

/**
 * Sends the form without any login, as the other calls here need none for it, and returns the id
 * of the new request. Await one call before starting the next: the id is read in a second step, so
 * two overlapping calls could both get the later one.
 */
async function ask(email: string, description: string, name = 'Ama Mensah') {
  const answer = await server.post('/reportIssue', {
    name,
    email,
    phoneNumber: null,
    device: 'Pixel 8',
    description,
  });
  expect(answer.status).toBe(201);
  // The highest id belongs to the row just inserted, as ids grow with each request and nothing
  // else adds one meanwhile.
  const row = await server.db
    .selectFrom('support_requests')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The requests an inbox page lists: their links' ids, and which are marked as deletions. */
function listedIn(html: string) {
  // The first two cells must be plain text, and the third is captured up to its closing tag; the
  // `s` flag lets it span lines. The pattern has to follow the page's markup, since a row of
  // another shape is left out of the result.
  return [...html.matchAll(/<tr>\s*<td>[^<]*<\/td>\s*<td>[^<]*<\/td>\s*<td>(.*?)<\/td>/gs)].map(
    ([, cell]) => ({
      id: Number(/href="\/console\/help\/(\d+)"/.exec(cell)![1]),
      deletion: cell.includes('Account deletion'),
    }),
  );
}

/**
 * Entries come in the order they were written. The row's own id is not selected, so tests can
 * compare whole entries with `toEqual`.
 */
const auditOf = () =>
  server.db
    .selectFrom('audit_log')
    .select(['staff_email', 'action', 'record_type', 'record_id', 'before', 'after'])
    .orderBy('id')
    .execute();

// The account must exist before the client can log in. That login writes the first audit entry,
// which is why the expected logs below start with 'log in'.
beforeEach(async () => {
  server = await startTestServer();
  await addTestStaff(server, 'support@staff.example', 'support');
  client = await new ConsoleClient(server).logIn('support@staff.example');
});
afterEach(() => server.close());

describe('the help requests inbox', () => {
  it('lists open requests newest first, deletion requests marked', async () => {
    const points = await ask('ama@example.com', 'My points stopped counting.');
    const deletion = await ask('kofi@example.com', APP_DELETION_REQUEST, 'Kofi Boateng');
    const page = await client.get('/console/help');
    expect(page.status).toBe(200);
    // `toEqual` compares the order too: the deletion request was sent second and must come first.
    expect(listedIn(page.html)).toEqual([
      { id: deletion, deletion: true },
      { id: points, deletion: false },
    ]);
    const detail = await client.get(`/console/help/${deletion}`);
    expect(detail.html).toContain('This member asks for their account to be deleted.');
    // The link searches the members for the sender's address, with @ encoded as %40 inside the
    // query.
    expect(detail.html).toContain('href="/console/members?q=kofi%40example.com"');
    const other = await client.get(`/console/help/${points}`);
    expect(other.html).not.toContain('asks for their account to be deleted');
    // Nothing has been answered yet, so this list shows its message for the empty case.
    expect((await client.get('/console/help?status=answered')).html).toContain(
      'No answered help requests.',
    );
  });

  // One telling word is not enough: 'deleted a picture' lacks the account, and 'My account shows
  // no points' lacks the deletion. The cases that count have both, in either order and in any case
  // of letters.
  it.each([
    { description: APP_DELETION_REQUEST, deletion: true },
    { description: 'Delete Account', deletion: true },
    { description: 'Could you remove my account? I want deletion of everything.', deletion: true },
    { description: 'I deleted a picture by mistake.', deletion: false },
    { description: 'My account shows no points.', deletion: false },
  ])('takes "$description" as a deletion request: $deletion', ({ description, deletion }) => {
    expect(asksForDeletion(description)).toBe(deletion);
  });

  // An unknown status is a 404 here, whereas the registrations page answers 400 with an error next
  // to its field.
  it('answers a status it does not have as not found', async () => {
    expect((await client.get('/console/help?status=spam')).status).toBe(404);
  });
});

describe('answering a help request', () => {
  it('mails the member through the outbox and keeps the answer with the request', async () => {
    const id = await ask('ama@example.com', 'My points stopped counting.\nSince Monday.');
    // The count is a baseline for `before + 1` below, so mails still under way have to be settled
    // before it is taken.
    await mailsSettled(server);
    const before = (await mails(server)).length;
    await client.get(`/console/help/${id}`);
    // The break is sent as \r\n, the way browsers submit a textarea. The mail, the page and the
    // audit entry are all expected to hold a plain \n.
    const answer = await client.post(`/console/help/${id}/answer`, {
      message: 'Thank you, Ama.\r\nThey count again now.',
    });
    expect([answer.status, answer.location]).toEqual([303, `/console/help/${id}?done=answered`]);

    const written = await mails(server);
    expect(written).toHaveLength(before + 1);
    expect((await mailRecipients(server)).at(-1)).toBe('ama@example.com');
    expect(written.at(-1)).toContain('To: ama@example.com');
    expect(written.at(-1)).toContain('Subject: Your Zuvo help request');
    expect(written.at(-1)).toContain('Thank you, Ama.\nThey count again now.');
    // The mail quotes the member's own text line by line; this is the second line of the
    // description.
    expect(written.at(-1)).toContain('> Since Monday.');

    // The redirect is followed by hand, and its `done=answered` brings up the notice checked next.
    const page = await client.get(answer.location!);
    expect(page.html).toContain('The answer is on its way to the member');
    expect(page.html).toContain('status-answered');
    expect(page.html).toContain(
      '<pre class="message">Thank you, Ama.\nThey count again now.</pre>',
    );
    expect(listedIn((await client.get('/console/help')).html)).toEqual([]);
    expect(listedIn((await client.get('/console/help?status=answered')).html)).toEqual([
      { id, deletion: false },
    ]);
    // Two entries are all there is, so opening the pages logs nothing. `before` and `after` are
    // compared as JSON text, which makes the order of keys matter: `status` comes before `answer`.
    expect(await auditOf()).toEqual([
      {
        staff_email: 'support@staff.example',
        action: 'log in',
        record_type: 'staff',
        record_id: expect.any(String),
        before: null,
        after: null,
      },
      {
        staff_email: 'support@staff.example',
        action: 'answer',
        record_type: 'help_request',
        record_id: String(id),
        before: JSON.stringify({ status: 'open' }),
        after: JSON.stringify({
          status: 'answered',
          answer: 'Thank you, Ama.\nThey count again now.',
        }),
      },
    ]);
  });

  // Spaces alone count as no answer, and 10,001 characters is one more than the limit allows.
  it.each([
    { message: '', error: 'Answer is required.' },
    { message: '   ', error: 'Answer is required.' },
    { message: 'x'.repeat(10_001), error: 'Answer is longer than 10000 characters.' },
  ])('tells "$error" next to the field and sends nothing', async ({ message, error }) => {
    const id = await ask('ama@example.com', 'My points stopped counting.');
    await client.get(`/console/help/${id}`);
    // Taken after the page is opened, so the comparison covers the refused post and nothing
    // earlier.
    const before = await snapshot(server);
    const answer = await client.post(`/console/help/${id}/answer`, { message });
    expect(answer.status).toBe(400);
    expect(fieldError(answer.html, 'message')).toBe(error);
    expect(pointsAtError(answer.html, 'message')).toBe(true);
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('closing and reopening', () => {
  it('moves the request between the lists, logging each change once', async () => {
    const id = await ask('ama@example.com', 'My points stopped counting.');
    await client.get(`/console/help/${id}`);
    const closed = await client.post(`/console/help/${id}/close`);
    expect([closed.status, closed.location]).toEqual([303, `/console/help/${id}?done=closed`]);
    expect(listedIn((await client.get('/console/help')).html)).toEqual([]);
    expect(listedIn((await client.get('/console/help?status=closed')).html)).toEqual([
      { id, deletion: false },
    ]);
    // Closed again, it stays as it was.
    expect((await client.post(`/console/help/${id}/close`)).status).toBe(303);
    const page = await client.get(`/console/help/${id}`);
    expect(page.html).toContain('>Reopen</button>');
    expect(page.html).not.toContain('>Close</button>');

    const reopened = await client.post(`/console/help/${id}/reopen`);
    expect(reopened.location).toBe(`/console/help/${id}?done=reopened`);
    expect(listedIn((await client.get('/console/help')).html)).toEqual([{ id, deletion: false }]);
    // Three posts leave two entries after the login, because closing an already closed request
    // writes none.
    expect((await auditOf()).map((entry) => [entry.action, entry.before, entry.after])).toEqual([
      ['log in', null, null],
      ['close', '{"status":"open"}', '{"status":"closed"}'],
      ['reopen', '{"status":"closed"}', '{"status":"open"}'],
    ]);
  });

  // An answered request is not closed, so reopening it changes nothing. The reply is still a 303,
  // as for a real reopening, and only the equal snapshots tell the two apart.
  it('reopens only a closed request', async () => {
    const id = await ask('ama@example.com', 'My points stopped counting.');
    await client.get(`/console/help/${id}`);
    await client.post(`/console/help/${id}/answer`, { message: 'Fixed.' });
    await client.get(`/console/help/${id}`);
    const before = await snapshot(server);
    expect((await client.post(`/console/help/${id}/reopen`)).status).toBe(303);
    expect(await snapshot(server)).toEqual(before);
  });
});
