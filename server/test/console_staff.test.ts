/*
 * Drives a freshly started test server over HTTP as a logged-in admin and checks three things
 * together: the answer's status and redirect, the HTML shown, and what the database and outbox
 * hold afterwards. Tests share the server and the admin client, which are rebuilt before each
 * test, so none depends on another's rows. Refusals are proved by comparing a snapshot taken just
 * before the post with one taken after it. Two parts go below the pages: one calls the store
 * functions directly, and one races two server processes on a single database. The last test
 * leaves the shared server aside and migrates a database of its own.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { connect, type DataLayer } from '../src/database/engine';
import { MIGRATIONS, migrate } from '../src/database/migrations';
import { changeStaffRole, removeStaff } from '../src/database/staff';
import { SESSION_COOKIE } from '../src/console/staff_sessions';
import {
  addTestStaff,
  ConsoleClient,
  fieldError,
  pointsAtError,
  STAFF_PASSWORD,
} from './support/console_client';
import {
  mailRecipients,
  mails,
  snapshot,
  startTestServer,
  tempDir,
  testSettings,
  type TestServer,
} from './test_server';

// Staff management in the console: adding staff by mail, new links, roles, removal, the rule
// that the console always keeps an admin, and the audit log of all of it.

const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');
/**
 * Run through tsx as a child process by the two-admin race tests, which need a server that shares
 * no memory with the one in this process.
 */
const SERVER_PROCESS = path.join(__dirname, 'support/server_process.ts');

/**
 * Both are replaced by the beforeEach below. The helpers read them when called, so they work only
 * inside a running test or hook, not while the describe blocks are being set up.
 */
let server: TestServer;
let admin: ConsoleClient;

/**
 * Group 1 is the token. It ends at the first character other than a letter, digit, underscore or
 * hyphen, so text after the link in a mail is not taken into it.
 */
const LINK = /https?:\/\/[^\s/]+\/console\/set-password\/([A-Za-z0-9_-]+)/;

/**
 * Ordering by id gives the entries in the order they were written, which lets tests compare whole
 * lists. The before and after columns hold JSON text or null, so callers compare them with
 * JSON.stringify output or parse them first.
 */
const auditOf = () =>
  server.db
    .selectFrom('audit_log')
    .select(['staff_email', 'action', 'record_type', 'record_id', 'before', 'after'])
    .orderBy('id')
    .execute();

const staffRows = () =>
  server.db.selectFrom('staff').select(['email', 'role']).orderBy('email').execute();

/**
 * Throws when no row matches, so a mistyped or unsaved address fails here and not later as a
 * request for an undefined id.
 */
const idOf = async (email: string) =>
  (
    await server.db
      .selectFrom('staff')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow()
  ).id;

/** The rows of the staff list: address, role, password, added, last seen. */
function listed(html: string) {
  // The part after the closing link tag lets a marker such as " (you)" pass without becoming part
  // of the address. A row whose markup differs from this pattern is skipped silently, so compare
  // the result with a complete expected list: a missing row then shows up as a difference.
  return [
    ...html.matchAll(
      /<tr>\s*<td><a href="\/console\/staff\/\d+">([^<]*)<\/a>[^<]*<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>/g,
    ),
  ].map(([, email, role, password, added, seen]) => ({ email, role, password, added, seen }));
}

/** Adds a staff member from the list page's form, as an admin's browser does. */
async function add(email: string, role: string) {
  // The redirect is not followed: callers get the 303 with its location, or the 400 with the form,
  // and fetch the next page themselves.
  await admin.get('/console/staff');
  return admin.post('/console/staff', { email, role });
}

/** The last mail, and the token of the link in it. */
async function lastMail() {
  // The count lets a caller tell a newly sent mail from the previous one read again. With an empty
  // outbox, exec matches against the text "undefined", finds no link, and the error below is
  // thrown.
  const written = await mails(server);
  const mail = written.at(-1)!;
  const token = LINK.exec(mail)?.[1];
  if (!token) throw new Error(`the mail holds no link: ${mail}`);
  return { mail, token, count: written.length };
}

/**
 * Uses a client of its own, so the link is opened without the admin's cookies, as the invited
 * person would open it. The form must still open with 200, so a spent link fails here; the result
 * of the post is left for the caller to judge.
 */
