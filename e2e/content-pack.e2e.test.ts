// The MIDI content pack in the real studio under Xvfb, a development build pointed at the harness's
// stand-in by KORIVAN_WEB_URL: the page downloads the pack through its desktop API with progress, reads
// its clips and notes, and after a restart with no pack served the install is still there.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatAnswer, createFakeGateway, listenOnLoopback } from "../main/gateway/testing/fake-gateway";
import type { FakeGateway, LoopbackFake } from "../main/gateway/testing/fake-gateway";
import { CREATE_SONG_ANSWER } from "./copilot-flow";
import {
  CONTENT_PACK_FLOW_PREFIX,
  CONTENT_PACK_FLOW_VARIABLE,
  CONTENT_PACK_SCREENSHOTS_VARIABLE,
} from "./content-pack-flow";
import type { ContentPackFlowReport } from "./content-pack-flow";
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
const REPORT_WAIT_MS = 180000;

let work: string;
let home: string;
let first: ContentPackFlowReport;
let second: ContentPackFlowReport;
let fake: FakeGateway;
let server: LoopbackFake;

/** The studio's environment with the models behind the test's loopback fake, none of this machine's. */
function gatewayEnv(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env = studioEnv(home, extra);
  for (const name of Object.keys(env)) if (/^(MODELMUX_|OPENAI_)/.test(name)) delete env[name];
  return { ...env, MODELMUX_API_KEY: "mmx-e2e-pack-key", MODELMUX_BASE_URL: server.baseUrl };
}

async function run(driver: string, flow: "download" | "reopen"): Promise<ContentPackFlowReport> {
  const studio = startStudio(driver, {
    env: gatewayEnv({ [CONTENT_PACK_FLOW_VARIABLE]: flow, [CONTENT_PACK_SCREENSHOTS_VARIABLE]: screenshots }),
    cwd: work,
  });
  try {
    return await readReport<ContentPackFlowReport>(studio, CONTENT_PACK_FLOW_PREFIX, REPORT_WAIT_MS);
  } finally {
    await studio.stop();
  }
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
    second = await run(driver, "reopen");
  },
  2 * REPORT_WAIT_MS + 180000,
);

afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the MIDI content pack in the real studio", () => {
  it("starts with no pack and installs it from the web site with progress", () => {
    expect(first.statusBefore).toMatchObject({ installed: false, clipCount: 0, packVersion: null });
    expect(first.download).toMatchObject({
      success: true,
      message: "MIDI library installed",
      data: { installed: true, clipCount: 3 },
    });
    const messages = first.progress.map((event) => event.message);
    expect(messages.filter((m) => m === "Downloading MIDI library").length).toBeGreaterThan(2);
    expect([...new Set(messages)]).toEqual([
      "Downloading MIDI library",
      "Checksum verified",
      "Extracting pack",
      "Installed 3 clips",
    ]);
    expect(first.packRequests).toEqual([
      "/api/content/v1/packs/zede-duva 200",
      "/content/zede-duva/pack.zip 200",
    ]);
  });

  it("lists the pack's clips, finds the drums and gives a clip's notes", () => {
    expect(first.statusAfter).toMatchObject({ installed: true, packVersion: 1, clipCount: 3 });
    expect(first.allClipIds).toEqual(["drums-1", "bass-1", "chords-1"]);
    expect(first.drumsSearch).toEqual(["drums-1"]);
    expect(first.clip?.clip.name).toBe("Dusty Kit");
    expect(first.clip?.notes.map((n) => [n.pitch, n.startTick, n.channel])).toEqual([
      [36, 0, 9],
      [42, 0, 9],
      [38, 480, 9],
    ]);
  });

  it("sends a prompt from the chat to the models with the studio library block of the pack", () => {
    const withBlock = fake.requests
      .map((request) => JSON.stringify(request.body))
      .filter((body) => body.includes("STUDIO LIBRARY"));
    expect(withBlock.length).toBeGreaterThan(0);
    expect(withBlock[0]).toContain("ZEDE Duva v1 · 3 clips.");
    expect(withBlock[0]).toContain("Relevant MIDI clips:");
    expect(withBlock[0]).toContain("id=drums-1");
    expect(first.screenshots).toContain("content-pack-chat");
  });

  it("keeps the install through a restart, with nothing downloaded again", () => {
    expect(second.userDataDir).toBe(first.userDataDir);
    const current = JSON.parse(
      readFileSync(path.join(first.userDataDir, "midi-library", "zede-duva", "current.json"), "utf8"),
    );
    expect(Object.keys(current)).toEqual(["packVersion", "sha256", "installedAt"]);
    expect(
      existsSync(path.join(first.userDataDir, "midi-library", "zede-duva", "v1", "clips", "bass-1.mid")),
    ).toBe(true);
    expect(second.statusBefore).toMatchObject({
      installed: true,
      packVersion: 1,
      clipCount: 3,
      sha256: current.sha256,
    });
    expect(second.allClipIds).toEqual(["drums-1", "bass-1", "chords-1"]);
    expect(second.clip?.notes).toEqual(first.clip?.notes);
    expect(second.packRequests).toEqual([]);
  });
});
