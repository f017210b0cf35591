import { createAccount, expect, openSignIn, screens, signIn, test, uniqueEmail } from '../support/fixtures';

test('sign-in: a wrong password is refused, the right one opens the shell, a reload keeps the session', async ({ page, request, shot }) => {
  const email = uniqueEmail('signin');
  await createAccount(request, email, 'right-password');

  await openSignIn(page);
  await signIn(page, email, 'wrong-password');
  await expect(page.getByText('No user found for this email.', { exact: true })).toBeVisible();
  await expect(screens.shell(page)).toHaveCount(0);
  await expect(screens.signIn(page)).toBeVisible();
  await shot('wrong-password');

  // The fields keep their texts; only the password changes.
  await expect(page.getByPlaceholder('Your email', { exact: true })).toHaveValue(email);
  await signIn(page, email, 'right-password');
  await expect(screens.shell(page)).toBeVisible({ timeout: 30_000 });
  await shot('shell');

  await page.reload();
  await expect(screens.shell(page)).toBeVisible({ timeout: 30_000 });
  await expect(screens.signIn(page)).toHaveCount(0);
  await shot('shell-after-reload');
});
