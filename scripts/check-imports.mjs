// Checks the direction of imports in the app and that no modules import each other in a circle.
// Run by `npm run lint`.
//   - src/app/lib/ holds pure helpers: they import nothing of the app outside lib/, not even a type.
//   - widgets show what they are given: they load no service (the types of what they show may come
//     from one, as `import type`).
//   - no circle of imports, type imports included, anywhere in src/, server/src/, scripts/, bench/
//     or test/.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

// `--root DIR` checks another tree (the check's own test) with no known exceptions.
const rootArg = process.argv.indexOf('--root');
const root =
  rootArg > 0
    ? path.resolve(process.argv[rootArg + 1])
    : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOTS = ['src', 'server/src', 'scripts', 'bench', 'test'];
const APP = 'src/app/';
const LIB = 'src/app/lib/';
const WIDGETS = 'src/app/widgets/';
const SERVICES = 'src/app/services/';

// Known imports that break a rule, each with why it stays for now. `from -> to`, paths from the root.
const KNOWN_EXCEPTIONS = new Map([]);
const ALLOWED = rootArg > 0 ? new Map() : KNOWN_EXCEPTIONS;

function sourceFiles(dir, out = []) {
  const full = path.join(root, dir);
  if (!existsSync(full)) return out;
  for (const name of readdirSync(full)) {
    if (name === 'node_modules') continue;
    const rel = `${dir}/${name}`;
    if (statSync(path.join(root, rel)).isDirectory()) sourceFiles(rel, out);
    else if (/\.(ts|tsx|mjs|js)$/.test(name) && !name.endsWith('.d.ts')) out.push(rel);
  }
  return out;
}

const EXTENSIONS = ['', '.ts', '.tsx', '.mjs', '.js', '/index.ts', '/index.tsx', '/index.js'];

function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    const full = path.join(root, candidate);
    if (existsSync(full) && statSync(full).isFile()) return candidate;
  }
  return undefined;
}

/** The modules a file imports or re-exports, each with whether only types come from it. */
function moduleImports(file) {
  const text = readFileSync(path.join(root, file), 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const typesOnly = (elements) =>
    elements.length > 0 && elements.every((element) => element.isTypeOnly);
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const typeOnly = Boolean(
        clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            bindings &&
            ts.isNamedImports(bindings) &&
            typesOnly(bindings.elements))),
      );
      found.push({ specifier: node.moduleSpecifier.text, typeOnly });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      const clause = node.exportClause;
      const typeOnly = Boolean(
        node.isTypeOnly || (clause && ts.isNamedExports(clause) && typesOnly(clause.elements)),
      );
      found.push({ specifier: node.moduleSpecifier.text, typeOnly });
    }
  }
  return found
    .map(({ specifier, typeOnly }) => ({ to: resolve(file, specifier), typeOnly }))
    .filter(({ to }) => to !== undefined);
}

function layerProblem(from, to, typeOnly) {
  if (from.startsWith(LIB) && to.startsWith(APP) && !to.startsWith(LIB)) {
    return 'a pure helper in lib/ imports the app';
  }
  if (from.startsWith(WIDGETS) && to.startsWith(SERVICES) && !typeOnly) {
    return 'a widget imports a service (take it as a prop or from a hook the screen owns)';
  }
  return undefined;
}

/** Strongly connected groups of more than one module, or one that imports itself (Tarjan). */
function circles(graph) {
  let index = 0;
  const stack = [];
  const state = new Map();
  const found = [];
  function visit(node) {
    const entry = { index, low: index, onStack: true };
    index++;
    state.set(node, entry);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      const seen = state.get(next);
      if (!seen) {
        visit(next);
        entry.low = Math.min(entry.low, state.get(next).low);
      } else if (seen.onStack) entry.low = Math.min(entry.low, seen.index);
    }
    if (entry.low === entry.index) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        state.get(member).onStack = false;
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
    }
  }
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return found;
}

const graph = new Map();
const problems = [];
const usedExceptions = new Set();
for (const file of ROOTS.flatMap((dir) => sourceFiles(dir))) {
  const imports = moduleImports(file);
  graph.set(
    file,
    imports.map(({ to }) => to),
  );
  // A test sets up the services a widget is shown with; only the product's own files keep the layers.
  if (/\.test\.tsx?$/.test(file)) continue;
  for (const { to, typeOnly } of imports) {
    const problem = layerProblem(file, to, typeOnly);
    if (!problem) continue;
    const key = `${file} -> ${to}`;
    if (ALLOWED.has(key)) usedExceptions.add(key);
    else problems.push(`${key}: ${problem}`);
  }
}
for (const group of circles(graph)) {
  const key = `circle: ${group.join(', ')}`;
  if (ALLOWED.has(key)) usedExceptions.add(key);
  else problems.push(`${key}: these modules import each other`);
}
for (const key of ALLOWED.keys()) {
  if (!usedExceptions.has(key))
    problems.push(`${key}: listed as allowed but no longer found; remove it`);
}
if (problems.length > 0) {
  console.error(`Import check failed:\n${problems.map((line) => `  ${line}`).join('\n')}`);
  process.exit(1);
}
