/*
 * Tests the loudness code from pure text and number work up to real transcoder runs. The first
 * groups check how meter output is parsed, which arguments are built, and how one pass's reading
 * yields the gain and ceiling of the next. The later groups need an ffmpeg on the machine and are
 * skipped without it: they write stems and their sum, read one gain curve, shape every file with
 * it, then decode the results to compare samples. Their central check is that the shaped stems
 * still add up to the shaped mix while each stays under the ceiling.
 */
import { execFile, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IPC_CHANNELS } from "../../../core/ipc";
import { parseRequestArguments } from "../../../core/ipc/request-arguments";
import {
  CURVE_FILES_A_RUN,
  correctedShaping,
  encodeNormalisedMix,
  firstShaping,
  gainCurveArgs,
  measureIntegratedArgs,
  measureLoudness,
  measureLoudnessArgs,
  measureShapedArgs,
  parseIntegratedLoudness,
  parseLoudnessSummary,
  passAccepted,
  readGainCurve,
  shapedEncodeArgs,
  shapingFilter,
} from "./mix-loudness";
import type { MixEncodingPort } from "./mix-loudness";
import { loudnessSummary } from "./testing/export-run-fakes";

// Progress lines also carry loudness figures, so the parsers must take theirs from the summary
// block and answer undefined when there is none, rather than a number from elsewhere.
describe("reading the meter", () => {
  it.each([
    [
      "a summary",
      `t: 0.3 M: -20\n${loudnessSummary(-14.3, -1.6)}`,
      { integratedLufs: -14.3, truePeakDbtp: -1.6 },
    ],
    [
      "the last of two summaries",
      `${loudnessSummary(-30, -9)}\n${loudnessSummary(-9.1, -1.2)}`,
      { integratedLufs: -9.1, truePeakDbtp: -1.2 },
    ],
    [
      "silence",
      "Summary:\n I: -70.0 LUFS\n Peak: -inf dBFS",
      { integratedLufs: -70, truePeakDbtp: -Infinity },
    ],
    ["no summary", "Input Integrated: -20.3 LUFS", undefined],
  ])("reads %s", (_label, text, reading) => {
    // Silence has to come through as -Infinity for the peak while the loudness keeps its printed
    // -70; with two summaries, the later one counts.
    expect(parseLoudnessSummary(text)).toEqual(reading);
  });

  // The last row has an "I:" figure in a progress line but no "Summary:", so a parser matching
  // "I:" alone would return -19.5 there instead of undefined.
  it.each([
    ["a summary with its peak", `t: 0.3 M: -20\n${loudnessSummary(-14.3, -1.6)}`, -14.3],
    ["a summary without one", "Summary:\n  Integrated loudness:\n    I:         -23.4 LUFS\n", -23.4],
    ["silence", "Summary:\n I: -inf LUFS", -Infinity],
    ["the momentary lines alone", "t: 0.3 M: -20 S: -21 I: -19.5 LUFS", undefined],
  ])("reads the integrated loudness alone from %s", (_label, text, integrated) => {
    expect(parseIntegratedLoudness(text)).toBe(integrated);
  });

  it("meters the integrated loudness alone without the peak search or a resampled scratch", () => {
    const args = measureIntegratedArgs("/job/mix.wav", "/job/m.wav");
    expect(args[args.indexOf("-af") + 1]).toBe("ebur128=framelog=40");
    expect(args).not.toContain("-ar");
    expect(args.slice(-5)).toEqual(["-ac", "1", "-c:a", "pcm_u8", "/job/m.wav"]);
  });

  it("meters a render through the shaping its encode gives it, the meter last", () => {
    const shaping = { endFrame: 441000, gainDb: 0, ceilingDb: null };
    const args = measureShapedArgs("/job/render.wav", shaping, "/job/m.wav");
    expect(args[args.indexOf("-i") + 1]).toBe("/job/render.wav");
    // Filters run in the order written, so with the meter last the reading is of the trimmed,
    // faded and levelled sound, not of the raw render.
    expect(args[args.indexOf("-af") + 1]).toBe(`${shapingFilter(shaping)},ebur128=framelog=40`);
    expect(args.slice(-5)).toEqual(["-ac", "1", "-c:a", "pcm_u8", "/job/m.wav"]);
  });

  it("meters in true-peak mode into a tiny scratch file, printing only the summary", () => {
    // The whole vector is compared because order matters to ffmpeg: options before "-i" apply to
    // the input, those after it to the output file that follows them.
    expect(measureLoudnessArgs("/job/mix.wav", "/job/m.wav")).toEqual([
      "-hide_banner",
      "-nostdin",
      "-y",
      "-i",
      "/job/mix.wav",
      "-af",
      "ebur128=peak=true:framelog=40",
      "-ac",
      "1",
      "-ar",
      "8000",
      "-c:a",
      "pcm_u8",
      "/job/m.wav",
    ]);
  });
});

