import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

/** The file through which a second instance hands its sign-in link to the running one. */
export const PENDING_LINK_FILE = "pending-korivan-url";

/** Writes the link as the whole file, replacing an earlier one; throws when it cannot be written. */
export function writePendingAuthUrl(userDataPath: string, link: string): void {
  mkdirSync(userDataPath, { recursive: true });
  const file = path.join(userDataPath, PENDING_LINK_FILE);
  const temp = `${file}.${process.pid}.tmp`;
  try {
    // The link carries a one-time sign-in code: readable by this user only.
    writeFileSync(temp, link, { encoding: "utf8", mode: 0o600 });
    renameSync(temp, file);
  } catch (error) {
    // A failed hand-off must not leave the code behind in a stray file.
    rmSync(temp, { force: true });
    throw error;
  }
}
