// The import rules of src/ (see the folder READMEs), checked on every `npm test`:
// - each folder of src/ imports only itself and the folders its row of MAY_IMPORT names (a folder with no
//   row is a fault: a new folder says what it may import), and the table has no loop, so the folders
//   stand in one order;
// - db/, barcode/ and content/ import no .tsx and no UI package (`react`, compat's alias, or Preact); tsconfig.pure.json, which
//   typechecks them and what they import without the DOM library, catches DOM use in a module they may
//   import;
// - page/ is imported from outside page/ only by the route table and the tab view, so util/, scanner/
//   and the rest import no page;
// - a screen module (one the route table or the tab view loads) is imported only by those two, so no
//   page imports another page;
// - the modules at the top of src/ (start-up, route table, tabs) may import any folder; a folder imports
//   none of them but config.ts, where its row says so;
// - no import cycle, type-only imports included.
// Usage: node scripts/check-layers.mjs [root]   (exit 1 and one line per fault when a rule is broken)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(process.argv[2] ?? '.');
const src = join(root, 'src');

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return walk(path);
    return /\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Every module specifier of a file: static imports and re-exports (type-only too) and import(). */
function specifiersOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file a relative specifier names (query suffixes such as `?worker` dropped), or null. */
function resolveRelative(from, specifier) {
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

const files = walk(src);
const graph = new Map();
const packages = new Map();
for (const file of files) {
  const local = [];
  const external = [];
  for (const s of specifiersOf(file)) {
    if (s.startsWith('.')) {
      const target = resolveRelative(file, s);
      if (target?.startsWith(src)) local.push(target);
    } else external.push(s);
  }
  graph.set(file, local);
  packages.set(file, external);
}

/**
 * Which folders each folder of src/ may import, besides itself ('config.ts': the deployment settings at
 * the top of src/). The first rows are the content code and the platform's layers, the last ones the
 * app; a row names only folders of the rows before it, which the check below makes sure of.
 */
const MAY_IMPORT = {
  content: [],
  log: [],
  workers: [],
  barcode: [],
  channels: [],
  decoding: ['workers'],
  styles: [],
  shell: ['log'],
  storage: ['log', 'workers'],
  device: ['content', 'log'],
  scanner: ['channels'],
  webScanner: ['channels', 'decoding', 'device', 'log'],
  db: ['barcode', 'content', 'device', 'log', 'storage'],
  util: ['barcode', 'config.ts', 'content', 'db', 'decoding', 'device', 'log', 'shell', 'storage', 'styles'],
  page: [
    'barcode',
    'config.ts',
    'content',
    'db',
    'decoding',
    'device',
    'log',
    'scanner',
    'shell',
    'storage',
    'styles',
    'util',
    'webScanner',
  ],
};
/** Folders whose code is typechecked without the DOM (tsconfig.pure.json) and knows no UI library. */
const PURE = new Set(['barcode', 'content', 'db']);

const faults = [];
const order = Object.keys(MAY_IMPORT);
for (const [folder, allowed] of Object.entries(MAY_IMPORT)) {
  for (const to of allowed) {
    if (to !== 'config.ts' && !(order.indexOf(to) >= 0 && order.indexOf(to) < order.indexOf(folder)))
      faults.push(`MAY_IMPORT: ${folder} may import ${to}, which is no folder of a row before it`);
  }
}

const rel = (f) => relative(src, f).split('\\').join('/');
const shells = new Set(['routes.tsx', 'tabs.tsx']);
const screens = new Set(
  [...shells].flatMap((s) => graph.get(join(src, s)) ?? []).filter((f) => rel(f).startsWith('page/')),
);

/** A file's folder under src/, or null for the modules at the top of src/. */
const folderOf = (f) => (f.includes('/') ? f.slice(0, f.indexOf('/')) : null);
const unruled = new Set();
for (const [file, targets] of graph) {
  const from = rel(file);
  const folder = folderOf(from);
  if (folder && !MAY_IMPORT[folder] && !unruled.has(folder)) {
    unruled.add(folder);
    faults.push(`${folder}/ has no row in MAY_IMPORT (scripts/check-layers.mjs): say what it may import`);
  }
  for (const target of targets) {
    const to = rel(target);
    const toFolder = folderOf(to);
    if (folder && MAY_IMPORT[folder] && toFolder !== folder) {
      const name = toFolder ?? to;
      if (!MAY_IMPORT[folder].includes(name)) {
        faults.push(
          `${from} imports ${to}: ${folder}/ may import only ${[`${folder}/`, ...MAY_IMPORT[folder].map((f) => (f.endsWith('.ts') ? f : `${f}/`))].join(', ')}`,
        );
      }
    }
    if (PURE.has(folder) && /\.tsx$/.test(to)) {
      faults.push(
        `${from} imports ${to}: db/, barcode/ and content/ import no component (.tsx) and no DOM code`,
      );
    }
    if (to.startsWith('page/') && !from.startsWith('page/') && !shells.has(from)) {
      faults.push(`${from} imports ${to}: only the route table and the tab view import page/`);
    }
    if (screens.has(target) && !shells.has(from)) {
      faults.push(`${from} imports ${to}: only the route table and the tab view import a screen`);
    }
  }
  if (PURE.has(folder)) {
    for (const p of packages.get(file)) {
      if (/^(react(-dom)?|preact(-[\w-]+)?)(\/|$)/.test(p))
        faults.push(`${from} imports ${p}: db/, barcode/ and content/ import no UI library`);
    }
  }
}

// Cycles: a depth-first walk that reports each back edge's loop once.
const state = new Map();
const stack = [];
const seen = new Set();
function dfs(file) {
  state.set(file, 'open');
  stack.push(file);
  for (const next of graph.get(file) ?? []) {
    if (state.get(next) === 'open') {
      const loop = stack.slice(stack.indexOf(next)).map(rel);
      const key = [...loop].sort().join(' ');
      if (!seen.has(key)) {
        seen.add(key);
        faults.push(`import cycle: ${[...loop, rel(next)].join(' -> ')}`);
      }
    } else if (!state.has(next)) dfs(next);
  }
  stack.pop();
  state.set(file, 'done');
}
for (const file of graph.keys()) if (!state.has(file)) dfs(file);

if (faults.length > 0) {
  for (const f of faults) console.error(`layers: ${f}`);
  process.exit(1);
}
console.log(
  `layers: ${files.length} modules in ${new Set(files.map((f) => folderOf(rel(f)) ?? '')).size - 1} folders, ${screens.size} screens, rules kept, no cycle`,
);
