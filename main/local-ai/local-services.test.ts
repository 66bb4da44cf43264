/*
 * Drives the analysis and transcription services through a real Python child that plays back
 * scripted output, then checks their progress, results and error texts. Each suite has a helper
 * that builds the service, collects its events and turns a rejection into a returned value, so a
 * test can look at outcome and progress together. The steps reach the child through an environment
 * variable set by the launcher. All tests share one temporary folder, which is filled before the
 * first and removed after the last.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AudioAnalysisService } from "./audio-analysis";
import { MidiTranscriptionService } from "./midi-transcription";
import type { PythonLauncher } from "./python-runner";
import type { RemixProgressEvent } from "./stem-separation";

const FAKE = path.join(__dirname, "testing", "fake-service.py");
/**
 * Replaces the services' pauses between steps, such as the 150 ms before transcription, so the
 * tests do not wait for them.
 */
const noWait = () => Promise.resolve();
const work = mkdtempSync(path.join(os.tmpdir(), "korivan-services-"));

/** A launcher whose fake service plays back these steps, whatever the request. */
function playing(steps: object[]): PythonLauncher {
  return {
    command: "python3",
    cwd: work,
    env: { ...process.env, FAKE_SERVICE_STEPS: JSON.stringify(steps) },
  };
}

const line = (event: object) => ({ line: JSON.stringify(event) });

