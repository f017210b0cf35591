// The product is src/ and nothing else: no test, fake or test support lives there, and nothing there
// reaches out of it for one, so none of it can reach a bundle.
import fs from 'node:fs';
import path from 'node:path';

const app = path.resolve(__dirname, '..');
const src = path.join(app, 'src');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? sources(full) : /\.(ts|tsx|js)$/.test(entry.name) ? [full] : [];
  });
}

const files = sources(src);

test('no file under src is a test or test support', () => {
  const testish = files
    .map((file) => path.relative(app, file))
    .filter((file) => /(^|\/)(__tests__|testing)\//.test(file) || /\.test\.tsx?$/.test(file) || /(^|\/)fakes?\.ts$/.test(file));
  expect(testish).toEqual([]);
});

test('every relative import of a product module stays in src, or names an asset', () => {
  const outside: string[] = [];
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    for (const [, spec] of text.matchAll(/(?:from|import\(|require\()\s*'(\.{1,2}\/[^']+)'/g)) {
      const target = path.relative(app, path.resolve(path.dirname(file), spec));
      if (!target.startsWith('src/') && !target.startsWith('assets/')) outside.push(`${path.relative(app, file)} → ${spec}`);
    }
  }
  expect(outside).toEqual([]);
});
