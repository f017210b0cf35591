// The circle check counts the imports that run and no others, and follows platform variants.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { circles, importGraph } from '../import_circles.mjs';

function circlesOf(files) {
  const dir = mkdtempSync(join(tmpdir(), 'kalemo-circles-'));
  try {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    return circles(importGraph(dir)).map((c) => c.map((f) => f.slice(dir.length + 1)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('imports the compilers drop close no circle', () => {
  const a = "import { b } from './b';\nexport const a = b;\n";
  for (const back of [
    "import type { a } from './a';",
    "import { type a } from './a';",
    "export type { a } from './a';",
    "export { type a } from './a';",
  ]) {
    assert.deepEqual(circlesOf({ 'a.ts': a, 'b.ts': `${back}\nexport const b = 1;\n` }), [], back);
  }
});

test('imports that run close a circle, through a platform variant or an index too', () => {
  for (const [back, files] of [
    ["import { type a, c } from './a';", {}],
    ["import './a';", {}],
    ["export * from './a';", {}],
    ["const a = () => import('./a');", {}],
    ["import { a } from './x';", { 'x.web.ts': "export { a } from './a';" }],
  ]) {
    const found = circlesOf({
      'a.ts': "import { b } from './b';\nexport const a = b;\n",
      'b.ts': `${back}\nexport const b = 1;\n`,
      ...files,
    });
    assert.equal(found.length, 1, back);
    assert.ok(found[0].includes('a.ts') && found[0].includes('b.ts'), `${back}: ${found[0]}`);
  }
});
