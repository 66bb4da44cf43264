/*
 * Pins the note prediction from the outside: the seed derived from a request, the suggestions that
 * follow from it, and the request wrapper that turns failures into an empty answer. Most tests
 * vary one shared four-note request and check rules such as range, overlap and clip bounds.
 * Because the same request must give the same suggestions, one result can be stored as a snapshot;
 * a change to the seed's text or to the order of random draws may therefore break it without
 * breaking any musical rule.
 */
import { describe, expect, it, vi } from "vitest";
import { predictMidiCopilot, rootPc } from "./predict";
import type { MidiCopilotRequest, PredictedNote } from "./predict";
import { runMidiCopilotPredict } from "./predict-row";
import { seedFromPayload } from "./seed";

/**
 * The default length of 480 ticks is one beat at the request's ppq of 480.
 */
const note = (pitch: number, startTick: number, durationTicks = 480, velocity = 90) => ({
  pitch,
  startTick,
  durationTicks,
  velocity,
});

/**
 * C, D, E and F on successive beats, all in C major. The last note ends at 1440 + 480 = 1920,
 * which is where a prediction is expected to continue.
 */
const FOUR = [note(60, 0), note(62, 480), note(64, 960), note(65, 1440)];

/**
 * The clip is 7680 / 480 = 16 beats long, of which the four notes fill the first 4.
 */
function request(over: Partial<MidiCopilotRequest> = {}): MidiCopilotRequest {
  return {
    notes: FOUR,
    key: "C",
    scale: "major",
    bpm: 120,
    ppq: 480,
    noteCount: 8,
    clipLengthTicks: 7680,
    ...over,
  };
}

/**
 * Treats notes as half-open spans, so one that starts exactly where another ends does not overlap
 * it. An input note of zero length still occupies one tick.
 */
function overlapsSamePitch(a: PredictedNote, b: { pitch: number; startTick: number; durationTicks: number }) {
  return (
    a.pitch === b.pitch &&
    a.startTick < b.startTick + Math.max(1, b.durationTicks) &&
    b.startTick < a.startTick + a.durationTicks
  );
}

describe("seeding a prediction", () => {
  it("digests the musical fields in a fixed order and ignores the tempo", () => {
    const base = request();
    expect(seedFromPayload(base)).toBe(seedFromPayload(request({ bpm: 60 })));
    // Each entry changes a single field, so a field dropped from the digest would make exactly its
    // own case fail.
    const changed = [
      { notes: [...FOUR, note(67, 1920)] },
      { key: "D" },
      { scale: "minor" },
      { noteCount: 4 },
      { clipLengthTicks: 3840 },
    ];
    for (const change of changed)
      expect(seedFromPayload({ ...base, ...change })).not.toBe(seedFromPayload(base));
    // The notes' field order is part of the digest, as received.
    const reordered = FOUR.map(({ velocity, pitch, startTick, durationTicks }) => ({
      velocity,
      pitch,
      startTick,
      durationTicks,
    }));
    expect(seedFromPayload({ ...base, notes: reordered })).not.toBe(seedFromPayload(base));
  });

  // Also fixes how the bytes are read, most significant first and unsigned, and what an empty
  // request turns into: the notes become an empty list and the other fields leave no trace in the
  // text.
  it("is the first four bytes of the digest of the compact text", () => {
    // The SHA-256 of '{"notes":[]}' begins bf ce 06 6b.
    expect(seedFromPayload({})).toBe(0xbfce066b);
  });
});

