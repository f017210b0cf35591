import { button, createAccount, expect, openSignIn, screens, signIn, test, uniqueEmail } from '../support/fixtures';

test('sign-in: a wrong password is refused, the right one opens the shell, a reload keeps the session', async ({ page, request, shot }) => {
  const email = uniqueEmail('signin');
  await createAccount(request, email, 'right-password');

  await openSignIn(page);
  await signIn(page, email, 'wrong-password');
  const refused = page.getByText('The email or password is wrong.', { exact: true });
  await expect(refused).toBeVisible();
  // Toasts speak in the app's own font, as every other text does.
  await expect(refused).toHaveCSS('font-family', /SourceSansProRegular/);
  await expect(screens.shell(page)).toHaveCount(0);
  await expect(screens.signIn(page)).toBeVisible();
  await shot('wrong-password');

  // The fields keep their texts; only the password changes.
  await expect(page.getByPlaceholder('Your email', { exact: true })).toHaveValue(email);
  // The eye is named for what a press on it does.
  await button(page, 'Show password').click();
  await expect(page.getByPlaceholder('Password', { exact: true })).toHaveAttribute('type', 'text');
  await button(page, 'Hide password').click();
  await expect(page.getByPlaceholder('Password', { exact: true })).toHaveAttribute('type', 'password');
  await signIn(page, email, 'right-password');
  await expect(screens.shell(page)).toBeVisible({ timeout: 30_000 });
  // The tabs tell assistive technology which one is selected.
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Memory', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Memory', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'false');
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await shot('shell');

  await page.reload();
  await expect(screens.shell(page)).toBeVisible({ timeout: 30_000 });
  await expect(screens.signIn(page)).toHaveCount(0);
  await shot('shell-after-reload');
});
