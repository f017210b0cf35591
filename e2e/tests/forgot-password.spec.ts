import {
  button,
  createAccount,
  codeFromOutbox,
  expect,
  openSignIn,
  recoveryCode,
  screens,
  signIn,
  test,
  uniqueEmail,
  type APIRequestContext,
  type Page,
} from '../support/fixtures';

// An account, "Forgot Password?" for it on the sign-in screen, and the code it was mailed.
async function openCodeScreen(page: Page, request: APIRequestContext, tag: string): Promise<{ email: string; code: string }> {
  const email = uniqueEmail(tag);
  await createAccount(request, email, 'old-password');
  await openSignIn(page);
  await page.getByPlaceholder('Your email', { exact: true }).fill(email);
  const since = Date.now();
  await button(page, 'Forgot Password?').click();
  await expect(screens.otp(page)).toBeVisible();
  return { email, code: await codeFromOutbox(request, email, recoveryCode, since) };
}

test('Forgot Password?: the e-mailed code, a new password, then sign-in with it', async ({ page, request, shot }) => {
  const { email, code } = await openCodeScreen(page, request, 'recover');
  await expect(page.getByText(`Please enter the code we sent to ${email}`)).toBeVisible();
  await shot('code-screen');

  // Typed as a person does: into the first box, the focus moving on by itself.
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
  await expect(page.getByText('The email or password is wrong.', { exact: true })).toBeVisible();
  await signIn(page, email, 'new-password');
  await expect(screens.shell(page)).toBeVisible({ timeout: 30_000 });
  await shot('shell');
});

test('the code screen: a wrong last digit, Backspace and the right one checks the code again', async ({ page, request, shot }) => {
  const { code } = await openCodeScreen(page, request, 'recover-fix');
  const wrongLast = String((Number(code[5]) + 1) % 10);

  await page.getByLabel('Code digit 1', { exact: true }).click();
  await page.keyboard.type(code.slice(0, 5) + wrongLast, { delay: 50 });
  await expect(button(page, 'Verify code')).toBeVisible();
  // The wrong code is refused: the screen stays with all six digits.
  await page.waitForTimeout(1_000);
  await expect(screens.otp(page)).toBeVisible();
  await shot('wrong-last-digit');

  await page.keyboard.press('Backspace');
  await expect(button(page, 'Verify code')).toHaveCount(0);
  await expect(page.getByLabel('Code digit 6', { exact: true })).toHaveValue('');
  await page.keyboard.type(code[5]);
  await expect(screens.changePassword(page)).toBeVisible({ timeout: 30_000 });
  await shot('change-password');
});
