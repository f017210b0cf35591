import { readFileSync } from 'node:fs';
import { button, createAccount, expect, signInToShell, test, uniqueEmail } from '../support/fixtures';
import { idToken, saveMemories } from '../support/memories';

test('Memory Book makes a PDF that downloads, its codes play, and "Stop sharing links" ends them', async ({ page, request, shot }) => {
  const email = uniqueEmail('book');
  const password = 'book-password';
  await createAccount(request, email, password);
  await saveMemories(
    request,
    await idToken(request, email, password),
    ['We sailed to the island every summer', 'My grandfather carved wooden birds'],
    1,
  );
  await signInToShell(page, email, password);
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();

  await button(page, 'Memory Book').click();
  const title = page.getByRole('textbox', { name: 'Book title' });
  await expect(title).toHaveValue(`${email.split('@')[0]}'s memories`);
  const voices = page.getByRole('radio');
  await expect(voices.first()).toHaveAccessibleName('Default voice');
  await expect(voices.first()).toBeChecked();
  await shot('book-screen');

  await title.fill('The island summers');
  // The request waits in the browser until the progress has been seen; it then goes to the server as it was.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/fast/book/v1/make', async (route) => {
    await held;
    await route.continue();
  });
  const downloading = page.waitForEvent('download', { timeout: 60_000 });
  await button(page, 'Make my book').click();
  await expect(page.getByRole('progressbar', { name: 'Book progress' })).toHaveText('Making your book…');
  await shot('book-making');
  release();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('memory-book.pdf');
  await expect(page.getByText('Your memory book is ready.', { exact: true })).toBeVisible();
  await shot('book-made');
  const pdf = readFileSync(await download.path());
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  const links = [...new Set(pdf.toString('latin1').match(/https?:\/\/[^\s()]+\/listen\/[A-Za-z0-9_-]{22}/g) ?? [])];
  expect(links).toHaveLength(2);

  const listen = await page.context().newPage();
  await listen.goto(links[0]);
  await expect(listen.getByText(/We sailed to the island every summer|My grandfather carved wooden birds/)).toBeVisible();
  await expect(listen.locator('audio')).toHaveCount(1);
  await shot('listen-page', listen);

  await button(page, 'Stop sharing links').click();
  const dialog = page.getByRole('alert', { name: 'Stop sharing links' });
  await expect(dialog).toBeVisible();
  await shot('stop-sharing-dialog');
  await button(page, 'Stop sharing').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Links stopped.', { exact: true })).toBeVisible();
  await shot('links-stopped');
  const gone = await listen.goto(links[0]);
  expect(gone?.status()).toBe(404);
  await listen.close();
});
