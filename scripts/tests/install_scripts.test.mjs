// The install scripts npm runs are the ones the project asked for: every package that has one is
// allowed or denied in package.json's allowScripts, so an install has nothing unreviewed to warn of.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { baseEnv, npmCommand, root } from '../lib.mjs';

test('every installed package with an install script is allowed or denied by name', { timeout: 60_000 }, () => {
  const run = spawnSync(npmCommand(), ['install-scripts', 'ls', '--json'], {
    cwd: root,
    env: baseEnv(),
    encoding: 'utf8',
    timeout: 50_000,
  });
  assert.equal(run.status, 0, run.stderr);
  assert.deepEqual(JSON.parse(run.stdout).allowScripts, [], 'packages whose install scripts nobody reviewed');
  // The native SQLite binding and the bundler's binary check are what the project needs run.
  const { allowScripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  assert.equal(allowScripts['better-sqlite3'], true);
  assert.equal(allowScripts.esbuild, true);
});
