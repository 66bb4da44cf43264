/*
 * Tests how audio is cut into chunks, sent for transcription and put back together, with a
 * recording client and a fake slicer in place of the network and real audio. The first group
 * drives the chunk collector alone with a scripted attempt function, to fix the order of retries
 * and the gaps it reports. The others run the whole service on a small file in a temporary folder
 * and check the requests, the slices and the merged notes. Several end by listing that folder,
 * since slices must be gone whether the transcription worked or not.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { InstrumentTranscriptionFields } from "../session";
import { MireloAudioToMidiService, collectArrangementChunks } from "./audio-to-midi";
import type { ChunkAttempt } from "./audio-to-midi";
import { recordingControl } from "./testing";

let folder: string;
let source: string;
/**
 * Shared by the tests and filled by the fake slicer, so it is emptied before each one.
 */
const slices: { target: string; length: number; start: number }[] = [];

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "korivan-mirelo-"));
  source = path.join(folder, "song.wav");
  // Four bytes are enough: the slicer is fake and the durations are passed in, so these tests need
  // no playable audio.
  await writeFile(source, "RIFF");
  slices.length = 0;
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

function service(control = recordingControl()) {
  // Records the request and also writes a file at the target, so that the folder listings can
  // prove the service removed it. A call without a start is recorded as starting at 0.
  const writeSlice = async (_from: string, target: string, length: number, start = 0) => {
    slices.push({ target, length, start });
    await writeFile(target, "slice");
    return target;
  };
  return {
    control,
    mirelo: new MireloAudioToMidiService({ client: control, writeSlice, log: () => undefined }),
  };
}

/**
 * One note lasting 0.4 seconds. Its times count from the start of the slice, as a reply would give
 * them, not from the start of the song.
 */
const part = (instrument: string, pitch: number, start = 0.5) => ({
  instrument,
  notes: [{ pitch, start, end: start + 0.4, velocity: 90 }],
});

describe("collecting arrangement chunks", () => {
  it("tries each chunk twice, a failed short tail once more widened, and keeps the tail's own bounds as a gap", async () => {
    const tried: string[] = [];
    // Logs each try as bounds, attempt number and kind. Chunk 0 fails once and then succeeds,
    // chunk 1 succeeds at once, and chunk 2 fails every time.
    const attempt: ChunkAttempt = async (chunk, number, kind) => {
      tried.push(`${chunk.startSec}-${chunk.endSec}/${number}/${kind}`);
      if (chunk.index === 0 && number === 1) return { skipReason: "timeout" };
      // The widened try fails with a reason of its own, so the gap below shows that the last
      // reason is the one kept.
      if (chunk.index === 2) return { skipReason: kind === "expanded" ? "invalid" : "empty" };
      return { value: { startSec: chunk.startSec, endSec: chunk.endSec, parts: [] } };
    };
    // Neighbours overlap by one second, 58 to 59 and 116 to 117, and the tail is only four seconds
    // long.
    const chunks = [
      { index: 0, startSec: 0, endSec: 59 },
      { index: 1, startSec: 58, endSec: 117 },
      { index: 2, startSec: 116, endSec: 120 },
    ];
    const collected = await collectArrangementChunks(chunks, attempt);
    // The tail's third try keeps its end at 120 but reaches back to 105, giving fifteen seconds of
    // audio, and its attempt number starts again at 1.
    expect(tried).toEqual([
      "0-59/1/original",
      "0-59/2/original",
      "58-117/1/original",
      "116-120/1/original",
      "116-120/2/original",
      "105-120/1/expanded",
    ]);
    expect(collected.values.map((v) => v.startSec)).toEqual([0, 58]);
    // The gap runs from 116, not 105: the widened part before it is already covered by chunk 1.
    expect(collected.gaps).toEqual([{ startSec: 116, endSec: 120, skipReason: "invalid" }]);
  });
});

