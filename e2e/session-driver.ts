// The session driver: the real main process signs in by each road against the stand-in the harness
// started, saves and exports a project, and signs out; or reports the session it started with.
import { spawn } from "node:child_process";
import { app } from "../main/shell";
import type { BrowserWindow } from "../main/shell";
import { writePendingAuthUrl } from "../main/session/pending-link";
import type { E2eSignIn } from "../main/app/e2e-sign-in";
import {
  SESSION_FLOW_PREFIX,
  SESSION_FLOW_VARIABLE,
  SESSION_SCREENSHOTS_VARIABLE,
  SIGN_IN_ROADS,
} from "./session-flow";
import type { NoBrowserReport, RoadReport, SessionFlow, SessionFlowReport, SignInRoad } from "./session-flow";
import { Driver } from "./page-driver";
import { SIGN_IN_CANCEL, SIGN_IN_COPIED, SIGN_IN_COPY } from "../renderer/src/views/sign-in/sign-in-texts";
import { waitForBridge } from "../main/channels/e2e-flows";
import { runStudioDriver } from "./studio-driver";

const WAIT_MS = 30000;

// The loopback listener's address is only logged; keep it for the loopback road.
let loopbackAddress: string | null = null;
const log = console.log.bind(console);
console.log = (...args: unknown[]) => {
  if (args[0] === "Desktop auth loopback:" && typeof args[1] === "string") loopbackAddress = args[1];
  log(...args);
};

