// Installs the npm dependencies when node_modules is missing or older than the lock file.
import { existsSync, lstatSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export function ensureDependencies() {
  const modules = path.join(root, "node_modules");
  // A linked folder belongs to another checkout; a reinstall here would empty it under that checkout.
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) return;
  const marker = path.join(root, "node_modules", ".package-lock.json");
  const lock = path.join(root, "package-lock.json");
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.log("[setup] installing npm dependencies…");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("[setup] npm ci failed");
    process.exit(result.status ?? 1);
  }
}

export const projectRoot = root;

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();
