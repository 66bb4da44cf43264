// The MIDI content pack in the real studio under Xvfb, a development build pointed at the harness's
// stand-in by KORIVAN_WEB_URL, driven with real pointer and keys: the library's MIDI tab downloads the
// pack with progress and lists its clips, a search narrows them to one that goes onto a drums track and
// is saved with Ctrl+S, and a prompt from the chat reaches the models with the pack's studio library
// block. After a restart with no pack served, the pack is still installed and the project reopens with
// the clip's notes.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeProjectArchive } from "../core/archive";
import type { Project } from "../core/project/types";
import { chatAnswer, createFakeGateway, listenOnLoopback } from "../main/gateway/testing/fake-gateway";
import type { FakeGateway, LoopbackFake } from "../main/gateway/testing/fake-gateway";
import {
  CONTENT_PACK_FLOW_PREFIX,
  CONTENT_PACK_FLOW_VARIABLE,
  CONTENT_PACK_OPEN_VARIABLE,
  CONTENT_PACK_SCREENSHOTS_VARIABLE,
} from "./content-pack-flow";
import type { ContentPackFlowReport } from "./content-pack-flow";
import { CREATE_SONG_ANSWER } from "./copilot-flow";
import { dropModelVariables } from "./no-model-env";
import {
  buildStudio,
  bundleMainScript,
  readReport,
  setupAssets,
  startStudio,
  studioEnv,
} from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "content-pack");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 240000;

let work: string;
let home: string;
let first: ContentPackFlowReport;
let second: ContentPackFlowReport;
let savedFile: string | null;
let saved: Project | null;
let fake: FakeGateway;
let server: LoopbackFake;

/** The studio's environment with the models behind the test's loopback fake, none of this machine's. */
function gatewayEnv(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env = dropModelVariables(studioEnv(home, extra));
  return { ...env, MODELMUX_API_KEY: "mmx-e2e-pack-key", MODELMUX_BASE_URL: server.baseUrl };
}

async function run(driver: string, flow: "download" | "reopen", extra: NodeJS.ProcessEnv = {}) {
  const env = gatewayEnv({
    [CONTENT_PACK_FLOW_VARIABLE]: flow,
    [CONTENT_PACK_SCREENSHOTS_VARIABLE]: screenshots,
    ...extra,
  });
  const studio = startStudio(driver, { env, cwd: work });
  try {
    return await readReport<ContentPackFlowReport>(studio, CONTENT_PACK_FLOW_PREFIX, REPORT_WAIT_MS);
  } finally {
    await studio.stop();
  }
}

/** The project file the first run saved in the home folder (its autosave copy left out). */
function findSavedProject(): string | null {
  const found = readdirSync(home).filter((name) => name.endsWith(".musicproj"));
  return found.length > 0 ? found[0] : null;
}

beforeAll(
  async () => {
    work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-pack-"));
    home = path.join(work, "home");
    mkdirSync(home, { recursive: true });
    mkdirSync(screenshots, { recursive: true });
    fake = createFakeGateway({ fallback: chatAnswer(CREATE_SONG_ANSWER) });
    server = await listenOnLoopback(fake);
    await setupAssets();
    await buildStudio({ outRoot, packaged: false, e2e: false });
    const driver = path.join(outRoot, "main", "content-pack-driver.mjs");
    await bundleMainScript(path.join(root, "e2e", "content-pack-driver.ts"), driver);
    first = await run(driver, "download");
    savedFile = findSavedProject();
    saved = savedFile ? decodeProjectArchive(new Uint8Array(readFileSync(path.join(home, savedFile)))) : null;
    second = await run(driver, "reopen", { [CONTENT_PACK_OPEN_VARIABLE]: savedFile ?? "" });
  },
  2 * REPORT_WAIT_MS + 180000,
);

afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the MIDI content pack in the real studio", () => {
  it("downloads the pack from the MIDI tab with progress, then lists its clips", () => {
    expect(first.statusBefore).toMatchObject({ installed: false, clipCount: 0, packVersion: null });
    const messages = first.progress.map((event) => event.message);
    expect(messages.filter((m) => m === "Downloading MIDI library").length).toBeGreaterThan(2);
    expect([...new Set(messages)]).toEqual([
      "Downloading MIDI library",
      "Checksum verified",
      "Extracting pack",
      "Installed 3 clips",
    ]);
    expect(first.tab?.packLine).toBe("ZEDE Duva v1 · 3 clips");
    // The tab also asks for the latest record to offer updates; the archive is fetched once.
    expect(first.packRequests.filter((r) => r.startsWith("/content/"))).toEqual([
      "/content/zede-duva/pack.zip 200",
    ]);
    expect(first.packRequests.every((r) => r.endsWith(" 200"))).toBe(true);
    expect(first.reads.status).toMatchObject({ installed: true, packVersion: 1, clipCount: 3 });
    expect(first.reads.allClipIds).toEqual(["drums-1", "bass-1", "chords-1"]);
    expect(first.reads.drumsSearch).toEqual(["drums-1"]);
  });

  it("searches down to one clip and adds it to a drums track that Ctrl+S saves with the pack's notes", () => {
    expect(first.tab?.searchedClips).toEqual(["drums-1"]);
    expect(savedFile).not.toBeNull();
    const drums = saved?.tracks.find((track) => track.type === "drums");
    expect(saved?.tracks.map((track) => [track.type, track.name])).toEqual([["drums", "Dusty Kit"]]);
    const notes = (drums?.clips ?? []).flatMap((clip) => clip.notes ?? []);
    expect(notes.map((n) => [n.pitch, n.startTick, n.durationTicks])).toEqual(
      first.reads.clip?.notes.map((n) => [n.pitch, n.startTick, n.durationTicks]),
    );
  });

  it("sends a prompt from the chat to the models with the pack's studio library block", () => {
    const withBlock = fake.requests
      .map((request) => JSON.stringify(request.body))
      .filter((body) => body.includes("STUDIO LIBRARY"));
    expect(withBlock.length).toBeGreaterThan(0);
    expect(withBlock[0]).toContain("ZEDE Duva v1 · 3 clips.");
    expect(withBlock[0]).toContain("Relevant MIDI clips:");
  });

  it("keeps the install through a restart and reopens the saved project", () => {
    expect(second.userDataDir).toBe(first.userDataDir);
    const packDir = path.join(first.userDataDir, "midi-library", "zede-duva");
    const current = JSON.parse(readFileSync(path.join(packDir, "current.json"), "utf8")) as {
      sha256: string;
    };
    expect(Object.keys(current)).toEqual(["packVersion", "sha256", "installedAt"]);
    expect(existsSync(path.join(packDir, "v1", "clips", "bass-1.mid"))).toBe(true);
    expect(second.statusBefore).toMatchObject({
      installed: true,
      packVersion: 1,
      clipCount: 3,
      sha256: current.sha256,
    });
    expect(second.reads.allClipIds).toEqual(["drums-1", "bass-1", "chords-1"]);
    expect(second.reads.clip?.notes).toEqual(first.reads.clip?.notes);
    expect(second.packRequests.filter((r) => r.startsWith("/content/"))).toEqual([]);
    expect(second.reopenedLanes).toBeGreaterThan(0);
  });

  it("saves a screenshot of the tab before, during and after the download", () => {
    expect(first.screenshots).toEqual(
      expect.arrayContaining([
        "content-pack-tab-before",
        "content-pack-tab-during",
        "content-pack-tab-after",
      ]),
    );
  });
});
