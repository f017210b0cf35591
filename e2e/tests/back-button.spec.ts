import { button, expect, openShell, openSignIn, screens, serverUrl, signIn, test, type Page } from '../support/fixtures';

// A page the browser showed before the app, so leaving the app has somewhere to go.
const BEFORE = '/healthz';

const outsideTheApp = (page: Page) => expect.poll(() => page.url(), { timeout: 10_000 }).toBe(`${serverUrl()}${BEFORE}`);
const closeAppQuestion = (page: Page) => page.getByText('Do You Want to Close the App?', { exact: true });

test("the browser's back button walks back through the app's own screens before it leaves", async ({ page, shot }) => {
  await page.goto(BEFORE);
  await openSignIn(page);
  // Sign-in was opened from the third onboarding page: back shows that page again.
  await page.goBack();
  await expect(screens.onboarding3(page)).toBeVisible();
  await shot('back-to-onboarding-3');
  await page.getByLabel('Next', { exact: true }).click();
  await expect(screens.signIn(page)).toBeVisible();

  await page.getByPlaceholder('Your email', { exact: true }).fill('kept@example.com');
  await button(page, 'Signup').click();
  await expect(screens.signUp(page)).toBeVisible();
  await page.getByPlaceholder('Enter Your Name', { exact: true }).fill('Ada');
  await page.goBack();
  await expect(screens.signIn(page)).toBeVisible();
  await expect(screens.signUp(page)).toHaveCount(0);
  await expect(page.getByPlaceholder('Your email', { exact: true })).toHaveValue('kept@example.com');
  await shot('back-from-sign-up');

  // The code screen has no way back of its own: the browser's back is it.
  await button(page, 'Forgot Password?').click();
  await expect(screens.otp(page)).toBeVisible();
  await page.goBack();
  await expect(screens.signIn(page)).toBeVisible();
  await expect(screens.otp(page)).toHaveCount(0);
  await expect(page.getByPlaceholder('Your email', { exact: true })).toHaveValue('kept@example.com');

  // Sign-in, onboarding at the bottom of the stack, then out of the app.
  await page.goBack();
  await expect(screens.onboarding3(page)).toBeVisible();
  await page.goBack();
  await outsideTheApp(page);
});

test('on the shell back asks before leaving, every time, also after a sign-out and a new sign-in', async ({ page, request, shot }) => {
  const { email, password } = await openShell(page, request, 'back-shell', BEFORE);

  await page.goBack();
  await expect(closeAppQuestion(page)).toBeVisible();
  await shot('close-app-question');
  await button(page, 'No').click();
  await expect(closeAppQuestion(page)).toHaveCount(0);
  await expect(screens.shell(page)).toBeVisible();
  // Asked again, and a back while asking only closes the question.
  await page.goBack();
  await expect(closeAppQuestion(page)).toBeVisible();
  await page.goBack();
  await expect(closeAppQuestion(page)).toHaveCount(0);
  await expect(screens.shell(page)).toBeVisible();

  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await button(page, 'Log Out').click();
  await expect(screens.signIn(page)).toBeVisible();
  await signIn(page, email, password);
  await expect(screens.shell(page)).toBeVisible({ timeout: 30_000 });
  await page.goBack();
  await expect(closeAppQuestion(page)).toBeVisible();
  await button(page, 'Yes').click();
  await outsideTheApp(page);
});

test('after a sign-out the first back on the sign-in screen leaves the app', async ({ page, request }) => {
  await openShell(page, request, 'back-signout', BEFORE);
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await button(page, 'Log Out').click();
  await expect(screens.signIn(page)).toBeVisible();
  await page.goBack();
  await outsideTheApp(page);
});