async function setPassword(token: string, password = STAFF_PASSWORD) {
  const browser = new ConsoleClient(server);
  const form = await browser.get(`/console/set-password/${token}`);
  expect(form.status).toBe(200);
  return browser.post(`/console/set-password/${token}`, { password, confirm: password });
}

// The account has to exist before the login. addTestStaff writes no audit entry but logging in
// does, so the audit log of every test here starts with this admin's "log in".
beforeEach(async () => {
  server = await startTestServer();
  await addTestStaff(server, 'admin@staff.example', 'admin');
  admin = await new ConsoleClient(server).logIn('admin@staff.example');
});
// The promise is returned so that Jest waits for the server to close before it starts the next
// test.
afterEach(() => server.close());

describe('the staff list', () => {
  it('shows each address with its role, password, when added and when last seen', async () => {
    await addTestStaff(server, 'support@staff.example', 'support');
    // A fixed time makes the shown text predictable: 2030-01-02T03:04:05.000Z has to appear as
    // "2030-01-02 03:04", cut to the minute.
    await server.db
      .updateTable('staff')
      .set({ created_at: '2030-01-02T03:04:05.000Z' })
      .where('email', '=', 'support@staff.example')
      .execute();
    expect((await add('new@staff.example', 'organiser')).status).toBe(303);
    const before = await new ConsoleClient(server).logIn('support@staff.example');
    // Has to come after the login, because that is what creates the session row this update
    // changes.
    await server.db
      .updateTable('staff_sessions')
      .set({ last_seen_at: '2030-02-03T04:05:06.000Z' })
      .where('staff_id', '=', await idOf('support@staff.example'))
      .execute();
    expect(before.cookies.has(SESSION_COOKIE)).toBe(true);

    const page = await admin.get('/console/staff');
    expect(page.status).toBe(200);
    const rows = listed(page.html);
    // The two time columns are left out because they depend on the clock for rows this test did
    // not fix. The list is in order of address, which the index-based checks below rely on: 0 is
    // admin, 1 is new, 2 is support.
    expect(rows.map(({ added, seen, ...row }) => row)).toEqual([
      { email: 'admin@staff.example', role: 'admin', password: 'set' },
      { email: 'new@staff.example', role: 'organiser', password: 'invited' },
      { email: 'support@staff.example', role: 'support', password: 'set' },
    ]);
    // The invited account has never logged in, so it has no session to take a time from.
    expect(rows[1].seen).toBe('never');
    expect(rows[2]).toMatchObject({ added: '2030-01-02 03:04', seen: '2030-02-03 04:05' });
    expect(rows[0].seen).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(page.html).toContain('admin@staff.example</a> (you)');
  });

  it('is linked in the navigation for admins only', async () => {
    const staffLink = '<a href="/console/staff">';
    expect((await admin.get('/console')).html).toContain(staffLink);
    for (const role of ['organiser', 'support'] as const) {
      await addTestStaff(server, `${role}@staff.example`, role);
      const other = await new ConsoleClient(server).logIn(`${role}@staff.example`);
      expect((await other.get('/console')).html).not.toContain(staffLink);
    }
  });
});

