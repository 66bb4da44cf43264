// Cloud instrument generation in the real studio under Xvfb: the studio signs in to the stand-in,
// and its page asks on "ai:generate-instrument" for an 8-bar bassline, a lofi beat as audio and a
// song split into stems. The stand-in answers sine notes, the real ffmpeg stores them, the stand-in's
// transcriber reads them back, and the real separation script runs over the stub Demucs; a second
// run with a Demucs that fails to import ends the stems request in the installation text, and a third,
// whose stand-in has no made-up Cloud AI (as a development build a user starts), says so and changes
// nothing.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STAND_IN_NO_AI_MESSAGE } from "../scripts/stand-in/stand-in";
import { standInNotes } from "../scripts/stand-in/testing/instrument-audio";
import {
  BASS_ISOLATED_PROMPT,
  CHAT_BASS_PROMPT,
  CLOUD_DEMUCS_VARIABLE,
  CLOUD_FLOW_PREFIX,
  CLOUD_ROOT_VARIABLE,
  CLOUD_SCREENSHOTS_VARIABLE,
  CLOUD_STAND_IN_AI_VARIABLE,
} from "./cloud-flow";
import type { CloudFlowReport } from "./cloud-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "cloud");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 240000;

/**
 * Set first in beforeAll, because run builds its home folders beneath it.
 */
let work: string;
let withStub: CloudFlowReport;
let withoutDemucs: CloudFlowReport;
let withoutCloudAi: CloudFlowReport;

