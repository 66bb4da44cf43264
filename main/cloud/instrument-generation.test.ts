/*
 * Exercises instrument generation end to end against a recorded control client, with rendered
 * audio as the replies and a temporary documents folder as the disk. The first group drives the
 * service directly through `setup`, with transcription and stem separation faked, and checks
 * files, lengths, notes and progress. The second goes through the request reader and the channel
 * handler, covering ranges, file naming, project folders and the failure envelope. `documents` is
 * shared by all the helpers and replaced before each test, so helpers that use it must run inside
 * a test.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  generateInstrumentReply,
  renderNotesWav,
  standInNotes,
} from "../../scripts/stand-in/testing/instrument-audio";
import { DEFAULT_INSTRUMENT_AUDIO_KNOBS } from "../../scripts/stand-in/testing/instrument-audio";
import type { ControlResult } from "../session";
import { AUDIO_INCOMPLETE, AUDIO_TOO_LARGE } from "./audio-reply";
import type { AudioToMidiResult } from "./audio-to-midi";
import { handleGenerateInstrument } from "./cloud-rows";
import { readGenerateInstrumentRequest } from "./generation-request";
import type { GenerateInstrumentRequest } from "./generation-request";
import { GENERATION_TEXTS, InstrumentGenerationService } from "./instrument-generation";
import type { InstrumentGenerationProgress } from "./instrument-generation";
import { recordingControl, testCloudRuntime } from "./testing";

const GROUP = "0f1e2d3c-4b5a-4697-8877-665544332211";
let documents: string;
/**
 * A function, because `documents` has no value until `beforeEach` has run.
 */
const audioDir = () => path.join(documents, "Korivan", "assets", "audio");

beforeEach(async () => {
  // A fresh folder per test lets the assertions compare the full directory listing.
  documents = await mkdtemp(path.join(os.tmpdir(), "korivan-generation-"));
});

afterEach(async () => {
  await rm(documents, { recursive: true, force: true });
});

/**
 * A successful reply holding a real WAV of the given length, so the service's decoding and length
 * checks run on actual audio.
 */
function wavReply(seconds: number): ControlResult {
  const wav = renderNotesWav(standInNotes("fixture", seconds), seconds);
  return { ok: true, status: 200, data: { audioBase64: wav.toString("base64"), mimeType: "audio/wav" } };
}

/**
 * Chosen for two edge cases: 45 and 57 start together, so a monophonic request must drop one, and
 * the last note runs past the 16 s end of eight bars at 120 bpm.
 */
const bassNotes: AudioToMidiResult = {
  notes: [
    { pitch: 45, start: 0, end: 0.4 },
    { pitch: 57, start: 0, end: 0.4 },
    { pitch: 48, start: 15.9, end: 16.4 },
  ],
  midiFailed: false,
  providerId: "mirelo",
  transcriptionJobId: "job-1",
};

/**
 * Builds the service around one fixed reply and returns what it recorded. Pass `transcribe` to
 * replace the default bass notes, for instance with a function that throws.
 */
function setup(reply: ControlResult, transcribe: () => Promise<AudioToMidiResult> = async () => bassNotes) {
  const control = recordingControl();
  control.generateReply = () => reply;
  const progress: InstrumentGenerationProgress[] = [];
  const stemsAsked: unknown[] = [];
  const service = new InstrumentGenerationService(
    (event) => progress.push(event),
    {
      transcribeStem: transcribe,
      // Throws so that a test reaching the arrangement path by mistake does not get plausible
      // notes.
      transcribeArrangement: async () => {
        throw new Error("not in this test");
      },
    },
    {
      client: control,
      documentsDir: documents,
      separateStems: async (input) => {
        stemsAsked.push(input);
        // Every stem is 10 s except the vocals at 10.2 s, so a length taken from the wrong stem
        // shows up. The path is only a name; no file is written there.
        const stem = { filePath: path.join(input.outputDir, "x.wav"), durationSec: 10 };
        return {
          stems: {
            drums: stem,
            bass: stem,
            piano: stem,
            guitar: stem,
            other: stem,
            vocals: { ...stem, durationSec: 10.2 },
          },
          durationSec: 10.2,
        };
      },
      log: () => undefined,
    },
  );
  return { service, control, progress, stemsAsked };
}

