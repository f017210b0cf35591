// Fails when the product's modules import each other in a circle: app/src and server/src, each on its own.
// Only imports that exist when the code runs count: `import type`, `export type` and imports whose every name is
// marked `type` are left out, as the compilers drop them. A lazy `import()` counts too, as it still ties the two
// modules together. A module with platform variants (`x.ts`, `x.web.ts`, `x.native.ts`) stands for all of them.
// `node scripts/import_circles.mjs [folder...]` checks other folders.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = /\.(ts|tsx|js|jsx|mjs)$/;
const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs'];
const PLATFORMS = ['', '.web', '.native', '.ios', '.android'];

function sourcesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourcesUnder(full));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function isFile(file) {
  return existsSync(file) && statSync(file).isFile();
}

/** The files a relative specifier can load: its exact file, or each platform variant of it or of its index. */
export function resolveSpecifier(from, specifier) {
  const target = path.resolve(path.dirname(from), specifier);
  if (EXTENSIONS.includes(path.extname(target)) && isFile(target)) return [target];
  const found = [];
  for (const base of [target, path.join(target, 'index')]) {
    for (const platform of PLATFORMS) {
      for (const ext of EXTENSIONS) if (isFile(base + platform + ext)) found.push(base + platform + ext);
    }
    if (found.length) break;
  }
  return found;
}

/** The specifiers of `text`'s imports that stay in the compiled code. */
export function runtimeImports(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const out = [];
  const onlyTypes = (elements) => elements.length > 0 && elements.every((e) => e.isTypeOnly);
  function visit(node) {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const typeOnly =
        clause &&
        (clause.isTypeOnly ||
          (!clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings) && onlyTypes(clause.namedBindings.elements)));
      if (!typeOnly) out.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      const typeOnly =
        node.isTypeOnly || (node.exportClause && ts.isNamedExports(node.exportClause) && onlyTypes(node.exportClause.elements));
      if (!typeOnly) out.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      out.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  }
  visit(source);
  return out;
}

/** Every circle in the graph (`file -> files it imports`), each once, as the files along it. */
export function circles(graph) {
  // Tarjan's strongly connected components: a component of more than one file, or a file importing itself, holds
  // circles; the shortest one through each of its files is shown.
  let index = 0;
  const indexOf = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  function connect(v) {
    indexOf.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indexOf.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), indexOf.get(w)));
      }
    }
    if (low.get(v) !== indexOf.get(v)) return;
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length === 1 && !(graph.get(v) ?? []).includes(v)) return;
    const members = new Set(component);
    const seen = new Set();
    for (const start of component) {
      const circle = pathWithin(graph, members, start);
      const key = [...new Set(circle)].sort().join('\n');
      if (!seen.has(key)) found.push(circle);
      seen.add(key);
    }
  }
  for (const v of graph.keys()) if (!indexOf.has(v)) connect(v);
  return found;
}

// The shortest way from `start` back to itself inside one component.
function pathWithin(graph, component, start) {
  const before = new Map();
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!component.has(w)) continue;
      if (w === start) {
        const way = [v];
        while (way[0] !== start) way.unshift(before.get(way[0]));
        return [...way, start];
      }
      if (!before.has(w)) {
        before.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

export function importGraph(dir) {
  const graph = new Map();
  for (const file of sourcesUnder(dir)) {
    const targets = runtimeImports(file, readFileSync(file, 'utf8'))
      .filter((s) => s.startsWith('.'))
      .flatMap((s) => resolveSpecifier(file, s))
      .filter((t) => t.startsWith(dir + path.sep));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dirs = process.argv.length > 2 ? process.argv.slice(2) : ['app/src', 'server/src'];
  let failed = false;
  for (const dir of dirs) {
    const found = circles(importGraph(path.resolve(root, dir)));
    for (const circle of found) console.error(`import circle in ${dir}: ${circle.map((f) => path.relative(root, f)).join(' -> ')}`);
    failed ||= found.length > 0;
  }
  if (failed) process.exit(1);
  console.log(`no import circle in ${dirs.join(', ')}`);
}
