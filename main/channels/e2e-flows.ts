// Built only into the bundles of the end-to-end test: runs the project, search and updater flows
// through the studio page's bridge object, as a user would, and prints every answer as one stdout
// line. Save dialogs are the window's own, filled in from the page.
import { readFileSync } from "node:fs";
import type { BrowserWindow } from "../shell";

export const CHANNEL_FLOWS_PREFIX = "[e2e-channels] ";
/** Names a JSON file of `ChannelFlowFixture`; without it no flow runs. */
export const CHANNEL_FLOWS_VARIABLE = "KORIVAN_E2E_CHANNEL_FLOWS";
const BRIDGE_WAIT_MS = 30000;

/** Files the test prepared before the studio started. */
export interface ChannelFlowFixture {
  /** An archive whose one audio clip's file was removed from it. */
  archiveMissingAudio: string;
  /** The clip of that archive. */
  missingClipId: string;
  /** An audio file outside every audio folder: no save or relink may make it readable. */
  relinkFile: string;
  /** An audio file in the studio's documents audio folder to relink the clip to. */
  relinkInsideFile: string;
  /** A file no request may read. */
  privateFile: string;
  /** A track whose source and clip both name `relinkFile`. */
  outsideTrack: Record<string, unknown>;
}

/** One read of a source a save or relink answered, with the bytes served. */
export interface ServedSource {
  after: string;
  source: string;
  bytes: number[] | null;
}

export type FlowAnswers = Record<string, { answer?: unknown; rejected?: string }>;

export interface ChannelFlowReport {
  answers: FlowAnswers;
  /** Payloads of "project:assets-missing" in arrival order. */
  assetsMissing: unknown[];
  /** Every source of every project a save or relink answered, read back through "audio:read-file". */
  served: ServedSource[];
}

// Windows are never named `window` here: the page functions below mean the page's own.
export async function runChannelFlows(studio: BrowserWindow | null, env: NodeJS.ProcessEnv = process.env) {
  const fixtureFile = env[CHANNEL_FLOWS_VARIABLE];
  if (!studio || !fixtureFile) return;
  try {
    const fixture = JSON.parse(readFileSync(fixtureFile, "utf8")) as ChannelFlowFixture;
    await waitForBridge(studio);
    const report = await studio.webContents.evaluate(channelFlowsInPage, fixture);
    console.log(CHANNEL_FLOWS_PREFIX + JSON.stringify(report));
  } catch (error) {
    console.log(
      CHANNEL_FLOWS_PREFIX +
        JSON.stringify({ error: error instanceof Error ? error.message : String(error) }),
    );
  }
}

/**
 * How long a wait of the end-to-end flows sleeps before its next look: soon at first, so a page that is
 * nearly there is not read 100 ms late, then every 100 ms.
 */
export function pollDelayMs(attempt: number): number {
  return Math.min(100, 10 * 2 ** attempt);
}

/**
 * Waits until the page has its bridge object; with `startupLine`, also until the page's start-up
 * line is no longer empty.
 */
export async function waitForBridge(studio: BrowserWindow, { startupLine = false } = {}): Promise<void> {
  const deadline = Date.now() + BRIDGE_WAIT_MS;
  for (let attempt = 0; Date.now() < deadline; attempt++) {
    const ready = await studio.webContents
      .evaluate(
        (withLine) =>
          typeof (window as unknown as { desktopBridge?: unknown }).desktopBridge === "object" &&
          (!withLine || document.querySelector("[data-startup-status]")?.textContent !== ""),
        startupLine,
      )
      .catch(() => false);
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, pollDelayMs(attempt)));
  }
  throw new Error("The studio page never got its bridge object.");
}

