// The import-cycle check of `npm test`: reads every TypeScript file of the tree, resolves its imports
// the way the compiler does, and fails on any cycle between modules. Type-only imports count too: a
// cycle of types is still two modules that cannot be understood one without the other.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const SOURCE_FILE = /\.(ts|tsx|mts)$/;
const SKIPPED_FOLDERS = new Set(["node_modules", "dist", "build", "out", ".git", ".test-report"]);
const DEFAULT_FOLDERS = ["core", "main", "bridge", "renderer", "scripts", "bench", "e2e"];

/** Every source file under the folders, as absolute paths. */
export function listSourceFiles(root, folders = DEFAULT_FOLDERS) {
  const files = [];
  const walk = (dir) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) walk(path.join(dir, entry.name));
      } else if (SOURCE_FILE.test(entry.name) && !entry.name.endsWith(".d.ts")) {
        files.push(path.join(dir, entry.name));
      }
    }
  };
  for (const folder of folders) walk(path.join(root, folder));
  return files.sort();
}

/** The graph file → the tree's files it imports (static, dynamic and re-exports). */
export function importGraph(files) {
  const options = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowJs: false,
    resolveJsonModule: true,
  };
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = new Set();
    for (const { fileName } of info.importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule?.resolvedFileName;
      if (resolved && known.has(path.resolve(resolved))) targets.add(path.resolve(resolved));
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** The strongly connected parts of more than one module (or a module importing itself), each sorted. */
export function findCycles(graph) {
  // Tarjan's algorithm, iterative so a deep tree cannot overflow the stack.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const cycles = [];
  let counter = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      const edges = graph.get(node) ?? [];
      if (next < edges.length) {
        frame[1] = next + 1;
        const target = edges[next];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) !== index.get(node)) continue;
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || edges.includes(node)) cycles.push(part.sort());
    }
  }
  return cycles;
}

/** The cycles of the tree under `root`, with paths relative to it. */
export function checkImportCycles(root, folders = DEFAULT_FOLDERS) {
  const cycles = findCycles(importGraph(listSourceFiles(root, folders)));
  return cycles.map((part) => part.map((file) => path.relative(root, file).split(path.sep).join("/")));
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const cycles = checkImportCycles(root);
  if (cycles.length === 0) {
    console.log("[imports] no import cycles");
  } else {
    for (const part of cycles) console.error(`[imports] cycle between:\n  ${part.join("\n  ")}`);
    console.error(`[imports] ${cycles.length} import cycle(s)`);
    process.exit(1);
  }
}
