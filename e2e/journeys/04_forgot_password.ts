/*
 * Follows a password reset from the login screen and back, then compares the number of files in
 * the outbox with the number before the request.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  button,
  check,
  defineJourney,
  field,
  gone,
  loginScreen,
  onScreen,
  openAtLogin,
  shown,
  visible,
} from '../harness';

export default defineJourney(
  'a forgotten password shows the success message over the login screen',
  async (env) => {
    const page = await openAtLogin(env);
    const outbox = path.join(env.dataDir, 'outbox');
    // Must be read before the request is sent. With no folder yet the count is 0 and one file is
    // expected afterwards; with 3 files, 4 are.
    const mailsBefore = fs.existsSync(outbox) ? fs.readdirSync(outbox).length : 0;

    await loginScreen(page).forgotPassword.click();
    const intro = shown(page.getByText('We just need your registration Email address'));
    await visible(intro);
    await field(page, 'Email').fill(env.demo.email);
    await button(page, 'Send Email').click();

    await onScreen(page.getByText('We have sent a link to reset your password'));
    await gone(intro);
    await visible(loginScreen(page).login);
    // Read only after the success message, when the request has been answered.
    const mails = fs.readdirSync(outbox);
    check(mails.length === mailsBefore + 1, 'no reset mail was written');
    return page;
  },
);
