/*
 * Tests the guard that keeps an export's FFmpeg run inside its job folder. An argument vector is
 * first read into inputs and outputs, with filters and options held to what is allowed, and then
 * its paths are compared with the folder. The first two groups work on vectors with made-up paths.
 * The last one builds real folders and symbolic links, because following links needs a file
 * system.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  assertExportPathsUnderJobDirectory,
  assertPathUnderJobDirectory,
  assertRealPathUnderJobDirectory,
  collectPathLikeArgs,
  readFfmpegOperands,
} from "./export-paths";

/**
 * A vector as the export gives it, used for reading and for passing. Its numbers fit together:
 * 441000 samples are 10 seconds at 44100 Hz, and the fade starts at 438795 and lasts 2205 samples
 * (0.05 s), ending exactly at the trim point.
 */
const LOUDNESS_RUN = [
  "-y",
  "-i",
  "/job/raw.wav",
  "-af",
  "atrim=end_sample=441000,afade=t=out:start_sample=438795:nb_samples=2205,volume=6.00dB",
  "-ar",
  "44100",
  "-c:a",
  "pcm_s24le",
  "/job/mix.wav",
];

describe("reading a transcoder vector", () => {
  it("collects only the input and the target of the export page's loudness run", () => {
    // The filter text, the rate and the codec also stand without a dash, but each belongs to the
    // option before it, so none of them may be taken for a path.
    expect(collectPathLikeArgs(LOUDNESS_RUN)).toEqual(["/job/raw.wav", "/job/mix.wav"]);
    // toMatchObject compares only the fields named here; a null "refused" means no argument was
    // objected to.
    expect(readFfmpegOperands(LOUDNESS_RUN)).toMatchObject({
      inputs: ["/job/raw.wav"],
      outputs: ["/job/mix.wav"],
      refused: null,
    });
  });

  it("collects a bare output name too, so it is checked against the folder like any path", () => {
    // "flac" is the value of -c:a and is left out, while "out.flac" has no slash and is still
    // collected as the target.
    expect(collectPathLikeArgs(["-y", "-i", "/job/a.wav", "-c:a", "flac", "out.flac"])).toEqual([
      "/job/a.wav",
      "out.flac",
    ]);
  });
});

