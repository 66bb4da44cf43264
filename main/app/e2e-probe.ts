// Built only into the bundles of the end-to-end test: once the studio page shows its start-up line,
// calls channels through the page's bridge object and prints what came back as one stdout line.
import { app, shellDiagnostics } from "../shell";
import type { BrowserWindow } from "../shell";
import type { ShellState } from "./bootstrap";

export const E2E_REPORT_PREFIX = "[e2e] ";
const STATUS_WAIT_MS = 30000;
const POLL_MS = 100;

export interface E2eReport {
  status: string | null;
  title: string;
  outerSize: { width: number; height: number };
  /** Height of the window's own bars above the page: tabs and an address bar make it large. */
  chromeHeight: number;
  /** Computed colours of the start-up line and of the page behind it. */
  statusColors: { text: string; background: string };
  openPages: number;
  /** A PNG picture of the window, base64. */
  screenshot: string;
  bridgeBindingVisible: boolean;
  calls: Record<string, { answer?: unknown; rejected?: string }>;
}

export async function runE2eProbe(state: ShellState): Promise<void> {
  const window = state.mainWindow;
  if (!window) return;
  try {
    await waitForStatusLine(window);
    const inPage = await window.webContents.evaluate(probeInPage, null);
    const report: E2eReport = {
      ...inPage,
      openPages: await shellDiagnostics.visiblePageCount(),
      screenshot: (await window.webContents.capturePage()).toString("base64"),
    };
    console.log(E2E_REPORT_PREFIX + JSON.stringify(report));
  } catch (error) {
    console.log(
      E2E_REPORT_PREFIX + JSON.stringify({ error: error instanceof Error ? error.message : String(error) }),
    );
  }
  // The test then closes the window or quits as a user would, through the close guard.
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (text: string) => {
    if (text.includes("close-window")) state.mainWindow?.close();
    if (text.includes("quit")) app.quit();
  });
}

async function waitForStatusLine(window: BrowserWindow): Promise<void> {
  const deadline = Date.now() + STATUS_WAIT_MS;
  while (Date.now() < deadline) {
    const text = await window.webContents
      .evaluate(() => document.querySelector("[data-startup-status]")?.textContent ?? "", null)
      .catch(() => "");
    if (text) return;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  const seen = await window.webContents
    .evaluate(() => `${location.href} ${document.documentElement.outerHTML.slice(0, 400)}`, null)
    .catch((error: unknown) => String(error));
  throw new Error(`The studio page never showed its start-up line: ${seen}`);
}

/** Runs in the page: self-contained. */
async function probeInPage(): Promise<Omit<E2eReport, "openPages" | "screenshot">> {
  type Call = () => Promise<unknown>;
  const bridge = (
    window as unknown as { desktopBridge: Record<string, Record<string, (...a: unknown[]) => unknown>> }
  ).desktopBridge;
  const calls: Record<string, Call> = {
    preferencesGet: () => bridge.preferences.get() as Promise<unknown>,
    preferencesPatch: () =>
      bridge.preferences.patch({ autosaveDelayMs: "15000", theme: "dark" }) as Promise<unknown>,
    appGetInfo: () => bridge.app.getInfo() as Promise<unknown>,
    providerStatus: () => bridge.ai.getProviderStatus() as Promise<unknown>,
    pluginScan: () => bridge.plugins.scan() as Promise<unknown>,
    openMissingProject: () => bridge.project.openProjectPath("/nowhere.musicproj") as Promise<unknown>,
    // A file the studio did not hand out is never remixed.
    remixUnimported: () => bridge.audio.startRemixAnalysis({ filePath: "/nowhere.wav" }) as Promise<unknown>,
    assetOutsideRoots: () => bridge.app.readAssetFile("../package.json") as Promise<unknown>,
  };
  const answers: E2eReport["calls"] = {};
  for (const [name, call] of Object.entries(calls)) {
    try {
      answers[name] = { answer: await call() };
    } catch (error) {
      answers[name] = { rejected: error instanceof Error ? error.message : String(error) };
    }
  }
  return {
    status: document.querySelector("[data-startup-status]")?.textContent ?? null,
    title: document.title,
    outerSize: { width: window.outerWidth, height: window.outerHeight },
    chromeHeight: window.outerHeight - window.innerHeight,
    statusColors: {
      text: getComputedStyle(document.querySelector("[data-startup-status]") ?? document.body).color,
      background: getComputedStyle(document.documentElement).backgroundColor,
    },
    bridgeBindingVisible: "__korivanShellIpc" in window,
    calls: answers,
  };
}
