// npm run bench: runs every bench/*.bench.ts (or the ones named on the command line) and prints
// medians. Each is bundled with esbuild first, as the pages and the main process are, so the
// figures are those of the code as it ships rather than of a development loader.
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { spawnSync } from "node:child_process";
import path from "node:path";
import { ensureDependencies, projectRoot } from "./ensure-deps.mjs";

ensureDependencies();
// The engine's bundle takes in the worklet source that setup generates.
const { setupAssets } = await import("./setup-assets.mjs");
await setupAssets();
const esbuild = await import("esbuild");

const benchDir = path.join(projectRoot, "bench");
// One level below the root, like bench/ itself: the bundles resolve the packages they leave
// external from the root's node_modules, and paths a bench builds from its own folder still hold.
const outDir = path.join(projectRoot, ".bench-build");
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const wanted = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((name) => f.startsWith(name)))
  .sort();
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
      packages: "external",
      logLevel: "warning",
    });
  } catch {
    status = 1;
    continue;
  }
  const result = spawnSync(process.execPath, [outfile], { cwd: projectRoot, stdio: "inherit" });
  if (result.status !== 0) status = 1;
}
process.exit(status);