beforeAll(() => {
  // Empty files will do: the service checks that a stem exists, and the fake script does not read
  // it.
  for (const stem of ["bass.wav", "other.wav"]) writeFileSync(path.join(work, stem), "");
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe("the analysis service", () => {
  const analyze = async (steps: object[]) => {
    const events: RemixProgressEvent[] = [];
    const service = new AudioAnalysisService((event) => events.push(event), {
      launcher: playing(steps),
      scriptPath: FAKE,
      documentsDir: work,
      wait: noWait,
      log: () => undefined,
    });
    const result = await service
      .analyze({ filePath: "assets/audio/song.wav" })
      .catch((error: Error) => error);
    return { result, events };
  };
  // The expected progress texts are derived from these values; the three beats, for instance,
  // become "Detected 3 beats".
  const REPLY = {
    bpm: 121.7,
    key: "A minor",
    beats: [0.5, 1, 1.5],
    bars: [0.5],
    duration: 2,
    sampleRate: 44100,
  };

  it("reports each step with its text and returns the reply", async () => {
    const { result, events } = await analyze([line(REPLY)]);
    expect(result).toEqual(REPLY);
    expect(events.map((event) => [event.progress, event.message])).toEqual([
      [0, "Starting audio analysis..."],
      [5, "Loading audio file..."],
      [8, "Running Python analysis service..."],
      [15, "Tempo: 121.7 BPM"],
      [18, "Key: A minor"],
      [21, "Detected 3 beats"],
      [25, "Analysis complete"],
    ]);
    expect(new Set(events.map((event) => event.stage))).toEqual(new Set(["analysis"]));
  });

  // Analysis is strict: an error field fails it despite exit 0, and a non-zero exit fails it
  // despite a valid reply. The last case matches just the start of the text, since the rest comes
  // from the JSON parser.
  it.each([
    ["an error field with exit 0", [line({ error: "no audio" })], 'Python error: {"error":"no audio"}'],
    ["exit 2 with a valid reply", [line(REPLY), { exit: 2 }], "Python process exited with code 2"],
    ["nothing but white space", [{ line: "  " }], "Python returned empty output"],
    ["output that is not JSON", [{ line: "{tempo" }], /^Failed to parse Python output: /],
  ])("fails on %s", async (_label, steps, text) => {
    const { result } = await analyze(steps);
    expect(result).toBeInstanceOf(Error);
    expect((result as Error).message).toMatch(text);
  });
});

describe("the transcription service", () => {
  // Null steps give a launcher without playback, for a test that brings its own script.
  const transcribe = async (steps: object[] | null, stems: object, script = FAKE) => {
    const events: number[] = [];
    const service = new MidiTranscriptionService((event) => events.push(event.progress), {
      launcher: steps ? playing(steps) : { command: "python3", cwd: work, env: process.env },
      scriptPath: script,
      wait: noWait,
      log: () => undefined,
    });
    const result = await service.transcribe({}, stems).catch((error: Error) => error);
    return { result, events };
  };
  const bassOnly = { bassPath: path.join(work, "bass.wav") };
  // Drums are included although the tests send just bass, which shows that the result follows what
  // the script returns, not what was asked.
  const complete = { type: "complete", results: { bass: [{ pitch: 45 }], drums: [{ pitch: 36 }] } };

  it("maps script progress onto 50 to 75, rising only", async () => {
    // 0 maps to 50, which is not above the start, so it is dropped; 4 gives 51; 2 also rounds to
    // 51 and is dropped; 100 gives 75. The leading 50 and the second 75 are the service's own
    // first and last steps.
    const steps = [0, 4, 2, 100].map((progress) => line({ type: "progress", progress }));
    const { result, events } = await transcribe([...steps, line(complete)], bassOnly);
    expect(events).toEqual([50, 51, 75, 75]);
    expect(result).toEqual({
      drumsNotes: [{ pitch: 36 }],
      bassNotes: [{ pitch: 45 }],
      vocalNotes: [],
      rodivuzNotes: [],
    });
  });

  // Unlike analysis, a complete event settles the outcome here, whatever error event or exit code
  // surrounds it. The third case relies on the runner reading an unfinished last line when the
  // child closes.
  it.each([
    ["an error event before complete", [line({ type: "error", message: "bad frame" }), line(complete)]],
    ["complete, then exit 1", [line(complete), { exit: 1 }]],
    ["a last complete line without a line break", [{ part: JSON.stringify(complete) }]],
  ])("succeeds with %s", async (_label, steps) => {
    const { result } = await transcribe(steps, bassOnly);
    expect(result).toMatchObject({ bassNotes: [{ pitch: 45 }] });
  });

  // Standard error is preferred as the reason; the exit code is named when standard error is
  // empty.
  it.each([
    [
      "its standard error",
      [{ stderr: "Traceback: boom" }, { exit: 1 }],
      "Transcription failed: Traceback: boom",
    ],
    ["the exit code", [{ exit: 3 }], "Transcription failed: Python process exited with code 3"],
  ])("fails without a complete event, naming %s", async (_label, steps, text) => {
    const { result } = await transcribe(steps, bassOnly);
    expect((result as Error).message).toBe(text);
  });

  it("fails on a missing stem before running", async () => {
    // The playback would have completed, so getting this error shows that the check comes before
    // the run. The relative path is resolved against the launcher's folder.
    const { result } = await transcribe([line(complete)], { ...bassOnly, drumsPath: "gone.wav" });
    expect((result as Error).message).toBe(`Stem file not found: ${path.join(work, "gone.wav")}`);
  });

  it("sends only the given stems, into a private folder of its own removed after the run", async () => {
    // The folder is gone once the run ends, so the script itself reports the stem names, the
    // folder and its mode. They travel as the "other" list, whose items the service passes on
    // without looking at them.
    const script = path.join(work, "echo.py");
    writeFileSync(
      script,
      [
        "import json, os, stat, sys",
        "request = json.loads(sys.stdin.read())",
        "folder = request['outputDir']",
        "mode = stat.S_IMODE(os.stat(folder).st_mode)",
        "print(json.dumps({'type': 'complete', 'results': {'other': [sorted(request['stems']), folder, oct(mode)]}}))",
      ].join("\n"),
    );
    const { result } = await transcribe(null, { ...bassOnly, otherPath: "other.wav" }, script);
    const [names, folder, mode] = (result as unknown as { rodivuzNotes: [string[], string, string] }).rodivuzNotes;
    expect(names).toEqual(["bass", "other"]);
    expect(path.basename(folder)).toMatch(/^korivan-midi-/);
    // Python's notation for access by the owner alone, which is how mkdtemp creates a folder.
    expect(mode).toBe("0o700");
    expect(existsSync(folder)).toBe(false);
    expect(result).toMatchObject({ drumsNotes: [], vocalNotes: [] });
  });
});
