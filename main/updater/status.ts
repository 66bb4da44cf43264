/** The one updater status record the main process keeps and broadcasts. */
export type UpdaterStatus =
  | { status: "idle" }
  | { status: "checking" }
  | { status: "available"; version: string }
  | { status: "downloading"; version: string; percent: number | null }
  | { status: "downloaded"; version: string }
  | { status: "error"; message: string };

/** From start to the one automatic check. */
export const CHECK_DELAY_MS = 10000;

export const UPDATER_MESSAGES = {
  checkFailed: "Update check failed.",
  downloadFailed: "Update download failed.",
  installFailed: "Update install failed.",
} as const;

export const UPDATER_LOG_TAG = "[updater]";

/** The version a status carries, for the statuses that carry one. */
export function statusVersion(status: UpdaterStatus): string | undefined {
  return "version" in status ? status.version : undefined;
}

/** A progress percentage as the page shows it: a whole number in 0..100, or null when unknown. */
export function progressPercent(percent: unknown): number | null {
  if (typeof percent !== "number" || !Number.isFinite(percent)) return null;
  return Math.min(100, Math.max(0, Math.round(percent)));
}