/**
 * Goes through the real reader, so overrides are clamped and filtered like a page's request.
 * `GROUP` is a valid UUID and is kept; "fresh" would appear only if a test overrode it with an
 * invalid one.
 */
function request(fields: Partial<GenerateInstrumentRequest> = {}): GenerateInstrumentRequest {
  return readGenerateInstrumentRequest(
    {
      prompt: "make an 8-bar bassline",
      instrument: "electric_bass",
      bpm: 120,
      bars: 8,
      monophonic: true,
      generationGroupId: GROUP,
      ...fields,
    },
    () => "fresh",
  );
}

// Child processes and real audio: slow on a busy machine.
describe("generating an instrument part", { timeout: 30000 }, () => {
  it("refuses MIDI mode before any progress or request", async () => {
    // The reply would satisfy the request, so the empty call list shows that the mode itself
    // caused the refusal.
    const { service, control, progress } = setup(wavReply(16));
    await expect(service.generate(request({ generationMode: "midi" }))).rejects.toThrow(
      GENERATION_TEXTS.midiMode,
    );
    expect(progress).toEqual([]);
    expect(control.calls).toEqual([]);
  });

  it("stores a WAV reply as <stem>_1.wav in the documents folder, transcribes and reports each stage", async () => {
    const { service, control, progress } = setup(wavReply(20));
    // The isolated prompt wins over `prompt` and is trimmed before it is sent.
    const result = await service.generate(request({ isolatedPrompt: "  deep bass (16 seconds) " }));
    expect(control.calls[0]).toEqual({
      path: "/v1/ai/instruments/generate",
      body: { prompt: "deep bass (16 seconds)" },
    });
    // The name uses the first eight characters of the group id.
    expect(await readdir(audioDir())).toEqual(["lyria-electric_bass-0f1e2d3c_1.wav"]);
    // Eight bars of four beats at 120 bpm last 8 × 4 × 0.5 = 16 s, so the 20 s reply is cut to 16
    // and its own length kept in `originalDurationSec`.
    expect(result.audio).toEqual({
      filePath: path.join(audioDir(), "lyria-electric_bass-0f1e2d3c_1.wav"),
      durationSec: 16,
      sampleRate: 44100,
      originalDurationSec: 20,
    });
    // Monophonic from the lowest; a note at 15.9 s is cut at the 16 s end.
    expect(result.notes.map((n) => [n.pitch, n.startTick, n.durationTicks])).toEqual([
      [45, 0, 384],
      [48, 15264, 96],
    ]);
    expect(result).toMatchObject({
      midiFailed: false,
      alignedDurationSec: 16,
      transcriptionProvider: "mirelo",
      transcriptionJobId: "job-1",
    });
    // Compares the full list, so a missing, repeated or reordered stage fails.
    expect(progress).toEqual([
      { stage: "preparing_prompt", message: "Preparing prompt" },
      { stage: "generating_audio", message: "Generating audio" },
      { stage: "downloading_audio", message: "Downloading audio" },
      { stage: "extracting_midi", message: "Extracting MIDI" },
      { stage: "creating_track", message: "Creating editable track" },
    ]);
  });

  it("stores an MP3 reply as <stem>.wav and removes the raw file", async () => {
    const mp3 = await generateInstrumentReply("a (16 seconds)", {
      ...DEFAULT_INSTRUMENT_AUDIO_KNOBS,
      format: "mp3",
    });
    const { service } = setup({ ok: true, status: 200, data: mp3 });
    // With a project file the audio lands beside that project instead of in the documents folder.
    const result = await service.generate(
      request({ projectFilePath: path.join(documents, "song", "a.musicproj") }),
    );
    // The full listing also proves that the raw MP3 is gone.
    expect(await readdir(path.join(documents, "song", "assets", "audio"))).toEqual([
      "lyria-electric_bass-0f1e2d3c.wav",
    ]);
    expect(result.audio.filePath).toBe(
      path.join(documents, "song", "assets", "audio", "lyria-electric_bass-0f1e2d3c.wav"),
    );
  });

  // The two lengths straddle the tolerance: 0.07 s short of 16 s is accepted and reported as 16,
  // while 0.09 s short is refused.
  it.each([
    [15.93, null],
    [15.91, GENERATION_TEXTS.tooShort],
  ])("checks 8 bars at 120 bpm against a %d s reply", async (seconds, failure) => {
    const done = setup(wavReply(seconds)).service.generate(request());
    if (failure) await expect(done).rejects.toThrow(failure);
    else expect((await done).audio.durationSec).toBe(16);
  });

  it("an audio-only request with a stated length keeps the audio's own length and bars", async () => {
    const { service, progress } = setup(wavReply(25));
    const result = await service.generate(request({ generationMode: "wav", requestedDurationSec: 30 }));
    // A bar lasts 2 s here, so 25 s is 12.5 bars, rounded up to 13. The stated 30 s neither
    // rejects nor stretches the shorter reply, and empty notes are no failure when no MIDI was
    // asked for.
    expect(result).toMatchObject({
      alignedDurationSec: 25,
      arrangementBars: 13,
      generationMode: "wav",
      notes: [],
      midiFailed: false,
    });
    expect(result.audio.durationSec).toBe(25);
    expect(progress.at(-1)).toEqual({ stage: "creating_track", message: "Adding audio" });
  });

  it("a stems request separates beside the song and takes its bars from the longest stem", async () => {
    const { service, progress, stemsAsked } = setup(wavReply(16));
    const result = await service.generate(request({ generationMode: "stems" }));
    expect(stemsAsked).toEqual([
      expect.objectContaining({
        outputDir: audioDir(),
        filePrefix: "lyria-stems-0f1e2d3c",
        sourceWavPath: result.audio.filePath,
      }),
    ]);
    // The longest stem's 10.2 s is 5.1 bars of 2 s, rounded up to 6. The song's 16 s survives only
    // as the original duration.
    expect(result).toMatchObject({
      alignedDurationSec: 10.2,
      arrangementBars: 6,
      generationMode: "stems",
      midiFailed: false,
    });
    expect(result.audio).toMatchObject({ durationSec: 10.2, originalDurationSec: 16 });
    expect(progress.map((p) => p.message)).toEqual([
      "Preparing prompt",
      "Generating song...",
      "Downloading audio",
      "Separating stems...",
      "Adding stems to timeline...",
    ]);
  });

  // The audio is already made, so a transcription error must not lose it.
  it("a transcriber that throws still gives the audio, failed MIDI with reason upstream", async () => {
    const { service } = setup(wavReply(16), async () => {
      throw new Error("socket hang up");
    });
    const result = await service.generate(request());
    expect(result).toMatchObject({ notes: [], midiFailed: true, midiSkipReason: "upstream" });
    // The provider name comes from the transcriber's result, and a throw leaves none.
    expect(result).not.toHaveProperty("transcriptionProvider");
  });

  it.each([
    ["a reply refused for its size", { ok: false, status: 413, message: "too large" }, AUDIO_TOO_LARGE],
    [
      "a cut-off reply",
      { ok: true, status: 200, data: { audioBase64: "UklGRg=", mimeType: "audio/wav" } },
      AUDIO_INCOMPLETE,
    ],
    [
      "a reply without audio",
      { ok: true, status: 200, data: { mimeType: "audio/wav" } },
      GENERATION_TEXTS.noAudio,
    ],
    [
      "a reply that is not audio",
      { ok: true, status: 200, data: { audioBase64: Buffer.from("not audio at all").toString("base64") } },
      "Unable to store generated audio.",
    ],
    [
      "a refused generation",
      { ok: false, status: 409, message: "This generation is already being processed." },
      "This generation is already being processed.",
    ],
  ] as const)("fails on %s and leaves no file", async (_label, reply, text) => {
    // The cast is needed because `as const` makes the table's replies readonly literals.
    await expect(setup(reply as ControlResult).service.generate(request())).rejects.toThrow(text);
    const left = await readdir(documents, { recursive: true, withFileTypes: true });
    // Only files count; folders created before the failure may remain.
    expect(left.filter((entry) => entry.isFile())).toEqual([]);
  });
});

