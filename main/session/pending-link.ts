import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { writeTextFileAtomicSync } from "../settings/atomic-file";

/** The file through which a second instance hands its sign-in link to the running one. */
export const PENDING_LINK_FILE = "pending-korivan-url";

/** Writes the link as the whole file, replacing an earlier one; throws when it cannot be written. */
export function writePendingAuthUrl(userDataPath: string, link: string): void {
  // The link carries a one-time sign-in code: readable by this user only, and a failed hand-off must
  // not leave it behind in a stray file.
  writeTextFileAtomicSync(path.join(userDataPath, PENDING_LINK_FILE), link);
}

/** Reads and deletes the file; null when it is missing, blank, or cannot be read or deleted. */
export function consumePendingAuthUrl(userDataPath: string): string | null {
  const file = path.join(userDataPath, PENDING_LINK_FILE);
  try {
    const text = readFileSync(file, "utf8").trim();
    rmSync(file, { force: true });
    return text === "" ? null : text;
  } catch {
    return null;
  }
}