describe("transcribing an arrangement", () => {
  it("slices each chunk, reports chunk progress, stitches and removes every slice", async () => {
    const { control, mirelo } = service();
    // The job id is built from the duration sent, so the joined ids below show which chunks were
    // answered and in what order.
    control.transcribeReply = (fields: InstrumentTranscriptionFields) => ({
      ok: true,
      status: 200,
      data: {
        parts: [part("bass", 40), part("drums", 36)],
        transcriptionJobId: `j${fields.durationMs}`,
        timingApplied: "performance",
      },
    });
    const progress: string[] = [];
    const result = await mirelo.transcribeArrangement(
      {
        filePath: source,
        sourceDurationSec: 120,
        spanSec: 120,
        bpm: 120,
        meter: {},
        outputDir: folder,
        fileStem: "lyria-arrangement-1",
      },
      (text) => progress.push(text),
    );
    expect(progress).toEqual(["Extracting MIDI 1 of 3", "Extracting MIDI 2 of 3", "Extracting MIDI 3 of 3"]);
    // Pairs are start and length in seconds. The last one is 4 because the chunk stops at the
    // source's end: 120 - 116.
    expect(slices.map((s) => [s.start, s.length])).toEqual([
      [0, 59],
      [58, 59],
      [116, 4],
    ]);
    expect(control.calls.map((c) => (c.body as InstrumentTranscriptionFields).allParts)).toEqual([
      true,
      true,
      true,
    ]);
    expect(result).toMatchObject({
      midiFailed: false,
      providerId: "mirelo",
      chunks: [
        { startSec: 0, endSec: 59 },
        { startSec: 58, endSec: 117 },
        { startSec: 116, endSec: 120 },
      ],
      timingApplied: "performance",
      transcriptionJobId: "j59000,j59000,j4000",
    });
    // Each reply puts its note at 0.5 within the slice, and stitching adds the chunk's start: 58 +
    // 0.5 = 58.5 and 116 + 0.5 = 116.5. Notes of the same instrument end up in one part.
    expect(result.parts.map((p) => [p.instrument, p.notes.map((n) => n.start)])).toEqual([
      ["bass", [0.5, 58.5, 116.5]],
      ["drums", [0.5, 58.5, 116.5]],
    ]);
    expect(await readdir(folder)).toEqual(["song.wav"]);
  });

  it("sends a first chunk that reaches the source's end unsliced", async () => {
    const { control, mirelo } = service();
    control.transcribeReply = () => ({ ok: true, status: 200, data: { parts: [part("bass", 40)] } });
    // The span of 30 seconds stops 0.04 short of the source, which still counts as reaching its
    // end, so the source can be sent as it is.
    await mirelo.transcribeArrangement(
      {
        filePath: source,
        sourceDurationSec: 30.04,
        spanSec: 30,
        bpm: 120,
        meter: {},
        outputDir: folder,
        fileStem: "s",
      },
      () => undefined,
    );
    expect(slices).toEqual([]);
    expect(control.calls).toHaveLength(1);
  });

  it("ends failed when every chunk fails, with the first gap's reason", async () => {
    const { control, mirelo } = service();
    control.transcribeReply = () => ({
      ok: true,
      status: 200,
      data: { midiFailed: true, skipReason: "timeout" },
    });
    // Twenty seconds make a single chunk, so its failure leaves nothing to stitch and the result
    // carries that chunk's reason.
    const result = await mirelo.transcribeArrangement(
      {
        filePath: source,
        sourceDurationSec: 20,
        spanSec: 20,
        bpm: 120,
        meter: {},
        outputDir: folder,
        fileStem: "s",
      },
      () => undefined,
    );
    expect(result).toMatchObject({
      parts: [],
      midiFailed: true,
      skipReason: "timeout",
      gaps: [{ startSec: 0, endSec: 20, skipReason: "timeout" }],
    });
  });
});

describe("transcribing one part", () => {
  // The reason depends on where it failed: a refused request becomes "upstream", a reason the
  // service does not know falls back to "empty", and so does a reply whose notes are all drums
  // when a bass was asked for.
  it.each([
    ["a refused request", { ok: false, status: 503, message: "down" }, "upstream"],
    [
      "a failed reply with an unknown reason",
      { ok: true, status: 200, data: { midiFailed: true, skipReason: "nope" } },
      "empty",
    ],
    [
      "a reply with only drums",
      { ok: true, status: 200, data: { notes: [{ ...part("drums", 36).notes[0], instrument: "drums" }] } },
      "empty",
    ],
  ] as const)("%s gives no notes, failed with %s", async (_label, reply, reason) => {
    const { control, mirelo } = service();
    control.transcribeReply = () => reply;
    const result = await mirelo.transcribeStem({
      filePath: source,
      sourceDurationSec: 20,
      windowSec: 16.5,
      expectedDurationSec: 16,
      bars: 8,
      bpm: 120,
      meter: {},
      instrumentHint: "electric_bass",
      outputDir: folder,
      fileStem: "lyria-electric_bass-1",
      needsSlice: true,
    });
    expect(result).toMatchObject({ notes: [], midiFailed: true, skipReason: reason, providerId: "mirelo" });
    // The slice takes its length from windowSec, not from the 20-second source, and its name from
    // fileStem.
    expect(slices.map((s) => [path.basename(s.target), s.length])).toEqual([
      ["lyria-electric_bass-1_transcribe.wav", 16.5],
    ]);
    // Both lengths go out in milliseconds. Eight bars of four beats at 120 BPM last 16 seconds,
    // and the window sent is half a second longer.
    expect(control.calls[0]?.body).toMatchObject({
      durationMs: 16500,
      expectedDurationMs: 16000,
      instrumentHint: "electric_bass",
    });
    // All three rows fail, so this shows the slice is removed on the failing paths too.
    expect(await readdir(folder)).toEqual(["song.wav"]);
  });
});
