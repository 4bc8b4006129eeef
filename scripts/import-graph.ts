/**
 * `npm run graph`: the app's import graph in three figures (modules, edges, cycles) and its
 * most connected modules. The app is what the bundle can reach: every source file outside
 * the tests, the test helpers, the tools, the stand-in and the server functions. A module's
 * platform twins (`x.tsx`, `x.web.tsx`, `x.native.ts`) count as one module with the imports
 * of all of them; an edge is one module importing another, however many names it takes.
 * Type-only imports count as edges (they tie the files together for whoever changes them)
 * but not towards cycles, since nothing of them is left at run time.
 * Prints figures; asserts nothing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

const root = resolve(__dirname, '..');
const OUTSIDE_APP = ['node_modules', 'dist', 'e2e', 'jest', 'scripts', 'server', 'supabase'];
const EXTENSIONS = ['.tsx', '.ts', '.web.tsx', '.web.ts', '.native.tsx', '.native.ts'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      const top = relative(root, path);
      return entry.name.startsWith('.') || OUTSIDE_APP.includes(top) ? [] : sourceFiles(path);
    }
    const isSource = /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts');
    return isSource && !/\.(test|bench)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** `timer/screen/ProgressRing.web.tsx` → `timer/screen/ProgressRing`. */
const moduleOf = (file: string) =>
  relative(root, file).replace(/(\.(web|native|ios|android))?\.tsx?$/, '');

type Import = { specifier: string; typeOnly: boolean };

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly;
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    !clause.name &&
    !!bindings &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((element) => element.isTypeOnly)
  );
}

function importsOf(file: string): Import[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: Import[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: isTypeOnly(node) });
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolveImport(from: string, specifier: string, modules: Set<string>): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = join(root, specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return null;
  const candidates = [
    ...EXTENSIONS.map((extension) => base + extension),
    ...EXTENSIONS.map((extension) => join(base, 'index' + extension)),
    base,
  ];
  for (const candidate of candidates) {
    const name = moduleOf(candidate);
    if (modules.has(name)) return name;
  }
  return null;
}

/** Strongly connected components of more than one module (Tarjan). */
function cycles(graph: Map<string, Set<string>>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return found;
}

function main() {
  const files = sourceFiles(root);
  const modules = new Set(files.map(moduleOf));
  const empty = () => new Map<string, Set<string>>([...modules].map((name) => [name, new Set()]));
  const graph = empty();
  const runtime = empty();
  for (const file of files) {
    for (const { specifier, typeOnly } of importsOf(file)) {
      const target = resolveImport(file, specifier, modules);
      if (!target || target === moduleOf(file)) continue;
      graph.get(moduleOf(file))!.add(target);
      if (!typeOnly) runtime.get(moduleOf(file))!.add(target);
    }
  }
  const count = (of: Map<string, Set<string>>) =>
    [...of.values()].reduce((sum, targets) => sum + targets.size, 0);
  const edges = count(graph);
  const inbound = new Map<string, number>();
  for (const targets of graph.values()) {
    for (const target of targets) inbound.set(target, (inbound.get(target) ?? 0) + 1);
  }
  const found = cycles(runtime);
  console.log(
    `modules ${modules.size}, edges ${edges} (${edges - count(runtime)} type-only), cycles ${found.length}`,
  );
  for (const component of found) console.log(`  cycle: ${component.join(' → ')}`);
  const top = (counts: [string, number][]) =>
    counts
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
      .slice(0, 8)
      .map(([name, count]) => `${name} ${count}`)
      .join(', ');
  console.log(`most imported: ${top([...inbound])}`);
  console.log(`most imports: ${top([...graph].map(([name, targets]) => [name, targets.size]))}`);
}

main();
