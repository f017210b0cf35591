import { expect, screens, test, type Page } from '../support/fixtures';

// The page indicator: three dots, the current one solid white, the others faded.
async function expectSolidDot(page: Page, current: number) {
  const dots = page.getByLabel(`Page ${current} of 3`, { exact: true }).locator(':scope > *');
  await expect(dots).toHaveCount(3);
  for (let i = 0; i < 3; i += 1) {
    await expect(dots.nth(i)).toHaveCSS('background-color', i + 1 === current ? 'rgb(255, 255, 255)' : 'rgba(255, 255, 255, 0.4)');
  }
}

test('first run: splash, onboarding forward/forward/back/forward/forward, sign-in; a second start goes straight to sign-in', async ({
  page,
  context,
  shot,
}) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Kalemo', exact: true })).toBeVisible();
  await expect(screens.signIn(page)).toHaveCount(0);
  await shot('splash');

  const next = page.getByLabel('Next', { exact: true });
  const back = page.getByLabel('Back', { exact: true });

  await expect(screens.onboarding1(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/^Record\s+Memories$/)).toBeVisible();
  await expect(back).toHaveCount(0);
  await expectSolidDot(page, 1);
  await shot('onboarding-1');

  await next.click();
  await expect(screens.onboarding2(page)).toBeVisible();
  await expect(screens.onboarding1(page)).toHaveCount(0);
  await expect(page.getByText(/^Transcribe\s+Memories$/)).toBeVisible();
  await expectSolidDot(page, 2);
  await shot('onboarding-2');

  await next.click();
  await expect(screens.onboarding3(page)).toBeVisible();
  await expect(page.getByText(/^Your\s+Voice$/)).toBeVisible();
  await expectSolidDot(page, 3);
  await shot('onboarding-3');

  await back.click();
  await expect(screens.onboarding2(page)).toBeVisible();
  await expect(screens.onboarding3(page)).toHaveCount(0);
  await expectSolidDot(page, 2);
  await shot('onboarding-2-again');

  await next.click();
  await expect(screens.onboarding3(page)).toBeVisible();
  await next.click();
  await expect(screens.signIn(page)).toBeVisible();
  await expect(page.getByText('Welcome to Kalemo!', { exact: false })).toBeVisible();
  await shot('sign-in');

  // A second start in the same browser: the splash, then sign-in, never onboarding.
  await page.reload();
  await expect(page.getByRole('img', { name: 'Kalemo', exact: true })).toBeVisible();
  await expect(screens.signIn(page)).toHaveCount(0);
  await expect(screens.signIn(page)).toBeVisible({ timeout: 30_000 });
  await expect(screens.onboarding1(page)).toHaveCount(0);
  await shot('second-start-sign-in');

  const again = await context.newPage();
  await again.goto('/');
  await expect(screens.signIn(again)).toBeVisible({ timeout: 30_000 });
  await expect(screens.onboarding1(again)).toHaveCount(0);
});