describe("shaping a file", () => {
  it("cuts, fades and levels, and limits at four times the rate only when asked", () => {
    // The fade is 2205 frames, 50 ms at 44100 Hz, and ends on the cut: 441000 - 2205 = 438795. The
    // gain is rounded to two decimals, 6.234 becoming 6.23.
    expect(shapingFilter({ endFrame: 441000, gainDb: 6.234, ceilingDb: null })).toBe(
      "atrim=end_sample=441000,afade=t=out:start_sample=438795:nb_samples=2205,volume=6.23dB",
    );
    // A file shorter than the fade is faded over its whole length from frame 0. A gain of zero
    // adds no volume filter, and the -1.5 dB ceiling becomes the linear limit 10^(-1.5/20) =
    // 0.8414.
    expect(shapingFilter({ endFrame: 1000, gainDb: 0, ceilingDb: -1.5 })).toBe(
      "atrim=end_sample=1000,afade=t=out:start_sample=0:nb_samples=1000," +
        "aresample=176400,alimiter=limit=0.8414:level=0:latency=1:attack=1:release=80,aresample=44100",
    );
    expect(
      shapedEncodeArgs("/job/in.wav", "/job/out.mp3", "mp3", { endFrame: 9, gainDb: 0, ceilingDb: null }),
    ).toEqual([
      "-y",
      "-i",
      "/job/in.wav",
      "-af",
      "atrim=end_sample=9,afade=t=out:start_sample=0:nb_samples=9",
      "-ar",
      "44100",
      "-c:a",
      "libmp3lame",
      "-b:a",
      "320k",
      "/job/out.mp3",
    ]);
  });

  // The gain is target minus loudness, and the limiter comes in when peak plus gain passes the
  // codec's ceiling. In the second row -4 + 6 = 2 is over -1.5. In the MP3 row -2.8 + 1 = -1.8
  // would pass under -1.5 but not under MP3's -2. Without a target neither gain nor limiter is
  // applied, even at a peak of 0.5.
  it.each([
    ["a quiet mix gets only gain", { integratedLufs: -20, truePeakDbtp: -9 }, -14, "wav24", 6, null],
    [
      "gain past the ceiling brings the limiter",
      { integratedLufs: -20, truePeakDbtp: -4 },
      -14,
      "wav24",
      6,
      -1.5,
    ],
    ["MP3 keeps more room under its ceiling", { integratedLufs: -15, truePeakDbtp: -2.8 }, -14, "mp3", 1, -2],
    ["a loud mix is turned down", { integratedLufs: -6, truePeakDbtp: 0.4 }, -9, "flac", -3, null],
    ["no target keeps the level", { integratedLufs: -20, truePeakDbtp: 0.5 }, null, "mp3", 0, null],
  ] as const)("%s", (_label, reading, target, codec, gainDb, ceilingDb) => {
    const shaping = firstShaping(reading, target, codec, 100);
    expect(shaping.gainDb).toBeCloseTo(gainDb, 9);
    expect(shaping.ceilingDb).toBe(ceilingDb);
  });

  it("corrects the next pass by the loudness missed and the peak overshoot", () => {
    const first = { endFrame: 100, gainDb: 6, ceilingDb: null };
    // The pass fell 0.6 short of -14, so the gain goes from 6 to 6.6. Its peak of -0.7 is 0.3 over
    // the accepted -1, so the MP3 ceiling of -2 drops by that 0.3 and a further 0.1, to -2.4.
    const louder = correctedShaping(first, { integratedLufs: -14.6, truePeakDbtp: -0.7 }, -14, "mp3");
    expect(louder.gainDb).toBeCloseTo(6.6, 9);
    expect(louder.ceilingDb).toBeCloseTo(-2 - 0.3 - 0.1, 9);
    const limited = correctedShaping(
      { ...first, ceilingDb: -1.5 },
      { integratedLufs: -9.8, truePeakDbtp: -1.4 },
      -9,
      "flac",
    );
    // Here the peak of -1.4 is within -1, so the ceiling stays put and just the missing 0.8 is
    // added to the gain.
    expect(limited).toEqual({ endFrame: 100, gainDb: expect.closeTo(6.8, 9), ceilingDb: -1.5 });
  });

  // With two passes under the same ceiling, the step is divided by how much loudness a dB really
  // brought. In the first row 2 dB of gain (8 to 10) gave 0.8 of loudness, a slope of 0.4, so the
  // missing 1.2 needs 3 dB and the gain becomes 13. A different ceiling makes the passes
  // incomparable, and a pass that is too loud is turned down by the plain difference: 10 - 0.2 =
  // 9.8.
  it.each([
    ["a limiter taking 60% of each dB", -1.5, { gainDb: 8, integratedLufs: -11.2 }, 10 + 1.2 / 0.4],
    ["another ceiling before", -2.5, { gainDb: 8, integratedLufs: -11.2 }, 11.2],
    ["no loss to the limiter", -1.5, { gainDb: 8, integratedLufs: -12.4 }, 11.2],
    ["a pass that was too loud", -1.5, { gainDb: 14, integratedLufs: -8.2 }, 9.8],
  ])("steers the next pass by the pass before, with %s", (_label, ceilingBefore, before, gainDb) => {
    const shaping = { endFrame: 100, gainDb: 10, ceilingDb: -1.5 };
    // The earlier pass's gain picks the scenario: below 10 the current pass is 1.2 too quiet for
    // -9.2, otherwise it is 0.2 too loud for -9.
    const reading = { integratedLufs: before.gainDb < 10 ? -10.4 : -8.8, truePeakDbtp: -1.6 };
    const next = correctedShaping(shaping, reading, before.gainDb < 10 ? -9.2 : -9, "flac", {
      shaping: { endFrame: 100, gainDb: before.gainDb, ceilingDb: ceilingBefore },
      reading: { integratedLufs: before.integratedLufs, truePeakDbtp: -1.6 },
    });
    expect(next.gainDb).toBeCloseTo(gainDb, 9);
  });

  // These rows fix the edges: 0.2 off the target is kept and 0.3 is not, a peak of exactly -1 is
  // kept and -0.9 is not. With no target, neither loudness nor peak can refuse a pass.
  it.each([
    [{ integratedLufs: -14.2, truePeakDbtp: -1 }, -14, true],
    [{ integratedLufs: -14.3, truePeakDbtp: -1.2 }, -14, false],
    [{ integratedLufs: -9, truePeakDbtp: -0.9 }, -9, false],
    [{ integratedLufs: -30, truePeakDbtp: 0.5 }, null, true],
  ])("keeps %j for target %s: %s", (reading, target, kept) => {
    expect(passAccepted(reading, target)).toBe(kept);
  });
});

