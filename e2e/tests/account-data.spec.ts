import { readFileSync } from 'node:fs';
import type { APIRequestContext } from '@playwright/test';
import {
  button,
  codeFromOutbox,
  createAccount,
  expect,
  screens,
  signIn,
  signInToShell,
  signUpCode,
  test,
  uniqueEmail,
  type Page,
} from '../support/fixtures';
import { idToken, saveMemories } from '../support/memories';
import { readZip } from '../support/zip';

/** An account with the given memories, saved one after another as the app saves them. */
async function accountWith(request: APIRequestContext, email: string, password: string, memories: string[]): Promise<void> {
  await createAccount(request, email, password);
  await saveMemories(request, await idToken(request, email, password), memories, 1);
}

async function openProfile(page: Page, email: string, password: string): Promise<void> {
  await signInToShell(page, email, password);
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
}

test("Export Memories downloads one ZIP whose memories are the account's, each also spoken", async ({ page, request, shot }) => {
  const email = uniqueEmail('export');
  const memories = ['We sailed to the island every summer', 'My grandfather carved wooden birds'];
  await accountWith(request, email, 'export-password', memories);
  await accountWith(request, uniqueEmail('other'), 'other-password', ['Someone else entirely']);
  await openProfile(page, email, 'export-password');

  await button(page, 'Export Memories').click();
  await expect(page.getByRole('alert', { name: 'Export Memories' })).toBeVisible();
  await shot('export-offer');
  const downloading = page.waitForEvent('download', { timeout: 60_000 });
  await button(page, 'Export').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^kalemo-memories-\d{4}-\d{2}-\d{2}\.zip$/);
  await expect(page.getByText('Your memories are exported.', { exact: true })).toBeVisible();
  await expect(page.getByRole('alert', { name: 'Export Memories' })).toHaveCount(0);
  await shot('exported');

  const zip = readZip(readFileSync(await download.path()));
  const json = JSON.parse(zip.get('memories.json')!.toString('utf8')) as { memories: { content: string; _id: string }[] };
  expect(json.memories.map((m) => m.content)).toEqual(memories);
  const audio = [...zip.keys()].filter((n) => n.startsWith('audio/'));
  expect(audio.sort()).toEqual(json.memories.map((m) => `audio/${m._id}.mp3`).sort());
  for (const name of audio) expect(zip.get(name)!.length).toBeGreaterThan(1000);
  expect(zip.get('memories.html')!.toString('utf8')).toContain('My grandfather carved wooden birds');
  expect([...zip.values()].some((b) => b.toString('latin1').includes('Someone else'))).toBe(false);
});

test('Delete Account: a wrong password deletes nothing; the right one ends the account, and the address starts again empty', async ({
  page,
  request,
  shot,
}) => {
  const email = uniqueEmail('delete');
  await accountWith(request, email, 'delete-password', ['A memory to be deleted']);
  await openProfile(page, email, 'delete-password');
  await button(page, 'Account Security').click();
  await button(page, 'Delete Account').click();
  const dialog = page.getByRole('alert', { name: 'Delete Account' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(/all your memories/)).toBeVisible();
  await shot('delete-dialog');

  await dialog.getByPlaceholder('Password', { exact: true }).fill('not-the-password');
  await button(page, 'Delete my account').click();
  await expect(page.getByText('The email or password is wrong.', { exact: true })).toBeVisible();
  await expect(dialog).toBeVisible();

  await dialog.getByPlaceholder('Password', { exact: true }).fill('delete-password');
  await button(page, 'Delete my account').click();
  await expect(page.getByText('Your account has been deleted.', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(screens.signIn(page)).toBeVisible();
  await expect(screens.shell(page)).toHaveCount(0);
  await shot('deleted');

  await signIn(page, email, 'delete-password');
  await expect(page.getByText('The email or password is wrong.', { exact: true })).toBeVisible();

  await button(page, 'Signup').click();
  await expect(screens.signUp(page)).toBeVisible();
  await page.getByPlaceholder('Enter Your Name', { exact: true }).fill('Starting Over');
  await page.getByPlaceholder('Enter Your Email Address', { exact: true }).fill(email);
  await page.getByPlaceholder('Enter Your Password', { exact: true }).fill('second-password');
  const since = Date.now();
  await button(page, 'Here').click();
  const code = await codeFromOutbox(request, email, signUpCode, since);
  await page.getByPlaceholder('Enter your redeem code', { exact: true }).fill(code);
  await button(page, 'Signup').click();
  await expect(screens.shell(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('No Memories', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  await shot('new-account-empty');
});
