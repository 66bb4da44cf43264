// npm run bench: bundles every bench/*.bench.ts as the app bundles its code (esbuild, Node 20, syntax
// folded) and runs each bundle, printing medians. `npm run bench -- name` runs the files whose
// name holds "name".
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { spawnSync } from "node:child_process";
import path from "node:path";
import { ensureDependencies, projectRoot } from "./ensure-deps.mjs";

ensureDependencies();
const esbuild = await import("esbuild");
// The pages' code imports the generated worklet source, so it must exist before bundling.
const { setupAssets } = await import("./setup-assets.mjs");
await setupAssets({ log: () => undefined });

const benchDir = path.join(projectRoot, "bench");
// One level below the root, like bench/ itself, so paths a bench file builds from its own URL
// ("../scripts/…") still resolve.
const outDir = path.join(projectRoot, ".bench-build");
const filters = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => filters.length === 0 || filters.some((filter) => f.includes(filter)))
  .sort();

rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
let status = 0;
for (const file of files) {
  console.log(`\n[bench] ${file}`);
  const outfile = path.join(outDir, file.replace(/\.ts$/, ".mjs"));
  try {
    await esbuild.build({
      entryPoints: [path.join(benchDir, file)],
      outfile,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      // Packages and the plain scripts stay outside the bundle, as in the app's main bundle.
      packages: "external",
      external: ["*.mjs"],
      define: { __KORIVAN_PACKAGED__: "false", __KORIVAN_E2E__: "false" },
      minifySyntax: true,
      logLevel: "warning",
    });
  } catch {
    status = 1;
    continue;
  }
  const result = spawnSync(process.execPath, [outfile], { cwd: projectRoot, stdio: "inherit" });
  if (result.status !== 0) status = 1;
}
rmSync(outDir, { recursive: true, force: true });
process.exit(status);
