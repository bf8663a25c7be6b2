/*
 * Compares the message in the Security form with the one the API gives for the same wrong attempt,
 * then changes the password for real and tries both passwords at login. The direct request runs
 * first, since its message is the text looked for on the page.
 */
import { button, check, defineJourney, field, gone, onScreen, visible } from '../harness';
import { loginAs, openEntry, openSettings, registerMember } from '../settings';

export default defineJourney(
  "a wrong current password shows the backend's message, a right one changes it",
  async (env) => {
    const member = await registerMember(env);
    const page = await loginAs(env, member);
    await openSettings(page);
    await openEntry(page, 'Security', 'Security');
    const next = 'second-secret-2';

    // What the backend says to exactly this attempt is what the member must read.
    const wrong = {
      referenceID: member.email,
      oldPassword: 'not-the-password',
      newOldPassword: next,
    };
    const refusal = await env.api.post('/resetPassword', wrong);
    // Without a message in the answer, the text search below would have nothing to look for.
    check(refusal.status === 400 && typeof refusal.body.message === 'string', 'no refusal');
    await field(page, 'Current password').fill(wrong.oldPassword);
    await field(page, 'New password').fill(next);
    await field(page, 'Confirm Password').fill(next);
    await button(page, 'Change Password').click();
    await onScreen(page.getByText(refusal.body.message, { exact: true }));
    // After a refusal the form stays open, so the current password can be corrected alone; the new
    // one is still typed in.
    await visible(button(page, 'Change Password'));

    await field(page, 'Current password').fill(member.password);
    await button(page, 'Change Password').click();
    await onScreen(page.getByText('Your password has been changed.', { exact: true }));
    await gone(button(page, 'Change Password'));
    await visible(button(page, 'Security'));

    // Yields the bare status, so a refused login is a value to compare: 201 for the new password,
    // 400 for the old.
    const login = (password: string) =>
      env.api.post('/login', { email: member.email, password }).then((a) => a.status);
    check((await login(next)) === 201, 'the new password does not log in');
    check((await login(member.password)) === 400, 'the old password still logs in');
    return page;
  },
);
