/*
 * Serves the web page on which a member sets a new password from a mailed link, without logging
 * in. The token in the path is the only proof asked for: it is hashed and looked up on showing the
 * form and again on submitting it. A refused password shows the form again with the link unspent,
 * and an accepted one goes through the shared setPassword.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { addFormParser, type Context, type Handler } from '../context';
import type { Db } from '../database/engine';
import { findMemberById, findResetLink } from '../database/members';
import { escapeHtml, sendPage } from '../html';
import { hashSecret } from '../secrets';
import { setPassword } from './accounts';

const TITLE = 'Choose a new password';

/**
 * The token is put back into the form's action, so the submit carries the same proof as the page
 * did. Without an error the leading paragraph is left out.
 */
function form(token: string, error?: string): string {
  return (
    (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="/password-reset/${encodeURIComponent(token)}">` +
    `<label for="password">New password</label>` +
    `<input id="password" name="password" type="password" autocomplete="new-password" required>` +
    `<label for="confirm">Confirm Password</label>` +
    `<input id="confirm" name="confirm" type="password" autocomplete="new-password" required>` +
    `<button type="submit">Change Password</button></form>`
  );
}

/** The page behind the link of the reset mail. */
export function passwordResetPage(app: FastifyInstance, context: Context): void {
  // A scope of its own keeps the form body parser to these pages.
  app.register(async (pages) => {
    addFormParser(pages);
    pages.get('/password-reset/:token', resetForm(context));
    pages.post('/password-reset/:token', newPassword(context));
  });
}

const tokenOf = (request: { params: unknown }) => (request.params as { token: string }).token;

/** The link's row while it may still be used. */
async function findLink(db: Db, token: string, now: number) {
  const row = await findResetLink(db, hashSecret(token));
  // Both times are ISO strings in UTC of equal length, so comparing them as text compares them in
  // time. At the exact moment of expiry the link still works.
  if (!row || row.used_at !== null || row.expires_at < new Date(now).toISOString()) return;
  return row;
}

const expired = (reply: FastifyReply) =>
  sendPage(
    reply,
    410,
    'Link no longer valid',
    '<p>This link has expired or has been used already. Ask the app for a new one.</p>',
  );

function resetForm({ layer: { db }, now }: Context): Handler {
  return async (request, reply) => {
    // Showing the form only reads the row, so opening the link several times does not use it up.
    if (!(await findLink(db, tokenOf(request), now()))) return expired(reply);
    return sendPage(reply, 200, TITLE, form(tokenOf(request)));
  };
}

function newPassword({ layer: { db }, guard, now: clock }: Context): Handler {
  return async (request, reply) => {
    // Read once, so the link is judged and the password changed at the same instant.
    const now = clock();
    const token = tokenOf(request);
    const link = await findLink(db, token, now);
    if (!link) return expired(reply);
    // A missing body, or a field that is absent or repeated, becomes an empty text and falls to
    // the length check below.
    const fields = (request.body ?? {}) as Record<string, unknown>;
    const password = typeof fields.password === 'string' ? fields.password : '';
    const confirm = typeof fields.confirm === 'string' ? fields.confirm : '';
    let error: string | undefined;
    // The first failing rule wins: 7 characters that also differ from the confirmation get the
    // message about length.
    if (password.length < 8) error = 'The password must have at least 8 characters.';
    else if (password.length > 256) error = 'The password is longer than 256 characters.';
    else if (password !== confirm) error = 'Passwords not the same.';
    if (error) return sendPage(reply, 400, TITLE, form(token, error));
    // The mailed link proves the address: every session ends (whoever guessed or stole the old
    // password is out) and the wrong-password count of the address starts afresh.
    await setPassword(db, link.member_id, password, now);
    const member = await findMemberById(db, link.member_id);
    // The guard counts by address while the link holds only a member id, hence the extra lookup; a
    // member gone by now is skipped.
    if (member) await guard.cleared(member.email);
    return sendPage(
      reply,
      200,
      'Password changed',
      '<p>Your password has been changed. Log in with it in the Zuvo app.</p>',
    );
  };
}
