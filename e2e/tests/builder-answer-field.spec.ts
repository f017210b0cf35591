import { button, expect, openShell, test } from '../support/fixtures';
import { idToken, storedMemories } from '../support/memories';

const LONG = Array.from({ length: 12 }, (_, n) => `This is sentence number ${n + 1} of a long answer.`).join(' ');

test('memory builder: typing a long answer, then a short one in its place, keeps the screen and saves each answer', async ({
  page,
  request,
  shot,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const { email, password } = await openShell(page, request, 'longanswer');
  await page.getByRole('button', { name: /^Memory Builder/ }).click();
  await button(page, 'Start answering').click();
  await button(page, 'Type answer').click();
  const field = page.getByPlaceholder('Type Your Answer', { exact: true });
  await expect(field).toBeFocused();
  const height = async () => (await field.boundingBox())?.height ?? 0;
  const oneLine = await height();

  await page.keyboard.type(LONG);
  // Five lines at most, then the field scrolls.
  await expect.poll(height).toBeGreaterThan(oneLine * 3);
  await shot('long-answer');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Ada.');
  await expect(field).toHaveValue('Ada.');
  await expect.poll(height).toBe(oneLine);
  await shot('short-answer-in-its-place');

  // A long answer saved stays in the field for the next question, and a short one takes its place.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(LONG);
  await page.keyboard.press('Enter');
  await expect(page.getByText("What's your story?", { exact: true })).toBeVisible();
  await button(page, 'Type answer').click();
  await expect(field).toHaveValue(LONG);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('I wrote the first program.');
  await expect.poll(height).toBe(oneLine);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Where and when were you born?', { exact: true })).toBeVisible();
  await shot('next-question');

  expect(errors).toEqual([]);
  const saved = (await storedMemories(request, await idToken(request, email, password))).map((memory) => memory.content);
  expect(saved.map((content) => content.split('Answer : ')[1])).toEqual(['I wrote the first program.', LONG]);
});

test('memory builder: a double tap on save saves the answer once and stays on the answer screen', async ({ page, request, shot }) => {
  const { email, password } = await openShell(page, request, 'doubletap');
  await page.getByRole('button', { name: /^Memory Builder/ }).click();
  await button(page, 'Start answering').click();
  await button(page, 'Type answer').click();
  await page.getByPlaceholder('Type Your Answer', { exact: true }).fill('Ada Lovelace');
  await button(page, 'Save answer').dblclick();
  await expect(page.getByText("What's your story?", { exact: true })).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(page.getByText("What's your story?", { exact: true })).toBeVisible();
  await shot('after-double-tap');
  expect(await storedMemories(request, await idToken(request, email, password))).toHaveLength(1);
});