function run(demucs: "stub" | "broken", cloudAi = true): Promise<CloudFlowReport> {
  // Gives the homes stub, broken and stub-no-ai. Without the suffix the two stub runs would share
  // a home, and the last would start among the first one's files.
  const home = path.join(work, `${demucs}${cloudAi ? "" : "-no-ai"}`);
  mkdirSync(home, { recursive: true });
  // Passed on as PYTHONPATH, so an import of Demucs in the run's Python finds the chosen folder.
  const pythonPath = path.join(
    root,
    "main",
    "local-ai",
    "testing",
    demucs === "stub" ? "stub-demucs" : "broken-demucs",
  );
  // The driver reads these variables to choose its path: without Cloud AI it plays one chat turn
  // and sends no bridge requests, and with the broken Demucs its chat plays only the stems turn.
  return runDriverFlow<CloudFlowReport>({
    root,
    outRoot,
    driver: "cloud-driver",
    home,
    work,
    env: {
      [CLOUD_SCREENSHOTS_VARIABLE]: screenshots,
      [CLOUD_ROOT_VARIABLE]: root,
      [CLOUD_DEMUCS_VARIABLE]: demucs,
      PYTHONPATH: pythonPath,
      // The stand-in answers Cloud AI with its made-up audio only when asked.
      [CLOUD_STAND_IN_AI_VARIABLE]: cloudAi ? "1" : undefined,
    },
    prefix: CLOUD_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}

// The runs follow one another, so their waits add up: 3 × 240000 + 120000 ms is 14 minutes for the
// whole hook.
beforeAll(
  async () => {
    work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-cloud-"));
    mkdirSync(screenshots, { recursive: true });
    withStub = await run("stub");
    withoutDemucs = await run("broken");
    withoutCloudAi = await run("stub", false);
  },
  3 * REPORT_WAIT_MS + 120000,
);

afterAll(() => {
  // The retries allow for files that are still busy just after a studio has closed.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("cloud instrument generation from the real studio", () => {
  it("gives the bassline the stand-in's bass notes, with every stage on the page's progress channel", () => {
    const bass = withStub.answers.bass!;
    expect(bass).toMatchObject({
      success: true,
      message: "Instrument generated.",
      data: { midiFailed: false },
    });
    const played = standInNotes(BASS_ISOLATED_PROMPT, 16).filter((note) => note.instrument === "bass");
    expect(bass.data!.notes.map((note) => note.pitch)).toEqual(played.map((note) => note.pitch));
    // A note starting at 2 must come back at tick 1920. The lists are compared in order, so a
    // reordered transcription fails too.
    expect(bass.data!.notes.map((note) => note.startTick)).toEqual(played.map((note) => note.start * 960));
    // An exact list: a repeated, missing or swapped stage fails. The driver waits up to two
    // seconds after a successful answer for the last stage, because events and answers travel
    // separately.
    expect(bass.progress.map((p) => p.stage)).toEqual([
      "preparing_prompt",
      "generating_audio",
      "downloading_audio",
      "extracting_midi",
      "creating_track",
    ]);
    // The name holds the instrument and the first eight characters of the request's
    // generationGroupId.
    expect(path.basename(bass.data!.audio.filePath)).toBe("lyria-electric_bass-6f0c1a52_1.wav");
  });

  it("stores the beat as audio of its own length, with no MIDI", () => {
    // Six seconds at 90 BPM are 9 beats, or 2.25 bars of four, which round up to 3. The empty
    // notes array must match exactly, although the rest is a partial match.
    expect(withStub.answers.beat).toMatchObject({
      success: true,
      data: {
        notes: [],
        midiFailed: false,
        arrangementBars: 3,
        audio: { durationSec: 6, sampleRate: 44100 },
      },
    });
    expect(withStub.answers.beat!.progress.at(-1)).toEqual({
      stage: "creating_track",
      message: "Adding audio",
    });
  });

  it("plays the stored beat on an audio track", () => {
    // The driver starts measuring before it presses Space. With no beat data the peak is null,
    // which also fails here.
    expect(withStub.beatPeakDb).toBeGreaterThan(-30);
  });

  it("splits the song into six stems beside it and leaves no work folder", () => {
    const stems = withStub.answers.stems!;
    expect(stems.success).toBe(true);
    expect(Object.keys(stems.data!.stems!)).toEqual(["drums", "bass", "piano", "guitar", "other", "vocals"]);
    // Other files may lie in the same folder, so only these names are required; the next check is
    // the one that rules out leftovers.
    expect(withStub.audioFiles).toEqual(
      expect.arrayContaining([
        "lyria-electric_bass-6f0c1a52_1.wav",
        "lyria-piano-7a1b2c3d_1.wav",
        "lyria-piano-8b2c3d4e_1.wav",
        ...["drums", "bass", "piano", "guitar", "other", "vocals"].map(
          (key) => `lyria-stems-8b2c3d4e-${key}.wav`,
        ),
      ]),
    );
    expect(withStub.audioFiles.filter((name) => name.endsWith("-demucs"))).toEqual([]);
    expect(stems.progress.map((p) => p.message)).toContain("Separating stems...");
  });

  it("ends the stems request in the Demucs text when Demucs does not import", () => {
    expect(withoutDemucs.answers.stems).toMatchObject({
      success: false,
      message: "Unable to generate instrument audio.",
      data: null,
    });
    // Pins the opening lines and leaves the text after "Error: " free, since that part depends on
    // the Python failure.
    expect(withoutDemucs.answers.stems!.error).toMatch(
      /^Demucs is not installed or failed to import\.\nPlease install with: pip install demucs\nError: /,
    );
    // The same run's bassline succeeds, which shows that the broken import does not reach a
    // request without stems.
    expect(withoutDemucs.answers.bass!.success).toBe(true);
  });

  it("saved a screenshot of the studio after each run", () => {
    expect(withStub.screenshots).toEqual(expect.arrayContaining(["cloud-generation", "cloud-beat-track"]));
  });
});

describe("the chat composer in its audio mode", () => {
  const STEM_TRACKS = ["Drums", "Bass", "Piano", "Guitar", "Other", "Vocals"];

  it("turns the bassline prompt into one audio track, undone and redone as one step", () => {
    const chat = withStub.chat!;
    // The chat speaks before the bridge requests, so its prompt is the first one recorded, and it
    // must arrive word for word.
    expect(withStub.generatorPrompts[0]).toBe(CHAT_BASS_PROMPT);
    expect(chat.replies[0]).toContain("Generated the audio and added it to the timeline.");
    expect(chat.afterBass).toEqual(["Audio"]);
    // The studio starts without tracks, so a single undo has to bring back an empty list.
    expect(chat.afterUndo).toEqual([]);
    expect(chat.afterRedo).toEqual(["Audio"]);
  });

  it("adds the lofi beat as another audio track that plays", () => {
    // The redo before this turn restored the first track, so the beat becomes the second.
    expect(withStub.chat!.afterBeat).toEqual(["Audio", "Audio 2"]);
    expect(withStub.chat!.beatPeakDb).toBeGreaterThan(-30);
  });

  it("adds the six stem tracks in stems mode", () => {
    const chat = withStub.chat!;
    // Replies are stored in turn order: bassline 0, beat 1, stems 2.
    expect(chat.replies[2]).toContain(
      "Separated the song into Drums, Bass, Piano, Guitar, Other, and Vocals.",
    );
    // Sorting both sides checks which eight tracks exist and not their order. The copy keeps sort
    // from reordering the shared report.
    expect([...chat.afterStems!].sort()).toEqual([...STEM_TRACKS, "Audio", "Audio 2"].sort());
  });

  it("ends the stems turn in the Demucs text and changes nothing without Demucs", () => {
    const chat = withoutDemucs.chat!;
    // Index 0 here is the stems turn, the only chat turn of this run.
    expect(chat.replies[0]).toMatch(
      /^Demucs is not installed or failed to import\.\nPlease install with: pip install demucs/,
    );
    expect(chat.replies[0]).toContain("Nothing was changed in your project.");
    expect(chat.afterStems).toEqual([]);
  });

  it("says Cloud AI needs the service when the stand-in has none, and changes nothing", () => {
    const chat = withoutCloudAi.chat!;
    expect(chat.replies[0]).toContain(STAND_IN_NO_AI_MESSAGE);
    // The picture lists track names and then clip ids, so an added clip would show even if no
    // track were added.
    expect(chat.untouched!.after).toEqual(chat.untouched!.before);
    // The failed turn added no undo step.
    expect(chat.untouched!.undoAfter).toBe(chat.untouched!.undoBefore);
    expect(withoutCloudAi.screenshots).toContain("cloud-chat-no-cloud-ai");
  });
});
