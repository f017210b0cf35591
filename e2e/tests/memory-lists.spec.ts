import { button, createAccount, expect, openShell, screens, signInToShell, test, uniqueEmail, type Page } from '../support/fixtures';
import { idToken, saveMemories, storedMemories, swipeOpen } from '../support/memories';

const tile = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });
// The dialog's card pulses without end, so it is never still enough for an ordinary click.
const confirm = (page: Page) => button(page, 'Confirm').click({ force: true });

async function answer(page: Page, text: string, next: string): Promise<void> {
  await button(page, 'Type answer').click();
  await page.getByPlaceholder('Type Your Answer', { exact: true }).fill(text);
  await button(page, 'Save answer').click();
  await expect(page.getByText(next, { exact: true })).toBeVisible();
}

test('memory lists: builder answers are spoken and listed newest first, edited, and deleted from a tile and from their screen', async ({
  page,
  request,
  shot,
}) => {
  const { email, password } = await openShell(page, request, 'memories');
  const spoken: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/text-to-speech/')) spoken.push((sent.postDataJSON() as { text: string }).text);
  });

  await page.getByRole('button', { name: /^Memory Builder/ }).click();
  await button(page, 'Start answering').click();
  await answer(page, 'Ada Lovelace', "What's your story?");
  await answer(page, 'I wrote the first program.', 'Where and when were you born?');
  await answer(page, 'London, 1815.', 'Who is in your family?');
  await button(page, 'Go back').click();
  await button(page, 'Go back').click();

  const token = await idToken(request, email, password);
  const stored = await storedMemories(request, token);
  expect(stored).toHaveLength(3);

  // Leaving the builder reloads the list, and each new memory is spoken into its file.
  await expect(screens.shell(page)).toBeVisible();
  const newest = [
    'Where and when were you born? — London, 1815.',
    "What's your story? — I wrote the first program.",
    'What is your name? — Ada Lovelace',
  ];
  const recent = page.getByRole('button', { name: / — / });
  await expect(recent).toHaveText(newest.map((text) => new RegExp(text.replace(/[.?]/g, '\\$&'))));
  await expect(page.getByRole('button', { name: 'Memory Builder, 3', exact: true })).toBeVisible();
  await shot('home-recent-memories');
  // Spoken as their questions and answers, without the fixed pieces around them.
  expect(spoken.sort()).toEqual([
    'What is your name? Ada Lovelace',
    "What's your story? I wrote the first program.",
    'Where and when were you born? London, 1815.',
  ]);

  await button(page, 'See All').click();
  await expect(page.getByRole('heading', { name: 'All Memories' })).toBeVisible();
  await expect(page.getByRole('button', { name: / — / })).toHaveCount(3);
  await shot('all-memories-screen');
  await button(page, 'Go back').click();

  // Edit the oldest, as its answer under its question: the service keeps the new text in the stored
  // form, its file is spoken anew, Play speaks the new text, the list shows it after the reload.
  await tile(page, newest[2]).click();
  const field = page.getByPlaceholder('Name of the memory', { exact: true });
  await expect(field).toHaveValue('Ada Lovelace');
  await expect(page.getByText('What is your name?', { exact: true })).toBeVisible();
  await field.fill('Ada King');
  await shot('memory-edited');
  await button(page, 'Update Recording').click();
  await expect(page.getByText('Voice Id saved successfully.', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(field).toBeVisible();
  spoken.length = 0;
  await button(page, 'Play').filter({ visible: true }).click();
  await expect.poll(() => spoken).toEqual(['What is your name? Ada King']);
  await shot('memory-updated');
  await button(page, 'Go back').click();
  newest[2] = 'What is your name? — Ada King';
  await expect(tile(page, newest[2])).toBeVisible({ timeout: 20_000 });
  stored[2].content = stored[2].content.replace('Ada Lovelace', 'Ada King');
  expect((await storedMemories(request, token)).map((memory) => memory.content)).toContain(stored[2].content);

  await page.getByRole('tab', { name: 'Memory', exact: true }).click();
  await expect(page.getByText('All Memories', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: / — / })).toHaveCount(3);
  await shot('memory-tab');

  // From a tile: only the dialog closes, and the tile goes.
  await swipeOpen(page, tile(page, newest[1]));
  await expect(button(page, 'Edit')).toHaveCount(3);
  await shot('tile-swiped');
  // The actions of the second tile, the one swiped.
  await page.getByRole('button', { name: 'Delete', exact: true }).nth(1).click();
  await expect(page.getByText('Click “Confirm”', { exact: true })).toBeVisible();
  await shot('delete-memory-dialog');
  await confirm(page);
  await expect(page.getByText('Memory Deleted!', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(tile(page, newest[1])).toHaveCount(0);
  await expect(page.getByText('Click “Confirm”', { exact: true })).toHaveCount(0);
  await expect(page.getByText('All Memories', { exact: true })).toBeVisible();
  expect((await storedMemories(request, token)).map((memory) => memory.content)).not.toContain(stored[1].content);

  // From its screen: the dialog and the screen close.
  await tile(page, newest[2]).click();
  await expect(page.getByPlaceholder('Name of the memory', { exact: true })).toHaveValue('Ada King');
  await shot('memory-update-screen');
  await button(page, 'Delete Memory').click();
  await confirm(page);
  await expect(page.getByText('Memory Deleted!', { exact: true }).last()).toBeVisible({ timeout: 10_000 });
  await expect(page.getByPlaceholder('Name of the memory', { exact: true })).toHaveCount(0);
  await expect(page.getByText('All Memories', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: / — / })).toHaveCount(1);
  await shot('after-deletes');

  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await expect(page.getByRole('button', { name: / — / })).toHaveText([new RegExp(newest[0].replace(/[.?]/g, '\\$&'))]);
});

test('memory lists: a first load shows the memories newest first at every moment, as their speech gets ready', async ({
  page,
  request,
  shot,
}) => {
  const email = uniqueEmail('order');
  await createAccount(request, email, 'order-password');
  const token = await idToken(request, email, 'order-password');
  await saveMemories(
    request,
    token,
    Array.from({ length: 40 }, (_, n) => `Memory number ${n + 1}, about the house by the river.`),
    1,
  );
  // The service's order, newest first.
  const order = (await storedMemories(request, token)).map((memory) => memory.content);
  const rank = (label: string) => order.indexOf(label);

  await signInToShell(page, email, 'order-password');
  const tiles = page.getByRole('button', { name: /^Memory number / }).filter({ visible: true });
  const seen: number[][] = [];
  const look = async () => {
    const ranks = (await tiles.evaluateAll((all) => all.map((tile) => tile.getAttribute('aria-label') ?? ''))).map(rank);
    seen.push(ranks);
    return ranks;
  };
  await expect.poll(look, { intervals: [25], timeout: 60_000 }).toEqual([0, 1, 2]);
  await shot('home-newest-first');
  await page.getByRole('tab', { name: 'Memory', exact: true }).click();
  await expect.poll(async () => (await look()).slice(0, 6), { intervals: [25] }).toEqual([0, 1, 2, 3, 4, 5]);
  await shot('memory-tab-newest-first');
  for (const ranks of seen) expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
});
