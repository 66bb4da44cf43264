// The mixer in the real studio under Xvfb, driven with real pointer and key input: a quiet synth
// track plays, the M key opens the mixer, a mouse drag of the strip's fader to −24 dB lowers the
// master meter by as much while playback runs, the strip's "M" silences it, a reverb added from
// "FX" is saved with the project, and the sidebar's picker adds a track. Each view is saved as a
// screenshot.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeProjectArchive, encodeProjectArchive } from "../core/archive";
import type { Project } from "../core/project/types";
import {
  MIXER_FIXTURE,
  MIXER_FLOW_PREFIX,
  MIXER_SCREENSHOTS_VARIABLE,
  MIXER_TRACK_ID,
  mixerFixture,
} from "./mixer-flow";
import type { MixerFlowReport } from "./mixer-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "mixer");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 180000;

let work: string;
let home: string;
let report: MixerFlowReport;
let saved: Project;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-mixer-"));
  home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  writeFileSync(path.join(home, MIXER_FIXTURE), encodeProjectArchive(mixerFixture(1)));
  report = await runDriverFlow<MixerFlowReport>({
    root,
    outRoot,
    driver: "mixer-driver",
    home,
    work,
    env: { [MIXER_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: MIXER_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
  saved = decodeProjectArchive(new Uint8Array(readFileSync(path.join(home, MIXER_FIXTURE))));
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the mixer in the real studio", () => {
  it("lowers the master by 24 dB when the fader is dragged to −24 dB, while playback runs", () => {
    expect(report.masterBeforeDb).toBeGreaterThan(-40);
    expect(report.masterBeforeDb).toBeLessThan(-3);
    expect(report.faderValue).toBe(-24);
    expect(report.faderAfterDrag).toBe("-24 dB");
    expect(report.masterBeforeDb - report.masterAfterDb).toBeGreaterThan(21);
    expect(report.masterBeforeDb - report.masterAfterDb).toBeLessThan(27);
    expect(report.playingAfterDrag).toBe(true);
  });

  it("silences the track with the strip's M", () => {
    expect(report.masterMutedDb).toBeLessThan(-80);
  });

  it("adds a reverb from FX and stores it in the project", () => {
    expect(report.fxSlots).toEqual(["reverb"]);
    const pad = saved.tracks.find((track) => track.id === MIXER_TRACK_ID)!;
    expect(pad.insertFx).toEqual([
      { id: expect.any(String), kind: "reverb", bypass: false, params: { decay: 1.2, wet: 0.22 } },
    ]);
    expect(pad).toMatchObject({ volume: -24, muted: true });
  });

  it("adds a track with the sidebar's picker, shown in the sidebar and the mixer", () => {
    expect(report.tracksAfterAdd).toBe("2 tracks");
    expect(report.stripsAfterAdd).toBe(2);
    expect(saved.tracks.map((track) => [track.name, track.instrumentId])).toEqual([
      ["Pad", "pad_warm"],
      ["Strings", "stringEnsemble"],
    ]);
  });

  it("saves a screenshot of the sidebar, picker, mixer, FX popover and plug-in browser", () => {
    expect(report.screenshots).toEqual(
      expect.arrayContaining(["mixer-sidebar", "instrument-picker", "mixer", "mixer-fx", "plugin-browser"]),
    );
  });
});
