import { button, expect, openShell, openSignIn, screens, test, type Locator, type Page } from '../support/fixtures';

// A phone: touch, and screens as short as many are with the keyboard up.
test.use({ hasTouch: true, isMobile: true });

// A finger drawn up the middle of the screen.
async function swipeUp(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: width / 2, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(height * 0.8) });
  for (let y = height * 0.8; y >= height * 0.2; y -= 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function wheel(page: Page, deltaY: number): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width / 2, height / 2);
  await page.mouse.wheel(0, deltaY);
}

// The last control starts below the edge; a swipe brings it fully on screen, and so does the wheel.
async function expectReachable(page: Page, last: Locator): Promise<void> {
  await expect(last).not.toBeInViewport({ ratio: 1 });
  await swipeUp(page);
  await expect(last).toBeInViewport({ ratio: 1 });
  await wheel(page, -2_000);
  await expect(last).not.toBeInViewport({ ratio: 1 });
  await wheel(page, 2_000);
  await expect(last).toBeInViewport({ ratio: 1 });
}

test('sign-in at 360 by 500 scrolls to its last line', async ({ page, shot }) => {
  await page.setViewportSize({ width: 360, height: 500 });
  await openSignIn(page);
  await page.getByPlaceholder('Your email', { exact: true }).focus();
  await expectReachable(page, button(page, 'Signup'));
  await shot('sign-in-scrolled');
});

test('sign-up at 360 by 560 scrolls to its last line', async ({ page, shot }) => {
  await page.setViewportSize({ width: 360, height: 560 });
  await openSignIn(page);
  await button(page, 'Signup').click();
  await expect(screens.signUp(page)).toBeVisible();
  await page.getByPlaceholder('Enter Your Name', { exact: true }).focus();
  await expectReachable(page, button(page, 'Login'));
  await shot('sign-up-scrolled');
});

test('Edit Profile at 360 by 640 scrolls to Save and Reset', async ({ page, request, shot }) => {
  await openShell(page, request, 'short-profile');
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await button(page, 'Edit Profile').click();
  await expect(screens.editProfile(page)).toBeVisible();
  await page.setViewportSize({ width: 360, height: 640 });
  await page.getByPlaceholder('First Name', { exact: true }).focus();
  await expectReachable(page, button(page, 'Reset'));
  await page.getByPlaceholder('First Name', { exact: true }).fill('Reached');
  await button(page, 'Save').click();
  await expect(page.getByText('Profile Updated!', { exact: true })).toBeVisible();
  await shot('edit-profile-scrolled');
});
