import { defineJourney, gone, homeShell, loginScreen, openAtLogin, visible } from '../harness';

export default defineJourney(
  'the demo member logs in, sees the walk-through, then home',
  async (env) => {
    const page = await openAtLogin(env);
    const login = loginScreen(page);
    await login.email.fill(env.demo.email);
    await login.password.fill(env.demo.password);
    await login.login.click();
    await visible(page.getByText('Wellness Activities'));
    await gone(login.login);
    await visible(homeShell(page), 15_000);

    // A reload keeps the member logged in: the stored record leads to the walk-through again.
    await page.reload();
    await visible(page.getByText('Wellness Activities'));
    await visible(homeShell(page), 15_000);
    return page;
  },
);
