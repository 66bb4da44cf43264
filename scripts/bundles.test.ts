// What the bundles a user starts are made of: no test double, fixture or test from a `testing` folder,
// and the stand-in's made-up Cloud AI only in a development build that asked for it.
import path from "node:path";
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { bridgeBundleOptions, mainBundleOptions } from "./start.mjs";

const root = path.resolve(import.meta.dirname, "..");
const TEST_ONLY = /(^|\/)testing\/|\.test\.tsx?$|(^|\/)e2e\//;

/**
 * Builds in memory and reads the module paths from the inputs of each output, because the
 * metafile's overall input list would also name files that were parsed but left out of the result.
 * The overrides follow the spread, so they win over whatever the shared options set.
 */
async function esbuildModules(options: Parameters<typeof esbuild>[0]): Promise<string[]> {
  const result = await esbuild({
    ...options,
    write: false,
    metafile: true,
    sourcemap: false,
    logLevel: "silent",
  });
  return Object.values(result.metafile.outputs).flatMap((output) => Object.keys(output.inputs));
}

const mainModules = (switches: { packaged?: boolean; standInAi?: boolean }) =>
  esbuildModules(
    mainBundleOptions({ outfile: path.join(root, "build", "bundle-check", "index.mjs"), ...switches }),
  );

describe("the bundles a user starts", () => {
  it.each([
    ["development", { packaged: false }],
    ["packaged", { packaged: true }],
  ])("the %s main process takes in no test-only module", async (_name, switches) => {
    const modules = await mainModules(switches);
    // Guards the next assertion, which an empty or mistakenly short module list would pass without
    // proving anything.
    expect(modules.length).toBeGreaterThan(100);
    expect(modules.filter((file) => TEST_ONLY.test(file))).toEqual([]);
  });

  it("keeps the stand-in out of a packaged build, and its made-up Cloud AI out of a development one", async () => {
    const [development, packaged, asked, packagedAsked] = await Promise.all([
      mainModules({ packaged: false }),
      mainModules({ packaged: true }),
      mainModules({ packaged: false, standInAi: true }),
      mainModules({ packaged: true, standInAi: true }),
    ]);
    expect(development).toContain("scripts/stand-in/stand-in.ts");
    expect(packaged.filter((file) => file.startsWith("scripts/"))).toEqual([]);
    expect(asked).toContain("scripts/stand-in/testing/stand-in-ai.ts");
    expect(packagedAsked.filter((file) => file.startsWith("scripts/"))).toEqual([]);
  });

  it("the bridge script and the pages take in no test-only module", async () => {
    const bridge = await esbuildModules(
      bridgeBundleOptions({ outfile: path.join(root, "build", "bundle-check", "bridge.js") }),
    );
    const built = await viteBuild({
      configFile: path.join(root, "vite.config.ts"),
      logLevel: "silent",
      build: { write: false },
    });
    // Vite returns one result or an array of them, and the type also allows a watcher, which the
    // cast rules out because no watch is asked for here.
    const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[];
    // Rollup names modules by absolute id, sometimes with a query. Dropping the query lets the
    // pattern's end anchor match a ".test.ts" name, and making the path relative keeps a "testing"
    // folder above the project from counting.
    const pages = outputs
      .flatMap((output) => output.output)
      .flatMap((item) => (item.type === "chunk" ? Object.keys(item.modules) : []))
      .map((id) => path.relative(root, id.replace(/\?.*$/, "")));
    expect(pages.length).toBeGreaterThan(100);
    expect([...bridge, ...pages].filter((file) => TEST_ONLY.test(file))).toEqual([]);
  }, 60000);
});
