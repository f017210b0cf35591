import { button, codeFromOutbox, expect, openSignIn, screens, serverUrl, signUpCode, test, uniqueEmail } from '../support/fixtures';

test('sign-up with an e-mailed code opens the shell; Log Out returns to sign-in for good', async ({ page, request, shot }) => {
  const email = uniqueEmail('signup');
  await openSignIn(page);
  await shot('sign-in');

  await button(page, 'Signup').click();
  await expect(screens.signUp(page)).toBeVisible();
  await page.getByPlaceholder('Enter Your Name', { exact: true }).fill('Ada Lovelace');
  await page.getByPlaceholder('Enter Your Email Address', { exact: true }).fill(email);
  await page.getByPlaceholder('Enter Your Password', { exact: true }).fill('first-secret');

  const since = Date.now();
  await button(page, 'Here').click();
  await expect(page.getByText(`Code sent to ${email}`)).toBeVisible();
  const code = await codeFromOutbox(request, email, signUpCode, since);
  await page.getByPlaceholder('Enter your redeem code', { exact: true }).fill(code);
  await shot('sign-up-filled');

  await button(page, 'Signup').click();
  await expect(screens.shell(page)).toBeVisible({ timeout: 30_000 });
  await expect(screens.signUp(page)).toHaveCount(0);
  await shot('shell-home');

  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await expect(button(page, 'Log Out')).toBeVisible();
  await expect(page.getByText('Ada Lovelace', { exact: true })).toBeVisible();
  await shot('profile');

  await button(page, 'Log Out').click();
  await expect(screens.signIn(page)).toBeVisible();
  await expect(screens.shell(page)).toHaveCount(0);
  await shot('signed-out');

  // The back action cannot return to the shell, and neither can a new start: the sign-in screen is
  // the bottom of the stack, so the browser's back leaves the app.
  await page.goBack();
  await expect.poll(() => page.url(), { timeout: 10_000 }).not.toContain(serverUrl());
  await page.goto('/');
  await expect(screens.signIn(page)).toBeVisible({ timeout: 30_000 });
  await expect(screens.shell(page)).toHaveCount(0);
  await shot('restart-after-sign-out');
});
