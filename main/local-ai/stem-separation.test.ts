/*
 * Runs StemSeparationService against real child processes, so that event parsing, exit codes and
 * process errors are exercised together. Each test gets its own temporary folder holding a
 * two-second song, and separator() builds a service over it together with the list of events it
 * emits. By default the child is the fake service, told what to do by a JSON list of steps in its
 * environment. Some later tests run the real separation script over a stub Demucs, or go through
 * separateGeneratedSong to cover copying and clean-up as well.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderNotesWav, standInNotes } from "../../scripts/stand-in/testing/instrument-audio";
import { separateGeneratedSong } from "./generated-stems";
import { defaultPythonLauncher, serviceScriptPath } from "./python-runner";
import { StemSeparationService } from "./stem-separation";
import type { RemixProgressEvent } from "./stem-separation";

const TESTING = path.join(__dirname, "testing");
const FAKE = path.join(TESTING, "fake-service.py");
const SEPARATION_SCRIPT = serviceScriptPath("stem-separation", {
  packaged: false,
  cwd: path.resolve(__dirname, "..", ".."),
});
/**
 * These folders go on PYTHONPATH, so they decide which demucs package the child imports: one that
 * works, or one whose import stops on the absent torch module.
 */
const STUB = path.join(TESTING, "stub-demucs");
const BROKEN = path.join(TESTING, "broken-demucs");

let folder: string;
let song: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "korivan-stems-"));
  song = path.join(folder, "song.wav");
  await writeFile(song, renderNotesWav(standInNotes("stems", 2), 2));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The temporary folder serves as working folder and documents folder at once. options.env is
 * spread last, so a test can override PYTHONPATH, the steps or any inherited variable.
 */
function separator(
  options: {
    demucs?: string;
    steps?: unknown[];
    script?: string;
    env?: NodeJS.ProcessEnv;
    limits?: { idleMs: number };
  } = {},
  report?: (message: string) => void,
) {
  // The array is returned while still being filled, so read it only after the run has settled.
  const events: RemixProgressEvent[] = [];
  const env = {
    ...process.env,
    PYTHONPATH: options.demucs ?? STUB,
    FAKE_SERVICE_STEPS: JSON.stringify(options.steps ?? []),
    ...options.env,
  };
  const service = new StemSeparationService((event) => (events.push(event), report?.(event.message)), {
    launcher: defaultPythonLauncher(folder, env),
    scriptPath: options.script ?? FAKE,
    documentsDir: folder,
    limits: options.limits,
    log: () => undefined,
  });
  return { service, events };
}

const line = (event: unknown) => ({ line: JSON.stringify(event) });
const progress = (value: number) => line({ type: "progress", progress: value, message: `at ${value}` });
/**
 * Every stem points at the song itself, because validation asks only whether each path exists.
 * Names in `without` are left out of the map to provoke the missing-stem error.
 */
const fourStems = (without: string[] = []) =>
  Object.fromEntries(
    ["drums", "bass", "vocals", "other"].filter((k) => !without.includes(k)).map((k) => [k, song]),
  );

// Child processes and real audio: slow on a busy machine.
describe("running the separation script", { timeout: 30000 }, () => {
  // The mapped values are 25, 26, 26, 50 and 60. The event at 2 disappears because 25 + 0.5 rounds
  // up to 26, which is no rise over the 26 already sent for 4. The one at 140 is a rise from 50 to
  // 60 and is capped to 50 only when it is emitted.
  it("sends only rising progress, mapped onto 25 to 50", async () => {
    const { service, events } = separator({
      steps: [
        progress(0),
        progress(4),
        progress(2),
        progress(100),
        progress(140),
        line({ type: "complete", stems: fourStems() }),
      ],
    });
    await service.separate({ filePath: song }, folder);
    expect(events.map((e) => [e.message, e.progress])).toEqual([
      ["Loading audio for separation...", 25],
      ["Starting Demucs separation...", 25],
      ["at 0", 25],
      ["at 4", 26],
      ["at 100", 50],
      // Above 100 it still counts as a rise, sent at the stage's end.
      ["at 140", 50],
      ["Separation complete", 50],
    ]);
    expect(events.every((e) => e.stage === "separation")).toBe(true);
  });

  // The first case shows that the exit code outranks a complete event already received. The second
  // has no stderr, so the generic exit text stands in for the detail. The error event must fail
  // the run by itself, with a sleep still queued behind it. The last case gets past the event
  // check and fails only in validateStemPaths.
  it.each([
    [
      "a complete event and then exit 1",
      () => [line({ type: "complete", stems: fourStems() }), { stderr: "boom" }, { exit: 1 }],
      "Demucs separation failed with code 1: boom",
    ],
    [
      "exit 2 without output",
      () => [{ exit: 2 }],
      "Demucs separation failed with code 2: Python process exited with code 2",
    ],
    [
      "an error event",
      () => [line({ type: "error", message: "out of memory" }), { sleep: 30 }],
      "Demucs separation failed: out of memory",
    ],
    ["exit 0 without stems", () => [{ stderr: "hm" }], "No stem results received from Python. Stderr: hm"],
    [
      "a map without vocals",
      () => [line({ type: "complete", stems: fourStems(["vocals"]) })],
      "Stem separation completed but some stems are missing: vocals\nPlease check that Demucs generated the files correctly.",
    ],
  ])("fails on %s", async (_label, steps, text) => {
    const { service } = separator({ steps: steps() });
    // A string given to toThrow matches as a substring, so text after the expected part would go
    // unnoticed.
    await expect(service.separate({ filePath: song }, folder)).rejects.toThrow(text);
  });

  it("fails before running anything for a missing input or a Demucs that does not import", async () => {
    await expect(separator().service.separateSix(path.join(folder, "none.wav"), folder)).rejects.toThrow(
      `Input file not found: ${path.join(folder, "none.wav")}`,
    );
    // The fake service is given a successful result to report, so a rejection here can come only
    // from the import check that runs before it.
    const broken = separator({ demucs: BROKEN, steps: [line({ type: "complete", stems: fourStems() })] });
    await expect(broken.service.separate({ filePath: song }, folder)).rejects.toThrow(
      /^Demucs is not installed or failed to import\.\nPlease install with: pip install demucs\nError: .*No module named 'torch'/s,
    );
    // "Starting Demucs separation..." is absent because separate() emits it only after the import
    // check has passed.
    expect(broken.events.map((e) => e.message)).toEqual(["Loading audio for separation..."]);
    // A command that cannot be started takes the other branch of the check: there is no exit code
    // or stderr, only the spawn error's reason with ENOENT in it.
    const missing = new StemSeparationService(() => undefined, {
      launcher: { command: "python3-not-installed-here", cwd: folder, env: {} },
      scriptPath: FAKE,
      documentsDir: folder,
      log: () => undefined,
    });
    await expect(missing.separate({ filePath: song }, folder)).rejects.toThrow(
      /^Demucs is not installed\. Please install it with:\n {2}pip install demucs\nError: .*ENOENT/s,
    );
  });
});

