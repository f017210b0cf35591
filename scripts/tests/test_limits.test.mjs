// `npm test` stops a suite at its time limit and reports it failed, instead of waiting for it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { baseEnv, root } from '../lib.mjs';

test('a suite still running at its time limit is stopped and fails', { timeout: 120_000 }, () => {
  const started = Date.now();
  // The type check of the e2e workspace takes seconds; its limit here is a third of one.
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'test.mjs'), 'typecheck:e2e'], {
    cwd: root,
    env: { ...baseEnv(), SUITE_TIME_LIMIT_MIN: String(0.3 / 60) },
    encoding: 'utf8',
    timeout: 100_000,
  });
  assert.equal(run.status, 1, run.stdout + run.stderr);
  assert.match(run.stdout, /FAIL +typecheck:e2e .*stopped at its time limit of 0\.3s/);
  assert.ok(Date.now() - started < 60_000, 'it did not wait for the suite');
});
