// The browser driver is some 7 MB of CommonJS that every start compiles before the first window can
// open. Its compiled code is kept as V8's code cache in a folder of the program's own (beside the main
// bundle), so a later start reads it instead of compiling again. Whoever can write that folder can
// already rewrite the bundle, so the cache trusts nothing the program did not trust before; each entry
// is named after its source file's path, size and time and the runtime's version, so a changed file
// or runtime compiles afresh.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, statSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import Module, { createRequire } from "node:module";
import path from "node:path";
import vm from "node:vm";

interface CompilingModule {
  exports: unknown;
  _compile(content: string, filename: string): unknown;
}

type Compile = (this: CompilingModule, content: string, filename: string) => unknown;

const moduleProto = (Module as unknown as { prototype: CompilingModule }).prototype;
const wrap = (Module as unknown as { wrap(source: string): string }).wrap;

/** Entries compiled without a usable cache, written once the start no longer waits on them. */
const pendingWrites: (() => Promise<void>)[] = [];

function entryPath(cacheDir: string, filename: string): string {
  const file = statSync(filename);
  const key = `${filename}\0${file.size}\0${file.mtimeMs}\0${process.version}\0${process.arch}`;
  return path.join(cacheDir, `${createHash("sha256").update(key).digest("hex").slice(0, 32)}.bin`);
}

function readEntry(entry: string): Buffer | undefined {
  try {
    return readFileSync(entry);
  } catch {
    return undefined;
  }
}

/**
 * Requires `id` from `fromFile`, compiling the modules of the package folder `packageDir` through the
 * code cache in `cacheDir`; with no folder, a plain require.
 */
export function requireThroughCodeCache<T>(
  id: string,
  fromFile: string,
  packageDir: string,
  cacheDir: string | null,
): T {
  const load = createRequire(fromFile);
  if (!cacheDir) return load(id) as T;
  const inside = packageDir.endsWith(path.sep) ? packageDir : packageDir + path.sep;
  const original = moduleProto._compile as Compile;
  const compile: Compile = function (content, filename) {
    if (!filename.startsWith(inside)) return original.call(this, content, filename);
    let entry: string;
    try {
      entry = entryPath(cacheDir, filename);
    } catch {
      return original.call(this, content, filename);
    }
    const cachedData = readEntry(entry);
    const script = new vm.Script(wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    const run = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const result = run.call(
      this.exports,
      this.exports,
      createRequire(filename),
      this,
      filename,
      path.dirname(filename),
    );
    if (cachedData === undefined || script.cachedDataRejected) {
      pendingWrites.push(async () => {
        mkdirSync(cacheDir, { recursive: true });
        await writeFile(entry, script.createCachedData());
      });
    }
    return result;
  };
  moduleProto._compile = compile;
  try {
    return load(id) as T;
  } finally {
    moduleProto._compile = original;
  }
}

/**
 * Writes the entries the last loads compiled afresh. Called once the browser is up, so the cache also
 * holds the functions the launch compiled; a folder that cannot be written keeps no cache, and a
 * start that reads a half-written entry finds it rejected and compiles as before.
 */
export function writePendingCodeCache(): void {
  for (const write of pendingWrites.splice(0)) {
    // A read-only install starts as fast as it did without the cache.
    write().catch(() => undefined);
  }
}
