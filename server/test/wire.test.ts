import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { authPath, confirmAddress, latestCode, newUser, startServer, type TestServer } from './helpers.ts';
import { addVoiceForm, voicedWav } from './speech_helpers.ts';

// Every route's answers, errors included, as the app and the account SDK receive them: status, the headers they
// read and the body byte for byte, with only what differs from run to run (ids, tokens, times, ports) put in
// angle brackets. The fixture holds the answers the server gave before its routes were typed and given response
// schemas, one for each engine (PostgreSQL's JSON text has its own spaces); WIRE_RECORD=1 writes it anew.
const engine = process.env.KALEMO_TEST_POSTGRES ? 'postgres' : 'sqlite';
const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', `wire_answers.${engine}.json`);
const HEADERS = [
  'content-type',
  'retry-after',
  'x-error-message',
  'x-export-entries',
  'x-export-memories',
  'content-disposition',
  'location',
];

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

type Exchange = { name: string; method: string; path: string; status: number; headers: Record<string, string>; body: string };

function normalise(text: string, known: [string, string][]): string {
  let out = text;
  for (const [value, name] of known) if (value) out = out.split(value).join(`<${name}>`);
  return (
    out
      .replace(/-----BEGIN PRIVATE KEY-----.*?-----END PRIVATE KEY-----/g, '<private-key>')
      .replace(/(private_key_id\\": \\")[0-9a-f]+/g, '$1<key-id>')
      .replace(/(client_id\\": \\")\d+/g, '$1<client-id>')
      .replace(/eyJ[\w-]+\.[\w-]+\.[\w-]*/g, '<jwt>')
      .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<uuid>')
      .replace(/\b[0-9a-f]{24}\b/g, '<doc>')
      .replace(/("(?:refreshToken|refresh_token|access_token)":")[^"]+/g, '$1<token>')
      .replace(/("(?:localId|user_id)":")[A-Za-z0-9]{28}(?=")/g, '$1<account>')
      .replace(/("voice_id":")(?!kLmStk)[A-Za-z0-9]{20}(?=")/g, '$1<voice>')
      // Speech differs by a few bytes from run to run.
      .replace(/"size_bytes":\d+,"hash":"[0-9a-f]{32}"/g, '"size_bytes":<n>,"hash":"<md5>"')
      .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/g, '<iso>')
      .replace(/kalemo-memories-\d{4}-\d\d-\d\d/g, 'kalemo-memories-<day>')
      .replace(/Your code: \d+/g, 'Your code: <code>')
      .replace(/(?<![\d.])1\d{12}(?![\d.])/g, '<ms>')
      .replace(/(?<![\d.])1\d{9}(?![\d.])/g, '<s>')
  );
}

