import { NO_MEMORY, ask, chatWithMemories, keptMemories, questionField } from '../support/chat';
import { button, expect, test } from '../support/fixtures';

test('chat: typed questions are answered from the account\'s memories, a told fact is kept as a memory, and the history shows the exchanges', async ({
  page,
  request,
  shot,
}) => {
  const token = await chatWithMemories(page, request, ['I was born in Lisbon in 1950, in a house by the river.']);
  await expect(page.getByText('Chat with memory', { exact: true })).toBeVisible();
  await expect(questionField(page)).toBeVisible();
  await shot('chat-typing');

  // A question of spaces is refused and sends nothing.
  await questionField(page).fill('   ');
  await button(page, 'Send question').click();
  await expect(page.getByText('Text field is require', { exact: true })).toBeVisible();

  await ask(page, 'Where were you born?');
  await expect(page.getByText('Where were you born?', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/Lisbon/)).toBeVisible();
  await shot('answer-from-a-memory');

  await ask(page, 'What was the name of my first teacher?');
  await expect(page.getByText(NO_MEMORY, { exact: true })).toBeVisible({ timeout: 20_000 });

  await ask(page, 'My first car was a red Fiat.');
  await expect(page.getByText('My first car was a red Fiat.', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(NO_MEMORY, { exact: true })).toHaveCount(0);
  await expect.poll(() => keptMemories(request, token)).toContainEqual(expect.stringContaining('red Fiat'));
  // Questions are not kept.
  expect(await keptMemories(request, token)).toHaveLength(2);
  await shot('a-fact-told');

  // The newest exchange is at the bottom, its answer typed out behind a cursor.
  await button(page, 'Chat history').click();
  await expect(page.getByText('Chat History', { exact: true })).toBeVisible();
  await expect(page.getByText('Where were you born?', { exact: true })).toBeVisible();
  await expect(page.getByText(/_$/)).toBeVisible();
  await shot('history-typing');
  await expect(page.getByText(/_$/)).toHaveCount(0, { timeout: 20_000 });
  await shot('history');
  const tops = await Promise.all(
    ['Where were you born?', 'What was the name of my first teacher?', 'My first car was a red Fiat.'].map(
      async (text) => (await page.getByText(text, { exact: true }).filter({ visible: true }).first().boundingBox())?.y ?? -1,
    ),
  );
  expect(tops[0]).toBeLessThan(tops[1]);
  expect(tops[1]).toBeLessThan(tops[2]);
  await button(page, 'Go back').click();
});
