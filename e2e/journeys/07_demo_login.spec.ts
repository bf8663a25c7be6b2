import { test } from '../fixtures';
import { gone, homeShell, loginScreen, visible } from '../harness';

test('the demo member logs in, sees the walk-through, then home', async ({
  page,
  demo,
  openAtLogin,
}) => {
  await openAtLogin();
  const login = loginScreen(page);
  await login.email.fill(demo.email);
  await login.password.fill(demo.password);
  await login.login.click();
  await visible(page.getByText('Wellness Activities'));
  await gone(login.login);
  await visible(homeShell(page), 15_000);

  // A reload keeps the member logged in: the stored record leads to the walk-through again.
  await page.reload();
  await visible(page.getByText('Wellness Activities'));
  await visible(homeShell(page), 15_000);
});
