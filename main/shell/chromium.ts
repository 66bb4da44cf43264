import path from "node:path";
import { findExecutable, isExecutableFile } from "./executables";

/** The environment variable (also read from `.env` in development) that names a browser executable. */
export const CHROMIUM_PATH_VARIABLE = "KORIVAN_CHROMIUM_PATH";

export const CHROMIUM_MISSING_MESSAGE =
  `Korivan Studio needs Chromium: install the Debian package "chromium" (apt-get install chromium) ` +
  `or set ${CHROMIUM_PATH_VARIABLE} to a Chromium or Google Chrome executable.`;

const CANDIDATE_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

export class ChromiumNotFoundError extends Error {
  constructor() {
    super(CHROMIUM_MISSING_MESSAGE);
    this.name = "ChromiumNotFoundError";
  }
}

/** The configured executable when set, else the first Chromium or Chrome on PATH, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env[CHROMIUM_PATH_VARIABLE]?.trim();
  if (configured) return isExecutableFile(configured) ? path.resolve(configured) : null;
  return findExecutable(CANDIDATE_NAMES, env);
}
