/*
 * Checks the wording of the isolated generator prompt, the instrument parts found in a user's
 * sentence, and the request object sent to the generator. Most cases pass a sentence through the
 * real normalizeGenerateInstrumentAction first and hand the resulting action to the builder under
 * test, so a change in how core reads tempo, key or length shows up here as well. The expected
 * texts are written out in full or in whole sentences, which makes wording and punctuation part of
 * the contract.
 */
import { describe, expect, it } from "vitest";
import { project, track } from "../../../core/edit-helpers/testing/test-fixtures";
import { normalizeGenerateInstrumentAction } from "../../../core/generate-instrument";
import {
  buildIsolatedLyriaPrompt,
  isGenerateInstrumentGroupPrompt,
  requestedInstrumentParts,
  toGenerateInstrumentRequest,
} from "./instrument-requests";

const FUNKY = "generate a funky bass line at 100 bpm in C minor for 8 bars";

/**
 * Passes an empty parameter object, so the action's fields can come only from the prompt, the
 * project and core's defaults. The optional fields are spread in when present, leaving them absent
 * otherwise.
 */
function isolatedFor(prompt: string, input = project([]), timeSignature?: string) {
  const action = normalizeGenerateInstrumentAction({}, prompt, input);
  return {
    action,
    text: buildIsolatedLyriaPrompt({
      instrument: action.instrument,
      stylePrompt: action.prompt,
      key: action.key,
      bpm: action.bpm,
      bars: action.bars,
      monophonic: action.monophonic,
      ...(action.requestedBpm !== undefined && { requestedBpm: action.requestedBpm }),
      ...(action.requestedKey !== undefined && { requestedKey: action.requestedKey }),
      ...(timeSignature !== undefined && { timeSignature }),
    }),
  };
}

describe("the isolated generator prompt", () => {
  it("states the instrument, style, key, tempo and exact length of an empty project's request", () => {
    const { action, text } = isolatedFor(FUNKY);
    // The style is what remains of FUNKY once the verb, tempo, key and length are taken out, which
    // is why it ends in "for".
    expect(action).toMatchObject({
      instrument: "electric_bass",
      prompt: "a funky bass line for",
      key: "C minor",
      bpm: 100,
      bars: 8,
    });
    // Compares the whole string, so the order of the sentences and the single blanks between them
    // are fixed too. The length is 8 bars × 4 beats × 0.6 seconds = 19.2 seconds at 100 BPM.
    expect(text).toBe(
      [
        "Isolated single-instrument studio performance only.",
        "No drums, no percussion, no vocals, no lyrics, no choir, no other instruments, no full mix, no soundscape bed.",
        "Instrument: Electric Bass.",
        "Musical style: a funky bass line for.",
        "Key: C minor.",
        "Tempo: exactly 100 BPM.",
        "Length: exactly 8 bars of 4/4 (19.2 seconds). Begin on beat 1 of bar 1. End cleanly on the downbeat after bar 8 with no extra tail.",
        "Strictly monophonic. One note at a time. No chords, no doubles.",
        "Dry, close-mic, production-ready. Do not add count-in, applause, or silence padding beyond the last bar.",
      ].join(" "),
    );
  });

  // With a track in the project, its 90 BPM and A minor win over the prompt's values. The length
  // follows the project's tempo: 32 beats × 60 / 90 = 21.333 seconds, and not the 19.2 that 100
  // BPM would give.
  it("keeps a project's tempo and key and names what the user asked for", () => {
    const busy = project([track("t1", "Keys", "piano")], { bpm: 90, key: "A minor" });
    const { text } = isolatedFor(FUNKY, busy);
    expect(text).toContain("Key: A minor. Tempo: exactly 90 BPM.");
    expect(text).toContain(
      "User-requested key: C minor. User-requested feel: 100 BPM. Keep the rendered length exactly 21.333 seconds at 90 BPM.",
    );
  });

  // Both meters give 14.4 seconds at 100 BPM. A 3/4 bar holds three quarter notes, and the six
  // eighths of a 6/8 bar last just as long, so a bar is 1.8 seconds and eight bars are 14.4.
  it.each([
    ["3/4", "Length: exactly 8 bars of 3/4 (14.4 seconds)."],
    ["6/8", "Length: exactly 8 bars of 6/8 (14.4 seconds)."],
  ])("names the %s meter and its length", (meter, want) => {
    expect(isolatedFor(FUNKY, project([]), meter).text).toContain(want);
  });

  it.each([
    ["generate a synth lead", "Strictly monophonic lead. One note at a time. No chords, no stacked voices."],
    ["generate a piano riff", "Piano may be harmonic/polyphonic. Keep the part isolated."],
  ])("%j ends with its voicing", (prompt, want) => {
    expect(isolatedFor(prompt).text).toContain(want);
  });

  // Calls the builder directly to fix monophonic at false. The requested "c major" is the
  // project's "C Major" in another spelling, so no sentence about a requested key may appear.
  it("gives a polyphonic pad its own voicing", () => {
    const text = buildIsolatedLyriaPrompt({
      instrument: "analog_synth_pad",
      stylePrompt: "warm",
      key: "C Major",
      bpm: 120,
      bars: 4,
      monophonic: false,
      requestedKey: "c major",
    });
    expect(text).toContain(
      "Sustained harmonic pad. Slow chords are allowed. No drums, no vocals, no other instruments.",
    );
    expect(text).not.toContain("User-requested key");
  });
});

