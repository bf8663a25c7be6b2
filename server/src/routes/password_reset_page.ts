/*
 * Lets a member set a new password from the mailed link, without a session. Both routes look the
 * token up through `findLink`: GET shows the form, and POST checks the link again, validates the
 * two fields and hands over to `setPassword`, which also marks the link as used. Afterwards the
 * guard's count for the member's address is cleared.
 */
import type { FastifyInstance } from 'fastify';

import { addFormParser, type Context } from '../context';
import { escapeHtml, sendPage } from '../html';
import { hashSecret } from '../secrets';
import { setPassword } from './accounts';

const TITLE = 'Choose a new password';

/**
 * Posts back to the address it was opened from, with the token encoded to stay one path segment.
 * The length rules are not in the markup, so the POST route has to enforce them.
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
export function passwordResetPage(app: FastifyInstance, { db, guard, now: clock }: Context): void {
  // A scope of its own keeps the form parser to these pages.
  app.register(async (pages) => {
    addFormParser(pages);

    // Gives undefined for an unknown, used or expired link. Both times come from `toISOString`, so
    // comparing them as text follows time: a link expiring at 11:00:00.000Z still works at that
    // very millisecond and fails one later.
    const findLink = async (token: string, now: number) => {
      const row = await db
        .selectFrom('password_resets')
        .selectAll()
        .where('token_hash', '=', hashSecret(token))
        .executeTakeFirst();
      if (!row || row.used_at !== null || row.expires_at < new Date(now).toISOString()) return;
      return row;
    };
    const expired = (reply: Parameters<typeof sendPage>[0]) =>
      sendPage(
        reply,
        410,
        'Link no longer valid',
        '<p>This link has expired or has been used already. Ask the app for a new one.</p>',
      );

    pages.get<{ Params: { token: string } }>('/password-reset/:token', async (request, reply) => {
      // Only looks: opening or reloading the page does not use the link up.
      if (!(await findLink(request.params.token, clock()))) return expired(reply);
      return sendPage(reply, 200, TITLE, form(request.params.token));
    });

    pages.post<{ Params: { token: string } }>('/password-reset/:token', async (request, reply) => {
      const now = clock();
      const link = await findLink(request.params.token, now);
      if (!link) return expired(reply);
      // A missing body becomes `{}`, and a field that is not a string becomes '', which the length
      // check then refuses.
      const fields = (request.body ?? {}) as Record<string, unknown>;
      const password = typeof fields.password === 'string' ? fields.password : '';
      const confirm = typeof fields.confirm === 'string' ? fields.confirm : '';
      let error: string | undefined;
      if (password.length < 8) error = 'The password must have at least 8 characters.';
      else if (password.length > 256) error = 'The password is longer than 256 characters.';
      else if (password !== confirm) error = 'Passwords not the same.';
      // Returns before anything is written, so the link stays usable for another try.
      if (error) return sendPage(reply, 400, TITLE, form(request.params.token, error));
      // The mailed link proves the address: every session ends (whoever guessed or stole the old
      // password is out) and the wrong-password count of the address starts afresh.
      await setPassword(db, link.member_id, password, now);
      // The reset row knows only the member's id, while the guard counts by address. If the member
      // is gone, the clearing is skipped.
      const member = await db
        .selectFrom('members')
        .select('email')
        .where('id', '=', link.member_id)
        .executeTakeFirst();
      if (member) await guard.cleared(member.email);
      return sendPage(
        reply,
        200,
        'Password changed',
        '<p>Your password has been changed. Log in with it in the Zuvo app.</p>',
      );
    });
  });
}
