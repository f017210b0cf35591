import { button, createAccount, codeFromOutbox, expect, openSignIn, recoveryCode, screens, signIn, test, uniqueEmail } from '../support/fixtures';

test('Forgot Password?: the e-mailed code, a new password, then sign-in with it', async ({ page, request, shot }) => {
  const email = uniqueEmail('recover');
  await createAccount(request, email, 'old-password');

  await openSignIn(page);
  await page.getByPlaceholder('Your email', { exact: true }).fill(email);
  const since = Date.now();
  await button(page, 'Forgot Password?').click();
  await expect(screens.otp(page)).toBeVisible();
  await expect(page.getByText(`Please enter the code we sent to ${email}`)).toBeVisible();
  await shot('code-screen');

  // Typed as a person does: into the first box, the focus moving on by itself.
  const code = await codeFromOutbox(request, email, recoveryCode, since);
  await page.getByLabel('Code digit 1', { exact: true }).click();
  await page.keyboard.type(code, { delay: 50 });
  await expect(screens.changePassword(page)).toBeVisible({ timeout: 30_000 });
  await expect(screens.otp(page)).toHaveCount(0);
  await shot('change-password');

  await page.getByPlaceholder('Enter Your Password', { exact: true }).fill('new-password');
  await page.getByPlaceholder('Confirm Your Password', { exact: true }).fill('new-password');
  await button(page, 'Change Password').click();
  await expect(page.getByText('Password Successfully Changed', { exact: true })).toBeVisible();
  await expect(screens.signIn(page)).toBeVisible();
  await shot('sign-in-after-change');

  await signIn(page, email, 'old-password');
  await expect(page.getByText('No user found for this email.', { exact: true })).toBeVisible();
  await signIn(page, email, 'new-password');
  await expect(screens.shell(page)).toBeVisible({ timeout: 30_000 });
  await shot('shell');
});
