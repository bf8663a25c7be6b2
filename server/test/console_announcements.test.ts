/*
 * Posts the console's announcement forms as a logged-in organiser and checks the pages that come
 * back, the mails handed out and the audit log. The hooks give each test a fresh server with one
 * staff account. `addMembers` writes members straight into the database; a preview page then
 * carries the hidden fields that `sendForm` reads back, and posting those sends the mails. So a
 * test goes in the order members, preview, send. The refusal tests compare a snapshot of the
 * server before and after the post.
 */
import { addTestStaff, ConsoleClient, fieldError, pointsAtError } from './support/console_client';
import { mailRecipients, mails, snapshot, startTestServer, type TestServer } from './test_server';

// A message to every member by mail: written, previewed with its count, confirmed, sent once.

let server: TestServer;
let client: ConsoleClient;

beforeEach(async () => {
  server = await startTestServer();
  await addTestStaff(server, 'organiser@staff.example', 'organiser');
  client = await new ConsoleClient(server).logIn('organiser@staff.example');
});
afterEach(() => server.close());

/** `count` members, addresses numbered from 0, in pages of inserts. */
async function addMembers(count: number) {
  const at = '2030-01-01T00:00:00.000Z';
  const rows = Array.from({ length: count }, (_, i) => ({
    email: `member${i}@example.com`,
    password_hash: 'not a real hash',
    first_name: 'Member',
    last_name: String(i),
    phone_number: '0201234567',
    date_of_birth: '1990-01-01',
    weight: 70,
    height: 1.8,
    sex: 'Female',
    created_at: at,
    last_login: at,
  }));
  // 450 rows go in as five inserts, starting at 0, 100, 200, 300 and 400, the last with 50 rows.
  // This bounds the values bound in one statement: 100 rows of 11 columns are 1,100.
  for (let start = 0; start < rows.length; start += 100) {
    await server.db
      .insertInto('members')
      .values(rows.slice(start, start + 100))
      .execute();
  }
}

/**
 * The \r\n is how a browser submits a line break in a textarea; page and mail are expected to hold
 * \n. The angle brackets and quotes must be escaped on the page but arrive plain in the mail.
 */
const ANNOUNCEMENT = {
  subject: 'Summer picnic on 12 July',
  message: 'Bring a blanket.\r\nWe meet at <noon> by the "old" oak.',
};