/**
 * When the program can't be started, spawnSync reports a null status instead of throwing, so this
 * is simply false.
 */
const hasFfmpeg = spawnSync("ffmpeg", ["-version"]).status === 0;

function ffmpeg(args: string[]): void {
  // At log level "error" a good run prints nothing, so anything on stderr fails the test and shows
  // the message itself.
  const run = spawnSync("ffmpeg", ["-v", "error", ...args], { encoding: "utf8" });
  expect(run.stderr).toBe("");
}

function samples(file: string): Float32Array {
  const bytes = spawnSync("ffmpeg", ["-v", "error", "-i", file, "-f", "f32le", "-"], {
    maxBuffer: 1 << 26,
  }).stdout;
  // The values are interleaved left and right, so the length is twice the frame count. The view
  // shares the Buffer's memory and must start at its byteOffset, because a Buffer can lie inside a
  // larger ArrayBuffer.
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

function peak(values: Float32Array): number {
  // Both channels count together, and an empty array gives 0.
  return values.reduce((most, value) => Math.max(most, Math.abs(value)), 0);
}

/** Writes each source as a stereo float stem and their sum as the render, returning the files. */
function renderFixture(folder: string, sources: readonly string[]): { render: string; stems: string[] } {
  const stems = sources.map((source, index) => {
    const stem = path.join(folder, `stem-${index}.wav`);
    ffmpeg(["-y", "-f", "lavfi", "-i", source, "-ac", "2", "-c:a", "pcm_f32le", stem]);
    return stem;
  });
  const render = path.join(folder, "render.wav");
  // normalize=0 stops amix from scaling its inputs down, so the render is the plain sum of the
  // stems. Float samples keep that sum exact enough to compare and let it pass full scale.
  ffmpeg([
    "-y",
    ...stems.flatMap((stem) => ["-i", stem]),
    "-filter_complex",
    `amix=inputs=${stems.length}:normalize=0`,
    "-c:a",
    "pcm_f32le",
    render,
  ]);
  return { render, stems };
}

/** The stems' sum against the mix, in dB of the mix's power. */
function residualDb(mix: Float32Array, stems: readonly Float32Array[]): number {
  let residual = 0;
  let level = 0;
  for (let i = 0; i < mix.length; i++) {
    // The loop follows the mix's length: a stem that is shorter yields undefined, the result turns
    // to NaN, and the comparison in the test fails.
    residual += (stems.reduce((sum, stem) => sum + stem[i], 0) - mix[i]) ** 2;
    level += mix[i] ** 2;
  }
  // -40 dB means the difference holds a ten-thousandth of the mix's power. Identical signals give
  // -Infinity, which also passes a "less than" check.
  return 10 * Math.log10(residual / level);
}

/**
 * About 0.851, a tenth of a dB above the limiter's -1.5 dB (0.841), as leeway for peaks measured
 * after the limiter.
 */
const CEILING = 10 ** (-1.4 / 20);

// CI installs the system's ffmpeg; a machine without it skips only this check.
describe.skipIf(!hasFfmpeg)("limiting stems with one gain curve in the real transcoder", () => {
  // The sources last 2 s, 88200 frames, so ending at 80000 also exercises the cut and the fade.
  const shaping = { endFrame: 80000, gainDb: 12, ceilingDb: -1.5 };
  let folder = "";
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), "korivan-gain-curve-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Reads one gain curve from `curveInputs`, then shapes the render and every stem with it.
  // Multiplying each file by the same gain at each moment keeps the sum intact, which separate
  // limiters would not. The choice of `curveInputs` decides whose peaks the curve holds down.
  function shapeAll(render: string, stems: readonly string[], curveInputs: readonly string[]) {
    const curve = path.join(folder, "curve.wav");
    ffmpeg(
      gainCurveArgs(
        curveInputs.map((file) => ({ file, envelope: false })),
        curve,
        shaping,
      ),
    );
    const curved = { ...shaping, curve };
    const out = (file: string) => file.replace(/\.wav$/, "-out.wav");
    for (const file of [render, ...stems]) ffmpeg(shapedEncodeArgs(file, out(file), "wav24", curved));
    return { mix: samples(out(render)), stems: stems.map((stem) => samples(out(stem))) };
  }

  it("limits a mix read alone as the limiter alone would, its stems adding up to it", () => {
    // A low stem and a bright one (sine peaks 0.45 and 0.3): lifted by 12 dB, the sum clips.
    const { render, stems } = renderFixture(folder, [
      "sine=frequency=55:duration=2,volume=3.6",
      "sine=frequency=1320:duration=2,volume=2.4",
    ]);
    const shaped = shapeAll(render, stems, [render]);
    const limited = path.join(folder, "limited.wav");
    ffmpeg(shapedEncodeArgs(render, limited, "wav24", shaping));
    expect(shaped.mix.length).toBe(80000 * 2);
    expect(residualDb(shaped.mix, shaped.stems)).toBeLessThan(-40);
    // The mix limited directly is passed as the only "stem", so this measures how far the curve's
    // result lies from the limiter's own.
    expect(residualDb(shaped.mix, [samples(limited)])).toBeLessThan(-40);
    expect(peak(shaped.mix)).toBeLessThan(CEILING);
    // Unlimited, the gain alone would have taken the sum well past full scale.
    expect(peak(samples(render)) * 10 ** (12 / 20)).toBeGreaterThan(2);
  });

  it("keeps every stem under the ceiling when stems that nearly cancel peak far above their quiet mix", () => {
    // Two loud stems nearly in antiphase: their mix peaks near 0.1, each stem near 0.5.
    const { render, stems } = renderFixture(folder, [
      "sine=frequency=110:duration=2,volume=4",
      "sine=frequency=110:duration=2,volume=3.6,volume=-1,aeval=val(0)+0.05*sin(2*PI*1320*t)",
    ]);
    // A 12 dB lift is a factor of about 4: the mix goes from 0.1 to 0.4 and needs no limiting,
    // while a stem goes from 0.5 to about 2.
    const mixOnly = shapeAll(render, stems, [render]);
    // Read on the mix alone, the curve leaves the stems as the gain makes them: clipped at full scale.
    expect(Math.max(...mixOnly.stems.map(peak))).toBeGreaterThan(0.9999);

    // With the stems among the inputs the curve must also bring their peaks of about 2 under the
    // ceiling, and the mix is turned down with them so that the sum still holds.
    const shaped = shapeAll(render, stems, [render, ...stems]);
    for (const stem of shaped.stems) expect(peak(stem)).toBeLessThan(CEILING);
    expect(peak(shaped.mix)).toBeLessThan(CEILING);
    expect(residualDb(shaped.mix, shaped.stems)).toBeLessThan(-40);
  });
});

