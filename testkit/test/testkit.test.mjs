// The plumbing's failure paths, which a green run of the other suites never takes.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { test } from 'node:test';
import { freePort, waitForHealth } from '@kalemo/testkit';

test('a free port can be listened on', async () => {
  const port = await freePort();
  const server = createServer().listen(port, '127.0.0.1');
  await new Promise((resolve, reject) => server.once('listening', resolve).once('error', reject));
  server.close();
});

test('waitForHealth waits past refused connections and answers other than 200', async () => {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/healthz`;
  let asked = 0;
  const server = createServer((req, res) => {
    asked += 1;
    res.writeHead(asked < 3 ? 503 : 200).end();
  });
  // Nothing listens for the first asks.
  setTimeout(() => server.listen(port, '127.0.0.1'), 100);
  try {
    await waitForHealth(url, { intervalMs: 20, timeoutMs: 5000 });
    assert.equal(asked, 3);
  } finally {
    server.close();
  }
});

test('waitForHealth gives up when the process ends, or at its time limit', async () => {
  const url = `http://127.0.0.1:${await freePort()}/healthz`;
  const child = spawn(process.execPath, ['-e', 'process.exit(3)']);
  await assert.rejects(waitForHealth(url, { child, intervalMs: 20 }), /exited with code 3 before/);
  await assert.rejects(waitForHealth(url, { intervalMs: 20, timeoutMs: 100 }), /did not answer within 0.1 s/);
});
