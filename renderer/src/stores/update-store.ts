/**
 * The page's mirror of the updater's status and the version the user dismissed (kept in memory
 * only, so a restart shows the notice again). The page's start-up makes it with the updater group.
 */
import { create } from "zustand";
import type { StoreApi, UseBoundStore } from "zustand";
import type { UpdaterBridge } from "../../../core/ipc";

export type UpdaterStatus =
  | { status: "idle" }
  | { status: "checking" }
  | { status: "available"; version: string }
  | { status: "downloading"; version: string; percent: number | null }
  | { status: "downloaded"; version: string }
  | { status: "error"; message: string };

export interface UpdateState {
  status: UpdaterStatus;
  dismissedVersion: string | null;
  /** Reads the current status and follows every change; returns the end of the subscription. */
  bind(): () => void;
  dismiss(): void;
  download(): void;
  install(): void;
}

export type UpdateStore = UseBoundStore<StoreApi<UpdateState>>;

/** The version a notice is about: only while an update is available, downloading or downloaded. */
export function updateNoticeVersion(status: UpdaterStatus): string | null {
  return status.status === "available" || status.status === "downloading" || status.status === "downloaded"
    ? status.version
    : null;
}

export function shouldShowUpdateNotice(status: UpdaterStatus, dismissedVersion: string | null): boolean {
  const version = updateNoticeVersion(status);
  return typeof version === "string" && version !== "" && version !== dismissedVersion;
}

/** A record from main as a status; anything unreadable counts as idle. */
export function readUpdaterStatus(record: unknown): UpdaterStatus {
  const value = (record ?? {}) as Record<string, unknown>;
  const version = typeof value.version === "string" ? value.version : "";
  switch (value.status) {
    case "checking":
      return { status: "checking" };
    case "available":
      return { status: "available", version };
    case "downloading": {
      const percent =
        typeof value.percent === "number" && Number.isFinite(value.percent)
          ? Math.min(100, Math.max(0, Math.round(value.percent)))
          : null;
      return { status: "downloading", version, percent };
    }
    case "downloaded":
      return { status: "downloaded", version };
    case "error":
      return { status: "error", message: typeof value.message === "string" ? value.message : "" };
    default:
      return { status: "idle" };
  }
}

/** `updater` gives the bridge's updater group, or none without the desktop shell. */
export function createUpdateStore(updater: () => UpdaterBridge | null): UpdateStore {
  return create<UpdateState>()((set, get) => ({
    status: { status: "idle" },
    dismissedVersion: null,
    bind() {
      const api = updater();
      if (!api) return () => {};
      let bound = true;
      void api.getStatus().then(
        (record) => {
          if (bound) set({ status: readUpdaterStatus(record) });
        },
        () => undefined,
      );
      const stop = api.onStatus((record) => set({ status: readUpdaterStatus(record) }));
      return () => {
        bound = false;
        stop();
      };
    },
    dismiss() {
      const version = updateNoticeVersion(get().status);
      if (version !== null) set({ dismissedVersion: version });
    },
    download() {
      void updater()
        ?.download()
        .catch(() => undefined);
    },
    install() {
      void updater()
        ?.install()
        .catch(() => undefined);
    },
  }));
}
