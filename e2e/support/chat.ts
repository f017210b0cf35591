// Steps the chat tests share: an account that already keeps memories, signed in on the Record tab.
import type { APIRequestContext } from '@playwright/test';
import { button, createAccount, expect, openSignIn, screens, serverUrl, signIn, uniqueEmail, type Page } from './fixtures';

const PASSWORD = 'chat-password-1';
export const NO_MEMORY = "I don't have a memory about that yet. Tell me about it, and I'll keep it.";

type ClientConfig = { firebase: { apiKey: string } };

async function idToken(request: APIRequestContext, email: string): Promise<string> {
  const config = (await (await request.get(`${serverUrl()}/client-config.json`)).json()) as ClientConfig;
  const signedIn = await request.post(
    `${serverUrl()}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${encodeURIComponent(config.firebase.apiKey)}`,
    { data: { email, password: PASSWORD, returnSecureToken: true } },
  );
  expect(signedIn.status(), 'accounts:signInWithPassword').toBe(200);
  return ((await signedIn.json()) as { idToken: string }).idToken;
}

/** An account that already keeps `memories`, signed in on the Record tab; gives its token. */
export async function chatWithMemories(page: Page, request: APIRequestContext, memories: string[]): Promise<string> {
  const email = uniqueEmail('chat');
  await createAccount(request, email, PASSWORD);
  const token = await idToken(request, email);
  for (const content of memories) {
    const saved = await request.post(`${serverUrl()}/fast/db/v1/save_memory`, {
      data: { token, source: 'chat', type: 'text', timestamp: '2024-05-01T14:03:22.517', content },
    });
    expect(saved.status(), 'save_memory').toBe(200);
  }
  await openSignIn(page);
  await signIn(page, email, PASSWORD);
  await expect(screens.shell(page)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Record', exact: true }).click();
  return token;
}

/** The texts of the memories the account keeps, as the service lists them. */
export async function keptMemories(request: APIRequestContext, token: string): Promise<string[]> {
  const loaded = await request.post(`${serverUrl()}/fast/db/v1/load_memory`, { data: { token, skip: 0, limit: 100, sort: -1 } });
  const body = (await loaded.json()) as { result?: Record<string, { content: string }> };
  return Object.values(body.result ?? {}).map((entry) => entry.content);
}

export const questionField = (page: Page) => page.getByPlaceholder('Type Your Chat', { exact: true });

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
