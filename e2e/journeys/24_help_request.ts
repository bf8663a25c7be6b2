/*
 * Fills in a support request as a new member, catches the request the page posts and reads the
 * mails written to the outbox under env.dataDir. Device, name and address are expected to be
 * prefilled; the journey types just the description.
 */
import fs from 'node:fs';
import path from 'node:path';
import { button, check, defineJourney, field, gone, onScreen, visible } from '../harness';
import { loginAs, openEntry, openSettings, registerMember } from '../settings';

export default defineJourney(
  "a help request carries the browser's name and closes with the message",
  async (env) => {
    const member = await registerMember(env);
    const page = await loginAs(env, member);
    await openSettings(page);
    await openEntry(page, 'Help & Support', 'Help & Support');
    await visible(button(page, 'Submit'));

    const device = await field(page, 'Device').inputValue();
    check(/ on Linux$/.test(device), `the Device field shows ${JSON.stringify(device)}`);
    check((await field(page, 'Full Name').inputValue()) === 'Kojo Asante', 'the full name');
    check((await field(page, 'Email').inputValue()) === member.email, 'the address');

    // The time in milliseconds makes the text unique, so the search of the outbox does not hit an
    // earlier request's mail.
    const description = `The weekly chart stays empty (${Date.now()})`;
    await field(page, 'Description').fill(description);
    // Not awaited yet: the promise has to be listening before Submit is clicked, and awaiting it
    // here would block the click.
    const sent = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/reportIssue',
    );
    await button(page, 'Submit').click();
    const body = (await sent).postDataJSON();
    check(body.device === device, `the request named the device ${JSON.stringify(body.device)}`);
    check(body.description === description && body.email === member.email, 'the request body');

    await onScreen(
      page.getByText('Thank you. Your request has been sent to our support team.', {
        exact: true,
      }),
    );
    await gone(button(page, 'Submit'));
    await visible(button(page, 'Help & Support'));

    // What support receives names the device too.
    const outbox = path.join(env.dataDir, 'outbox');
    const mails = fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
    // Both texts must be in the same mail, so a device line in another mail does not count.
    check(
      mails.some((m) => m.includes(description) && m.includes(`Device: ${device}`)),
      'no mail to support names the device',
    );
    return page;
  },
);
