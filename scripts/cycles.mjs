// `node scripts/cycles.mjs [dir]`: fails when the client's modules import each
// other in a circle at run time, file by file or folder by folder. Type-only
// imports vanish in the build, so they do not count. `import()` counts: the
// file it loads is as much a part of the one that asks as a static import,
// and the repository's `.madgerc` makes `npx madge --circular` judge the same.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const base = resolve(root, process.argv[2] ?? "app/src");

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.(test|e2e)\.tsx?$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/** The relative modules a file needs while it runs. */
export function runtimeImports(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found = [];
  for (const statement of source.statements) {
    let specifier;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const bindings = clause?.namedBindings;
      const onlyTypes =
        clause &&
        !clause.name &&
        bindings &&
        ts.isNamedImports(bindings) &&
        bindings.elements.length > 0 &&
        bindings.elements.every((element) => element.isTypeOnly);
      if (onlyTypes) continue;
      specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (statement.isTypeOnly) continue;
      const clause = statement.exportClause;
      if (
        clause &&
        ts.isNamedExports(clause) &&
        clause.elements.length > 0 &&
        clause.elements.every((e) => e.isTypeOnly)
      )
        continue;
      specifier = statement.moduleSpecifier;
    }
    if (specifier && ts.isStringLiteral(specifier) && specifier.text.startsWith(".")) {
      found.push(resolve(dirname(file), specifier.text));
    }
  }
  const loads = (node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [specifier] = node.arguments;
      if (specifier && ts.isStringLiteralLike(specifier) && specifier.text.startsWith(".")) {
        found.push(resolve(dirname(file), specifier.text));
      }
    }
    ts.forEachChild(node, loads);
  };
  loads(source);
  return found;
}

/** Strongly connected groups of more than one node (or a node that needs itself), by Tarjan. */
export function cycles(graph) {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  function visit(node) {
    order.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), order.get(next)));
      }
    }
    if (low.get(node) === order.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || graph.get(node)?.has(node)) groups.push(group.sort());
    }
  }
  for (const node of [...graph.keys()].sort()) if (!order.has(node)) visit(node);
  return groups;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const files = sources(base);
  const known = new Set(files);
  const fileGraph = new Map();
  const folderGraph = new Map();
  const folderOf = (file) => relative(base, dirname(file)).split(sep)[0] || ".";
  for (const file of files) {
    const needs = new Set(runtimeImports(file, readFileSync(file, "utf8")).filter((path) => known.has(path)));
    fileGraph.set(file, needs);
    const folder = folderOf(file);
    if (!folderGraph.has(folder)) folderGraph.set(folder, new Set());
    for (const need of needs) if (folderOf(need) !== folder) folderGraph.get(folder).add(folderOf(need));
  }
  const fileCycles = cycles(fileGraph).map((group) => group.map((file) => relative(base, file)));
  const folderCycles = cycles(folderGraph);
  const where = relative(root, base);
  for (const group of fileCycles) process.stdout.write(`file cycle: ${group.join(" <-> ")}\n`);
  for (const group of folderCycles) process.stdout.write(`folder cycle: ${group.join(" <-> ")}\n`);
  process.stdout.write(
    `${where}: ${files.length} files in ${folderGraph.size} folders, ${fileCycles.length} file cycle(s), ${folderCycles.length} folder cycle(s)\n`,
  );
  process.exit(fileCycles.length || folderCycles.length ? 1 : 0);
}
