/*
 * Tries to save a first name containing a forbidden character, then checks that the refusal is
 * fully readable and that the stored name is unchanged.
 */
import { expect, test } from '../fixtures';
import { button, field, onScreen } from '../harness';
import { openEntry, openSettings } from '../settings';

test('a name with a text-direction override is refused with a message read whole', async ({
  page,
  api,
  loginAs,
  registerMember,
}) => {
  const member = await registerMember();
  await loginAs(member);
  await openSettings(page);
  await openEntry(page, 'Profile', 'Profile');
  await expect(button(page, 'Update').first()).toBeVisible();

  // A pasted name can carry U+202E, which shows the rest of a mail's line backwards.
  await field(page, 'First Name').fill('Kwesi\u202egnp.exe');
  await button(page, 'Update').click();
  const message = page.getByText(
    'First name holds a character that is not allowed (a line break, a tab, a control ' +
      'character or a text-direction mark). Please remove it.',
    { exact: true },
  );
  await onScreen(message);
  // Text taller than its box gives a larger `scrollHeight`; one pixel is allowed for rounding.
  const clipped = await message.evaluate(
    (element) => element.scrollHeight > element.clientHeight + 1,
  );
  expect(clipped, 'the snack bar cuts the message short').toBe(false);
  await expect(button(page, 'Update').first()).toBeVisible();

  // A fresh login returns the name held by the backend, independent of what the form still shows.
  const login = await api.post('/login', member);
  expect(login.body.data.firstName, 'the refused name was stored').toBe('Kojo');
});