describe("instrument groups", () => {
  it("reads parts in order of place, one per instrument, negated ones dropped", () => {
    expect(requestedInstrumentParts("generate an analog synth pad and a deep bassline")).toEqual([
      { instrument: "analog_synth_pad", prompt: "analog synth pad" },
      { instrument: "electric_bass", prompt: "deep bassline" },
    ]);
    // Covers three rules at once: the double blank in "sparse  piano" becomes one, "more bass" is
    // dropped because "bass line" already named that instrument, and "no sitar" is negated.
    expect(
      requestedInstrumentParts("make a sparse  piano motif, a bass line and more bass, no sitar"),
    ).toEqual([
      { instrument: "piano", prompt: "sparse piano motif" },
      { instrument: "electric_bass", prompt: "bass line" },
    ]);
  });

  // A group needs both a generating verb and two different instruments; the second row lacks the
  // verb and the third has only one part.
  it.each([
    ["generate an analog synth pad and a deep bassline", true],
    ["an analog synth pad and a deep bassline", false],
    ["generate a deep bassline", false],
  ])("%j is a group: %s", (prompt, want) => {
    expect(isGenerateInstrumentGroupPrompt(prompt)).toBe(want);
  });
});

describe("the request", () => {
  // Shared by the tests below, which only read it. The last argument is the playhead, and 3.7 is
  // expected to land on start bar 4.
  const action = normalizeGenerateInstrumentAction({}, FUNKY, project([]), 3.7);

  it("starts at the playhead's bar and carries the action's fields in order", () => {
    expect(action.startBar).toBe(4);
    const request = toGenerateInstrumentRequest(action, "iso", "g-1", {
      projectFilePath: "/songs/a.musicproj",
    });
    // Pins the order of the keys and also that no meter keys appear when no time signature is
    // given.
    expect(Object.keys(request)).toEqual([
      "prompt",
      "isolatedPrompt",
      "instrument",
      "key",
      "bpm",
      "bars",
      "monophonic",
      "generationGroupId",
      "projectFilePath",
    ]);
    expect(request).toMatchObject({
      prompt: "a funky bass line for",
      instrument: "electric_bass",
      bars: 8,
      generationGroupId: "g-1",
    });
  });

  // 4/8 has the same numerator as 4/4, so this row fails if the code looks at the numerator alone
  // when it decides to leave the meter out.
  it.each([
    ["4/4", {}],
    ["3/4", { beatsPerBar: 3, beatUnit: 4 }],
    ["6/8", { beatsPerBar: 6, beatUnit: 8 }],
    ["4/8", { beatsPerBar: 4, beatUnit: 8 }],
  ])("in %s carries the meter whole: %j", (timeSignature, want) => {
    const request = toGenerateInstrumentRequest(action, "iso", "g-1", { timeSignature });
    expect({ beatsPerBar: request.beatsPerBar, beatUnit: request.beatUnit }).toEqual({
      beatsPerBar: undefined,
      beatUnit: undefined,
      ...want,
    });
  });
});