test('every route answers as it did, errors included', { timeout: 120_000 }, async () => {
  const s = server;
  const exchanges: Exchange[] = [];
  const known: [string, string][] = [];
  const send = async (name: string, method: string, p: string, body?: unknown, headers: Record<string, string> = {}) => {
    const raw =
      body === undefined
        ? undefined
        : typeof body === 'string' || body instanceof FormData || body instanceof URLSearchParams
          ? body
          : JSON.stringify(body);
    const type: Record<string, string> =
      typeof raw === 'string' && !(body instanceof URLSearchParams) ? { 'content-type': 'application/json' } : {};
    const res = await fetch(s.url + p, { method, headers: { ...type, ...headers }, body: raw, redirect: 'manual' });
    const bytes = Buffer.from(await res.arrayBuffer());
    const contentType = res.headers.get('content-type') ?? '';
    const binary = /audio|zip/.test(contentType);
    const kept = Object.fromEntries(
      HEADERS.flatMap((h) => (res.headers.get(h) === null ? [] : [[h, normalise(res.headers.get(h)!, known)]])),
    );
    exchanges.push({
      name,
      method,
      path: normalise(p, known),
      status: res.status,
      headers: kept,
      body: binary ? `<${contentType}>` : normalise(bytes.toString('utf8'), known),
    });
    return {
      status: res.status,
      text: bytes.toString('utf8'),
      json: (() => {
        try {
          return JSON.parse(bytes.toString('utf8'));
        } catch {
          return undefined;
        }
      })(),
    };
  };

  const user = await newUser(s, 'wire@example.com');
  const other = await newUser(s, 'wire-other@example.com');
  known.push(
    [s.url, 'base'],
    [`:${new URL(s.url).port}`, 'port'],
    [s.settings.firebase.apiKey, 'firebase-key'],
    [s.settings.backendApiKey, 'backend-key'],
    [s.settings.ttsServiceKey, 'tts-key'],
    [user.uid, 'uid'],
    [other.uid, 'other-uid'],
    [s.settings.firebase.projectId, 'project'],
    [s.settings.firebase.appId, 'app-id'],
    [s.settings.firebase.messagingSenderId, 'sender'],
    [s.settings.firebase.storageBucket, 'bucket'],
  );
  const t = user.idToken;
  const backend = { 'xi-api-key': s.settings.backendApiKey };
  const tts = { 'xi-api-key': s.settings.ttsServiceKey };
  const at = '2024-05-06T07:08:09.000Z';

  // The account service.
  const auth = (op: string) => authPath(s, op);
  await send('signUp, no code', 'POST', auth('signUp'), { email: 'nocode@example.com', password: 'secret12', returnSecureToken: true });
  await send('signUp, exists', 'POST', auth('signUp'), { email: 'wire@example.com', password: 'secret12' });
  await send('signUp, weak', 'POST', auth('signUp'), { email: 'weak@example.com', password: '123' });
  await send('signUp, no email', 'POST', auth('signUp'), { password: 'secret12' });
  await send('signUp, not an object', 'POST', auth('signUp'), '[1]');
  await send('signUp, no key', 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=wrong', {
    email: 'x@example.com',
    password: 'secret12',
  });
  await confirmAddress(s, 'wire-new@example.com');
  const created = await send('signUp', 'POST', auth('signUp'), {
    email: 'wire-new@example.com',
    password: 'secret12',
    returnSecureToken: true,
  });
  const signedIn = await send('signInWithPassword', 'POST', auth('signInWithPassword'), {
    email: 'wire@example.com',
    password: 'secret12',
    returnSecureToken: true,
  });
  await send('signInWithPassword, wrong', 'POST', auth('signInWithPassword'), { email: 'wire@example.com', password: 'wrong-one' });
  await send('signInWithPassword, bad email', 'POST', auth('signInWithPassword'), { email: 'not-an-address', password: 'x' });
  await send('lookup', 'POST', auth('lookup'), { idToken: t });
  await send('lookup, bad token', 'POST', auth('lookup'), { idToken: 'nonsense' });
  await send(
    'securetoken',
    'POST',
    `/securetoken.googleapis.com/v1/token?key=${s.settings.firebase.apiKey}`,
    new URLSearchParams({ grant_type: 'refresh_token', refresh_token: signedIn.json.refreshToken }),
  );
  await send('securetoken, bad grant', 'POST', `/securetoken.googleapis.com/v1/token?key=${s.settings.firebase.apiKey}`, {
    grant_type: 'password',
  });
  await send('securetoken, unknown token', 'POST', `/securetoken.googleapis.com/v1/token?key=${s.settings.firebase.apiKey}`, {
    grant_type: 'refresh_token',
    refresh_token: 'unknown',
  });
  await send('delete, bad token', 'POST', auth('delete'), { idToken: 'nonsense' });
  await send('delete', 'POST', auth('delete'), { idToken: created.json.idToken });

  // Codes.
  await send('redeem-code', 'POST', '/fast/redeem_code/v1/redeem-code', { email: 'wire-code@example.com' });
  await send('redeem-code, bad address', 'POST', '/fast/redeem_code/v1/redeem-code', { email: 'nope' });
  await send('redeem-code, no email', 'POST', '/fast/redeem_code/v1/redeem-code', {});
  await send('verify-user, wrong', 'POST', '/fast/redeem_code/v1/verify-user', { email: 'wire-code@example.com', code: '000000x' });
  await send('verify-user', 'POST', '/fast/redeem_code/v1/verify-user', {
    email: 'wire-code@example.com',
    code: await latestCode(s, 'wire-code@example.com'),
  });
  await send('outbox', 'GET', '/dev/outbox?to=wire-code%40example.com');
  await send('outbox, no address', 'GET', '/dev/outbox');

  // Profile.
  const profile = {
    fname: 'Ada',
    lname: 'L',
    uname: 'ada',
    title: 'Ms',
    occupation: 'Maths',
    pronouns: 'she',
    lang: 'en',
    description: 'Ü "quoted" \u2028 line',
  };
  await send('get-profile, empty', 'POST', '/fast/user/v1/get-profile', { token: t });
  await send('profile', 'POST', '/fast/user/v1/profile', { token: t, ...profile });
  await send('get-profile', 'POST', '/fast/user/v1/get-profile', { token: t });
  await send('profile, missing field', 'POST', '/fast/user/v1/profile', { token: t, fname: 'x' });
  await send('get-profile, bad token', 'POST', '/fast/user/v1/get-profile', { token: 'bad' });

  // Memories.
  const saved = await send(
    'save_memory',
    'POST',
    '/fast/db/v1/save_memory',
    { token: t, source: 'app', type: 'text', timestamp: at, content: 'I grew up by the sea.' },
    backend,
  );
  await send('save_memory, no header', 'POST', '/fast/db/v1/save_memory', {
    token: t,
    source: 'chat',
    type: 'text',
    timestamp: '2024-05-07T07:08:09Z',
    content: 'My dog was called Rex.',
  });
  await send(
    'save_memory, wrong key',
    'POST',
    '/fast/db/v1/save_memory',
    { token: t, source: 'app', type: 'text', timestamp: at, content: 'x' },
    { 'xi-api-key': 'wrong' },
  );
  await send(
    'save_memory, too long',
    'POST',
    '/fast/db/v1/save_memory',
    { token: t, source: 'app', type: 'text', timestamp: at, content: 'x'.repeat(20_001) },
    backend,
  );
  await send(
    'save_memory, bad time',
    'POST',
    '/fast/db/v1/save_memory',
    { token: t, source: 'app', type: 'text', timestamp: 'yesterday', content: 'x' },
    backend,
  );
  await send(
    'save_memory, bad token',
    'POST',
    '/fast/db/v1/save_memory',
    { token: 'bad', source: 'app', type: 'text', timestamp: at, content: 'x' },
    backend,
  );
  await send('load_memory', 'POST', '/fast/db/v1/load_memory', { token: t });
  await send('load_memory, oldest first', 'POST', '/fast/db/v1/load_memory', { token: t, sort: 1, limit: 1, skip: 0 });
  await send('load_memory, bad sort', 'POST', '/fast/db/v1/load_memory', { token: t, sort: 2 });
  await send(
    'edit_memory',
    'POST',
    '/fast/db/v1/edit_memory',
    { token: t, target_index_id: saved.json.index_id, content: 'I grew up by the North Sea.' },
    backend,
  );
  await send('edit_memory, missing', 'POST', '/fast/db/v1/edit_memory', { token: t, target_index_id: 'nope', content: 'x' }, backend);
  await send(
    'edit_memory, other user',
    'POST',
    '/fast/db/v1/edit_memory',
    { token: other.idToken, target_index_id: saved.json.index_id, content: 'x' },
    backend,
  );
  await send('edit_memory, no key', 'POST', '/fast/db/v1/edit_memory', { token: t, target_index_id: saved.json.index_id, content: 'x' });
  await send('delete_memory, missing', 'DELETE', '/fast/db/v1/delete_memory', { token: t, index_ids: ['nope'] });
  await send('delete_memory, empty', 'DELETE', '/fast/db/v1/delete_memory', { token: t, index_ids: [] });

  // Conversations.
  const side = (content: string) => ({ content, timestamp: at });
  await send('save_conversation', 'POST', '/fast/db/v1/save_conversation', {
    token: t,
    source: 'chat',
    type: 'text',
    status: true,
    timestamp: at,
    human: side('Where did I grow up?'),
    system: side('By the North Sea.'),
  });
  await send('save_conversation, no status', 'POST', '/fast/db/v1/save_conversation', {
    token: t,
    source: 'chat',
    type: 'text',
    timestamp: at,
    human: side('a'),
    system: side('b'),
  });
  await send('load_conversation', 'POST', '/fast/db/v1/load_conversation', { token: t });
  await send('load_conversation, bad limit', 'POST', '/fast/db/v1/load_conversation', { token: t, limit: 0 });

  // The assistant.
  await send('chat', 'POST', '/fast/api/v1/chat', { token: t, prompt: 'Where did I grow up?', source: 'chat', type: 'text' });
  await send('chat, too long', 'POST', '/fast/api/v1/chat', { token: t, prompt: 'x'.repeat(10_001) });
  await send('chat, no prompt', 'POST', '/fast/api/v1/chat', { token: t });
  await send('chat, bad token', 'POST', '/fast/api/v1/chat', { token: 'bad', prompt: 'hello' });
  await send('chat, not json', 'POST', '/fast/api/v1/chat', '{', {});
  await send('validate_memory', 'POST', '/fast/llm/v1/validate_memory', { prompt: 'My sister Jane was born in 1950 in Leeds.' });
  await send('validate_memory, no', 'POST', '/fast/llm/v1/validate_memory', { prompt: 'What time is it?' });
  await send('notetaker', 'POST', '/fast/llm/v1/notetaker', { prompt: 'Oh, and by the way, my sister Jane was born in Leeds.' });
  await send('notetaker, number', 'POST', '/fast/llm/v1/notetaker', { prompt: 5 });

  // Voices.
  const wav = voicedWav(140, 2);
  const added = await send(
    'add-voice',
    'POST',
    '/fast/voice/v1/add-voice',
    addVoiceForm({ token: t, voice_name: 'Mine', description: 'I read this passage aloud.' }, { data: wav }),
    backend,
  );
  known.push([added.json.voice_id, 'voice']);
  await send('add-voice, no key', 'POST', '/fast/voice/v1/add-voice', addVoiceForm({ token: t, voice_name: 'Mine' }, { data: wav }));
  await send('add-voice, no name', 'POST', '/fast/voice/v1/add-voice', addVoiceForm({ token: t }, { data: wav }), backend);
  await send(
    'add-voice, not a wav',
    'POST',
    '/fast/voice/v1/add-voice',
    addVoiceForm({ token: t, voice_name: 'x' }, { data: Buffer.from('hello') }),
    backend,
  );
  await send('add-voice, json', 'POST', '/fast/voice/v1/add-voice', { token: t }, backend);
  await send('list-voice', 'POST', '/fast/voice/v1/list-voice', { token: t });
  await send('list-voice, bad token', 'POST', '/fast/voice/v1/list-voice', { token: 'bad' });
  await send('delete-voice, missing', 'DELETE', '/fast/voice/v1/delete-voice', { token: t, voice_id: 'nope' });
  await send('delete-voice, no id', 'DELETE', '/fast/voice/v1/delete-voice', { token: t });

  // Speech.
  await send('voices', 'GET', '/tts/v1/voices', undefined, tts);
  await send('voices, no key', 'GET', '/tts/v1/voices');
  await send('preview', 'GET', `/tts/v1/voices/${s.settings.defaultVoiceId}/preview.mp3`, undefined, tts);
  await send('preview, unknown', 'GET', '/tts/v1/voices/nope/preview.mp3', undefined, tts);
  await send('text-to-speech', 'POST', `/tts/v1/text-to-speech/${added.json.voice_id}/stream`, { text: 'Hello there.' }, tts);
  await send(
    'text-to-speech, plain',
    'POST',
    `/tts/v1/text-to-speech/${s.settings.defaultVoiceId}`,
    { text: 'Hello there.', voice_settings: null },
    tts,
  );
  await send('text-to-speech, empty', 'POST', `/tts/v1/text-to-speech/${s.settings.defaultVoiceId}/stream`, { text: ' \n ' }, tts);
  await send(
    'text-to-speech, long',
    'POST',
    `/tts/v1/text-to-speech/${s.settings.defaultVoiceId}/stream`,
    { text: 'x'.repeat(20_001) },
    tts,
  );
  await send('text-to-speech, unknown voice', 'POST', '/tts/v1/text-to-speech/nope/stream', { text: 'Hi' }, tts);
  await send(
    'text-to-speech, bad settings',
    'POST',
    `/tts/v1/text-to-speech/${s.settings.defaultVoiceId}`,
    { text: 'Hi', voice_settings: { speed: 9 } },
    tts,
  );
  await send('text-to-speech, no route', 'GET', '/tts/v1/nothing', undefined, tts);

  // Recognition.
  const account = JSON.parse(fs.readFileSync(s.settings.speechCredentialsFile, 'utf8'));
  const now = Math.floor(Date.now() / 1000);
  const assertion = await new SignJWT({ scope: 'https://www.googleapis.com/auth/cloud-platform' })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: account.private_key_id })
    .setIssuer(account.client_email)
    .setAudience(account.token_uri)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(crypto.createPrivateKey(account.private_key));
  const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
  const token = await send('stt token', 'POST', '/stt/token', new URLSearchParams({ grant_type: GRANT, assertion }));
  await send('stt token, bad grant', 'POST', '/stt/token', new URLSearchParams({ grant_type: 'client_credentials' }));
  await send('stt token, forged', 'POST', '/stt/token', { grant_type: GRANT, assertion: assertion.slice(0, -4) + 'AAAA' });
  const bearer = { authorization: `Bearer ${token.json.access_token}` };
  const config = { encoding: 'LINEAR16', languageCode: 'en-US' };
  await send('recognize', 'POST', '/stt/v1p1beta1/speech:recognize', { config, audio: { content: wav.toString('base64') } }, bearer);
  await send('recognize, no token', 'POST', '/stt/v1p1beta1/speech:recognize', { config, audio: { content: wav.toString('base64') } });
  await send('recognize, uri', 'POST', '/stt/v1p1beta1/speech:recognize', { config, audio: { uri: 'gs://x/y' } }, bearer);
  await send('recognize, unknown field', 'POST', '/stt/v1p1beta1/speech:recognize', { config: { ...config, extra: 1 }, audio: {} }, bearer);
  await send(
    'recognize, rate mismatch',
    'POST',
    '/stt/v1p1beta1/speech:recognize',
    { config: { ...config, sampleRateHertz: 16000 }, audio: { content: wav.toString('base64') } },
    bearer,
  );

  // The app API.
  const key = s.settings.backendApiKey;
  await send('settings', 'POST', '/app/api/v1/settings', { api_key: key });
  await send('settings, wrong key', 'POST', '/app/api/v1/settings', { api_key: 'wrong' });
  await send('settings, no key', 'POST', '/app/api/v1/settings', {});
  await send('legacy conversations', 'POST', '/app/api/v1/chatgpt/conversation/index', { api_key: key });
  await send('voice texts', 'POST', '/app/api/v1/voice-text/index', { api_key: key });
  await send('forget-password', 'POST', '/app/api/v1/forget-password', { api_key: key, email: 'wire@example.com' });
  await send('forget-password, bad address', 'POST', '/app/api/v1/forget-password', { api_key: key, email: 'x' });
  await send('check-forget-otp, wrong', 'POST', '/app/api/v1/check-forget-otp', {
    api_key: key,
    email: 'wire@example.com',
    otp: '0000000',
  });
  await new Promise((r) => setTimeout(r, 200));
  const otp = await send('check-forget-otp', 'POST', '/app/api/v1/check-forget-otp', {
    api_key: key,
    email: 'wire@example.com',
    otp: await latestCode(s, 'wire@example.com'),
  });
  await send(
    'change-forget-password, mismatch',
    'POST',
    '/app/api/v1/change-forget-password',
    { api_key: key, password: 'secret34', password_confirmation: 'other' },
    { authorization: `Bearer ${otp.json.access_token}` },
  );
  await send('change-forget-password, no token', 'POST', '/app/api/v1/change-forget-password', {
    api_key: key,
    password: 'secret34',
    password_confirmation: 'secret34',
  });
  await send(
    'change-forget-password',
    'POST',
    '/app/api/v1/change-forget-password',
    { api_key: key, password: 'secret34', password_confirmation: 'secret34' },
    { authorization: `Bearer ${otp.json.access_token}` },
  );

  // The web pages, health and what is left.
  await send('healthz', 'GET', '/healthz');
  await send('client-config.json', 'GET', '/client-config.json');
  await send('client-config.js', 'GET', '/client-config.js');
  await send('client-config, cross-site', 'GET', '/client-config.json', undefined, { 'sec-fetch-site': 'cross-site' });
  await send('site', 'GET', '/site');
  await send('site index', 'GET', '/site/');
  await send('site page', 'GET', '/site/terms-of-service');
  await send('site, unknown', 'GET', '/site/nope');
  await send('no route', 'POST', '/fast/nothing', {});
  await send('no route, root', 'GET', '/nothing');
  await send('body too large', 'POST', '/fast/user/v1/get-profile', { token: 'x'.repeat(70 * 1024) });

  // Account data last: the export, then the account's data goes.
  const fresh = (
    await send('signInWithPassword, new password', 'POST', auth('signInWithPassword'), { email: 'wire@example.com', password: 'secret34' })
  ).json.idToken;
  await send('export', 'POST', '/fast/user/v1/export', { token: fresh });
  await send('export, unknown voice', 'POST', '/fast/user/v1/export', { token: fresh, voice_id: 'nope' });
  await send('delete_memory', 'DELETE', '/fast/db/v1/delete_memory', { token: fresh, index_ids: [saved.json.index_id] });
  await send('delete-voice', 'DELETE', '/fast/voice/v1/delete-voice', { token: fresh, voice_id: added.json.voice_id, target_name: 'Mine' });
  await send('delete-account, stale', 'POST', '/fast/user/v1/delete-account', { token: other.idToken.slice(0, -2) });
  await send('delete-account', 'POST', '/fast/user/v1/delete-account', { token: fresh });

  if (process.env.WIRE_RECORD === '1') {
    fs.writeFileSync(FIXTURE, JSON.stringify(exchanges, null, 1) + '\n');
    return;
  }
  const expected: Exchange[] = JSON.parse(fs.readFileSync(FIXTURE, 'utf8'));
  assert.equal(exchanges.length, expected.length);
  for (let i = 0; i < expected.length; i++) assert.deepEqual(exchanges[i], expected[i], expected[i].name);
});