/** Runs in the page: self-contained. */
async function channelFlowsInPage(fixture: ChannelFlowFixture): Promise<ChannelFlowReport> {
  type Api = Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> & {
    webSearch: (query: string) => Promise<unknown>;
  };
  interface Envelope {
    success: boolean;
    data: Record<string, unknown> & { filePath?: string; id?: string };
    message: string;
  }
  const bridge = (window as unknown as { desktopBridge: Api }).desktopBridge;
  const answers: FlowAnswers = {};
  const assetsMissing: unknown[] = [];
  (bridge.project.onAssetsMissing as unknown as (listener: (payload: unknown) => void) => void)((payload) =>
    assetsMissing.push(payload),
  );

  // The window's own file dialog lives in a closed shadow root; keep a handle on each root it opens.
  const roots: ShadowRoot[] = [];
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    roots.push(root);
    return root;
  };
  const answerFileDialog = async (fileName: string, button: "Save" | "Open") => {
    for (let i = 0; i < 300; i++) {
      const root = roots.find((r) => r.host.isConnected && r.querySelector('input[aria-label="File name"]'));
      if (root) {
        const input = root.querySelector('input[aria-label="File name"]') as HTMLInputElement;
        input.value = fileName;
        const accept = [...root.querySelectorAll("button")].find((b) => b.textContent === button);
        accept?.click();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error("No file dialog appeared.");
  };

  const step = async (name: string, call: () => Promise<unknown>) => {
    try {
      const answer = await call();
      answers[name] = { answer: answer instanceof Uint8Array ? { byteLength: answer.byteLength } : answer };
      return answer;
    } catch (error) {
      answers[name] = { rejected: error instanceof Error ? error.message : String(error) };
      return undefined;
    }
  };
  const withDialog = (
    name: string,
    fileName: string,
    call: () => Promise<unknown>,
    button: "Save" | "Open" = "Save",
  ) =>
    step(name, async () => {
      const pending = call();
      await answerFileDialog(fileName, button);
      return pending;
    });
  const served: ServedSource[] = [];
  // Reads back every source of the project an answer holds, as the page's players would.
  const readBack = async (after: string) => {
    const envelope = answers[after]?.answer as Envelope | undefined;
    const tracks = (envelope?.data?.tracks ?? []) as {
      source?: string;
      clips?: { audioSource?: string }[];
    }[];
    const sources = tracks.flatMap((t) => [
      ...(typeof t.source === "string" ? [t.source] : []),
      ...(t.clips ?? []).flatMap((c) => (typeof c.audioSource === "string" ? [c.audioSource] : [])),
    ]);
    for (const source of sources) {
      const bytes = (await bridge.audio.readAudioFile(source).catch(() => null)) as Uint8Array | null;
      served.push({ after, source, bytes: bytes ? Array.from(bytes) : null });
    }
  };

  await step("searchBlank", () => bridge.webSearch("   "));
  await step("searchWithoutKey", () => bridge.webSearch("lofi chord progressions"));
  await step("updaterStatus", () => bridge.updater.getStatus());
  await step("autosaveUnsaved", () => bridge.project.autoSave({ id: "unsaved", name: "Sketch", tracks: [] }));
  await step("openUnknownRecent", () => bridge.project.openProjectById("no-such-project"));

  const created = (await withDialog("newProject", "Song", () => bridge.project.newProject())) as Envelope;
  const song = created?.data;
  const edited = { ...song, bpm: 123 };
  const saved = (await step("saveEdited", () => bridge.project.saveProject(edited))) as Envelope;
  await withDialog("saveAsTake2", "Take 2.musicproj", () =>
    bridge.project.saveProject({ ...song, id: "demo-project", name: "Demo", filePath: undefined }),
  );
  const recent = (await step("listRecent", () => bridge.project.listRecent())) as { data: { id: string }[] };
  await step("openRecent", () => bridge.project.openProjectById(saved?.data?.id ?? song?.id));
  const history = (await step("listHistory", () => bridge.project.listZipHistory(song?.filePath))) as {
    data: { fileName: string }[];
  };
  const snapshot = (await step("readSnapshot", () =>
    bridge.project.readHistorySnapshot(song?.filePath, history?.data?.[0]?.fileName),
  )) as Envelope;
  await step("saveSnapshot", () => bridge.project.saveProject(snapshot?.data));
  await readBack("saveSnapshot");
  const current = (answers.saveSnapshot?.answer as Envelope | undefined)?.data;
  await step("saveOutsideAudio", () =>
    bridge.project.saveProject({ ...current, tracks: [fixture.outsideTrack] }),
  );
  await readBack("saveOutsideAudio");
  await step("restoreWithoutCopy", () => bridge.project.restoreAutosave(song?.filePath));

  // Not handed out by the studio: the open dialog asks first.
  const opened = (await withDialog(
    "openMissingAudio",
    fixture.archiveMissingAudio.split("/").pop() ?? "",
    () => bridge.project.openProjectPath(fixture.archiveMissingAudio),
    "Open",
  )) as Envelope;
  await step("relinkOutside", () =>
    bridge.project.relinkAsset(opened?.data?.filePath, fixture.missingClipId, fixture.relinkFile),
  );
  await readBack("relinkOutside");
  await step("relink", () =>
    bridge.project.relinkAsset(opened?.data?.filePath, fixture.missingClipId, fixture.relinkInsideFile),
  );
  await readBack("relink");
  const relinked = answers.relink?.answer as Envelope | undefined;
  const tracks = (relinked?.data?.tracks ?? []) as { clips?: { audioSource?: string }[] }[];
  const source = tracks
    .flatMap((t) => t.clips ?? [])
    .find((c) => typeof c.audioSource === "string")?.audioSource;
  await step("readRelinkedAudio", () => bridge.audio.readAudioFile(source));
  await step("readPrivateFile", () => bridge.audio.readAudioFile(fixture.privateFile));
  await step("readOutsideAudio", () => bridge.audio.readAudioFile(fixture.relinkFile));
  await step("thumbnailOutside", () => bridge.project.getThumbnailDataUrl(fixture.privateFile));

  Element.prototype.attachShadow = attach;
  answers.recentCount = { answer: recent?.data?.length };
  return { answers, assetsMissing, served };
}