/** The send form's hidden fields on a preview page. */
function sendForm(html: string): Record<string, string> {
  const form =
    /<form method="post" action="\/console\/announcements\/send">([\s\S]*?)<\/form>/.exec(
      html,
    )?.[1];
  if (!form) throw new Error('no send form on the page');
  const fields: Record<string, string> = {};
  // Finds only inputs whose `value` follows `name` directly, both in double quotes.
  for (const [, name, value] of form.matchAll(/name="(\w+)" value="([^"]*)"/g)) {
    // `&amp;` comes last: typed text `&lt;` stands on the page as `&amp;lt;`, and decoding the
    // ampersand first would turn it into `<`.
    fields[name] = value
      .replace(/&#39;/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  }
  return fields;
}

const outboxSize = async () => (await mailRecipients(server)).length;

describe('announcements', () => {
  it('previews the mail with the number of members, and sends nothing yet', async () => {
    await addMembers(3);
    const page = await client.get('/console/announcements');
    expect(page.status).toBe(200);
    expect(page.html).toContain('<strong>3 members</strong>');
    const preview = await client.post('/console/announcements/preview', ANNOUNCEMENT);
    expect(preview.status).toBe(200);
    expect(preview.html).toContain('Summer picnic on 12 July');
    expect(preview.html).toContain(
      'Bring a blanket.\nWe meet at &lt;noon&gt; by the &quot;old&quot; oak.\n\n--\n',
    );
    expect(preview.html).toContain('Send to 3 members</button>');
    expect(await outboxSize()).toBe(0);
  });

  it('sends one mail to every member, across pages of members, once', async () => {
    await addMembers(450);
    const preview = await client.post('/console/announcements/preview', ANNOUNCEMENT);
    // The hidden `key` among these fields is what the audit entry is later filed under.
    const form = sendForm(preview.html);
    const sent = await client.post('/console/announcements/send', form);
    expect([sent.status, sent.location]).toEqual([303, '/console/announcements?done=sent']);
    const recipients = await mailRecipients(server);
    expect(recipients).toHaveLength(450);
    // The length and the set belong together: a set alone would hide a member mailed twice, a
    // length alone a member left out.
    expect(new Set(recipients)).toEqual(
      new Set(Array.from({ length: 450 }, (_, i) => `member${i}@example.com`)),
    );
    const [first] = await mails(server);
    expect(first).toContain('Subject: Summer picnic on 12 July');
    expect(first).toContain('Bring a blanket.\nWe meet at <noon> by the "old" oak.');
    // The login in `beforeEach` wrote the first entry, so `audit` holds what the announcement
    // added.
    const [login, ...audit] = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id')
      .execute();
    expect(login).toMatchObject({ staff_email: 'organiser@staff.example', action: 'log in' });
    // One entry stands for the whole send, with the number of recipients, rather than one per
    // member.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      staff_email: 'organiser@staff.example',
      action: 'send',
      record_type: 'announcement',
      record_id: form.key,
    });
    expect(JSON.parse(audit[0].after!)).toEqual({
      subject: 'Summer picnic on 12 July',
      message: 'Bring a blanket.\nWe meet at <noon> by the "old" oak.',
      recipients: 450,
    });
    // Pressed again, or sent twice at once: the announcement was sent already.
    const again = await Promise.all([
      client.post('/console/announcements/send', form),
      client.post('/console/announcements/send', form),
    ]);
    // Repeats with the same key are answered with a redirect, not an error; that they sent and
    // logged nothing shows in the two counts below.
    expect(again.map((answer) => answer.status)).toEqual([303, 303]);
    expect(await outboxSize()).toBe(450);
    // The login and the one announcement.
    expect(await server.db.selectFrom('audit_log').select('id').execute()).toHaveLength(2);
  });

  it('sends a fresh preview of the same text again', async () => {
    await addMembers(2);
    // Each round takes its fields from its own preview. Reusing one form would leave 2 mails, as
    // the second send would count as a repeat; two previews for 2 members give 4.
    for (let i = 0; i < 2; i++) {
      const preview = await client.post('/console/announcements/preview', ANNOUNCEMENT);
      await client.post('/console/announcements/send', sendForm(preview.html));
    }
    expect(await outboxSize()).toBe(4);
  });

  // Each row is a path, the fields, the field at fault and its exact message; null asks only for a
  // message that begins with "Subject ". The 201 characters are one over the limit.
  it.each([
    [
      '/console/announcements/preview',
      { subject: '', message: 'Hello' },
      'subject',
      'Subject is required.',
    ],
    [
      '/console/announcements/preview',
      { subject: 'Hi', message: '  ' },
      'message',
      'Message is required.',
    ],
    [
      '/console/announcements/preview',
      { subject: 'x'.repeat(201), message: 'Hello' },
      'subject',
      'Subject is longer than 200 characters.',
    ],
    [
      '/console/announcements/send',
      { subject: 'Hi\u0007', message: 'Hello', key: 'a'.repeat(32) },
      'subject',
      null,
    ],
    [
      '/console/announcements/send',
      { subject: '', message: 'Hello', key: 'a'.repeat(32) },
      'subject',
      'Subject is required.',
    ],
  ])(
    'refuses %s with %j next to its field, sending nothing',
    async (path, fields, field, message) => {
      await addMembers(2);
      await client.get('/console/announcements');
      // Taken after the page visit, so that anything the visit stores is not blamed on the post.
      const before = await snapshot(server);
      const answer = await client.post(path, fields);
      expect(answer.status).toBe(400);
      if (message) expect(fieldError(answer.html, field)).toBe(message);
      else expect(fieldError(answer.html, field)).toMatch(/^Subject /);
      expect(pointsAtError(answer.html, field)).toBe(true);
      // A refused text must not come back with a form that could send it.
      expect(answer.html).not.toContain('/console/announcements/send');
      expect(await snapshot(server)).toEqual(before);
    },
  );

  it('refuses a send that did not come from a preview', async () => {
    await addMembers(2);
    await client.get('/console/announcements');
    const before = await snapshot(server);
    // The same text passes a preview elsewhere; here the key from a preview's form is lacking.
    const answer = await client.post('/console/announcements/send', ANNOUNCEMENT);
    expect(answer.status).toBe(400);
    expect(answer.html).toContain('Preview the announcement first');
    expect(await snapshot(server)).toEqual(before);
  });
});