describe("the job folder guard", () => {
  it.each([
    ["the folder itself", ["-y", "-i", "/job", "/job/x.wav"]],
    ["files inside it", LOUDNESS_RUN],
    ["a subfolder", ["-i", "/job/a/b.wav", "/job/a/c.mp3"]],
    [
      "the read of a limiter's gain curve on a mix and its stem",
      [
        "-y",
        "-i",
        "/job/mix.wav",
        "-i",
        "/job/stem.wav",
        "-filter_complex",
        "[0:a]atrim=end_sample=9,aresample=176400,aeval=(abs(val(0))+abs(val(1))+abs(abs(val(0))-abs(val(1))))/2:c=1c[peak0];" +
          "[1:a]atrim=end_sample=9,aresample=176400,aeval=(abs(val(0))+abs(val(1))+abs(abs(val(0))-abs(val(1))))/2:c=1c[peak1];" +
          "[peak0][peak1]amerge=inputs=2,aeval=(val(0)+val(1)+abs(val(0)-val(1)))/2|0.01:c=2c," +
          "alimiter=limit=0.8414:level=0:latency=1:attack=1:release=80,pan=stereo|c0=100*c1|c1=100*c1,aresample=44100",
        "-c:a",
        "pcm_f32le",
        "/job/curve.wav",
      ],
    ],
    [
      "the read of an envelope of envelopes",
      [
        "-y",
        "-i",
        "/job/peaks-1.wav",
        "-i",
        "/job/peaks-2.wav",
        "-filter_complex",
        "[0:a][1:a]amerge=inputs=2,aeval=(val(0)+val(1)+abs(val(0)-val(1)))/2:c=1c",
        "-c:a",
        "pcm_f32le",
        "/job/peaks-3.wav",
      ],
    ],
    ["a lone envelope", ["-i", "/job/peaks-1.wav", "-filter_complex", "[0:a]anull", "/job/peaks-2.wav"]],
    [
      "a stem multiplied by the mix's gain curve",
      [
        "-i",
        "/job/stem.wav",
        "-i",
        "/job/curve.wav",
        "-filter_complex",
        "[0:a]atrim=end_sample=9,volume=3.00dB[level];[level][1:a]amultiply",
        "/job/stem-out.wav",
      ],
    ],
  ])("passes %s", (_label, argv) => {
    // Neither refusal may occur, so each vector must pass the argument check and the path check.
    // The long graphs guard against an allow list too narrow for real runs, with labels such as
    // [peak0] and functions nested in aeval.
    expect(() => assertExportPathsUnderJobDirectory(argv, "/job")).not.toThrow();
  });

  // Each case defeats a simple comparison of text: "/job-other" starts with "/job",
  // "/job/../etc/passwd" does too until the ".." is resolved, and "x.wav" names no folder at all.
  it.each([
    ["a sibling folder with the same prefix", ["-i", "/job/a.wav", "/job-other/x.wav"]],
    ["a climb out of the folder", ["-i", "/job/../etc/passwd", "/job/x.wav"]],
    ["a relative output outside the working folder's job", ["-i", "/job/a.wav", "x.wav"]],
    ["an input outside", ["-i", "/home/me/secret.wav", "/job/x.wav"]],
  ])("refuses %s", (_label, argv) => {
    // The full message matters, since it tells a path refusal from an argument refusal, which is
    // worded differently.
    expect(() => assertExportPathsUnderJobDirectory(argv, "/job")).toThrow(
      "Export FFmpeg path escapes the output directory.",
    );
  });

  // The third entry of each case is the text the error must contain. Several of these vectors have
  // only harmless operands, such as /job/a.wav and /job/x.wav; the file that would be read is
  // named inside a filter, where a check of the operands would not see it.
  it.each([
    ["a filter that reads a file", ["-i", "/job/a.wav", "-af", "amovie=/etc/passwd", "/job/x.wav"], "amovie"],
    [
      "a filter script option",
      ["-filter_complex_script", "/job/f.txt", "/job/x.wav"],
      "-filter_complex_script",
    ],
    ["a muxer that fans out", ["-i", "/job/a.wav", "-f", "tee", "/job/x.wav|/tmp/y.wav"], "-f"],
    ["a quoted filter option", ["-i", "/job/a.wav", "-af", "volume='1'", "/job/x.wav"], "volume"],
    [
      "a graph with a filter that reads a file",
      ["-i", "/job/a.wav", "-filter_complex", "amovie=/etc/passwd[m];[0:a][m]amultiply", "/job/x.wav"],
      "amovie",
    ],
    [
      "a graph label in the middle of a chain",
      ["-i", "/job/a.wav", "-filter_complex", "[0:a]volume=1[x]amovie=/etc/passwd", "/job/x.wav"],
      "amovie",
    ],
    [
      "a numbered label before a filter that reads a file",
      [
        "-i",
        "/job/a.wav",
        "-filter_complex",
        "[0:a]volume=1[peak0];[peak0]amovie=/etc/passwd[peak1]",
        "/job/x.wav",
      ],
      "amovie",
    ],
    [
      "a label that starts with a digit",
      ["-i", "/job/a.wav", "-filter_complex", "[0:a]anull[0x]", "/job/x.wav"],
      "anull",
    ],
    ["a filter that pads its input without end", ["-i", "/job/a.wav", "-af", "apad", "/job/x.wav"], "apad"],
    [
      "padding in a graph",
      ["-i", "/job/a.wav", "-filter_complex", "[0:a]volume=1,apad=whole_len=99999999999", "/job/x.wav"],
      "apad",
    ],
    [
      "an option value read from a file",
      ["-i", "/job/a.wav", "-af", "volume=/volume=/job/level.txt", "/job/x.wav"],
      "volume",
    ],
    [
      "a later option read from a file",
      ["-i", "/job/a.wav", "-af", "afade=t=out:/nb_samples=/job/n.txt", "/job/x.wav"],
      "afade",
    ],
    ["a resampler told to pad", ["-i", "/job/a.wav", "-af", "aresample=async=1000", "/job/x.wav"], "aresample"],
    ["an option the export never gives", ["-i", "/job/a.wav", "-af", "volume=eval=frame", "/job/x.wav"], "volume"],
    ["a looping filter", ["-i", "/job/a.wav", "-af", "aloop=loop=-1", "/job/x.wav"], "aloop"],
    ["a log file option", ["-i", "/job/a.wav", "-passlogfile", "/tmp/log", "/job/x.wav"], "-passlogfile"],
    ["an option value that is not a number", ["-i", "/job/a.wav", "-ar", "44100;rm", "/job/x.wav"], "44100"],
  ])("refuses %s before looking at paths", (_label, argv, named) => {
    // The anchored wording proves the order of the checks: the "tee" case also names /tmp/y.wav,
    // yet the argument is what gets reported.
    expect(() => assertExportPathsUnderJobDirectory(argv, "/job")).toThrow(
      /^Export FFmpeg argument is not allowed: /,
    );
    // Matches a part of the message, so "44100" is found in a report of "44100;rm". For the label
    // [0x] the expected name is "anull", the filter it is attached to.
    expect(() => assertExportPathsUnderJobDirectory(argv, "/job")).toThrow(named);
  });

  // The single-path check leaves "FFmpeg" out of its message, so callers and tests can tell the
  // two apart.
  it("tests one path with its own message", () => {
    expect(() => assertPathUnderJobDirectory("/job/x.wav", "/job")).not.toThrow();
    expect(() => assertPathUnderJobDirectory("/job-other/x.wav", "/job")).toThrow(
      "Export path escapes the output directory.",
    );
  });
});

