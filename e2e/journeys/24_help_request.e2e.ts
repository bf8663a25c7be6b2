/*
 * Sends a help request from the settings and follows the device name from the prefilled form field
 * through the request body to the mail that support receives.
 */
import { expect, test } from '../fixtures';
import { button, field, onScreen } from '../harness';
import { openEntry, openSettings } from '../settings';

test("a help request carries the browser's name and closes with the message", async ({
  page,
  mailbox,
  loginAs,
  registerMember,
}) => {
  const member = await registerMember();
  await loginAs(member);
  await openSettings(page);
  await openEntry(page, 'Help & Support', 'Help & Support');
  await expect(button(page, 'Submit').first()).toBeVisible();

  const device = await field(page, 'Device').inputValue();
  // The name must end in " on Linux", so the test passes only where the app reports that system.
  expect(device, `the Device field shows ${JSON.stringify(device)}`).toMatch(/ on Linux$/);
  expect(await field(page, 'Full Name').inputValue(), 'the full name').toBe('Kojo Asante');
  expect(await field(page, 'Email').inputValue(), 'the address').toBe(member.email);

  // The timestamp sets this request's mail apart from others in the mailbox.
  const description = `The weekly chart stays empty (${Date.now()})`;
  await field(page, 'Description').fill(description);
  // Listening starts before the click, since a request sent earlier than the wait would be missed.
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/reportIssue',
  );
  await button(page, 'Submit').click();
  const body = (await sent).postDataJSON();
  // Compared with the value read from the field, so the member sees the same device name that is
  // sent.
  expect(body.device, `the request named the device ${JSON.stringify(body.device)}`).toBe(device);
  expect(body.description === description && body.email === member.email, 'the request body').toBe(
    true,
  );

  await onScreen(
    page.getByText('Thank you. Your request has been sent to our support team.', {
      exact: true,
    }),
  );
  await expect(button(page, 'Submit').first()).toBeHidden();
  await expect(button(page, 'Help & Support').first()).toBeVisible();

  // What support receives names the device too.
  await mailbox.waitFor(
    (m) => (m.text ?? '').includes(description) && (m.text ?? '').includes(`Device: ${device}`),
  );
});