/** A stereo float WAV of the frames, written without the transcoder. */
function writeFloatWav(file: string, left: Float32Array, right: Float32Array): void {
  // The right channel must be at least as long as the left, whose length sets the frame count. A
  // frame takes 8 bytes, two 4-byte floats, after a 44-byte header.
  const frames = left.length;
  const bytes = Buffer.alloc(44 + frames * 8);
  bytes.write("RIFF", 0, "latin1");
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 and not 44.
  bytes.writeUInt32LE(36 + frames * 8, 4);
  bytes.write("WAVEfmt ", 8, "latin1");
  bytes.writeUInt32LE(16, 16);
  // Format 3 is IEEE float; with 1, plain integer PCM, the sample bytes would be misread.
  bytes.writeUInt16LE(3, 20);
  bytes.writeUInt16LE(2, 22);
  bytes.writeUInt32LE(44100, 24);
  bytes.writeUInt32LE(44100 * 8, 28);
  bytes.writeUInt16LE(8, 32);
  bytes.writeUInt16LE(32, 34);
  bytes.write("data", 36, "latin1");
  bytes.writeUInt32LE(frames * 8, 40);
  for (let i = 0; i < frames; i++) {
    bytes.writeFloatLE(left[i], 44 + i * 8);
    bytes.writeFloatLE(right[i], 48 + i * 8);
  }
  writeFileSync(file, bytes);
}

