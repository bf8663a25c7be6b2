/*
 * Answers the logout question with No, then with Yes, and follows each answer by looking for both
 * what must appear and what must be gone. A reload at the end separates a real logout from a mere
 * change of screen.
 */
import {
  button,
  check,
  defineJourney,
  gone,
  homeShell,
  loginAsDemo,
  loginScreen,
  shown,
  visible,
} from '../harness';
import { logoutButton, openSettings } from '../settings';

export default defineJourney(
  'logout asks first: "No" keeps the page, "Yes" logs out for good',
  async (env) => {
    const page = await loginAsDemo(env);
    await openSettings(page);
    // A locator is looked up anew at each use, so this one serves both rounds of the question.
    const question = shown(page.getByText('Are you sure you want to logout now?', { exact: true }));

    await logoutButton(page).click();
    await visible(question);
    await button(page, 'No').click();
    await gone(question);
    await visible(button(page, 'Profile'));
    await visible(homeShell(page));

    await logoutButton(page).click();
    await visible(question);
    await button(page, 'Yes').click();
    await visible(loginScreen(page).login);
    await gone(homeShell(page));

    // The next start finds no member: the login screen again, no walk-through.
    await page.reload();
    await visible(loginScreen(page).login);
    check(
      (await shown(page.getByText('Wellness Activities')).count()) === 0,
      'the walk-through came back',
    );
    check((await homeShell(page).count()) === 0, 'the home shell came back after a reload');
    return page;
  },
);
