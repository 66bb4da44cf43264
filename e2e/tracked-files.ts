// The files a fresh clone of the repository would hold: git's list in a git checkout, else the folder's
// own files less what `.gitignore` keeps out (a checkout copied without its history).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";

export function trackedFiles(root: string): string[] {
  const top = spawnSync("git", ["rev-parse", "--show-toplevel"], { cwd: root, encoding: "utf8" });
  if (top.status === 0 && path.resolve(top.stdout.trim()) === path.resolve(root)) {
    const listed = spawnSync("git", ["ls-files", "-z"], { cwd: root, encoding: "utf8" });
    if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
    return listed.stdout.split("\0").filter(Boolean).sort();
  }
  const gitignore = path.join(root, ".gitignore");
  const ignored = ignoreRules(existsSync(gitignore) ? readFileSync(gitignore, "utf8") : "");
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const relative = dir ? `${dir}/${entry.name}` : entry.name;
      if (entry.name === ".git" || ignored(relative, entry.isDirectory())) continue;
      if (entry.isDirectory()) walk(relative);
      else if (entry.isFile()) files.push(relative);
    }
  };
  walk("");
  return files.sort();
}

/** Reads the `.gitignore` forms in use here: `name`, `dir/`, `a/*.ext`, `a/**\/*.ext`, `**\/*.ext`. */
export function ignoreRules(text: string): (relative: string, isDirectory: boolean) => boolean {
  const rules = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith("#") && !line.startsWith("!"))
    .map((line) => {
      const directoryOnly = line.endsWith("/");
      const pattern = line.replace(/^\/|\/$/g, "");
      // A pattern with a slash in it is anchored at the root; one without matches at any depth.
      const anchored = pattern.includes("/");
      return { regex: new RegExp(`${anchored ? "^" : "(?:^|/)"}${globSource(pattern)}$`), directoryOnly };
    });
  return (relative, isDirectory) =>
    rules.some((rule) => (!rule.directoryOnly || isDirectory) && rule.regex.test(relative));
}

function globSource(pattern: string): string {
  return pattern
    .split("/")
    .map((part) =>
      part === "**"
        ? "(?:[^/]+/)*"
        : `${part.replace(/[.+^${}()|[\]\\?]/g, "\\$&").replace(/\*/g, "[^/]*")}/`,
    )
    .join("")
    .replace(/\/$/, "");
}