/**
 * The export page's transcoder port over the real program: every vector is first checked against the
 * request's argument table, and an input the run consumed is removed after it, as the export service does.
 */
function realPort(folder: string, runs: string[][]): MixEncodingPort {
  return {
    reserve: async (name) => {
      const file = path.join(folder, name);
      // The name is taken by an empty file straight away, so a run writing to it has to be allowed
      // to overwrite.
      writeFileSync(file, "");
      return file;
    },
    run: async (argv, consumed = []) => {
      const parsed = parseRequestArguments(IPC_CHANNELS.exportRunFffmpeg, [
        { jobId: "job", argv, unlinkAfterSuccess: [...consumed] },
      ]);
      // A vector the request table refuses fails here, before ffmpeg starts, even if the program
      // itself would accept it.
      expect(parsed).toMatchObject({ ok: true });
      runs.push(argv);
      // Unlike spawnSync this doesn't block, so several stems can be encoded at once. A failing
      // exit resolves with its code instead of rejecting, leaving the caller to judge it; a
      // process ended by a signal has no code and counts as 1.
      const run = await new Promise<{ status: number | null; stderr: string }>((resolve) =>
        execFile("ffmpeg", argv, (error, _stdout, stderr) =>
          resolve({ status: error ? Number(error.code ?? 1) : 0, stderr }),
        ),
      );
      // Inputs are removed after a success alone, so a failed run leaves them in place.
      if (run.status === 0) for (const file of consumed) rmSync(file);
      return { exitCode: run.status ?? 1, stderr: run.stderr };
    },
  };
}

