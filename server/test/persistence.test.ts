import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { freePort, waitForHealth } from '@kalemo/testkit';
import { repoRoot } from '../src/config/paths.ts';
import { authPath, call, childEnv, newUser, post, sharedStoreFor, startServer, tempRoot } from './helpers.ts';

test('every acknowledged write is still there after a restart on the same folder', async () => {
  const root = tempRoot();
  let server = await startServer(root);
  const u = await newUser(server, 'keeper@example.com', 'secret12');
  const ts = '2026-12-01T09:30:00.125';
  const saved = await post(server, '/fast/db/v1/save_memory', {
    token: u.idToken,
    source: 'chat',
    type: 'text',
    timestamp: ts,
    content: 'kept',
  });
  const gone = await post(server, '/fast/db/v1/save_memory', {
    token: u.idToken,
    source: 'audio',
    type: 'voice',
    timestamp: ts,
    content: 'deleted',
  });
  await post(
    server,
    '/fast/db/v1/edit_memory',
    { token: u.idToken, target_index_id: saved.json.index_id, content: 'kept, edited' },
    { 'xi-api-key': server.settings.backendApiKey },
  );
  assert.equal(
    (await call(server, 'DELETE', '/fast/db/v1/delete_memory', { token: u.idToken, index_ids: [gone.json.index_id] })).text,
    'true',
  );
  await post(server, '/fast/db/v1/save_conversation', {
    token: u.idToken,
    source: 'chat',
    type: 'text',
    status: true,
    timestamp: ts,
    human: { content: 'q', timestamp: ts },
    system: { content: 'a', timestamp: ts },
  });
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
    const signIn = await post(server, authPath(server, 'signInWithPassword'), {
      email: u.email,
      password: 'secret12',
      returnSecureToken: true,
    });
    assert.equal(signIn.json.localId, u.uid);
    const refreshed = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=${server.settings.firebase.apiKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${u.refreshToken}`,
    });
    assert.equal(refreshed.status, 200);
  } finally {
    await server.close();
  }
});

/** The processes of a process group (Linux). */
function groupSize(pgid: number): number {
  let n = 0;
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // The group is the fifth field, after the command in parentheses.
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === pgid) n += 1;
    } catch {
      // Ended meanwhile.
    }
  }
  return n;
}

// One process, and several sharing the file (each commits its own groups): all of them killed at once.
for (const processes of [1, 3])
  test(`a server of ${processes} process(es) killed (SIGKILL) in the middle of a burst of saves loses none it acknowledged`, async () => {
    const root = tempRoot();
    let server = await startServer(root);
    const u = await newUser(server, 'burst@example.com', 'secret12');
    await server.close();

    // The same folder and store, in a process of its own that can be killed.
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), path.join(repoRoot, 'server/src/main.ts')], {
      env: childEnv({
        ...(await sharedStoreFor(root)),
        ENV_FILE: path.join(root, '.env'),
        DATA_DIR: path.join(root, 'data'),
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'silent',
        NODE_ENV: 'test',
        SERVER_PROCESSES: String(processes),
      }),
      stdio: 'ignore',
      // A group of its own, so the kill reaches every process of the server at the same moment.
      detached: true,
    });
    const killAll = () => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Gone already.
      }
    };
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const base = `http://127.0.0.1:${port}`;
    try {
      await waitForHealth(`${base}/healthz`, { child, timeoutMs: 30_000, intervalMs: 50 });
      // The others start once the first answers: the savers' connections should reach all of them.
      for (let i = 0; i < 200 && groupSize(child.pid!) < processes + (processes > 1 ? 1 : 0); i++)
        await new Promise((r) => setTimeout(r, 50));
      assert.ok(groupSize(child.pid!) >= processes + (processes > 1 ? 1 : 0), 'the other processes started after the first answer');
      if (processes > 1) await new Promise((r) => setTimeout(r, 1000));
      const acknowledged: string[] = [];
      let killed = false;
      const saver = async (n: number) => {
        for (let k = 0; !killed; k++) {
          const r = await fetch(`${base}/fast/db/v1/save_memory`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              token: u.idToken,
              source: 'chat',
              type: 'text',
              timestamp: '2026-12-01T09:30:00.125',
              content: `saver ${n}, save ${k}`,
            }),
          }).then(
            async (res) => (res.ok ? ((await res.json()) as { index_id: string }) : undefined),
            () => undefined,
          );
          if (r) acknowledged.push(r.index_id);
        }
      };
      const savers = Array.from({ length: 20 }, (_, n) => saver(n));
      for (let i = 0; i < 2000 && acknowledged.length < 300; i++) await new Promise((r) => setTimeout(r, 5));
      killed = true;
      killAll();
      await Promise.all(savers);
      await exited;

      server = await startServer(root);
      const loaded = await post(server, '/fast/db/v1/load_memory', { token: u.idToken, skip: 0, limit: 1000, sort: -1 });
      const kept = new Set(Object.keys(loaded.json.result));
      assert.ok(acknowledged.length >= 300 && kept.size < 1000, `${acknowledged.length} acknowledged, ${kept.size} kept`);
      assert.deepEqual(
        acknowledged.filter((id) => !kept.has(id)),
        [],
      );
      await server.close();
    } finally {
      killAll();
    }
  });