describe("predicting next notes", () => {
  it("answers nothing without notes and draws nothing", () => {
    expect(predictMidiCopilot({ ...request(), notes: [] })).toEqual({ suggestions: [] });
    expect(predictMidiCopilot({ key: "C" })).toEqual({ suggestions: [] });
  });

  it("pins one request's result and repeats it exactly, also at another tempo", () => {
    const first = predictMidiCopilot(request());
    // Each start is the previous start plus its duration: 1920 + 120 = 2040, then 2160, then 2400.
    // The velocities fit 92, 88, 84 and 80 per cent of 90 rounded down, as 82.8 appears as 82.
    expect(first.suggestions.slice(0, 4)).toMatchInlineSnapshot(`
      [
        {
          "durationTicks": 120,
          "pitch": 64,
          "startTick": 1920,
          "velocity": 82,
        },
        {
          "durationTicks": 120,
          "pitch": 59,
          "startTick": 2040,
          "velocity": 79,
        },
        {
          "durationTicks": 240,
          "pitch": 55,
          "startTick": 2160,
          "velocity": 75,
        },
        {
          "durationTicks": 240,
          "pitch": 55,
          "startTick": 2400,
          "velocity": 72,
        },
      ]
    `);
    expect(predictMidiCopilot(request())).toEqual(first);
    expect(predictMidiCopilot(request({ bpm: 72 }))).toEqual(first);
    expect(predictMidiCopilot(request({ key: "G" }))).not.toEqual(first);
  });

  // Zero and undefined both mean the default of 8. Other counts are held between 1 and 32, and 4.9
  // loses its fraction. The clip of 400 beats is there so that lack of room does not shorten the
  // result.
  it.each([
    [0, 8],
    [undefined, 8],
    [100, 32],
    [-5, 1],
    [4.9, 4],
  ])("a note count of %j gives %d suggestions in a long clip", (noteCount, want) => {
    expect(predictMidiCopilot(request({ noteCount, clipLengthTicks: 480 * 400 })).suggestions).toHaveLength(
      want,
    );
  });

  it("starts from tick 0 when the last note ends at the clip end", () => {
    // The clip is cut to 1920 ticks, exactly where the last note ends, so nothing fits after it.
    const { suggestions } = predictMidiCopilot(request({ clipLengthTicks: 1920 }));
    expect(suggestions[0].startTick).toBe(0);
  });

  it("follows the last note otherwise, and stays inside the clip without same-pitch overlaps", () => {
    for (const scale of ["major", "minor", "dorian"]) {
      // The added note ends at 1700 + 300 = 2000, later than the 1920 of the F, so the first
      // suggestion must start at 2000. It repeats pitch 64, which gives the overlap rule something
      // to act on.
      const notes = [...FOUR, note(64, 1700, 300)];
      const { suggestions } = predictMidiCopilot(
        request({ notes, scale, noteCount: 16, clipLengthTicks: 3840 }),
      );
      expect(suggestions[0].startTick).toBe(2000);
      expect(suggestions.length).toBeGreaterThan(0);
      suggestions.forEach((s, i) => {
        expect(s.startTick + s.durationTicks).toBeLessThanOrEqual(3840);
        expect(s.durationTicks).toBeGreaterThanOrEqual(1);
        // Each suggestion is compared with the input and with the suggestions before it, which
        // covers every pair once.
        for (const other of [...notes, ...suggestions.slice(0, i)])
          expect(overlapsSamePitch(s, other)).toBe(false);
      });
    }
  });

  it("keeps to the scale and near the last pitch inside the piano range", () => {
    const { suggestions } = predictMidiCopilot(
      request({ key: "A", scale: "minor", noteCount: 32, clipLengthTicks: 480 * 64 }),
    );
    // The pitch classes of A, B, C, D, E, F and G, counted from C as 0.
    const minor = new Set([9, 11, 0, 2, 4, 5, 7]);
    // The bounds are one octave either side of the last input pitch: 65 - 12 = 53 and 65 + 12 =
    // 77.
    for (const s of suggestions) {
      expect(minor.has(s.pitch % 12)).toBe(true);
      expect(s.pitch).toBeGreaterThanOrEqual(53);
      expect(s.pitch).toBeLessThanOrEqual(77);
    }
  });

  it("repeats pitch 100 where it is free when the pool is empty", () => {
    // Pitch 100 is taken from tick 960 to 1920, and the clip of 32 beats leaves plenty of free
    // room after that for repeats.
    const notes = [note(98, 0), note(99, 480), note(100, 960), note(100, 1440)];
    const { suggestions } = predictMidiCopilot(request({ notes, noteCount: 8, clipLengthTicks: 480 * 32 }));
    expect(suggestions.length).toBeGreaterThan(0);
    expect(new Set(suggestions.map((s) => s.pitch))).toEqual(new Set([100]));
  });

  it("shapes velocities in groups of four from the last note's, and fills at the onsets", () => {
    // A last velocity of 100 makes the four steps readable as percentages. The fifth suggestion
    // returns to 92, so the shape restarts instead of fading further.
    const loud = FOUR.map((n) => ({ ...n, velocity: 100 }));
    const main = predictMidiCopilot(request({ notes: loud, noteCount: 8, clipLengthTicks: 480 * 64 }));
    expect(main.suggestions.map((s) => s.velocity)).toEqual([92, 88, 84, 80, 92, 88, 84, 80]);
    // No room after the last note: the main pass runs from 0 until it meets the clip end, the
    // fill pass adds notes at the input's onsets.
    const tight = predictMidiCopilot(request({ notes: loud, noteCount: 32, clipLengthTicks: 1920 }));
    // From 100 the main pass yields only 92, 88, 84 and 80, so a velocity of 85 marks a note from
    // the fill pass.
    const fills = tight.suggestions.filter((s) => s.velocity === 85);
    expect(fills.length).toBeGreaterThan(0);
    for (const fill of fills) expect([0, 480, 960, 1440]).toContain(fill.startTick);
    // Scaling 30 down would fall below 40, and every suggestion comes out at 40, which shows the
    // lower limit.
    const quiet = predictMidiCopilot(request({ notes: FOUR.map((n) => ({ ...n, velocity: 30 })) }));
    expect(new Set(quiet.suggestions.map((s) => s.velocity))).toEqual(new Set([40]));
  });

  it("reads the scale name in any case", () => {
    const pcs = (scale: string) =>
      predictMidiCopilot(request({ scale, noteCount: 32, clipLengthTicks: 480 * 64 })).suggestions.map(
        (s) => s.pitch % 12,
      );
    // E natural lies in C major only, E flat in C minor only.
    expect(pcs("Minor")).not.toContain(4);
    // Finding E flat also proves that the list is not empty, without which the absence of E
    // natural would mean nothing.
    expect(pcs("Minor")).toContain(3);
    expect(pcs("MAJOR")).not.toContain(3);
  });

  // Letter case and surrounding spaces do not matter. A sharp adds one and a flat takes one away:
  // F is 5 and F# is 6, B is 11 and Bb is 10. A name that is not a key, such as H, falls back to
  // C.
  it.each([
    ["F#", 6],
    ["f#", 6],
    ["bb", 10],
    [" Eb ", 3],
    ["H", 0],
    ["", 0],
  ])("reads key %j as pitch class %d", (key, pc) => {
    expect(rootPc(key)).toBe(pc);
  });
});

describe("the prediction request", () => {
  it("answers the prediction bare and logs a failure as a warning with no suggestions", async () => {
    const warn = vi.fn();
    // Passing undefined selects the default predictor, so this goes through the real prediction
    // while the warnings are still captured.
    const answer = await runMidiCopilotPredict(request(), undefined, warn);
    expect(answer).toEqual(predictMidiCopilot(request()));
    expect(await runMidiCopilotPredict("text", undefined, warn)).toEqual({ suggestions: [] });
    // Throws synchronously rather than returning a rejected promise; the wrapper calls it inside
    // its try block, so the error is caught all the same.
    const failing = () => {
      throw new Error("bad");
    };
    expect(await runMidiCopilotPredict(request(), failing, warn)).toEqual({ suggestions: [] });
    // Exactly two entries, one for the text payload and one for the throwing predictor, so the
    // successful call logged nothing.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "[midiCopilot] predict error:",
      "[midiCopilot] predict error:",
    ]);
  });
});
