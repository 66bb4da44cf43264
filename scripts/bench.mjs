// npm run bench: runs every bench/*.bench.ts and prints medians.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import path from "node:path";
import { ensureDependencies, projectRoot } from "./ensure-deps.mjs";

ensureDependencies();

const benchDir = path.join(projectRoot, "bench");
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
let status = 0;
for (const file of files) {
  console.log(`\n[bench] ${file}`);
  const result = spawnSync(
    path.join(projectRoot, "node_modules", ".bin", "tsx"),
    [path.join(benchDir, file)],
    {
      cwd: projectRoot,
      stdio: "inherit",
    },
  );
  if (result.status !== 0) status = 1;
}
process.exit(status);