describe("the channel's request", { timeout: 30000 }, () => {
  it("reads numbers within range and drops what is not one of its values", () => {
    // Mixes two kinds of bad value: numbers out of range, which are pulled to the nearest limit,
    // and values outside their set, which vanish.
    const read = readGenerateInstrumentRequest(
      {
        bpm: 1000,
        bars: -3,
        beatsPerBar: 99,
        beatUnit: 3,
        requestedDurationSec: 5000,
        generationMode: "karaoke",
        mode: "remix",
        useSourceDuration: "yes",
        generationGroupId: GROUP,
      },
      () => "fresh",
    );
    // 1000 bpm becomes 300, -3 bars 0, 99 beats 24 and 5000 s 900. Beat unit 3, both unknown modes
    // and the string "yes" leave no field.
    expect(read).toEqual({
      prompt: "",
      isolatedPrompt: "",
      instrument: "",
      key: "",
      bpm: 300,
      bars: 0,
      monophonic: false,
      generationGroupId: GROUP,
      requestedDurationSec: 900,
      beatsPerBar: 24,
    });
  });

  it("names files only with a known instrument and a UUID group, inside the audio folder", async () => {
    const control = recordingControl();
    // Two bars at 120 bpm last exactly 4 s, so the length check passes and the test is about names
    // alone.
    control.generateReply = () => wavReply(4);
    const runtime = testCloudRuntime(documents, control);
    const answer = await handleGenerateInstrument(
      runtime,
      {
        prompt: "x",
        instrument: "../../evil",
        generationGroupId: "../../x",
        generationMode: "wav",
        bars: 2,
        bpm: 120,
      },
      () => undefined,
    );
    expect(answer).toMatchObject({ success: true, message: "Instrument generated." });
    const files = await readdir(audioDir());
    // The instrument falls back to the generic word and the group to a random UUID, hence a
    // pattern and not a fixed name.
    expect(files).toEqual([expect.stringMatching(/^lyria-instrument-[0-9a-f]{8}_1\.wav$/)]);
    expect(answer.data?.generationGroupId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("takes the page's project file only when the studio handed it out, else the current project's", async () => {
    const control = recordingControl();
    control.generateReply = () => wavReply(4);
    const current = path.join(documents, "current", "song.musicproj");
    const known = path.join(documents, "known", "song.musicproj");
    const runtime = {
      ...testCloudRuntime(documents, control),
      session: {
        getCurrentProject: () => ({ filePath: current }),
        // Accepts exactly one path, so the two requests below differ only in whether their file is
        // known.
        isKnownProjectFile: async (file: unknown) => file === known,
      },
    };
    const ask = (projectFilePath: string) =>
      handleGenerateInstrument(
        runtime,
        { prompt: "x", instrument: "piano", generationMode: "wav", bars: 2, bpm: 120, projectFilePath },
        () => undefined,
      );
    expect((await ask(known)).data?.audio.filePath).toContain(
      path.join(documents, "known", "assets", "audio"),
    );
    // An unknown path is not an error: the request succeeds and the audio goes to the current
    // project's folder.
    expect((await ask("/etc/elsewhere.musicproj")).data?.audio.filePath).toContain(
      path.join(documents, "current", "assets", "audio"),
    );
  });

  it("answers a failure envelope with the service's text", async () => {
    const answer = await handleGenerateInstrument(
      testCloudRuntime(documents),
      { generationMode: "midi" },
      () => undefined,
    );
    // `message` is the channel's general text, while the service's specific reason travels in
    // `error`.
    expect(answer).toEqual({
      success: false,
      data: null,
      message: "Unable to generate instrument audio.",
      error: GENERATION_TEXTS.midiMode,
    });
  });
});