describe('adding a staff member', () => {
  it('mails a one-time link; it sets the password and the new staff logs in with the role', async () => {
    // The capitals are deliberate. The address is kept as typed in the row, the mail and the audit
    // log, while the login further down uses lower case and must still find the account.
    const added = await add('New.Organiser@Staff.example', 'organiser');
    const id = await idOf('New.Organiser@Staff.example');
    expect([added.status, added.location]).toEqual([303, `/console/staff/${id}?done=invited`]);

    const { mail, token } = await lastMail();
    expect((await mailRecipients(server)).at(-1)).toBe('New.Organiser@Staff.example');
    expect(mail).toContain('Subject: Your Zuvo console account');
    expect(mail).toContain('as organiser');
    expect(mail).toContain('within 24 hours');
    expect(mail).toContain(`${server.base}/console/set-password/${token}`);
    // The link is for that person alone: on no page, and only its hash is kept.
    const page = await admin.get(added.location!);
    expect(page.html).toContain('a mail with the link to set its password is on its way');
    expect(page.html).toContain('not set yet (invited)');
    expect(page.html).not.toContain(token);
    // The outbox is dropped from the snapshot because the mail rightly contains the token.
    // Whatever else the snapshot holds is searched as one JSON text, so a token stored in some
    // other place would be found too.
    const kept = await snapshot(server);
    delete kept.outbox;
    expect(JSON.stringify(kept)).not.toContain(token);

    expect((await setPassword(token)).status).toBe(200);
    const organiser = await new ConsoleClient(server).logIn('new.organiser@staff.example');
    // The role decides page by page: an organiser may open the events but gets 403 for both the
    // staff list and the help page.
    expect((await organiser.get('/console/events')).status).toBe(200);
    expect((await organiser.get('/console/staff')).status).toBe(403);
    expect((await organiser.get('/console/help')).status).toBe(403);

    // The comparison is exact, so it also shows that the two refused page visits above left no
    // entry. Setting the password is logged under the new person's own address, not the admin's.
    // Ids are wrapped in String because record_id is text.
    expect(await auditOf()).toEqual([
      {
        staff_email: 'admin@staff.example',
        action: 'log in',
        record_type: 'staff',
        record_id: String(await idOf('admin@staff.example')),
        before: null,
        after: null,
      },
      {
        staff_email: 'admin@staff.example',
        action: 'create',
        record_type: 'staff',
        record_id: String(id),
        before: null,
        after: JSON.stringify({ email: 'New.Organiser@Staff.example', role: 'organiser' }),
      },
      {
        staff_email: 'New.Organiser@Staff.example',
        action: 'set password',
        record_type: 'staff',
        record_id: String(id),
        before: null,
        after: null,
      },
      {
        staff_email: 'New.Organiser@Staff.example',
        action: 'log in',
        record_type: 'staff',
        record_id: String(id),
        before: null,
        after: null,
      },
    ]);
  });

  const long = `${'a'.repeat(242)}@example.com`;
  // In these cases, field names the input that must carry the message, so an error shown beside
  // the wrong input fails as well. Only one value is wrong in each case, which keeps the expected
  // message unambiguous.
  it.each([
    {
      case: 'no address',
      email: '',
      role: 'organiser',
      field: 'email',
      error: 'E-mail address is required.',
    },
    {
      case: 'spaces',
      email: '   ',
      role: 'organiser',
      field: 'email',
      error: 'E-mail address is required.',
    },
    {
      case: 'not an address',
      email: 'organiser at staff',
      role: 'organiser',
      field: 'email',
      error: 'E-mail address is not a valid e-mail address.',
    },
    {
      case: 'a control character',
      email: 'new\u0007@staff.example',
      role: 'organiser',
      field: 'email',
      error: 'E-mail address is not a valid e-mail address.',
    },
    {
      case: '255 characters',
      email: `${long}x`,
      role: 'organiser',
      field: 'email',
      error: 'E-mail address is longer than 254 characters.',
    },
    {
      case: 'an unknown role',
      email: 'new@staff.example',
      role: 'owner',
      field: 'role',
      error: 'Role must be one of admin, organiser, support.',
    },
    {
      case: 'no role',
      email: 'new@staff.example',
      role: '',
      field: 'role',
      error: 'Role must be one of admin, organiser, support.',
    },
    {
      case: 'an address on staff in other letters',
      email: 'ADMIN@staff.example',
      role: 'support',
      field: 'email',
      error: 'ADMIN@staff.example is on staff already.',
    },
  ])('tells $case next to the field and changes nothing', async ({ email, role, field, error }) => {
    // The page is fetched before the snapshot so that only the post lies between the two
    // snapshots. Calling add() here would put another page visit in between.
    await admin.get('/console/staff');
    const before = await snapshot(server);
    const answer = await admin.post('/console/staff', { email, role });
    expect(answer.status).toBe(400);
    expect(fieldError(answer.html, field)).toBe(error);
    expect(pointsAtError(answer.html, field)).toBe(true);
    // Snapshots include the outbox, so equality shows that no mail went out, besides no row being
    // added or changed.
    expect(await snapshot(server)).toEqual(before);
  });

  it('takes an address of 254 characters', async () => {
    // Checks the mail as well as the answer: the longest address allowed must reach the To header
    // whole.
    expect((await add(long, 'support')).status).toBe(303);
    expect((await lastMail()).mail).toContain(`To: ${long}`);
  });

  it('keeps the typed values on a refused form', async () => {
    const answer = await add('not an address', 'support');
    expect(answer.html).toContain('value="not an address"');
    expect(answer.html).toMatch(/<option value="support" selected>/);
  });
});

