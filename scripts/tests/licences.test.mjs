import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runtimePackages } from '../licences.mjs';

test('the packages the app runs with: found as Node finds them, through linked workspaces, never its tools', () => {
  const lock = {
    packages: {
      '': { workspaces: ['app', 'settings'] },
      app: { dependencies: { a: '1', '@kalemo/settings': '1' }, devDependencies: { jest: '1' } },
      'node_modules/@kalemo/settings': { resolved: 'settings', link: true },
      settings: { dependencies: { s: '1' } },
      'node_modules/a': { dependencies: { b: '1' }, peerDependencies: { react: '1' } },
      // a's own b, not the root's.
      'node_modules/a/node_modules/b': { dependencies: { c: '1' } },
      'node_modules/b': {},
      'node_modules/c': { optionalDependencies: { a: '1' } },
      'node_modules/react': {},
      'node_modules/s': {},
      'node_modules/jest': { dev: true },
    },
  };
  assert.deepEqual(runtimePackages(lock, 'app'), [
    'node_modules/a',
    'node_modules/a/node_modules/b',
    'node_modules/c',
    'node_modules/react',
    'node_modules/s',
  ]);
});