describe("splitting a generated song into six stems", { timeout: 30000 }, () => {
  it("runs the real script over the stub Demucs, copies under free names and leaves no work folder", async () => {
    // Occupying the drums name beforehand forces the copy to drums_1, while the other stems keep
    // their plain names.
    await writeFile(path.join(folder, "lyria-stems-abc-drums.wav"), "mine");
    const messages: string[] = [];
    const result = await separateGeneratedSong(
      (report) => separator({ script: SEPARATION_SCRIPT }, report).service,
      {
        sourceWavPath: song,
        outputDir: folder,
        filePrefix: "lyria-stems-abc",
        onProgress: (message) => messages.push(message),
      },
    );
    expect(Object.keys(result.stems)).toEqual(["drums", "bass", "piano", "guitar", "other", "vocals"]);
    expect(path.basename(result.stems.drums.filePath)).toBe("lyria-stems-abc-drums_1.wav");
    expect(path.basename(result.stems.vocals.filePath)).toBe("lyria-stems-abc-vocals.wav");
    // Two digits of precision allow a difference of less than 0.005 seconds.
    expect(result.durationSec).toBeCloseTo(2, 2);
    expect(messages[0]).toBe("Starting separation");
    // Comparing the whole listing also proves that no work folder stays behind. Both sides are
    // sorted because the order of readdir is not something to rely on.
    expect((await readdir(folder)).sort()).toEqual(
      [
        "song.wav",
        "lyria-stems-abc-drums.wav",
        "lyria-stems-abc-drums_1.wav",
        ...["bass", "piano", "guitar", "other", "vocals"].map((k) => `lyria-stems-abc-${k}.wav`),
      ].sort(),
    );
  });

  it("deletes every copy when a stem is unreadable", async () => {
    // The folder name follows from the prefix "p". The paths reported by the fake service must
    // match where its steps put the files, or the run would fail earlier, in validateSixStemPaths.
    const work = path.join(folder, "p-demucs");
    const stems = Object.fromEntries(
      ["drums", "bass", "piano", "guitar", "other", "vocals"].map((k) => [k, path.join(work, `${k}.wav`)]),
    );
    // At 40 bytes the bass file is shorter than a plain 44-byte WAV header. It exists, so path
    // validation accepts it, and the failure comes only when the copy is read.
    const steps = [
      ...["drums", "piano", "guitar", "other", "vocals"].map((k) => ({ copy: song, to: `${k}.wav` })),
      { write: "bass.wav", size: 40 },
      line({ type: "complete", stems }),
    ];
    const { service } = separator({ steps });
    await expect(
      separateGeneratedSong(() => service, { sourceWavPath: song, outputDir: folder, filePrefix: "p" }),
    ).rejects.toThrow(`Stem file is missing or unreadable: ${path.join(folder, "p-bass.wav")}`);
    expect(await readdir(folder)).toEqual(["song.wav"]);
    expect(existsSync(work)).toBe(false);
  });

  it("keeps a slow separation alive with the script's heartbeat", async () => {
    // The work lasts 2 seconds against an idle limit of 1 second, so silence would end the run. A
    // beat every 0.2 seconds leaves room for several within each idle window.
    const slow = separator({
      script: SEPARATION_SCRIPT,
      env: { STUB_DEMUCS_WORK_SECONDS: "2", STEM_SEPARATION_HEARTBEAT_SECONDS: "0.2" },
      limits: { idleMs: 1000 },
    });
    const stems = await slow.service.separateSix(song, path.join(folder, "work"));
    expect(Object.keys(stems)).toHaveLength(6);
    expect(slow.events.filter((e) => e.message === "Separating stems...").length).toBeGreaterThan(0);
  });

  // song.wav exists in the working folder and is found there. none.wav exists nowhere and still
  // resolves to the documents path, since resolving does not check that fallback. Output paths
  // have no such fallback.
  it("takes a relative input from the working folder before the documents' Korivan folder", () => {
    const { service } = separator();
    expect(service.resolveFilePath("song.wav")).toBe(song);
    expect(service.resolveFilePath("none.wav")).toBe(path.join(folder, "Korivan", "none.wav"));
    expect(service.resolveOutputPath("out")).toBe(path.join(folder, "out"));
  });
});
