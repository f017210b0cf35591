// What every end-to-end test shares: the server's address, screenshots of each
// screen passed, the development outbox, and the few steps many tests take.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe';

export { expect };
export type { APIRequestContext, Locator, Page };

const outputRoot = join(import.meta.dirname, '..', 'output');

/** A screenshot of the app's page, or of `of` (another page the test opened). */
export type Shots = (name: string, of?: Page) => Promise<void>;

export function serverUrl(): string {
  const url = process.env.KALEMO_E2E_BASE_URL;
  if (!url) throw new Error('KALEMO_E2E_BASE_URL is not set: the global set-up did not run');
  return url;
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/** Only this machine is reached: a request elsewhere (a real provider's address in a setting, say) is cut off. */
function isLocal(url: URL): boolean {
  return url.protocol !== 'http:' && url.protocol !== 'https:' ? true : ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

async function cutOffOutside(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !isLocal(url),
    (route) => route.abort('internetdisconnected'),
  );
}

export const test = base.extend<{ shot: Shots; secondPage: () => Promise<Page> }>({
  baseURL: async ({}, use) => use(serverUrl()),
  context: async ({ context }, use) => {
    await cutOffOutside(context);
    await use(context);
  },
  // Another person's browser beside the test's own: a context of its own, with the same settings.
  secondPage: async ({ browser, viewport, reducedMotion }, use) => {
    const opened: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ baseURL: serverUrl(), viewport, reducedMotion });
      opened.push(context);
      await cutOffOutside(context);
      return context.newPage();
    });
    for (const context of opened) await context.close();
  },
  // Saves e2e/output/<test>/NN-<name>.png, numbered in the order the screens are passed, and checks the
  // screen's accessibility.
  shot: async ({ page }, use, testInfo) => {
    const dir = join(outputRoot, slug(testInfo.titlePath.slice(1).join(' ')));
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    let n = 0;
    await use(async (name: string, of: Page = page) => {
      n += 1;
      // Screen transitions fade and slide: wait until two frames agree (animated
      // backgrounds never do, so the wait is capped).
      let frame = await of.screenshot();
      for (let i = 0; i < 8; i += 1) {
        await of.waitForTimeout(120);
        const next = await of.screenshot();
        const settled = next.equals(frame);
        frame = next;
        if (settled) break;
      }
      writeFileSync(join(dir, `${String(n).padStart(2, '0')}-${slug(name)}.png`), frame);
      // Every screen a test passes meets the WCAG 2 A and AA rules axe-core checks.
      await expectAccessible(of, name);
    });
  },
});

let counter = 0;
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`;
}

type OutboxMail = { to: string; subject: string; text: string; sentAt: string };

// Waits for a mail to `to` sent at or after `since` and returns the code that
// `pattern` captures from its text.
export async function codeFromOutbox(request: APIRequestContext, to: string, pattern: RegExp, since: number): Promise<string> {
  const deadline = Date.now() + 20_000;
  let last: OutboxMail[] = [];
  while (Date.now() < deadline) {
    const res = await request.get(`${serverUrl()}/dev/outbox?to=${encodeURIComponent(to)}`);
    expect(res.status(), 'GET /dev/outbox').toBe(200);
    last = (await res.json()) as OutboxMail[];
    for (const mail of last) {
      if (Date.parse(mail.sentAt) < since - 1_000) continue;
      const match = pattern.exec(mail.text);
      if (match) return match[1];
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no mail to ${to} matching ${pattern} (outbox held ${last.length})`);
}

// The sign-up mail: its code is the only run of six digits in the text.
export const signUpCode = /(?<!\d)(\d{6})(?!\d)/;
// The recovery mail: "Your code: XXXXXX".
export const recoveryCode = /Your code: ([A-Za-z0-9]{6})(?![A-Za-z0-9])/;

type ClientConfig = { firebase: { apiKey: string } };

// Makes an account the way the app does (code, check, account service), for
// tests whose subject is not sign-up itself.
export async function createAccount(request: APIRequestContext, email: string, password: string): Promise<void> {
  const base = serverUrl();
  const since = Date.now();
  const sent = await request.post(`${base}/fast/redeem_code/v1/redeem-code`, { data: { email } });
  expect(await sent.text(), 'redeem-code answer').toBe('true');
  const code = await codeFromOutbox(request, email, signUpCode, since);
  const verified = await request.post(`${base}/fast/redeem_code/v1/verify-user`, { data: { email, code } });
  expect(await verified.text(), 'verify-user answer').toBe('true');
  const config = (await (await request.get(`${base}/client-config.json`)).json()) as ClientConfig;
  const created = await request.post(
    `${base}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${encodeURIComponent(config.firebase.apiKey)}`,
    { data: { email, password, returnSecureToken: true } },
  );
  expect(created.status(), 'accounts:signUp').toBe(200);
}

// Screens, found by the texts a person reads on them.
export const screens = {
  onboarding1: (page: Page) => page.getByText(/^Preserve your cherished spoken memories/),
  onboarding2: (page: Page) => page.getByText(/^This process securely documents your memories/),
  onboarding3: (page: Page) => page.getByText(/^Share your significant life moments/),
  signIn: (page: Page) => page.getByText('Enter your Email & Password to Sign in', { exact: true }),
  signUp: (page: Page) => page.getByText('Sign Up Now', { exact: true }),
  shell: (page: Page) => page.getByRole('tab', { name: 'Home', exact: true }),
  otp: (page: Page) => page.getByText('Enter Your OTP', { exact: true }),
  changePassword: (page: Page) => page.getByPlaceholder('Confirm Your Password', { exact: true }),
  editProfile: (page: Page) => page.getByPlaceholder('Enter your prompt', { exact: true }),
};

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

// Opens the app and goes on to the sign-in screen, through onboarding when this
// browser context has not seen it yet.
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  const first = screens.onboarding1(page).or(screens.signIn(page));
  await expect(first).toBeVisible({ timeout: 30_000 });
  if (await screens.onboarding1(page).isVisible()) {
    for (const page_ of [screens.onboarding2, screens.onboarding3]) {
      await page.getByLabel('Next', { exact: true }).click();
      await expect(page_(page)).toBeVisible();
    }
    await page.getByLabel('Next', { exact: true }).click();
  }
  await expect(screens.signIn(page)).toBeVisible();
}

// A fresh account, signed in on the main shell; `before` is a page to show first, if any.
export async function openShell(
  page: Page,
  request: APIRequestContext,
  tag: string,
  before?: string,
): Promise<{ email: string; password: string }> {
  const email = uniqueEmail(tag);
  const password = `${tag}-password`;
  await createAccount(request, email, password);
  if (before) await page.goto(before);
  await signInToShell(page, email, password);
  return { email, password };
}

// From the start of the app to the main shell, signed in with an account that exists.
export async function signInToShell(page: Page, email: string, password: string): Promise<void> {
  await openSignIn(page);
  await signIn(page, email, password);
  await expect(screens.shell(page)).toBeVisible({ timeout: 30_000 });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Your email', { exact: true }).fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await button(page, 'Login').click();
}
