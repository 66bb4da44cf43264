// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ExportOptions } from "../../../core/audio/export-records";
import type { FxSlot, Track } from "../../../core/project";
import { installNodeAudioGlobals } from "../audio/testing/offline-render";
import { runExport, segmentRenderer } from "./export-run";
import { MasterCurves, TAPPED_CHANNELS, curvesFromTaps } from "./master-curves";
import type { StretchCurves } from "./master-curves";
import type { ExportRunServices } from "./export-run";
import { renderOfflineSegments } from "./offline-renderer";
import { fakeExporter, request } from "./testing/export-run-fakes";
import { exportTrack, midiClip } from "./testing/fixtures";
import { nodeRenderEnvironment } from "./testing/node-render-environment";

/**
 * The sound bank the real renders play from. Without it on disk the first suite is skipped, while
 * the second, which needs no bank, still runs.
 */
const BANK_FILE = path.resolve(__dirname, "../../soundfonts/MuseScore_General.sf3");

let restoreGlobals: () => void;

// Both suites need the audio globals in Node: the first to render, the second to build an
// `AudioBuffer` by hand.
beforeAll(() => {
  restoreGlobals = installNodeAudioGlobals();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterAll(() => {
  vi.restoreAllMocks();
  restoreGlobals();
});

/** Left and right of a 24-bit stereo WAV file's data. */
function readWav24(bytes: Uint8Array): [Float32Array, Float32Array] {
  // The bytes may be a window into a larger buffer, so the view takes their offset and length
  // along.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Chunks start after the 12 bytes of the RIFF header. Each has a four-letter name and a
  // little-endian size, so the next one lies 8 bytes plus that size further on.
  let at = 12;
  while (at + 8 <= bytes.length && String.fromCharCode(...bytes.subarray(at, at + 4)) !== "data")
    at += 8 + view.getUint32(at + 4, true);
  const start = at + 8;
  // Six bytes a frame: three for each side.
  const frames = Math.floor(view.getUint32(at + 4, true) / 6);
  const sides: [Float32Array, Float32Array] = [new Float32Array(frames), new Float32Array(frames)];
  for (let i = 0; i < frames; i++) {
    for (let side = 0; side < 2; side++) {
      const o = start + 6 * i + 3 * side;
      // The shift by 8 moves the 24-bit sign into bit 31, which makes the number signed: bytes 00
      // 00 40 read as 0.5, and 00 00 80 as −1.
      const value = (bytes[o] | (bytes[o + 1] << 8) | (bytes[o + 2] << 16)) << 8;
      sides[side][i] = value / 2 ** 31;
    }
  }
  return sides;
}

/** The energy of `a − b` against that of `b`, in dB. */
function residualDb(a: readonly Float32Array[], b: readonly Float32Array[]): number {
  // Runs over the length of `b`, the reference: samples missing from `a` count as zero, and those
  // past the end of `b` are not compared.
  let error = 0;
  let power = 0;
  for (let side = 0; side < 2; side++) {
    for (let i = 0; i < b[side].length; i++) {
      const difference = (a[side][i] ?? 0) - b[side][i];
      error += difference * difference;
      power += b[side][i] * b[side][i];
    }
  }
  // An error of a millionth of the reference's energy gives −60 dB. Identical signals give minus
  // infinity, which passes every upper bound.
  return 10 * Math.log10(error / power);
}

function peakOf(sides: readonly Float32Array[]): number {
  let peak = 0;
  for (const side of sides) for (const value of side) peak = Math.max(peak, Math.abs(value));
  return peak;
}

describe.skipIf(!existsSync(BANK_FILE))("a track's sound in every export", () => {
  // Read from disk on each call, so every load gets bytes of its own.
  const bank = () => new Uint8Array(readFileSync(BANK_FILE));
  // Stretches of about 2.2 s after their lead-in: several joins in every render.
  const environment = nodeRenderEnvironment(
    async (relativePath) => (relativePath.endsWith(".sf3") ? bank() : null),
    { segmentFrames: 12 * 8192 },
  );
  const run: Pick<ExportRunServices, "renderSegments"> = { renderSegments: segmentRenderer(environment) };

  /**
   * Three tracks of two bars at `volume` dB each: the others' notes fall between the guitar's, the
   * drums' compressor makes them the latest track and the bass's delay asks the longest lead-in.
   */
  function band(volume: number): Track[] {
    // Notes `ticks` apart, cycling through the pitches. One fewer than would fit leaves room for
    // the offset: at 240 ticks there are 15 notes, and the drums' last starts at 14 × 240 + 101 =
    // 3461, before the end at 3840.
    const beats = (pitches: number[], ticks: number, length: number, offset = 0) =>
      Array.from({ length: (2 * 1920) / ticks - 1 }, (_, k) => ({
        pitch: pitches[k % pitches.length],
        startTick: k * ticks + offset,
        durationTicks: length,
        velocity: 118,
      }));
    const clip = (id: string, notes: ReturnType<typeof beats>) => [midiClip(id, notes, { length: 2 })];
    const squeezed: FxSlot[] = [{ id: "c", kind: "compressor", bypass: false, params: {} }];
    const echoed: FxSlot[] = [
      { id: "d", kind: "delay", bypass: false, params: { timeBeats: 1, feedback: 0.3 } },
    ];
    // The guitar's notes last 900 ticks but start every 240, so they overlap; the offsets of 37
    // and 101 keep the other two from starting together with it.
    return [
      exportTrack("guitar", "guitar", clip("guitar", beats([52, 59, 64, 67], 240, 900)), {
        volume,
        pan: -0.4,
      }),
      exportTrack("bass", "bass", clip("bass", beats([28, 35], 480, 400, 37)), { volume, insertFx: echoed }),
      exportTrack("drums", "drums", clip("drums", beats([36, 42, 38, 42], 240, 120, 101)), {
        volume,
        pan: 0.2,
        insertFx: squeezed,
      }),
    ] as Track[];
  }

  // Runs a whole export against an exporter in memory and answers the decoded files by file name,
  // so jobs that write different sets of files can be compared name by name.
  async function exportFiles(tracks: Track[], options: Partial<ExportOptions>) {
    const fake = fakeExporter();
    const result = await runExport(request(tracks, options), { exporter: fake.exporter, ...run });
    return new Map(
      result.files.map((file) => [path.basename(file), readWav24(fake.contents.get(file) as Uint8Array)]),
    );
  }

  it("renders a track the same in a stems-only, a stems + mix, a mix-only and a one-track job", async () => {
    // Moderate levels: the master bus is at rest, so the guitar's share of the mix is what the
    // guitar alone makes of it.
    const tracks = band(-12);
    const stemsOnly = await exportFiles(tracks, { master: false });
    const stemsAndMix = await exportFiles(tracks, {});
    const oneTrack = await exportFiles(tracks, { master: false, selectedTrackIds: ["guitar"] });
    // The others are muted rather than left out, so the job still has all three tracks while only
    // the guitar reaches the mix.
    const others = tracks.map((track) => (track.id === "guitar" ? track : { ...track, muted: true }));
    const mixOfOne = await exportFiles(others, { stems: false });
    const guitar = stemsOnly.get("my-song_guitar.wav") as Float32Array[];
    // A nearly silent reference would make the residuals below say little, so the guitar has to be
    // audible first.
    expect(peakOf(guitar)).toBeGreaterThan(0.01);
    // A stem is its track's own synthesis through its own chain whatever the job: sample for sample.
    // The mix of the guitar alone passes the bus's stages itself, which stay all but at rest.
    for (const [label, file, most] of [
      ["stems + mix", stemsAndMix.get("my-song_guitar.wav"), -120],
      ["one-track", oneTrack.get("my-song_guitar.wav"), -120],
      ["mix-only", mixOfOne.get("my-song_mix.wav"), -90],
    ] as const) {
      // Comparing an object with the label in it makes a failure name the job that differed.
      expect({ label, below: residualDb(file as Float32Array[], guitar) < most }).toEqual({
        label,
        below: true,
      });
    }
  }, 120_000);

  it.each([
    ["the drums, latest through their compressor", ["drums"]],
    ["the bass, whose delay asks the longest lead-in", ["bass"]],
    ["both", ["drums", "bass"]],
  ])(
    "renders a chorused guitar the same with %s muted",
    async (_label, muted) => {
      // A chorus sweeps its delay over time, so the result depends on where in the sweep a note
      // falls. If muting another track shifted the guitar's graph against that sweep, the residual
      // would show it.
      const chorus: FxSlot[] = [
        { id: "ch", kind: "chorus", bypass: false, params: { rate: 1.3, depth: 0.004, wet: 0.6 } },
      ];
      const tracks = band(-12).map((track) =>
        track.id === "guitar" ? { ...track, insertFx: chorus } : track,
      );
      const quiet = tracks.map((track) => (muted.includes(track.id) ? { ...track, muted: true } : track));
      // Both jobs write the guitar's stem; only the tracks rendered beside it differ, and with
      // them the latest voice or the longest lead-in.
      const all = await exportFiles(tracks, { master: false });
      const fewer = await exportFiles(quiet, { master: false });
      const guitar = all.get("my-song_guitar.wav") as Float32Array[];
      expect(peakOf(guitar)).toBeGreaterThan(0.01);
      expect(residualDb(fewer.get("my-song_guitar.wav") as Float32Array[], guitar)).toBeLessThan(-90);
    },
    120_000,
  );

  it("gives every stem the gain the mix's bus applies, so the stems add up to a loud mix", async () => {
    // 18 dB above the level of the other tests, to drive the bus into work.
    const tracks = band(6);
    const stemsAndMix = await exportFiles(tracks, {});
    const stemsOnly = await exportFiles(tracks, { master: false });
    const oneTrack = await exportFiles(tracks, { master: false, selectedTrackIds: ["guitar"] });
    const mix = stemsAndMix.get("my-song_mix.wav") as Float32Array[];
    // Loud enough that the bus squeezes it: the guitar through a bus of its own is another sound.
    const alone: Float32Array[][] = [];
    const guitarAlone = tracks.filter((track) => track.id === "guitar");
    await renderOfflineSegments(request(tracks).project, guitarAlone, environment, ({ left, right }) => {
      // Copies, so the parts stay as they were handed over whatever happens to the renderer's
      // arrays afterwards.
      alone.push([left.slice(), right.slice()]);
    });
    // Joins the parts into one signal per side as long as the mix. The last part is trimmed to the
    // room left, since `set` throws when the source runs past the end.
    const ownBus = [0, 1].map((side) => {
      const out = new Float32Array(mix[side].length);
      let at = 0;
      for (const part of alone) {
        out.set(part[side].subarray(0, out.length - at), at);
        at += part[side].length;
      }
      return out;
    });
    const stems = ["guitar", "bass", "drums"].map(
      (id) => stemsAndMix.get(`my-song_${id}.wav`) as Float32Array[],
    );
    // The three stems added sample by sample, as someone laying the files side by side would hear
    // them.
    const sum = [0, 1].map((side) => {
      const out = new Float32Array(mix[side].length);
      for (const stem of stems) for (let i = 0; i < out.length; i++) out[i] += stem[side][i];
      return out;
    });
    // The error may hold at most a millionth of the mix's energy.
    expect(residualDb(sum, mix)).toBeLessThan(-60);
    const guitar = stemsAndMix.get("my-song_guitar.wav") as Float32Array[];
    // Counterpart to the sum: the guitar through its own bus must differ clearly from its stem.
    // Were the bus idle, the two would match and the sum would prove nothing about shared gains.
    expect(residualDb(ownBus, guitar)).toBeGreaterThan(-30);
    // The stems carry the full band's bus gains even when no mix is written, and also when the
    // guitar is the only track selected.
    expect(residualDb(stemsOnly.get("my-song_guitar.wav") as Float32Array[], guitar)).toBeLessThan(-90);
    expect(residualDb(oneTrack.get("my-song_guitar.wav") as Float32Array[], guitar)).toBeLessThan(-90);
  }, 120_000);
});

describe("the mix's bus gains on their way to the stems", () => {
  const curves = { delay: 8 } as unknown as StretchCurves;

  it("hands each stretch's gains to every stem, none past the mix's silence, then lets them go", async () => {
    const master = new MasterCurves(2);
    // Asked before anything is published, so this one has to wait, while the asks further down
    // find their stretch already there.
    const first = master.take(0);
    master.publish(0, curves);
    master.publish(1, null);
    expect(await first).toBe(curves);
    expect(await master.take(0)).toBe(curves);
    expect(await master.take(1)).toBeNull();
    // Both stems had stretch 0: a third ask waits for gains the mix would read again.
    let answered = false;
    void master.take(0).then(() => (answered = true));
    // A promise that stays pending cannot be awaited, so a wrong answer gets 10 ms to arrive
    // before the flag is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answered).toBe(false);
  });

  it("fails every stem waiting, and every later ask, with the mix's failure", async () => {
    const master = new MasterCurves(1);
    // Nothing is ever published for stretch 3, so only the failure can end this wait.
    const waiting = master.take(3);
    master.fail(new Error("mix broke"));
    await expect(waiting).rejects.toThrow("mix broke");
    // Stretch 4 was not asked for before the failure; it must be refused at once instead of
    // waiting for a mix that will not come.
    await expect(master.take(4)).rejects.toThrow("mix broke");
  });

  it.each([
    { level: 0.5, shaped: false },
    { level: 0.9, shaped: true },
  ])("reads the ceiling's gain only where the mix reached its knee (level $level)", ({ level, shaped }) => {
    const length = 64;
    const taps = new AudioBuffer({ numberOfChannels: TAPPED_CHANNELS, length, sampleRate: 44100 });
    // Every stage passes its input unchanged, but the ceiling, which takes a tenth off what reaches it.
    for (let channel = 2; channel < TAPPED_CHANNELS; channel++) taps.getChannelData(channel).fill(level);
    // The first two channels hold what leaves the ceiling, the rest what the stages before it pass
    // on. At level 0.9 that is 0.81 against 0.9, a gain of 0.9; at 0.5 both are equal.
    for (const side of [0, 1]) taps.getChannelData(side).fill(shaped ? level * 0.9 : level);
    const read = curvesFromTaps(taps, 0);
    // The stages before the ceiling change nothing, so their gain reads 1 at either level.
    expect(read.dynamics.getChannelData(0)[length - 1]).toBeCloseTo(1, 6);
    // Below the knee there is no curve at all rather than one full of ones.
    if (!shaped) expect(read.ceiling).toBeNull();
    else expect(read.ceiling?.getChannelData(1)[length - 1]).toBeCloseTo(0.9, 6);
  });

  it("reads nothing for a job without stems", () => {
    expect(new MasterCurves(0).hasFollowers).toBe(false);
  });
});
