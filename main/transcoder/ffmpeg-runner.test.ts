/*
 * Exercises the ffmpeg lookup, runs with and without bounds, and the audio file helpers built on
 * top of them. Where a test needs a controllable program, it writes a small shell script into a
 * temporary folder and hands in a locator returning that path, so no installed ffmpeg is involved.
 * One script records the arguments it received, which lets a test compare what reached the
 * process; the other hangs until it is killed. Two tests use the system's real ffmpeg and are
 * skipped where none is found.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  STORE_GENERATED_AUDIO_FAILED,
  TRANSCRIPTION_WINDOW_FAILED,
  extensionForMime,
  uniquePath,
  writeTranscriptionSlice,
  writeWavCopy,
} from "./audio-files";
import {
  FFMPEG_BINARY_UNAVAILABLE,
  FFMPEG_RUN_MESSAGES,
  resolveUnpackagedFfmpegBinary,
  runFfmpegArgv,
  systemFfmpegPath,
  withOutputSizeLimit,
} from "./ffmpeg-runner";

let folder: string;

/** A stand-in transcoder: records its arguments, writes the last one, exits with the code it is told. */
function fakeTranscoder(exitCode = 0): { binary: string; args(): string[] } {
  const binary = path.join(folder, "bin", "ffmpeg");
  const record = path.join(folder, "args.txt");
  mkdirSync(path.dirname(binary), { recursive: true });
  // The empty loop leaves "$last" holding the final argument, which is where a vector names its
  // output. With exit code 0 the script creates that file empty; with 1 the check before && fails
  // and nothing is created. Each argument is recorded on its own line, so args() gives the vector
  // back exactly as long as no argument holds a newline.
  writeFileSync(
    binary,
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nfor last; do :; done\n` +
      `echo "fake stderr" >&2\n[ ${exitCode} -eq 0 ] && : > "$last"\nexit ${exitCode}\n`,
  );
  chmodSync(binary, 0o755);
  return { binary, args: () => readFileSync(record, "utf8").trimEnd().split("\n") };
}

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "korivan-ffmpeg-"));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe("finding the transcoder", () => {
  it("gives none for a failing lookup, a non-text answer, a missing file or a packed application", () => {
    const fake = fakeTranscoder();
    const packed = path.join(folder, "resources", "app.asar", "ffmpeg");
    mkdirSync(path.dirname(packed), { recursive: true });
    writeFileSync(packed, "");
    // The file exists and is executable, so its app.asar component is the one ground left for
    // refusing it.
    chmodSync(packed, 0o755);
    const answers: (() => unknown)[] = [
      () => {
        throw new Error("no package");
      },
      () => 42,
      () => path.join(folder, "missing", "ffmpeg"),
      () => packed,
      () => packed.replace(/\//g, "\\"),
    ];
    for (const answer of answers) {
      expect(resolveUnpackagedFfmpegBinary(answer as () => string | null)).toBeNull();
    }
    expect(resolveUnpackagedFfmpegBinary(() => fake.binary)).toBe(fake.binary);
  });

  it("takes the configured program before the one on PATH", () => {
    const fake = fakeTranscoder();
    expect(systemFfmpegPath({ PATH: path.dirname(fake.binary) })).toBe(fake.binary);
    // PATH is empty here, so the result can only come from the variable, and the blanks around its
    // value must be trimmed.
    expect(systemFfmpegPath({ PATH: "", KORIVAN_FFMPEG_PATH: ` ${fake.binary} ` })).toBe(fake.binary);
    expect(systemFfmpegPath({ PATH: "" })).toBeNull();
  });
});

describe("running the transcoder", () => {
  it("fails without a program and passes the argument vector through without a shell", async () => {
    await expect(runFfmpegArgv(["-version"], () => null)).rejects.toThrow(FFMPEG_BINARY_UNAVAILABLE);
    const fake = fakeTranscoder();
    // A shell would split this name at the blanks and the semicolon; as one vector element it
    // reaches the script whole.
    const target = path.join(folder, "a b; echo nope.wav");
    const result = await runFfmpegArgv(["-i", "$(whoami)", target], () => fake.binary);
    expect(result).toEqual({ stderr: "fake stderr\n", exitCode: 0 });
    expect(fake.args()).toEqual(["-protocol_whitelist", "file", "-i", "$(whoami)", target]);
  });

  it("answers a failing run with its exit code, while the WAV copy fails", async () => {
    const fake = fakeTranscoder(1);
    const locate = () => fake.binary;
    // Without bounds the caller judges the run, so exit code 1 still resolves. The two helpers
    // below turn the same code into rejections with their own messages.
    expect((await runFfmpegArgv(["-y", "x"], locate)).exitCode).toBe(1);
    await expect(writeWavCopy("/in.mp3", path.join(folder, "out.wav"), locate)).rejects.toThrow(
      STORE_GENERATED_AUDIO_FAILED,
    );
    await expect(
      writeTranscriptionSlice("/in.mp3", path.join(folder, "s.wav"), 3, 0, locate),
    ).rejects.toThrow(TRANSCRIPTION_WINDOW_FAILED);
  });
});

/** A stand-in transcoder that starts its output, then never ends on its own. */
function stuckTranscoder(): string {
  const binary = path.join(folder, "bin", "ffmpeg-stuck");
  mkdirSync(path.dirname(binary), { recursive: true });
  // exec turns the shell into the sleeping process, so the kill hits the sleep itself. A sleep
  // left as a child would survive and hold the error pipe open, and a killed run settles only on
  // "close", after that pipe has ended.
  writeFileSync(binary, `#!/bin/sh\nfor last; do :; done\necho begun > "$last"\nexec sleep 60\n`);
  chmodSync(binary, 0o755);
  return binary;
}

describe("a bounded transcoder run", () => {
  it("puts the transcoder's own size limit before every output, and only there", () => {
    // a.wav is the value of "-i" and flac the value of "-c:a", so the one bare operand is
    // /job/a.flac at index 5, and the limit goes right before it.
    expect(withOutputSizeLimit(["-y", "-i", "/job/a.wav", "-c:a", "flac", "/job/a.flac"], 1000)).toEqual([
      "-y",
      "-i",
      "/job/a.wav",
      "-c:a",
      "flac",
      "-fs",
      "1000",
      "/job/a.flac",
    ]);
  });

  it.each<[string, { timeoutMs?: number; abortAfterStart?: boolean }, string]>([
    ["its time limit", { timeoutMs: 50 }, FFMPEG_RUN_MESSAGES.timedOut],
    ["its job's end", { abortAfterStart: true }, FFMPEG_RUN_MESSAGES.stopped],
  ])("ends at %s and removes what it wrote", async (_label, { timeoutMs, abortAfterStart }, message) => {
    const binary = stuckTranscoder();
    const target = path.join(folder, "out.wav");
    const ended = new AbortController();
    const running = runFfmpegArgv(["-y", "-i", "/job/in.wav", target], () => binary, {
      timeoutMs,
      signal: ended.signal,
    });
    // The run may reject before the expectation below is attached; this handler keeps that from
    // being reported as an unhandled rejection.
    running.catch(() => undefined);
    if (abortAfterStart) {
      // Waiting for the file makes sure the abort meets a run that has already written something
      // to remove.
      await vi.waitFor(() => expect(existsSync(target)).toBe(true));
      ended.abort();
    }
    await expect(running).rejects.toThrow(message);
    // No polling is needed: the outputs are removed before the promise rejects.
    expect(existsSync(target)).toBe(false);
  });

  it("does not start once its job has ended", async () => {
    const ended = new AbortController();
    ended.abort();
    // The script is a working program, so the rejection must come from the signal, which is
    // checked before anything is spawned.
    await expect(runFfmpegArgv(["-version"], stuckTranscoder, { signal: ended.signal })).rejects.toThrow(
      FFMPEG_RUN_MESSAGES.stopped,
    );
  });

  // CI installs the system's ffmpeg; a machine without it skips only this check.
  it.skipIf(systemFfmpegPath(process.env) === null)(
    "stops a run that pads without end at its output limit in the real transcoder",
    async () => {
      const source = path.join(folder, "short.wav");
      // This run carries no size limit on purpose: "-f" is not in the option table, so "lavfi"
      // would count as an output and get a limit of its own.
      expect((await runFfmpegArgv(["-y", "-f", "lavfi", "-i", "sine=duration=0.1", source])).exitCode).toBe(0);
      const target = path.join(folder, "endless.wav");
      // apad adds silence without end, so ffmpeg stops at the 2 MiB limit and the size check then
      // reports the overflow. Were the limit not applied, the 60 s timeout would end the run with
      // a different message.
      await expect(
        runFfmpegArgv(["-y", "-i", source, "-af", "apad", target], undefined, {
          maxOutputBytes: 2 * 1024 * 1024,
          timeoutMs: 60_000,
        }),
      ).rejects.toThrow(FFMPEG_RUN_MESSAGES.tooLarge);
      expect(existsSync(target)).toBe(false);
      // A run within its limit is left alone.
      const copy = path.join(folder, "copy.wav");
      // A tenth of a second of 16-bit mono at 44.1 kHz is about 9 kB, far below this 1 MiB limit.
      const within = await runFfmpegArgv(["-y", "-i", source, copy], undefined, { maxOutputBytes: 1024 * 1024 });
      expect(within.exitCode).toBe(0);
      expect(existsSync(copy)).toBe(true);
    },
  );
});

describe("the audio file helpers", () => {
  it.each([
    ["audio/x-wav", ".wav"],
    ["audio/wave", ".wav"],
    ["audio/mpeg", ".mp3"],
    ["audio/mp4", ".m4a"],
    ["audio/AAC", ".m4a"],
    ["audio/flac", ".flac"],
    ["audio/ogg; codecs=opus", ".ogg"],
    ["", ".mp3"],
  ])("gives %s the extension %s", (mime, extension) => {
    expect(extensionForMime(mime)).toBe(extension);
  });

  it("numbers a taken name with an underscore and keeps a name without extension plain", () => {
    writeFileSync(path.join(folder, "a.wav"), "");
    writeFileSync(path.join(folder, "a_1.wav"), "");
    writeFileSync(path.join(folder, "take"), "");
    expect(uniquePath(folder, "a.wav")).toBe(path.join(folder, "a_2.wav"));
    expect(uniquePath(folder, "take")).toBe(path.join(folder, "take_1"));
    expect(uniquePath(folder, "b.wav")).toBe(path.join(folder, "b.wav"));
  });

  const WHITELIST = ["-protocol_whitelist", "file"];
  // Half a millisecond yields no "-ss" at all, while 2.25 becomes "2.250": times are written with
  // three decimals. The whitelist pair belongs in the expected vector because the run inserts it
  // before "-i".
  it.each([
    [0.0005, ["-y", ...WHITELIST, "-i", "/in.mp3", "-t", "16.500", "-ac", "2", "-ar", "44100"]],
    [2.25, ["-y", ...WHITELIST, "-i", "/in.mp3", "-ss", "2.250", "-t", "16.500", "-ac", "2", "-ar", "44100"]],
  ])("a slice from %d s seeks only past the first millisecond", async (start, expected) => {
    const fake = fakeTranscoder();
    const target = path.join(folder, "slice.wav");
    await expect(writeTranscriptionSlice("/in.mp3", target, 16.5, start, () => fake.binary)).resolves.toBe(
      target,
    );
    expect(fake.args()).toEqual([...expected, target]);
  });

  // CI installs the system's ffmpeg; a machine without it skips only this check.
  it.skipIf(systemFfmpegPath(process.env) === null)(
    "copies to stereo 44.1 kHz WAV with the real transcoder",
    async () => {
      const source = path.join(folder, "mono.wav");
      // The source is mono at 22050 Hz, so both the channel count and the rate have to change for
      // the header checks to pass.
      const made = await runFfmpegArgv([
        "-y",
        "-f",
        "lavfi",
        "-i",
        "sine=frequency=440:sample_rate=22050:duration=0.2",
        source,
      ]);
      expect(made.exitCode).toBe(0);
      const target = path.join(folder, "copy.wav");
      await writeWavCopy(source, target);
      const header = readFileSync(target);
      expect(header.toString("ascii", 0, 4)).toBe("RIFF");
      // In a WAV file whose format chunk comes first, the channel count stands at byte 22 and the
      // sample rate at byte 24, both little-endian.
      expect(header.readUInt16LE(22)).toBe(2);
      expect(header.readUInt32LE(24)).toBe(44100);
    },
  );
});