describe('a new link', () => {
  it('is mailed fresh; the first link used spends the other, and the password changes', async () => {
    await add('support@staff.example', 'support');
    const first = await lastMail();
    const id = await idOf('support@staff.example');
    await admin.get(`/console/staff/${id}`);
    const sent = await admin.post(`/console/staff/${id}/link`);
    expect([sent.status, sent.location]).toEqual([303, `/console/staff/${id}?done=linked`]);
    const second = await lastMail();
    // Exactly one more mail, so the second token cannot come from the first mail being read twice.
    expect(second.count).toBe(first.count + 1);
    expect(second.token).not.toBe(first.token);
    expect(second.mail).toContain('Subject: A new link for your Zuvo console password');
    expect((await admin.get(sent.location!)).html).toContain(
      'new link to set the password is on its way',
    );

    // The newer link is used, and then the older one, never opened until now, must answer 410.
    // Setting a password therefore spends the person's other links along with the one used.
    expect((await setPassword(second.token)).status).toBe(200);
    expect(
      (await new ConsoleClient(server).get(`/console/set-password/${first.token}`)).status,
    ).toBe(410);
    await new ConsoleClient(server).logIn('support@staff.example');
    const actions = (await auditOf()).map((entry) => [entry.staff_email, entry.action]);
    expect(actions).toEqual([
      ['admin@staff.example', 'log in'],
      ['admin@staff.example', 'create'],
      ['admin@staff.example', 'new link'],
      ['support@staff.example', 'set password'],
      ['support@staff.example', 'log in'],
    ]);
    // The entry records whose link it was and when it expires. The token must stay out, since
    // anyone able to read the audit log could otherwise set that person's password.
    const entry = (await auditOf()).find((one) => one.action === 'new link')!;
    expect(JSON.parse(entry.after!)).toEqual({
      email: 'support@staff.example',
      linkExpiresAt: expect.any(String),
    });
    expect(entry.after).not.toContain(second.token);
  });
});

