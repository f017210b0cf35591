// What listing a thousand memories costs in Chromium against listing a hundred, every spoken file
// cached: from the load answer's arrival to the frame that shows the newest memory on the home tab.
// Reports its figures; fails only when the thousand cost more than RATIO_GOAL times the hundred.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { createAccount, expect, openSignIn, screens, signIn, test, uniqueEmail } from '../support/fixtures';
import { cacheSpokenFiles, idToken, saveMemories, storedMemories } from '../support/memories';

const RATIO_GOAL = 12;
const LONG_TASK_GOAL_MS = 200;

type Listing = { count: number; listingMs: number; longestTaskMs: number; longTasks: number };

async function listing(browser: Browser, request: import('@playwright/test').APIRequestContext, count: number): Promise<Listing> {
  const email = uniqueEmail(`speed${count}`);
  await createAccount(request, email, 'speed-password');
  const token = await idToken(request, email, 'speed-password');
  await saveMemories(
    request,
    token,
    Array.from({ length: count }, (_, n) => `Memory ${n + 1} of ${count}: the summer we sailed to the island with my brother.`),
  );
  const stored = await storedMemories(request, token);
  expect(stored).toHaveLength(count);
  // The service lists the newest first.
  const newest = stored[0].content;

  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await openSignIn(page);
    await cacheSpokenFiles(
      page,
      stored.map((memory) => memory.fileId),
      4,
    );
    await page.evaluate((label) => {
      const w = window as unknown as { __listing: { shownAt?: number; tasks: { start: number; duration: number }[] } };
      w.__listing = { tasks: [] };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__listing.tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      const look = () => {
        if (document.querySelector(`[aria-label="${CSS.escape(label)}"]`)) w.__listing.shownAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, newest);
    await signIn(page, email, 'speed-password');
    await expect(screens.shell(page)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: newest, exact: true })).toBeVisible({ timeout: 60_000 });
    // Long tasks are reported a moment after they end.
    await page.waitForTimeout(500);
    return await page.evaluate((count) => {
      const w = window as unknown as { __listing: { shownAt: number; tasks: { start: number; duration: number }[] } };
      const load = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/db/v1/load_memory'))
        .at(-1) as PerformanceResourceTiming;
      const from = load.responseEnd;
      const during = w.__listing.tasks.filter((task) => task.start + task.duration >= from && task.start <= w.__listing.shownAt);
      return {
        count,
        listingMs: w.__listing.shownAt - from,
        longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
        longTasks: during.length,
      };
    }, count);
  } finally {
    await context.close();
  }
}

test('a thousand cached memories list at most 12 times as slowly as a hundred', async ({ browser, request }, testInfo) => {
  test.setTimeout(240_000);
  const hundred = await listing(browser, request, 100);
  const thousand = await listing(browser, request, 1000);
  const ratio = thousand.listingMs / hundred.listingMs;
  const figures = {
    hundred,
    thousand,
    ratio: Number(ratio.toFixed(2)),
    ratioGoal: RATIO_GOAL,
    longTaskGoalMs: LONG_TASK_GOAL_MS,
    longTaskGoalMet: Math.max(hundred.longestTaskMs, thousand.longestTaskMs) <= LONG_TASK_GOAL_MS,
  };
  const text = JSON.stringify(figures, null, 2);
  console.log(`memory list in Chromium: ${text}`);
  writeFileSync(join(import.meta.dirname, '..', 'output', 'memory-list-speed.json'), `${text}\n`);
  testInfo.annotations.push({ type: 'figures', description: text });
  expect(ratio, `listing 1000 took ${thousand.listingMs.toFixed(0)} ms, 100 took ${hundred.listingMs.toFixed(0)} ms`).toBeLessThanOrEqual(
    RATIO_GOAL,
  );
});