async function until<T>(what: string, read: () => Promise<T | null | false>): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() < deadline) {
    const value = await read().catch(() => null);
    if (value !== null && value !== false) return value as T;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

const screenShown = (studio: BrowserWindow) =>
  studio.webContents.evaluate(() => document.querySelector(".k-sign-in") !== null, null);

const session = (studio: BrowserWindow) =>
  studio.webContents.evaluate(
    () =>
      (
        window as unknown as {
          desktopBridge: { auth: { getSession(): Promise<{ isAuthenticated: boolean; user: unknown }> } };
        }
      ).desktopBridge.auth.getSession(),
    null,
  );

/** Hands the code back the way the road does. */
async function deliver(road: SignInRoad, code: string, state: string): Promise<void> {
  const query = `code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`;
  const link = `korivan://auth?${query}`;
  if (road === "loopback") {
    if (!loopbackAddress) throw new Error("No loopback listener.");
    const reply = await fetch(`${loopbackAddress}?${query}`);
    if (reply.status !== 200) throw new Error(`The loopback listener answered ${reply.status}.`);
  } else if (road === "link") {
    const second = spawn(process.execPath, [process.argv[1]!, link], { env: process.env, stdio: "pipe" });
    // Tag every line: an untagged one could read as this launch's own report line.
    const relay = (chunk: Buffer) => {
      for (const line of chunk.toString("utf8").trimEnd().split("\n")) log(`[second launch] ${line}`);
    };
    second.stdout.on("data", relay);
    second.stderr.on("data", relay);
    // "close", not "exit": the launch's last lines are relayed before the next road starts.
    await new Promise((resolve) => second.once("close", resolve));
  } else if (road === "pending") {
    writePendingAuthUrl(app.getPath("userData"), link);
  }
}

/** Makes a project with one MIDI note, saves it, and exports it as MIDI: both reach the control plane. */
async function saveAndExport(studio: BrowserWindow): Promise<void> {
  const outcome = await studio.webContents.evaluate(async () => {
    type Api = Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
    const bridge = (window as unknown as { desktopBridge: Api }).desktopBridge;
    const roots: ShadowRoot[] = [];
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
      const root = attach.call(this, init);
      roots.push(root);
      return root;
    };
    const answer = async (fileName: string) => {
      for (let i = 0; i < 300; i++) {
        const root = roots.find(
          (r) => r.host.isConnected && r.querySelector('input[aria-label="File name"]'),
        );
        if (root) {
          (root.querySelector('input[aria-label="File name"]') as HTMLInputElement).value = fileName;
          [...root.querySelectorAll("button")].find((b) => b.textContent === "Save")?.click();
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error("No file dialog appeared.");
    };
    const creating = bridge.project.newProject();
    await answer("Session Song.musicproj");
    const created = (await creating) as {
      success: boolean;
      data: Record<string, unknown> & { filePath: string };
    };
    if (!created.success) return `new project: ${JSON.stringify(created)}`;
    const note = { id: "n1", pitch: 60, startTick: 0, durationTicks: 480, velocity: 100, channel: 0 };
    const clip = { id: "c1", trackId: "t1", sectionId: "s1", startBar: 1, length: 4, notes: [note] };
    const track = {
      id: "t1",
      name: "Keys",
      type: "piano",
      instrumentId: "grandPiano",
      color: "#6b87a8",
      volume: 0,
      pan: 0,
      muted: false,
      solo: false,
      userCreated: true,
      clips: [clip],
      midiData: { clips: [clip] },
    };
    const saved = (await bridge.project.saveProject({ ...created.data, tracks: [track] })) as {
      success: boolean;
      data: { filePath: string };
    };
    if (!saved.success) return `save: ${JSON.stringify(saved)}`;
    const folder = saved.data.filePath.slice(0, saved.data.filePath.lastIndexOf("/"));
    const exported = (await bridge.project.exportMidi(saved.data, {
      directory: folder,
      selectedTrackIds: [],
    })) as {
      success: boolean;
    };
    return exported.success ? "" : `export: ${JSON.stringify(exported)}`;
  }, null);
  if (outcome) throw new Error(outcome);
}

async function roads(studio: BrowserWindow, harness: E2eSignIn): Promise<SessionFlowReport> {
  const standIn = harness.standIn;
  if (!standIn) throw new Error("The session flow needs the harness's stand-in.");
  await waitForBridge(studio, { startupLine: true });
  const answered = (path: string) =>
    standIn.requests.filter((r) => r.path === path && r.status === 200).length;
  const report: SessionFlowReport = { flow: "roads", roads: {} };
  for (const road of SIGN_IN_ROADS) {
    await until("the sign-in screen", () => screenShown(studio));
    // Only the claim road finds its session ready; the others must bring the code back themselves.
    standIn.knobs.pendingClaims = road === "claim" ? 0 : Number.MAX_SAFE_INTEGER;
    const before = {
      exchanges: answered("/api/auth/desktop/exchange"),
      claims: answered("/api/auth/desktop/claim"),
    };
    let delivered: Promise<void> = Promise.resolve();
    harness.setOpener((url) => {
      delivered = (async () => {
        const page = await (await fetch(url)).text();
        const code = /data-code="([^"]+)"/.exec(page)?.[1];
        const state = /data-state="([^"]*)"/.exec(page)?.[1] ?? "";
        if (!code) throw new Error("The login page handed out no code.");
        await deliver(road, code, state).catch((error: unknown) => {
          log(`[session-driver] the ${road} road failed:`, error instanceof Error ? error.message : error);
          throw error;
        });
      })();
      return delivered;
    });
    log(`[session-driver] signing in by the ${road} road`);
    await studio.webContents.evaluate(() => {
      (document.querySelector(".k-sign-in__panel button") as HTMLButtonElement | null)?.click();
    }, null);
    await until(
      `the studio after the ${road} road`,
      async () => (await session(studio)).isAuthenticated && !(await screenShown(studio)),
    ).catch(async (error: Error) => {
      const screen = await studio.webContents.evaluate(
        () => document.querySelector(".k-sign-in main")?.textContent ?? "none",
        null,
      );
      throw new Error(`${error.message} The screen reads: ${screen}`);
    });
    // The link road's second launch can still be starting after the studio opens; the link file it
    // writes then must not land on the next road's.
    await delivered;
    const entry: RoadReport = {
      exchanges: answered("/api/auth/desktop/exchange") - before.exchanges,
      claims: answered("/api/auth/desktop/claim") - before.claims,
      studioShown: true,
      signInShownAfterLogout: false,
    };
    if (road === "loopback") {
      await saveAndExport(studio);
      await until("the export's event", async () =>
        standIn.requests.some((r) => JSON.stringify(r.body).includes("project_exported")),
      );
    }
    await studio.webContents.evaluate(
      () =>
        (
          window as unknown as { desktopBridge: { auth: { logout(): Promise<void> } } }
        ).desktopBridge.auth.logout(),
      null,
    );
    entry.signInShownAfterLogout = await until("the sign-in screen after signing out", () =>
      screenShown(studio),
    );
    report.roads![road] = entry;
  }
  report.controlRequests = standIn.requests
    .filter((r) => r.path.startsWith("/v1/"))
    .map((r) => `${r.method} ${r.path} ${r.status}`);
  report.eventNames = standIn.requests
    .filter((r) => r.path === "/v1/events")
    .map((r) => String((r.body as { eventName?: unknown } | null)?.eventName));
  return report;
}