describe('changing a role', () => {
  it('applies on the next request of a session already open, and is logged before and after', async () => {
    await addTestStaff(server, 'organiser@staff.example', 'organiser');
    // This client stays logged in with the same session for the whole test. The later 403 and 200
    // therefore show that the role is looked up on each request and not fixed at login.
    const organiser = await new ConsoleClient(server).logIn('organiser@staff.example');
    expect((await organiser.get('/console/events')).status).toBe(200);
    const id = await idOf('organiser@staff.example');

    await admin.get(`/console/staff/${id}`);
    const changed = await admin.post(`/console/staff/${id}/role`, { role: 'support' });
    expect([changed.status, changed.location]).toEqual([303, `/console/staff/${id}?done=role`]);
    expect((await admin.get(changed.location!)).html).toContain('The role is changed');

    // Events and help swap over: the organiser could open the events before, and as support gets
    // 403 there but 200 for help.
    expect((await organiser.get('/console/events')).status).toBe(403);
    expect((await organiser.get('/console/help')).status).toBe(200);
    expect((await organiser.get('/console')).html).toContain('organiser@staff.example (support)');

    const entries = (await auditOf()).filter((entry) => entry.action === 'change role');
    expect(entries).toEqual([
      {
        staff_email: 'admin@staff.example',
        action: 'change role',
        record_type: 'staff',
        record_id: String(id),
        before: JSON.stringify({ email: 'organiser@staff.example', role: 'organiser' }),
        after: JSON.stringify({ email: 'organiser@staff.example', role: 'support' }),
      },
    ]);
  });

  it('makes another admin, who can then demote the first', async () => {
    await addTestStaff(server, 'second@staff.example', 'organiser');
    const id = await idOf('second@staff.example');
    await admin.get(`/console/staff/${id}`);
    expect((await admin.post(`/console/staff/${id}/role`, { role: 'admin' })).status).toBe(303);
    const second = await new ConsoleClient(server).logIn('second@staff.example');
    const first = await idOf('admin@staff.example');
    // From here the second admin acts on the first, so the rule against changing one's own role
    // does not apply, and one admin remains afterwards.
    await second.get(`/console/staff/${first}`);
    expect((await second.post(`/console/staff/${first}/role`, { role: 'support' })).status).toBe(
      303,
    );
    expect(await staffRows()).toEqual([
      { email: 'admin@staff.example', role: 'support' },
      { email: 'second@staff.example', role: 'admin' },
    ]);
    // The first admin's session is still open but now carries the support role, so the answer is
    // 403 and not a redirect to the login page.
    expect((await admin.get('/console/staff')).status).toBe(403);
  });

  it.each([
    {
      case: 'an unknown role',
      role: 'owner',
      error: 'Role must be one of admin, organiser, support.',
    },
    { case: 'no role', role: '', error: 'Role must be one of admin, organiser, support.' },
  ])('tells $case next to the field and changes nothing', async ({ role, error }) => {
    await addTestStaff(server, 'organiser@staff.example', 'organiser');
    const id = await idOf('organiser@staff.example');
    await admin.get(`/console/staff/${id}`);
    const before = await snapshot(server);
    const answer = await admin.post(`/console/staff/${id}/role`, { role });
    expect(answer.status).toBe(400);
    expect(fieldError(answer.html, 'role')).toBe(error);
    expect(pointsAtError(answer.html, 'role')).toBe(true);
    expect(await snapshot(server)).toEqual(before);
  });

  it('answers a staff member who does not exist as not found', async () => {
    await admin.get('/console/staff');
    // Covers an id with no row, an id that is not a number, and the confirmation page of a missing
    // person.
    for (const path of ['/console/staff/999', '/console/staff/abc', '/console/staff/999/remove']) {
      expect((await admin.get(path)).status).toBe(404);
    }
    const before = await snapshot(server);
    // The role sent is a valid one, so the 404 can come only from the missing person and not from
    // the check of the role field.
    for (const action of ['role', 'link', 'remove']) {
      expect((await admin.post(`/console/staff/999/${action}`, { role: 'admin' })).status).toBe(
        404,
      );
    }
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('removing a staff member', () => {
  it('asks first, then ends their sessions at once and logs what they were', async () => {
    await addTestStaff(server, 'organiser@staff.example', 'organiser');
    const organiser = await new ConsoleClient(server).logIn('organiser@staff.example');
    const id = await idOf('organiser@staff.example');

    // Fetching this address only shows the question; the post to the same address does the
    // removal.
    const confirm = await admin.get(`/console/staff/${id}/remove`);
    expect(confirm.status).toBe(200);
    expect(confirm.html).toContain('This removes <strong>organiser@staff.example</strong>');
    // Asking changed nothing: their pages still open.
    expect((await organiser.get('/console/events')).status).toBe(200);

    const removed = await admin.post(`/console/staff/${id}/remove`);
    expect([removed.status, removed.location]).toEqual([303, '/console/staff?done=removed']);
    const list = await admin.get(removed.location!);
    expect(list.html).toContain('The staff member is removed');
    expect(listed(list.html).map((row) => row.email)).toEqual(['admin@staff.example']);

    // A removed person is sent to the login page, unlike a demoted one, who keeps the session and
    // gets 403.
    const next = await organiser.get('/console/events');
    expect([next.status, next.location]).toEqual([303, '/console/login']);
    const left = await server.db
      .selectFrom('staff_sessions')
      .select('staff_id')
      .where('staff_id', '=', id)
      .execute();
    expect(left).toEqual([]);
    // The before value keeps what the account was, since its row is gone. It says whether a
    // password was set, as true or false, and holds no hash. There is no state afterwards, hence
    // null.
    const entry = (await auditOf()).find((one) => one.action === 'remove')!;
    expect(entry).toMatchObject({ staff_email: 'admin@staff.example', record_id: String(id) });
    expect(JSON.parse(entry.before!)).toEqual({
      email: 'organiser@staff.example',
      role: 'organiser',
      createdAt: expect.any(String),
      passwordSet: true,
    });
    expect(entry.after).toBeNull();
  });

  it("never hands a removed staff member's id to one added later", async () => {
    // The removed account must be the newest one. If its id is 2, a database that hands out the
    // highest existing id plus one would give 2 again after the removal; the test demands a larger
    // number.
    await addTestStaff(server, 'first@staff.example', 'organiser');
    const id = await idOf('first@staff.example');
    await admin.get(`/console/staff/${id}/remove`);
    expect((await admin.post(`/console/staff/${id}/remove`)).status).toBe(303);
    await addTestStaff(server, 'next@staff.example', 'organiser');
    // The audit log's entries about the removed one name no one else.
    expect(await idOf('next@staff.example')).toBeGreaterThan(id);
  });

  it('spends their links: an invited one removed cannot set a password', async () => {
    await add('invited@staff.example', 'organiser');
    const { token } = await lastMail();
    const id = await idOf('invited@staff.example');
    await admin.get(`/console/staff/${id}/remove`);
    expect((await admin.post(`/console/staff/${id}/remove`)).status).toBe(303);
    // The same 410 as for a used link, although this one was never opened: removal alone is enough
    // to end it.
    expect((await new ConsoleClient(server).get(`/console/set-password/${token}`)).status).toBe(
      410,
    );
  });
});

describe('the console keeps an admin', () => {
  // The type argument is needed because the two cases post different fields; it gives both one
  // common shape.
  it.each<{ case: string; path: string; fields: Record<string, string>; error: string }>([
    {
      case: 'demote themselves',
      path: '/role',
      fields: { role: 'organiser' },
      error: 'You cannot change your own role; another admin can.',
    },
    {
      case: 'remove themselves',
      path: '/remove',
      fields: {},
      error: 'You cannot remove yourself from staff; another admin can.',
    },
  ])('an admin cannot $case, even beside another admin', async ({ path, fields, error }) => {
    // With a second admin present, the last-admin rule cannot be what refuses the request, so the
    // error must come from the rule about acting on oneself.
    await addTestStaff(server, 'other@staff.example', 'admin');
    const self = await idOf('admin@staff.example');
    const page = await admin.get(`/console/staff/${self}`);
    expect(page.html).toContain('This is you.');
    expect(page.html).not.toContain('Change the role');
    expect(page.html).not.toContain('Remove from staff');
    const before = await snapshot(server);
    // The page offers neither form to the admin's own account, so the post is sent by hand to show
    // that the server refuses it too, and not just the page.
    const answer = await admin.post(`/console/staff/${self}${path}`, fields);
    expect(answer.status).toBe(400);
    expect(answer.html).toContain(error);
    expect(await snapshot(server)).toEqual(before);
  });

  // Calls the store functions without the routes, whose check on acting on oneself would otherwise
  // answer first. They report a refusal by returning "last admin" and a success by returning null.
  // The audit callback must not run for a refusal, or the log would tell of a change that was
  // never made.
  it('refuses at the store to leave no admin, whoever asks', async () => {
    const self = await idOf('admin@staff.example');
    const layer = server.app.zuvo.layer;
    const before = await snapshot(server);
    const audit = jest.fn(async () => {});
    expect(await changeStaffRole(layer, self, 'organiser', self, audit)).toBe('last admin');
    expect(await removeStaff(layer, self, self, audit)).toBe('last admin');
    expect(audit).not.toHaveBeenCalled();
    expect(await snapshot(server)).toEqual(before);
    // A change that keeps the admin is made.
    expect(await changeStaffRole(layer, self, 'admin', self, audit)).toBeNull();
  });

  describe('when two admins act on each other at the same moment, at two servers', () => {
    let sibling: ChildProcess;
    let siblingBase: string;

    // A second server in a process of its own on the same database, as two machines would be:
    // on SQLite another connection to the file, on PostgreSQL another pool.
    beforeEach(async () => {
      // The child inherits this environment and is then pointed at the running test server's data
      // directory and database: the URL if the settings have one, the file path otherwise. Without
      // that, the two servers would not compete for the same rows.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        ZUVO_DATA_DIR: server.dir,
        ...(server.settings.databaseUrl
          ? { ZUVO_DATABASE_URL: server.settings.databaseUrl }
          : { ZUVO_DB: server.settings.dbPath }),
      };
      // The input pipe is kept because closing it is how the afterEach tells the child to stop.
      // Standard output carries the line with its address, and errors go straight to the test's
      // own output.
      sibling = spawn(TSX, [SERVER_PROCESS], { env, stdio: ['pipe', 'pipe', 'inherit'] });
      const lines = readline.createInterface({ input: sibling.stdout! });
      // The first line printed is JSON holding the origin, and its arrival means the server can be
      // used. A child that exits earlier rejects the promise, so the test fails at once instead of
      // waiting for the timeout. The exit at the end of the test also calls reject, which has no
      // effect on a settled promise.
      siblingBase = await new Promise<string>((resolve, reject) => {
        sibling.once('exit', (code) => reject(new Error(`the second server exited with ${code}`)));
        lines.once('line', (line) => resolve((JSON.parse(line) as { origin: string }).origin));
      });
    }, 60_000);
    // Inner hooks run before outer ones, so the second server has stopped before the shared one
    // closes. A child that has already exited would not emit the event again, hence the check
    // first.
    afterEach(
      () =>
        new Promise<void>((resolve) => {
          if (sibling.exitCode !== null) return resolve();
          sibling.once('exit', () => resolve());
          sibling.stdin!.end();
        }),
    );

    // The first action goes to the test's own server and the second to the sibling, so in the
    // mixed pair the role change and the removal arrive at different processes.
    const pairs = [
      { first: 'role', second: 'role' },
      { first: 'remove', second: 'remove' },
      { first: 'role', second: 'remove' },
    ] as const;

    it.each(pairs)(
      '($first against $second) one change is made and an admin is left',
      async ({ first, second }) => {
        // How the two requests overlap differs from run to run, so one round could pass by luck.
        // The round number in the addresses keeps them unique, as accounts of earlier rounds may
        // still exist.
        const rounds = 8;
        for (let round = 0; round < rounds; round++) {
          const a = `a${round}@staff.example`;
          const b = `b${round}@staff.example`;
          await addTestStaff(server, a, 'admin');
          await addTestStaff(server, b, 'admin');
          // Only these two are admins in the round.
          await server.db
            .updateTable('staff')
            .set({ role: 'support' })
            .where('email', 'not in', [a, b])
            .execute();
          const [idA, idB] = [await idOf(a), await idOf(b)];
          // Each admin is logged in at a different server, and the pages are opened beforehand, so
          // that only the two posts compete.
          const atA = await new ConsoleClient(server).logIn(a);
          const atB = await new ConsoleClient({ ...server, base: siblingBase }).logIn(b);
          await atA.get(`/console/staff/${idB}`);
          await atB.get(`/console/staff/${idA}`);
          const act = (client: ConsoleClient, action: string, target: number) =>
            client.post(
              `/console/staff/${target}/${action}`,
              action === 'role' ? { role: 'organiser' } : {},
            );
          // Counted after both logins, so that the slice further down starts with the first entry
          // written by the race.
          const logged = (await auditOf()).length;
          const answers = await Promise.all([act(atA, first, idB), act(atB, second, idA)]);

          // A 303 alone does not prove success: a request whose session has just been removed is
          // also answered with 303, to the login page.
          const made = answers.map(
            (answer) => answer.status === 303 && answer.location !== '/console/login',
          );
          expect(made.filter(Boolean)).toHaveLength(1);
          // The other is refused: its sender is no admin any more, or (removed) no longer logged
          // in, or the change would leave no admin.
          const other = answers[made.indexOf(false)];
          // A refusal has no location except for the redirect to the login page. Which answer
          // comes depends on how far the other request had got, so several are accepted.
          expect(['303 /console/login', '403 null', '404 null', '409 null']).toContain(
            `${other.status} ${other.location}`,
          );
          const admins = await server.db
            .selectFrom('staff')
            .select('email')
            .where('role', '=', 'admin')
            .execute();
          // Promise.all keeps the order of its input, so made[0] belongs to a. If a's change went
          // through, b is demoted or removed and a must be the only admin left.
          const winner = made[0] ? a : b;
          expect(admins).toEqual([{ email: winner }]);
          // The refused request must leave no entry for its change, so the one entry found has to
          // carry the winner's address.
          const changes = (await auditOf())
            .slice(logged)
            .filter((entry) => ['change role', 'remove'].includes(entry.action));
          expect(changes.map((entry) => entry.staff_email)).toEqual([winner]);
        }
      },
    );
  });
});

describe('staff logins and logouts in the audit log', () => {
  it('records each successful one, and no failed login', async () => {
    await addTestStaff(server, 'support@staff.example', 'support');
    const id = await idOf('support@staff.example');
    const browser = new ConsoleClient(server);
    await browser.get('/console/login');
    // The address is right and only the password is wrong, so an entry for this attempt would
    // carry the address filtered for below and break the exact comparison.
    const wrong = await browser.post('/console/login', {
      email: 'support@staff.example',
      password: 'not the password',
    });
    expect(wrong.status).toBe(400);
    await browser.post('/console/login', { email: 'nobody@staff.example', password: 'x' });
    await browser.logIn('support@staff.example');
    await browser.get('/console');
    expect((await browser.post('/console/logout')).status).toBe(303);

    const entries = (await auditOf()).filter(
      (entry) => entry.staff_email === 'support@staff.example',
    );
    // Exactly one login and one logout are expected, in that order, both with the person as actor
    // and as record.
    expect(entries).toEqual(
      ['log in', 'log out'].map((action) => ({
        staff_email: 'support@staff.example',
        action,
        record_type: 'staff',
        record_id: String(id),
        before: null,
        after: null,
      })),
    );
    // The admin's own login of the test's start is there too.
    expect((await auditOf())[0]).toMatchObject({
      staff_email: 'admin@staff.example',
      action: 'log in',
    });
  });
});

it('keeps the staff, their sessions and links of a database from before ids were kept apart', async () => {
  const dir = tempDir();
  const layer = connect(testSettings(dir).dbPath);
  try {
    // The name has to match the migration's own. Slicing up to its index leaves that migration
    // out, which gives the database the tables as they were just before it.
    const step = MIGRATIONS.findIndex((migration) => migration.name === 'staff_ids_never_reused');
    await migrate(layer, MIGRATIONS.slice(0, step));
    const at = '2026-12-01T10:00:00.000Z';
    // Ids are set by hand so that the session and link rows can refer to them, and so that the id
    // expected at the end is known.
    for (const [id, email] of [
      [1, 'one@staff.example'],
      [2, 'two@staff.example'],
    ] as const) {
      await layer.db
        .insertInto('staff')
        .values({ id, email, role: 'admin', password_hash: 'hash', created_at: at })
        .execute();
      await layer.db
        .insertInto('staff_sessions')
        .values({ staff_id: id, token_hash: `session ${id}`, created_at: at, last_seen_at: at })
        .execute();
      await layer.db
        .insertInto('staff_password_links')
        .values({ staff_id: id, token_hash: `link ${id}`, expires_at: at })
        .execute();
    }
    const before = await tables(layer);
    // Without a list, migrate goes on to the migrations not yet applied. The rows must come out
    // the same in every column, ids included, or sessions and links would point to the wrong
    // person.
    await migrate(layer);
    expect(await tables(layer)).toEqual(before);
    // The sessions and links still hang on the accounts, and go with them.
    await layer.db.deleteFrom('staff').where('id', '=', 2).execute();
    // Only the account was deleted, so the missing session and link of id 2 show that the
    // references and their cascade survived the migration.
    const left = await tables(layer);
    expect(left.sessions.map((row) => row.staff_id)).toEqual([1]);
    expect(left.links.map((row) => row.staff_id)).toEqual([1]);
    // Letter case still does not make a second account.
    await expect(
      layer.db
        .insertInto('staff')
        .values({ email: 'ONE@staff.example', role: 'admin', created_at: at })
        .execute(),
    ).rejects.toThrow(/UNIQUE|unique/);
    // Ids 1 and 2 were used and 2 has been deleted. Taking the highest remaining id plus one would
    // give 2 again; 3 shows that used ids are remembered, and that those inserted before the
    // migration count as used.
    const { id } = await layer.db
      .insertInto('staff')
      .values({ email: 'three@staff.example', role: 'support', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(id).toBe(3);
  } finally {
    // The connection is closed before its directory is deleted, and both happen even when a check
    // above fails.
    await layer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Reads complete rows in a fixed order, so two results can be compared directly and a changed
 * column or lost row shows up.
 */
async function tables(layer: DataLayer) {
  return {
    staff: await layer.db.selectFrom('staff').selectAll().orderBy('id').execute(),
    sessions: await layer.db.selectFrom('staff_sessions').selectAll().orderBy('id').execute(),
    links: await layer.db.selectFrom('staff_password_links').selectAll().orderBy('id').execute(),
  };
}
