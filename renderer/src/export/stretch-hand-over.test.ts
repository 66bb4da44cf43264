// @vitest-environment node
// A render's stretches wait for the ones before them to be handed over; whatever the collector frees
// and the allocator hands out meanwhile, each arrives with its own samples.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installNodeAudioGlobals, residualDb } from "../audio/testing/offline-render";
import { renderOfflineBuffer, renderOfflineSegments } from "./offline-renderer";
import type { RenderedSegment } from "./offline-renderer";
import { OFFLINE_RENDER_CHUNK_FRAMES } from "./offline-soundfont";
import { exportProject, exportTrack, midiClip } from "./testing/fixtures";
import { nodeRenderEnvironment } from "./testing/node-render-environment";

const BANK_FILE = path.resolve(__dirname, "../../soundfonts/MuseScore_General.sf3");

setFlagsFromString("--expose-gc");
/** A full collection, as `--expose-gc` gives it. */
const collect = runInNewContext("gc") as () => void;

let restoreGlobals: () => void;

beforeAll(() => {
  restoreGlobals = installNodeAudioGlobals();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterAll(() => {
  vi.restoreAllMocks();
  restoreGlobals();
});

describe.skipIf(!existsSync(BANK_FILE))("stretches handed over while memory is collected and reused", () => {
  const bank = new Uint8Array(existsSync(BANK_FILE) ? readFileSync(BANK_FILE) : []);
  const env = nodeRenderEnvironment(async (relativePath) => (relativePath.endsWith(".sf3") ? bank : null));
  const bars = 6;
  const chords = Array.from({ length: bars * 4 }, (_, beat) => ({
    pitch: 55 + (beat % 5) * 2,
    startTick: beat * 480,
    durationTicks: 720,
  }));
  const hits = Array.from({ length: bars * 8 }, (_, eighth) => ({
    pitch: eighth % 4 === 0 ? 36 : 42,
    startTick: eighth * 240,
    durationTicks: 120,
  }));
  const bass = Array.from({ length: bars * 2 }, (_, half) => ({
    pitch: 36 + (half % 3) * 5,
    startTick: half * 960,
    durationTicks: 900,
  }));
  const tracks = [
    exportTrack("piano", "piano", [midiClip("piano", chords, { length: bars })]),
    exportTrack("drums", "drums", [midiClip("drums", hits, { length: bars })], { pan: 0.3 }),
    exportTrack("bass", "bass", [midiClip("bass", bass, { length: bars })], { pan: -0.2 }),
  ];
  const project = exportProject(tracks, { bpm: 128 });

  it("gives every stretch its own samples: the render equals the render in one piece", async () => {
    const whole = await renderOfflineBuffer(project, tracks, { ...env, segmentFrames: 1e9 });
    const joined = [new Float32Array(whole.length), new Float32Array(whole.length)];
    let at = 0;
    let stretches = 0;
    // A slow sink: while it holds one stretch the later ones finish and wait; the collector runs and
    // fresh memory of every size is written over whatever was let go.
    const sink = async ({ left, right }: RenderedSegment) => {
      joined[0].set(left, at);
      joined[1].set(right, at);
      at += left.length;
      stretches++;
      for (let round = 0; round < 4; round++) {
        collect();
        const litter = [1024, 65536, left.length, left.length + 4096].map((n) =>
          new Float32Array(n).fill(0.25),
        );
        await new Promise((resolve) => setTimeout(resolve, 25));
        expect(litter.every((array) => array[0] === 0.25)).toBe(true);
      }
    };
    await renderOfflineSegments(
      project,
      tracks,
      { ...env, segmentFrames: 13 * OFFLINE_RENDER_CHUNK_FRAMES },
      sink,
    );
    expect(stretches).toBeGreaterThan(4);
    expect(at).toBe(whole.length);
    // A stretch of zeros or of another buffer's samples reads near 0 dB; the joins alone are far below.
    for (const side of [0, 1]) expect(residualDb(whole.getChannelData(side), joined[side])).toBeLessThan(-60);
  }, 120_000);
});
