// npm test: typecheck, lint, then every unit test. Every stage runs, so one
// failure does not hide the others; the exit code says whether all passed.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { ensureDependencies, projectRoot } from "./ensure-deps.mjs";

ensureDependencies();

const bin = (name) => path.join(projectRoot, "node_modules", ".bin", name);
const reportDir = path.join(projectRoot, ".test-report");
mkdirSync(reportDir, { recursive: true });

const stages = [
  ["typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]],
  ["lint", bin("eslint"), ["--max-warnings=0", "."]],
  [
    "unit tests",
    bin("vitest"),
    ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${path.join(reportDir, "vitest.json")}`],
  ],
];

const failed = [];
for (const [name, cmd, args] of stages) {
  console.log(`\n[test] ${name}`);
  const result = spawnSync(cmd, args, { cwd: projectRoot, stdio: "inherit" });
  if (result.status !== 0) failed.push(name);
}

if (failed.length) {
  console.error(`\n[test] failed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\n[test] all stages passed");
