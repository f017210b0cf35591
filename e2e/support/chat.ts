// Steps the chat tests share: an account that already keeps memories, signed in on the Record tab.
import type { APIRequestContext } from '@playwright/test';
import { button, createAccount, expect, signInToShell, uniqueEmail, type Page } from './fixtures';
import { idToken, saveMemories, storedMemories } from './memories';

const PASSWORD = 'chat-password-1';
export const NO_MEMORY = "I don't have a memory about that yet. Tell me about it, and I'll keep it.";

/** An account that already keeps `memories`, signed in on the Record tab; gives its token. */
export async function chatWithMemories(page: Page, request: APIRequestContext, memories: string[]): Promise<string> {
  const email = uniqueEmail('chat');
  await createAccount(request, email, PASSWORD);
  const token = await idToken(request, email, PASSWORD);
  await saveMemories(request, token, memories, 1);
  await signInToShell(page, email, PASSWORD);
  await page.getByRole('tab', { name: 'Record', exact: true }).click();
  return token;
}

/** The texts of the memories the account keeps, as the service lists them. */
export async function keptMemories(request: APIRequestContext, token: string): Promise<string[]> {
  return (await storedMemories(request, token)).map((memory) => memory.content);
}

// The shell's Record tab keeps its own field behind a chat screen pushed over it.
export const questionField = (page: Page) => page.getByPlaceholder('Type Your Chat', { exact: true }).filter({ visible: true });

export async function ask(page: Page, question: string): Promise<void> {
  if (!(await questionField(page).isVisible())) {
    await button(page, 'Type question').click();
    await expect(questionField(page)).toBeFocused();
  }
  await questionField(page).fill(question);
  await questionField(page).press('Enter');
}

/** A text as it shows on the screen in front (the tabs behind it hold their own copies). */
export function shown(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}
