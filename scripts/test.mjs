// npm test: typecheck, lint, the import-cycle and dead-code checks, every unit test, then the
// end-to-end suite where Chromium and xvfb-run are installed. Every stage runs, so one failure does not hide the others; the exit code says
// whether all passed.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { ensureDependencies, projectRoot } from "./ensure-deps.mjs";
import { lookUpChromium } from "./start.mjs";

// The asset setup needs installed packages, so it is loaded only after the install.
ensureDependencies();
const { setupAssets } = await import("./setup-assets.mjs");
// Tests render through the real worklet bundle and the default bank.
await setupAssets();

const bin = (name) => path.join(projectRoot, "node_modules", ".bin", name);
const reportDir = path.join(projectRoot, ".test-report");
mkdirSync(reportDir, { recursive: true });
const e2eReport = path.join(reportDir, "e2e.json");
rmSync(e2eReport, { force: true });

const onPath = (name) =>
  (process.env.PATH ?? "").split(path.delimiter).some((dir) => dir && existsSync(path.join(dir, name)));

const stages = [
  ["typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]],
  ["lint", bin("eslint"), ["--max-warnings=0", "."]],
  ["import cycles", process.execPath, [path.join(projectRoot, "scripts", "check-imports.mjs")]],
  // Exports, files and dependencies nothing uses, from the real entry points (knip.json).
  ["dead code", bin("knip"), ["--no-progress"]],
  [
    "unit tests",
    bin("vitest"),
    [
      "run",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${path.join(reportDir, "vitest.json")}`,
    ],
  ],
];

const chromium = await lookUpChromium();
const missing = [
  !chromium.executable && "Chromium (Debian package chromium)",
  !onPath("xvfb-run") && "xvfb-run (Debian package xvfb)",
].filter(Boolean);
if (missing.length === 0) {
  stages.push(["end-to-end tests", bin("vitest"), ["run", "--config", "vitest.e2e.config.ts"]]);
}

const failed = [];
for (const [name, cmd, args] of stages) {
  console.log(`\n[test] ${name}`);
  const result = spawnSync(cmd, args, { cwd: projectRoot, stdio: "inherit" });
  if (result.status !== 0) failed.push(name);
}
if (missing.length > 0) {
  console.log(`\n[test] end-to-end tests skipped: ${missing.join(" and ")} not installed`);
}

if (failed.length) {
  console.error(`\n[test] failed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\n[test] all stages passed");