async function startupReport(studio: BrowserWindow): Promise<SessionFlowReport> {
  await waitForBridge(studio, { startupLine: true });
  // Restoring the stored session finishes before the window opens; give the page its first answer.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return { flow: "report", session: await session(studio), signInScreen: await screenShown(studio) };
}

const CONTINUE = ".k-sign-in__panel button|text=Continue to login";
const LINK_FIELD = ".k-sign-in__link-field";

/**
 * A sign-in whose browser cannot start, by pointer only: the screen gives the link to copy, Cancel
 * goes back, a second Continue waits again; then Ctrl+Q, pressed once the report is out, must quit.
 */
async function noBrowser(studio: BrowserWindow, harness: E2eSignIn): Promise<SessionFlowReport> {
  const shots = process.env[SESSION_SCREENSHOTS_VARIABLE];
  if (!shots) throw new Error("No screenshot folder.");
  await waitForBridge(studio, { startupLine: true });
  await until("the sign-in screen", () => screenShown(studio));
  let awaited: string | null = null;
  harness.setOpener(async (url) => {
    awaited ??= new URL(url).searchParams.get("state");
    throw new Error("No browser could be started.");
  });
  const driver = new Driver(studio, shots);
  await driver.click(CONTINUE);
  const link = await driver.until(
    "the sign-in link",
    (css) => (document.querySelector(css) as HTMLInputElement | null)?.value,
    LINK_FIELD,
  );
  // The wait shows the link at once; the notice follows when the opener has failed.
  const notice = String(
    await driver.until(
      "the browser's notice",
      (css) => document.querySelector(css)?.textContent || null,
      ".k-sign-in__notice",
    ),
  );
  await driver.shot("sign-in-no-browser");
  await driver.click(`.k-sign-in__link button|text=${SIGN_IN_COPY}`);
  const copied = await driver.until(
    "the copy's answer",
    (text) => [...document.querySelectorAll(".k-sign-in__hint")].some((p) => p.textContent === text) && text,
    SIGN_IN_COPIED,
  );
  await driver.click(`.k-sign-in__panel button|text=${SIGN_IN_CANCEL}`);
  const afterCancel = await driver.until(
    "the first screen after Cancel",
    (cancel) => {
      const button = document.querySelector(".k-sign-in__panel button");
      if (!button || button.textContent?.trim() !== "Continue to login") return null;
      return {
        button: button.textContent.trim(),
        linkShown: document.querySelector(".k-sign-in__link-field") !== null,
        cancelShown: [...document.querySelectorAll("button")].some((b) => b.textContent?.trim() === cancel),
      };
    },
    SIGN_IN_CANCEL,
  );
  await driver.shot("sign-in-after-cancel");
  await driver.click(CONTINUE);
  const waitingAgain = await driver.until(
    "waiting again",
    (css) => document.querySelector(css) !== null,
    LINK_FIELD,
  );
  const report: NoBrowserReport = {
    notice,
    link,
    awaitedState: awaited,
    copied: String(copied),
    afterCancel,
    waitingAgain,
    screenshots: driver.screenshots,
  };
  // Once the report is out: Ctrl+Q on this screen, as a user presses it.
  setTimeout(() => void driver.press("q", ["control"]), 1000);
  return { flow: "no-browser", noBrowser: report };
}

runStudioDriver(import.meta.url, SESSION_FLOW_PREFIX, async (studio, harness) => {
  const flow = (process.env[SESSION_FLOW_VARIABLE] ?? "roads") as SessionFlow;
  // A second launch of the link road has no window: it hands its link over and quits.
  if (!studio) return { flow };
  if (flow === "no-browser") return noBrowser(studio, harness);
  return flow === "roads" ? roads(studio, harness) : startupReport(studio);
});
