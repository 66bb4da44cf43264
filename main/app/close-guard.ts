// The close guard: window closes and quits are held until the studio page has asked about unsaved
// work and confirmed on "app:confirm-close".
import { IPC_CHANNELS } from "../../core/ipc";
import type { PreventableEvent } from "../shell";

export interface GuardedWindow {
  on(event: "close", listener: (event: PreventableEvent) => void): unknown;
  isDestroyed(): boolean;
  close(): void;
  webContents: { send(channel: string, payload?: unknown): void };
}

export interface GuardShell {
  platform: NodeJS.Platform;
  onBeforeQuit(listener: (event: PreventableEvent) => void): void;
  quit(): void;
  windows(): GuardedWindow[];
  /** Registers the confirmation handler, replacing an earlier one. */
  handleConfirmClose(handler: (quit: unknown) => void): void;
  /** Runs on a later turn of the event loop. */
  later(run: () => void): void;
  /**
   * Runs once a close or quit is confirmed, before windows close: what the open project leaves behind
   * (its extraction folders) goes while the process is still there to remove it. Never rejects.
   */
  beforeClose?(): Promise<void>;
}

/** Owns `allowClose` and `pendingQuit`, shared by the three pieces of the guard. */
export class CloseGuard {
  allowClose = false;
  pendingQuit = false;
  /** Closes the loopback sign-in listener; run once, when a quit really goes through. */
  loopbackClose: (() => void) | null = null;

  constructor(private readonly shell: GuardShell) {}

  attachWindowCloseGuard(window: GuardedWindow): void {
    window.on("close", (event) => {
      if (this.allowClose) return;
      event.preventDefault();
      if (!window.isDestroyed()) window.webContents.send(IPC_CHANNELS.appCloseRequest, this.pendingQuit);
    });
  }

  registerBeforeQuitGuard(): void {
    this.shell.onBeforeQuit((event) => {
      if (this.allowClose) {
        const close = this.loopbackClose;
        this.loopbackClose = null;
        close?.();
        return;
      }
      this.pendingQuit = true;
      event.preventDefault();
      const first = this.shell.windows()[0];
      if (first && !first.isDestroyed()) {
        first.webContents.send(IPC_CHANNELS.appCloseRequest, true);
        return;
      }
      // Nobody to ask: let the quit through.
      this.allowClose = true;
      this.afterRelease(() => this.shell.quit());
    });
  }

  registerAppCloseIpc(): void {
    this.shell.handleConfirmClose((quit) => {
      this.allowClose = true;
      this.afterRelease(() => {
        if (quit === true || this.pendingQuit) {
          this.shell.quit();
          return;
        }
        for (const window of this.shell.windows()) {
          if (!window.isDestroyed()) window.close();
        }
        if (this.shell.platform === "darwin") {
          this.shell.later(() => {
            this.allowClose = false;
            this.pendingQuit = false;
          });
        }
      });
    });
  }

  /** Runs `next` after `beforeClose` has settled; at once when the shell has none. */
  private afterRelease(next: () => void): void {
    const release = this.shell.beforeClose;
    if (!release) {
      next();
      return;
    }
    void release()
      .catch(() => undefined)
      .then(next);
  }
}
