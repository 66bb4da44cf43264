/*
 * Builds a studio window sized to the primary display, starts loading its page from an address or
 * a file, and returns it without waiting for the load. The window stays hidden until its first
 * content is ready, and the caller's close guard is attached before it is handed back.
 */
import { BrowserWindow, screen, shell } from "../shell";
import { APP_NAME } from "./build-flags";
import type { CloseGuard } from "./close-guard";
import type { PageSource } from "./paths";
import { MAIN_WINDOW_MIN_HEIGHT, MAIN_WINDOW_MIN_WIDTH, mainWindowSize } from "./window-size";

export const MAIN_WINDOW_BACKGROUND = "#161618";

export interface MainWindowOptions {
  bridgeScriptPath: string;
  source: PageSource;
  guard: CloseGuard;
  platform?: NodeJS.Platform;
}

/** Creates, loads and guards a studio window. */
export function createMainWindow(options: MainWindowOptions): BrowserWindow {
  const platform = options.platform ?? process.platform;
  // A 1920x1040 work area gives 1400x900, the caps. One of 1280x720 gives 1232x672, and the
  // minimum height below raises that to 720.
  const { width, height } = mainWindowSize(screen.getPrimaryDisplay().workArea);
  const window = new BrowserWindow({
    title: APP_NAME,
    width,
    height,
    minWidth: MAIN_WINDOW_MIN_WIDTH,
    minHeight: MAIN_WINDOW_MIN_HEIGHT,
    show: false,
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    ...(platform === "darwin" ? { titleBarStyle: "hidden", trafficLightPosition: { x: 14, y: 12 } } : {}),
    webPreferences: {
      preload: options.bridgeScriptPath,
      contextIsolation: true,
      nodeIntegration: false,
      // The bridge reads shipped assets itself.
      sandbox: false,
      spellcheck: false,
    },
  });
  window.once("ready-to-show", () => window.show());
  window.webContents.setWindowOpenHandler(({ url }) => {
    shell.openExternal(url).catch((error: unknown) => {
      console.warn("[shell] link not opened:", error instanceof Error ? error.message : error);
    });
    return { action: "deny" };
  });
  const load =
    "url" in options.source ? window.loadURL(options.source.url) : window.loadFile(options.source.file);
  // Nobody awaits the load, so without this handler a failed one would surface as an unhandled
  // rejection.
  load.catch(() => undefined);
  options.guard.attachWindowCloseGuard(window);
  return window;
}
