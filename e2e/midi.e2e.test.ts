// MIDI input and the plug-in host in the real studio under Xvfb, with real pointer and key input:
// record on Chromium's own Web MIDI is refused; with the fake MIDI system installed, four keys played
// on an armed piano track sound through the master and become one take that undo removes and a save
// keeps; the fixture plug-in host lists its plug-ins in the browser and an insert stores its slot.
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeProjectArchive, encodeProjectArchive } from "../core/archive";
import { getTrackClips } from "../core/project";
import type { Project } from "../core/project/types";
import {
  HOST_PLUGINS,
  MIDI_FAKE_BUNDLE_VARIABLE,
  MIDI_FIXTURE,
  MIDI_FLOW_PREFIX,
  MIDI_SCREENSHOTS_VARIABLE,
  MIDI_TRACK_ID,
  MIDI_TRACK_NAME,
  PLAYED_PITCHES,
  midiFixture,
} from "./midi-flow";
import type { MidiFlowReport } from "./midi-flow";
import {
  buildStudio,
  bundleMainScript,
  bundlePageScript,
  readReport,
  setupAssets,
  startStudio,
  studioEnv,
} from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "midi");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 180000;

let work: string;
let report: MidiFlowReport;
let saved: Project;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-midi-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  writeFileSync(path.join(home, MIDI_FIXTURE), encodeProjectArchive(midiFixture()));
  // The fixture host stands where the lookup finds a native host built beside the working folder.
  const hostDir = path.join(work, "native", "plugin-host", "build");
  mkdirSync(hostDir, { recursive: true });
  const host = path.join(hostDir, "KorivanPluginHost");
  copyFileSync(path.join(root, "main", "plugins", "testing", "fixture-host.mjs"), host);
  chmodSync(host, 0o755);

  await setupAssets();
  await buildStudio({ outRoot, packaged: false, e2e: false });
  const driver = path.join(outRoot, "main", "midi-driver.mjs");
  await bundleMainScript(path.join(root, "e2e", "midi-driver.ts"), driver);
  const fakeBundle = path.join(outRoot, "fake-midi-page.js");
  await bundlePageScript(path.join(root, "e2e", "fixtures", "midi", "fake-midi-page.ts"), fakeBundle);
  const env = studioEnv(home, {
    [MIDI_SCREENSHOTS_VARIABLE]: screenshots,
    [MIDI_FAKE_BUNDLE_VARIABLE]: fakeBundle,
    FIXTURE_HOST_PLUGINS: JSON.stringify(HOST_PLUGINS),
  });
  const studio = startStudio(driver, { env, cwd: work });
  try {
    report = await readReport<MidiFlowReport>(studio, MIDI_FLOW_PREFIX, REPORT_WAIT_MS);
  } finally {
    await studio.stop();
  }
  saved = decodeProjectArchive(new Uint8Array(readFileSync(path.join(home, MIDI_FIXTURE))));
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("MIDI input in the real studio", () => {
  it("shows Chromium's refusal without the fake system and leaves the transport stopped", () => {
    expect(report.refusalStatus).not.toBe("");
    expect(report.refusalStatus).not.toMatch(/^Recording/);
    expect(report.playingAfterRefusal).toBe(false);
  });

  it("sounds the played keys through the master while recording", () => {
    expect(report.recordingStatus).toBe(`Recording MIDI on ${MIDI_TRACK_NAME}…`);
    expect(report.masterPlayingDb).toBeGreaterThan(report.masterQuietDb + 20);
  });

  it("writes the four notes as one take, stops the transport, and undo removes it", () => {
    expect(report.finishedStatus).toBe(`Recorded 4 notes on ${MIDI_TRACK_NAME}.`);
    expect(report.playingAfterTake).toBe(false);
    expect(report.clipsAfterTake).toBe(1);
    expect(report.clipsAfterUndo).toBe(0);
    expect(report.clipsAfterReopen).toBe(1);
  });

  it("keeps the take's notes at the played ticks in the saved file", () => {
    const [take] = getTrackClips(saved.tracks.find((track) => track.id === MIDI_TRACK_ID)!);
    expect(take.id.startsWith(`rec-${MIDI_TRACK_ID}-`)).toBe(true);
    expect(take.notes.map((note) => note.pitch)).toEqual(PLAYED_PITCHES);
    const starts = take.notes.map((note) => note.startTick);
    // Half a second apart at 120 bpm: 480 ticks, whatever the delay before the first key.
    expect(starts.slice(1).map((start, i) => start - starts[i])).toEqual([480, 480, 480]);
    expect(take.notes.every((note) => note.durationTicks >= 360)).toBe(true);
  });
});

describe("the plug-in host in the real studio", () => {
  it("lists the host's plug-ins and stores the inserted slot with its instance id", () => {
    expect(report.browserPlugins).toEqual(HOST_PLUGINS.map((plugin) => plugin.name));
    expect(report.insertStatus).toBe("Loaded Glass Synth");
    const piano = saved.tracks.find((track) => track.id === MIDI_TRACK_ID)!;
    expect(piano.pluginChain).toEqual([
      expect.objectContaining({ pluginId: HOST_PLUGINS[0].id, instanceId: "inst-1", missing: false }),
    ]);
  });

  it("saved the screenshots", () => {
    expect(report.screenshots).toEqual([
      "midi-refused",
      "midi-recording",
      "midi-take",
      "midi-plugin-browser",
    ]);
  });
});
