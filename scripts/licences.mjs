// The web export's bundles are minified without comments, so the licences of the packages they are built from ship
// beside them, once each, in licences.txt: every package the app depends on when it runs, as the lock file installs
// it, with its licence name and the text of its licence file.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;

/** The lock file's path for `name` as Node would find it from the package at `from` (a lock path, '' the root). */
function resolveIn(packages, from, name) {
  let dir = from;
  for (;;) {
    const candidate = `${dir ? `${dir}/` : ''}node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (!dir) return undefined;
    const nested = dir.lastIndexOf('/node_modules/');
    dir = nested >= 0 ? dir.slice(0, nested) : '';
  }
}

/** Lock paths of the packages the workspace at `workspace` needs at run time, itself left out, each once. */
export function runtimePackages(lock, workspace) {
  const packages = lock.packages ?? {};
  const found = new Set();
  const queue = [workspace];
  while (queue.length) {
    const at = queue.shift();
    const entry = packages[at] ?? {};
    const wanted = { ...entry.peerDependencies, ...entry.optionalDependencies, ...entry.dependencies };
    for (const name of Object.keys(wanted)) {
      let path = resolveIn(packages, at, name);
      // A workspace of this repository is linked: its own dependencies are followed, it is not listed.
      if (path && packages[path].link) path = packages[path].resolved;
      if (!path || found.has(path) || path === workspace) continue;
      found.add(path);
      queue.push(path);
    }
  }
  return [...found].filter((path) => path.includes('node_modules/')).sort();
}

/** Writes licences.txt into the export; resolves with the number of packages it names. */
export function writeLicences(dist, root) {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const sections = [];
  for (const path of runtimePackages(lock, 'app')) {
    const dir = join(root, path);
    if (!existsSync(dir)) continue;
    const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    const files = readdirSync(dir)
      .filter((name) => LICENCE_FILE.test(name))
      .sort();
    const texts = files.map((name) => readFileSync(join(dir, name), 'utf8').trim());
    const licence = typeof meta.license === 'string' ? meta.license : (meta.license?.type ?? 'see the package');
    sections.push([`${meta.name} ${meta.version} (${licence})`, ...texts].join('\n\n'));
  }
  writeFileSync(join(dist, 'licences.txt'), `${sections.join(`\n\n${'-'.repeat(72)}\n\n`)}\n`);
  return sections.length;
}
