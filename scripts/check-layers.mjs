// The import rules of src/ (see the folder READMEs), checked on every `npm test`:
// - platform/ imports nothing of the app;
// - db/ and barcode/ import no React and no DOM code (no .tsx, nothing of page/, util/, scanner/,
//   platform/web/ or the shell, and no React or Preact package); tsconfig.pure.json, which typechecks
//   them and what they import without the DOM library, catches DOM use in a module they may import;
// - page/ is imported from outside page/ only by the route table and the tab view, so util/, scanner/
//   and the rest import no page;
// - a screen module (one the route table or the tab view loads) is imported only by those two, so no
//   page imports another page;
// - the app's folders import nothing of the shell (the modules at the top of src/) but config.ts;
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

const rel = (f) => relative(src, f).split('\\').join('/');
const shells = new Set(['routes.tsx', 'tabs.tsx']);
const screens = new Set(
  [...shells].flatMap((s) => graph.get(join(src, s)) ?? []).filter((f) => rel(f).startsWith('page/')),
);

const isShell = (f) => !f.includes('/');
const faults = [];
for (const [file, targets] of graph) {
  const from = rel(file);
  for (const target of targets) {
    const to = rel(target);
    if (from.startsWith('platform/') && !to.startsWith('platform/')) {
      faults.push(`${from} imports ${to}: platform/ imports nothing of the app`);
    }
    if (
      /^(db|barcode)\//.test(from) &&
      (/\.tsx$/.test(to) || /^(page|util|scanner|platform\/web)\//.test(to) || isShell(to))
    ) {
      faults.push(`${from} imports ${to}: db/ and barcode/ import no React and no DOM code`);
    }
    if (to.startsWith('page/') && !from.startsWith('page/') && !shells.has(from)) {
      faults.push(`${from} imports ${to}: only the route table and the tab view import page/`);
    }
    if (!isShell(from) && isShell(to) && to !== 'config.ts') {
      faults.push(`${from} imports ${to}: the app's folders import nothing of the shell but config.ts`);
    }
    if (screens.has(target) && !shells.has(from)) {
      faults.push(`${from} imports ${to}: only the route table and the tab view import a screen`);
    }
  }
  if (/^(db|barcode)\//.test(from)) {
    for (const p of packages.get(file)) {
      if (/^(react(-dom)?|preact(-[\w-]+)?)(\/|$)/.test(p))
        faults.push(`${from} imports ${p}: db/ and barcode/ import no UI library`);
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
console.log(`layers: ${files.length} modules, ${screens.size} screens, rules kept, no cycle`);