describe("the guard once links are followed", () => {
  let root: string;
  // Each test gets a new folder with "job" and "outside" side by side, so links made by one test
  // cannot affect another.
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), "korivan-ffmpeg-guard-"));
    mkdirSync(path.join(root, "job"));
    mkdirSync(path.join(root, "outside"));
    writeFileSync(path.join(root, "outside", "private.wav"), "x");
  });
  // Removing the tree deletes the links themselves, not what they point to; "force" keeps a
  // missing folder from failing the cleanup.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("refuses a link in the job folder that points out of it, and a folder link too", async () => {
    // By its text this path lies in the job folder; only following the link shows that it ends at
    // outside/private.wav.
    symlinkSync(path.join(root, "outside", "private.wav"), path.join(root, "job", "song.wav"));
    symlinkSync(path.join(root, "outside"), path.join(root, "job", "linked"));
    const job = path.join(root, "job");
    await expect(assertRealPathUnderJobDirectory(path.join(job, "song.wav"), job)).rejects.toThrow(
      "Export path escapes the output directory.",
    );
    // "new.wav" does not exist, so there is no file to resolve. The refusal has to come from its
    // parent "linked", which leads to the outside folder.
    await expect(assertRealPathUnderJobDirectory(path.join(job, "linked", "new.wav"), job)).rejects.toThrow(
      "Export path escapes the output directory.",
    );
  });

  it("passes a file that does not exist yet and one that does", async () => {
    const job = path.join(root, "job");
    writeFileSync(path.join(job, "raw.wav"), "x");
    // Where the system's temporary folder is itself reached through a link, as on macOS, this
    // passes only if the links of the job folder are followed too.
    await expect(assertRealPathUnderJobDirectory(path.join(job, "raw.wav"), job)).resolves.toBeUndefined();
    // Neither "new" nor "mix.wav" exists. An output is checked before it is written, so a missing
    // file or subfolder is no reason to refuse.
    await expect(
      assertRealPathUnderJobDirectory(path.join(job, "new", "mix.wav"), job),
    ).resolves.toBeUndefined();
  });
});
