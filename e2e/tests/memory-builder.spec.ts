import { button, expect, openShell, screens, test, type Page } from '../support/fixtures';

const progress = (page: Page) => page.getByRole('progressbar', { name: 'Memory Builder progress' });

async function answerByTyping(page: Page, answer: string, submit: 'button' | 'keyboard'): Promise<void> {
  await button(page, 'Type answer').click();
  const field = page.getByPlaceholder('Type Your Answer', { exact: true });
  await expect(field).toBeFocused();
  await field.fill(answer);
  if (submit === 'button') await button(page, 'Save answer').click();
  else await field.press('Enter');
}

test('memory builder: typed answers move through the questions; "Clear" starts again; the progress outlives a reload', async ({
  page,
  request,
  shot,
}) => {
  const { email } = await openShell(page, request, 'builder');
  await expect(page.getByText('No Memories', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  await expect(progress(page)).toHaveAttribute('aria-valuenow', '0');
  await shot('home-empty');

  await page.getByRole('button', { name: /^Memory Builder/ }).click();
  await expect(page.getByText(`Welcome ${email.split('@')[0]}`, { exact: true })).toBeVisible();
  await shot('memory-builder');

  await button(page, 'Start answering').click();
  await expect(page.getByText('What is your name?', { exact: true })).toBeVisible();
  // Nothing answered yet: nothing to clear.
  await expect(button(page, 'Clear')).toHaveCount(0);
  await shot('first-question');

  // An empty answer is refused and leaves typing mode.
  await button(page, 'Type answer').click();
  await button(page, 'Save answer').click();
  await expect(page.getByText('Type Answer First', { exact: true })).toBeVisible();
  await expect(button(page, 'Type answer')).toBeVisible();
  await expect(page.getByText('What is your name?', { exact: true })).toBeVisible();

  await answerByTyping(page, 'Ada Lovelace', 'button');
  await expect(page.getByText('Memory Builder saved successfully.', { exact: true })).toBeVisible();
  await expect(page.getByText("What's your story?", { exact: true })).toBeVisible();
  await shot('second-question');
  await answerByTyping(page, 'I wrote the first program.', 'keyboard');
  await expect(page.getByText('Where and when were you born?', { exact: true })).toBeVisible();
  await button(page, 'Type answer').click();
  // The field keeps what was typed last.
  await expect(page.getByPlaceholder('Type Your Answer', { exact: true })).toHaveValue('I wrote the first program.');
  await page.getByPlaceholder('Type Your Answer', { exact: true }).fill('London, 1815.');
  await shot('typing-an-answer');
  await button(page, 'Save answer').click();
  await expect(page.getByText('Who is in your family?', { exact: true })).toBeVisible();

  await button(page, 'Go back').click();
  await button(page, 'Go back').click();
  // The last answered question is index 2 of 80.
  await expect(progress(page)).toHaveAttribute('aria-valuenow', String(Math.round((2 / 80) * 100)));
  await shot('home-progress');

  await page.reload();
  await expect(screens.shell(page)).toBeVisible({ timeout: 30_000 });
  await expect(progress(page)).toHaveAttribute('aria-valuenow', '3');
  await page.getByRole('button', { name: /^Memory Builder/ }).click();
  await button(page, 'Start answering').click();
  await expect(page.getByText('Who is in your family?', { exact: true })).toBeVisible();
  await shot('question-after-reload');

  await button(page, 'Clear').click();
  await expect(page.getByText('What is your name?', { exact: true })).toBeVisible();
  await expect(button(page, 'Clear')).toHaveCount(0);
  await shot('cleared');
});
