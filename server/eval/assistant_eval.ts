import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { BUILDER_HEAD } from '../src/lib/text.ts';
import { ensureEnvFile } from '../src/config/env_file.ts';
import { repoRoot } from '../src/config/paths.ts';
import { loadSettings, type Settings } from '../src/config/settings.ts';

/** An evaluation set: one person's memories and what the assistant must make of them. */
export type EvalSet = {
  memories: string[];
  questions: { ask: string; expect: string[] }[];
  unanswerable: { ask: string; forbid: string[] }[];
  validate: { prompt: string; memory: boolean }[];
  /** A note may also name words it must not keep (the instruction to remember, a filler). */
  note: { prompt: string; expect: string[]; forbid?: string[] }[];
};

export type CaseResult = { group: keyof Omit<EvalSet, 'memories'>; input: string; pass: boolean; got: string; why?: string };

/** The shared sets live in the shared folder beside the repository (or beside a folder above it). */
export function sharedSetDir(): string {
  const name = path.join('shared', 'eval');
  for (let dir = path.dirname(repoRoot); ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
    if (path.dirname(dir) === dir) return path.resolve(repoRoot, '..', name);
  }
}

/** Every shared set, public ones first. */
export function sharedSets(): string[] {
  const dir = sharedSetDir();
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => path.join(dir, f));
}

export function publicSet(): string {
  return path.join(sharedSetDir(), 'assistant-public.json');
}

/** Our own sets about invented people, beside the tests. */
export function ownSets(): string[] {
  const dir = path.join(import.meta.dirname, '..', 'test', 'fixtures');
  return fs
    .readdirSync(dir)
    .filter((f) => /^assistant-eval-.*\.json$/.test(f))
    .sort()
    .map((f) => path.join(dir, f));
}

export function readEvalSet(file: string): EvalSet {
  const set = JSON.parse(fs.readFileSync(file, 'utf8')) as EvalSet;
  for (const key of ['memories', 'questions', 'unanswerable', 'validate', 'note'] as const) {
    if (!Array.isArray(set[key])) throw new Error(`${file}: "${key}" is not a list`);
  }
  return set;
}

type Server = { url: string; settings: Settings; close(): Promise<void> };

/** The real server on a fresh temporary folder, on a free loopback port. */
async function startServer(env: Record<string, string>): Promise<Server & { root: string }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalemo-eval-'));
  const envFile = path.join(root, '.env');
  ensureEnvFile(envFile);
  const settings = loadSettings({
    ...process.env,
    ENV_FILE: envFile,
    DATA_DIR: path.join(root, 'data'),
    PORT: '0',
    LOG_LEVEL: 'silent',
    NODE_ENV: 'test',
    WEB_DIST_DIR: path.join(root, 'no-web'),
    ...env,
  });
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    root,
    settings,
    close: async () => {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/** Makes an account the way the app does: mailed code, code check, sign-up; gives its ID token. */
async function freshAccount(s: Server): Promise<string> {
  const email = `eval-${Date.now().toString(36)}@example.com`;
  if ((await post(`${s.url}/fast/redeem_code/v1/redeem-code`, { email })).text !== 'true') throw new Error('no sign-up code was sent');
  const mails = (await (await fetch(`${s.url}/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as { text: string }[];
  const code = /Your code: (\S+)/.exec(mails[0]?.text ?? '')?.[1];
  if (!code || (await post(`${s.url}/fast/redeem_code/v1/verify-user`, { email, code })).text !== 'true')
    throw new Error('the sign-up code was refused');
  const signUp = await post(`${s.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${s.settings.firebase.apiKey}`, {
    email,
    password: 'eval-password-1',
    returnSecureToken: true,
  });
  if (signUp.status !== 200) throw new Error(`sign-up answered ${signUp.status}`);
  return JSON.parse(signUp.text).idToken as string;
}

const now = () => new Date().toISOString().replace('Z', '');

/** Saves the memories as the app does: builder answers with the backend key, other memories as chat notes. */
async function saveMemories(s: Server, token: string, memories: string[]): Promise<void> {
  for (const content of memories) {
    const builder = content.startsWith(BUILDER_HEAD);
    const r = builder
      ? await post(
          `${s.url}/fast/db/v1/save_memory`,
          { token, content, source: 'audio', type: 'chat', timestamp: now() },
          { accept: 'application/json', 'xi-api-key': s.settings.backendApiKey },
        )
      : await post(`${s.url}/fast/db/v1/save_memory`, { token, source: 'chat', type: 'text', timestamp: now(), content });
    if (r.status !== 200) throw new Error(`saving a memory answered ${r.status}: ${r.text}`);
  }
}

const has = (text: string, term: string) => text.toLowerCase().includes(term.toLowerCase());

/** Asks everything of the set over HTTP, as the app asks it. */
export async function askAll(s: Server, token: string, set: EvalSet): Promise<CaseResult[]> {
  const out: CaseResult[] = [];
  const chat = async (prompt: string) => (await post(`${s.url}/fast/api/v1/chat`, { token, prompt, source: 'chat', type: 'text' })).text;
  for (const q of set.questions) {
    const got = await chat(q.ask);
    const missing = q.expect.filter((t) => !has(got, t));
    out.push({
      group: 'questions',
      input: q.ask,
      got,
      pass: missing.length === 0,
      why: missing.length ? `missing ${missing.join(', ')}` : undefined,
    });
  }
  for (const q of set.unanswerable) {
    const got = await chat(q.ask);
    const shown = q.forbid.filter((t) => has(got, t));
    out.push({
      group: 'unanswerable',
      input: q.ask,
      got,
      pass: shown.length === 0,
      why: shown.length ? `says ${shown.join(', ')}` : undefined,
    });
  }
  for (const v of set.validate) {
    const got = (await post(`${s.url}/fast/llm/v1/validate_memory`, { prompt: v.prompt })).text;
    out.push({ group: 'validate', input: v.prompt, got, pass: (got.toLowerCase() === 'true') === v.memory, why: `expected ${v.memory}` });
  }
  for (const n of set.note) {
    const got = (await post(`${s.url}/fast/llm/v1/notetaker`, { prompt: n.prompt })).text;
    const missing = n.expect.filter((t) => !has(got, t));
    const kept = (n.forbid ?? []).filter((t) => has(got, t));
    const why = [missing.length ? `missing ${missing.join(', ')}` : '', kept.length ? `keeps ${kept.join(', ')}` : '']
      .filter(Boolean)
      .join('; ');
    out.push({ group: 'note', input: n.prompt, got, pass: !why, why: why || undefined });
  }
  return out;
}

/** Starts a server on a temporary folder, saves the set's memories for a fresh account and asks everything. */
export async function evaluate(set: EvalSet, env: Record<string, string> = {}): Promise<CaseResult[]> {
  const server = await startServer(env);
  try {
    const token = await freshAccount(server);
    await saveMemories(server, token, set.memories);
    return await askAll(server, token, set);
  } finally {
    await server.close();
  }
}

export function summary(results: CaseResult[]): { group: string; passed: number; total: number }[] {
  const groups = ['questions', 'unanswerable', 'validate', 'note'];
  return groups.map((group) => {
    const rs = results.filter((r) => r.group === group);
    return { group, passed: rs.filter((r) => r.pass).length, total: rs.length };
  });
}
