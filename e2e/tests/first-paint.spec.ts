import { expect, test } from '../support/fixtures';

type Paint = { frames: number; wrongBackground: string[]; drawnWhileLoading: string[] };

test('the first load paints the launch colour, then the whole splash: never half a picture', async ({ page, shot }) => {
  // A slow network for the splash's background, so a picture drawn before it arrived would show.
  await page.route(/splash_screen.*\.(png|webp|svg)/, async (route) => {
    await new Promise((r) => setTimeout(r, 1_500));
    await route.continue();
  });
  // Before every frame: the page's own colour, and each picture drawn against whether it is whole yet.
  await page.addInitScript(() => {
    const paint: Paint = { frames: 0, wrongBackground: [], drawnWhileLoading: [] };
    (window as unknown as { __paint: Paint }).__paint = paint;
    const launch = 'rgb(10, 9, 13)';
    const frame = () => {
      paint.frames += 1;
      const colour = getComputedStyle(document.documentElement).backgroundColor;
      if (colour !== launch && paint.wrongBackground.length < 5) paint.wrongBackground.push(colour);
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('[style*="background-image"]'))) {
        const url = /url\("?([^")]+)"?\)/.exec(element.style.backgroundImage)?.[1];
        if (!url) continue;
        const probe = new Image();
        probe.src = url;
        if (!probe.complete && !paint.drawnWhileLoading.includes(url)) paint.drawnWhileLoading.push(url);
      }
      if (paint.frames < 600) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Kalemo', exact: true })).toBeVisible({ timeout: 30_000 });
  await shot('splash');
  const paint = await page.evaluate(() => (window as unknown as { __paint: Paint }).__paint);
  expect(paint.frames).toBeGreaterThan(10);
  expect(paint.wrongBackground).toEqual([]);
  expect(paint.drawnWhileLoading).toEqual([]);
});
