import assert from 'node:assert/strict';
import { test } from 'node:test';
import { authPath, call, newUser, post, startServer, tempRoot } from './helpers.ts';

test('every acknowledged write is still there after a restart on the same folder', async () => {
  const root = tempRoot();
  let server = await startServer(root);
  const u = await newUser(server, 'keeper@example.com', 'secret12');
  const ts = '2026-12-01T09:30:00.125';
  const saved = await post(server, '/fast/db/v1/save_memory', { token: u.idToken, source: 'chat', type: 'text', timestamp: ts, content: 'kept' });
  const gone = await post(server, '/fast/db/v1/save_memory', { token: u.idToken, source: 'audio', type: 'voice', timestamp: ts, content: 'deleted' });
  await post(server, '/fast/db/v1/edit_memory', { token: u.idToken, target_index_id: saved.json.index_id, content: 'kept, edited' },
    { 'xi-api-key': server.settings.backendApiKey });
  assert.equal((await call(server, 'DELETE', '/fast/db/v1/delete_memory', { token: u.idToken, index_ids: [gone.json.index_id] })).text, 'true');
  await post(server, '/fast/db/v1/save_conversation', { token: u.idToken, source: 'chat', type: 'text', status: true, timestamp: ts,
    human: { content: 'q', timestamp: ts }, system: { content: 'a', timestamp: ts } });
  const profile = { fname: 'K', lname: 'L', uname: 'keeper', title: '', occupation: '', pronouns: '', lang: 'string', description: 'd' };
  await post(server, '/fast/user/v1/profile', { token: u.idToken, ...profile });
  await server.close();

  server = await startServer(root);
  try {
    // The signing key lives in the data folder, so tokens from before the restart still count.
    const mem = await post(server, '/fast/db/v1/load_memory', { token: u.idToken, skip: 0, limit: 1000, sort: -1 });
    assert.deepEqual(mem.json.result, {
      [saved.json.index_id]: { content: 'kept, edited', metadata: { _id: saved.json._id, type: 'text', timestamp: ts, source: 'chat' } },
    });
    const conv = await post(server, '/fast/db/v1/load_conversation', { token: u.idToken, skip: 0, limit: 10, sort: -1 });
    assert.equal(conv.json.result[0].system.content, 'a');
    assert.deepEqual((await post(server, '/fast/user/v1/get-profile', { token: u.idToken })).json.data, profile);
    const signIn = await post(server, authPath(server, 'signInWithPassword'), { email: u.email, password: 'secret12', returnSecureToken: true });
    assert.equal(signIn.json.localId, u.uid);
    const refreshed = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=${server.settings.firebase.apiKey}`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `grant_type=refresh_token&refresh_token=${u.refreshToken}`,
    });
    assert.equal(refreshed.status, 200);
  } finally {
    await server.close();
  }
});
