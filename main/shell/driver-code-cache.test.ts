/*
 * Exercises the code-cached require against a tiny CommonJS package built on disk. Each test gets
 * its own temporary root with the package and a path for the cache folder, which does not exist
 * until a write makes it. A test loads the package, has the pending entries written, waits, then
 * reads the folder or loads again.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { requireThroughCodeCache, writePendingCodeCache } from "./driver-code-cache";

let root: string;
let packageDir: string;
let cacheDir: string;
let fromFile: string;

/** A package of two CommonJS files, one requiring the other, answering `value`. */
function writePackage(value: string): void {
  writeFileSync(path.join(packageDir, "package.json"), JSON.stringify({ name: "fake-driver", main: "index.js" }));
  writeFileSync(path.join(packageDir, "part.js"), `module.exports = { value: ${JSON.stringify(value)} };`);
  writeFileSync(
    path.join(packageDir, "index.js"),
    `const part = require("./part");\nmodule.exports = { value: part.value, file: __filename };`,
  );
}

/**
 * writePendingCodeCache hands back no promise for its writes, so the tests can only wait a moment.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "korivan-code-cache-"));
  packageDir = path.join(root, "node_modules", "fake-driver");
  mkdirSync(packageDir, { recursive: true });
  cacheDir = path.join(root, "cache");
  fromFile = path.join(root, "main.js");
  writePackage("first");
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the browser driver's code cache", () => {
  it("loads the package whole and keeps an entry per file once asked to write", async () => {
    const loaded = requireThroughCodeCache<{ value: string; file: string }>(
      "fake-driver",
      fromFile,
      packageDir,
      cacheDir,
    );
    expect(loaded).toEqual({ value: "first", file: path.join(packageDir, "index.js") });
    writePendingCodeCache();
    await settle();
    expect(readdirSync(cacheDir)).toHaveLength(2);
  });

  it("answers a changed file's new code, not the cached one", async () => {
    requireThroughCodeCache("fake-driver", fromFile, packageDir, cacheDir);
    writePendingCodeCache();
    await settle();
    // The longer text changes the size of part.js, which goes into the entry's name, so the old
    // entry is missed even if the file time stayed equal.
    writePackage("second, a longer value");
    const loaded = createRequire(import.meta.url).cache;
    // Loaded modules stay in one process-wide table; left there, the second require would answer
    // the first exports without compiling.
    for (const file of ["index.js", "part.js"]) delete loaded[path.join(packageDir, file)];
    const again = requireThroughCodeCache<{ value: string }>("fake-driver", fromFile, packageDir, cacheDir);
    expect(again.value).toBe("second, a longer value");
  });

  it("requires plainly and writes nothing without a folder", () => {
    const loaded = requireThroughCodeCache<{ value: string }>("fake-driver", fromFile, packageDir, null);
    expect(loaded.value).toBe("first");
    writePendingCodeCache();
    // A write makes the folder synchronously as it begins, so its absence right after the call
    // shows that none was queued.
    expect(() => readdirSync(cacheDir)).toThrow();
  });
});
