import { expect, screens, test } from '../support/fixtures';

test('first run: splash, onboarding forward/forward/back/forward/forward, sign-in; a second start goes straight to sign-in', async ({ page, context, shot }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Kalemo', exact: true })).toBeVisible();
  await expect(screens.signIn(page)).toHaveCount(0);
  await shot('splash');

  const next = page.getByLabel('Next', { exact: true });
  const back = page.getByLabel('Back', { exact: true });

  await expect(screens.onboarding1(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Record', { exact: true })).toBeVisible();
  await expect(back).toHaveCount(0);
  await shot('onboarding-1');

  await next.click();
  await expect(screens.onboarding2(page)).toBeVisible();
  await expect(screens.onboarding1(page)).toHaveCount(0);
  await shot('onboarding-2');

  await next.click();
  await expect(screens.onboarding3(page)).toBeVisible();
  await shot('onboarding-3');

  await back.click();
  await expect(screens.onboarding2(page)).toBeVisible();
  await expect(screens.onboarding3(page)).toHaveCount(0);
  await shot('onboarding-2-again');

  await next.click();
  await expect(screens.onboarding3(page)).toBeVisible();
  await next.click();
  await expect(screens.signIn(page)).toBeVisible();
  await expect(page.getByText('Welcome to Kalemo!', { exact: false })).toBeVisible();
  await shot('sign-in');

  // A second start in the same browser: the splash, then sign-in, never onboarding.
  await page.reload();
  await expect(screens.signIn(page)).toBeVisible({ timeout: 30_000 });
  await expect(screens.onboarding1(page)).toHaveCount(0);
  await shot('second-start-sign-in');

  const again = await context.newPage();
  await again.goto('/');
  await expect(screens.signIn(again)).toBeVisible({ timeout: 30_000 });
  await expect(screens.onboarding1(again)).toHaveCount(0);
});