describe.skipIf(!hasFfmpeg)("one gain curve for a mix of any track count in the real transcoder", () => {
  let folder = "";
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), "korivan-curve-tracks-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Half a second at 44100 Hz.
  const FRAMES = 22050;

  /** Stems of sines at their own pitches, some nearly cancelling, and the render of their sum. */
  function stemsOf(count: number): { render: string; stems: string[] } {
    const mixLeft = new Float32Array(FRAMES);
    const mixRight = new Float32Array(FRAMES);
    const stems = Array.from({ length: count }, (_, index) => {
      const left = new Float32Array(FRAMES);
      const right = new Float32Array(FRAMES);
      const frequency = 60 + ((index * 37) % 900);
      // Every fifth stem the inverse of the one before it, a little off: loud stems, a quiet sum.
      const sign = index % 5 === 4 ? -0.95 : 1;
      // A fifth stem takes the pitch of the stem before it: index 4 uses index 3's 60 + 111 = 171
      // Hz at -0.95, so the pair nearly cancels and leaves 5% of one stem in the sum.
      const base = index % 5 === 4 ? 60 + (((index - 1) * 37) % 900) : frequency;
      for (let i = 0; i < FRAMES; i++) {
        // Dividing by the root of the count keeps the sum's level roughly alike across sizes: each
        // sine peaks at 0.2 for 16 stems and 0.1 for 64.
        const value = (sign * 0.4 * Math.sin((2 * Math.PI * base * i) / 44100)) / Math.sqrt(count / 4);
        left[i] = value;
        // The sides differ in level, so swapped or merged channels would show in the residual.
        right[i] = value * 0.8;
        mixLeft[i] += left[i];
        mixRight[i] += right[i];
      }
      const file = path.join(folder, `stem-${index}-render.wav`);
      writeFloatWav(file, left, right);
      return file;
    });
    const render = path.join(folder, "mix-render.wav");
    writeFloatWav(render, mixLeft, mixRight);
    return { render, stems };
  }

  it.each([16, 64, 200])(
    "reads the curve of a mix and %i stems in runs of a fixed size, and the stems add up to the limited mix",
    async (count) => {
      const { render, stems } = stemsOf(count);
      const runs: string[][] = [];
      const port = realPort(folder, runs);
      const reading = await measureLoudness(port, render, "mix-measure-0-job.wav");
      const shaping = firstShaping(reading, -9, "wav24", FRAMES);
      const mixOut = path.join(folder, "mix.wav");
      const normalised = await encodeNormalisedMix(
        port,
        { input: render, output: mixOut, tag: "job" },
        "wav24",
        -9,
        shaping,
        stems,
      );
      expect(normalised.shaping.curve).toMatch(/mix-curve-\d-job\.wav$/);
      const stemOuts = stems.map((stem) => stem.replace(/-render\.wav$/, ".wav"));
      // The stems take the shaping the mix ended with, curve included, and not the first guess:
      // any correction made while encoding the mix has to reach them too, or they would not add
      // up.
      await Promise.all(
        stems.map((stem, index) =>
          port.run(shapedEncodeArgs(stem, stemOuts[index], "wav24", normalised.shaping)),
        ),
      );
      // All recorded runs are checked, metering and encoding included, so the inputs of a single
      // command don't grow with the track count, even at 200 stems.
      for (const argv of runs)
        expect(argv.filter((arg) => arg === "-i").length).toBeLessThanOrEqual(CURVE_FILES_A_RUN + 1);
      const mix = samples(mixOut);
      const shapedStems = stemOuts.map(samples);
      expect(residualDb(mix, shapedStems)).toBeLessThan(-40);
      expect(peak(mix)).toBeLessThan(CEILING);
      for (const stem of shapedStems) expect(peak(stem)).toBeLessThan(CEILING);
      // The envelopes between the runs are gone once read.
      expect(readdirSync(folder).filter((name) => name.startsWith("mix-peaks-"))).toEqual([]);
    },
    60_000,
  );

  it("reads a lone file's curve in one run", async () => {
    const { render } = stemsOf(1);
    const runs: string[][] = [];
    const curve = path.join(folder, "curve.wav");
    await readGainCurve(
      realPort(folder, runs),
      [render],
      curve,
      { endFrame: FRAMES, gainDb: 3, ceilingDb: -1.5 },
      "t",
    );
    // One file fits in a single run, so nothing has to be carried from one run to another.
    expect(runs).toHaveLength(1);
    expect(existsSync(curve)).toBe(true);
    // The curve is as long as the shaped audio and has two channels, a gain for each sample.
    expect(samples(curve).length).toBe(FRAMES * 2);
  });
});
