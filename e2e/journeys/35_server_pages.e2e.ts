import { expect, test } from '../fixtures';

// The server's own pages run under their own policy (no scripts, inline styles, forms posting to
// themselves): their forms still work in the browser, with no refusal reported.

test('the sandbox payment page takes a payment under its policy', async ({ page, api }) => {
  const request = await api.post('/api/Payment/Pexorin/PaymentRequest', {
    registrationType: 'Guest',
    hasPlusOne: 'no',
    firstName: 'Esi',
    lastName: 'Owusu',
    contactNumber: '0241234567',
    emailAddress: `pay.${Date.now()}@example.com`,
    mealPreference: 'Regular',
    allergies: 'none',
    specialNotes: 'none',
  });
  expect(request.status).toBe(200);
  const answer = await page.goto(request.body.redirectUrl);
  expect(answer?.headers()['content-security-policy']).toContain("form-action 'self'");
  await page.getByRole('button', { name: /^Pay GHS/ }).click();
  await expect(page.getByRole('heading', { name: 'Payment received' })).toBeVisible();
});

test('the reset link page changes the password under its policy', async ({
  page,
  api,
  mailbox,
  registerMember,
}) => {
  const member = await registerMember();
  expect((await api.get(`/forgotPassword/${member.email}`)).status).toBe(200);
  // Read from the SMTP server the mail went through, as the member's mail client would.
  const mail = await mailbox.waitFor((m) => JSON.stringify(m.to ?? '').includes(member.email));
  const link = /(http\S+\/password-reset\/\S+)/.exec(mail.text ?? '')?.[1];
  expect(link, 'no reset mail for the member').toBeDefined();

  await page.goto(link!);
  await page.getByLabel('New password').fill('a fresh secret 2');
  await page.getByLabel('Confirm Password').fill('a fresh secret 2');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  const login = await api.post('/login', { email: member.email, password: 'a fresh secret 2' });
  expect(login.status).toBe(201);
});
