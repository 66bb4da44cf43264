/*
 * Runs the asset lookup against a real temporary tree: two roots that share one relative path, a
 * file only the second holds, and one file outside both. The tree is built once and only read by
 * the tests, so their order does not matter. The last test compares computed paths and needs no
 * files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AssetPathError, assetRoots, resolveAssetPath } from "./assets";

let base: string;
let first: string;
let second: string;

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), "korivan-assets-"));
  first = path.join(base, "first");
  second = path.join(base, "second");
  for (const [root, file] of [
    [first, "soundfonts/a.sf3"],
    [second, "soundfonts/a.sf3"],
    [second, "impulses/hall.wav"],
  ]) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), file);
  }
  // This file exists, so "../secret.txt" from the first root names something real and only the
  // path check can refuse it.
  writeFileSync(path.join(base, "secret.txt"), "outside");
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("the asset reader's lookup", () => {
  it("takes the earlier root and reads a path with leading slashes as the same file", () => {
    const roots = [first, second];
    expect(resolveAssetPath("soundfonts/a.sf3", roots)).toBe(path.join(first, "soundfonts/a.sf3"));
    expect(resolveAssetPath("///soundfonts/a.sf3", roots)).toBe(path.join(first, "soundfonts/a.sf3"));
    expect(resolveAssetPath("impulses/hall.wav", roots)).toBe(path.join(second, "impulses/hall.wav"));
  });

  it("repeats the path as requested when no root has it", () => {
    expect(() => resolveAssetPath("//soundfonts/none.sf3", [first])).toThrow(
      "Unable to resolve asset file: //soundfonts/none.sf3",
    );
  });

  it.each(["../secret.txt", "soundfonts/../../secret.txt", "..\\secret.txt", "C:/x", "a\0b", ""])(
    "refuses %j, which would leave the asset roots",
    (requested) => {
      // Caught by hand so that the status can be checked too; if nothing is thrown, this stays
      // undefined and the instance check fails.
      let caught: unknown;
      try {
        resolveAssetPath(requested, [first]);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(AssetPathError);
      expect((caught as AssetPathError).status).toBe(403);
    },
  );

  it("lists the five roots in their order", () => {
    // Without a resources folder the first root falls back to /work/assets, which equals the last
    // one; the duplicate stays in the list.
    expect(
      assetRoots({ resourcesPath: null, bridgeDir: "/app/build/bridge", cwd: "/work", buildDir: "build" }),
    ).toEqual(["/work/assets", "/app/build/renderer", "/app/assets", "/work/build/renderer", "/work/assets"]);
  });
});
