/*
 * Checks what is read from a prompt and how those readings settle into an action. The first group
 * covers the pieces on their own: whether the prompt asks for a single instrument, which one, and
 * its key, length, tempo and style. The second group runs the normaliser, the response coercion
 * and the edit-or-generate decision against small fixture projects. Many cases pin down
 * precedence, where two readings compete and one must win.
 */
import { describe, expect, it } from "vitest";
import { project, track } from "../edit-helpers/testing/test-fixtures";
import {
  coerceGenerateInstrumentResponse,
  isGenerateInstrumentRequestFor,
  normalizeGenerateInstrumentAction,
} from "./generate-action";
import {
  detectGenerateInstrumentId,
  extractBarsFromText,
  extractBpmFromGeneratePrompt,
  extractKeyFromText,
  extractStylePrompt,
  isGenerateInstrumentPrompt,
} from "./prompt-intent";

describe("generate-instrument prompts", () => {
  // A song noun rejects the prompt before any instrument is looked for, and "add" rejects it
  // without a generating verb or beside a word such as "like". "lyria" and "generate instrument"
  // pass ahead of both tests. The synth pad fails because no detector names a pad.
  it.each([
    ["generate a piano riff", true],
    ["make a song with piano", false],
    ["play piano", false],
    ["add a bass line", false],
    ["add and generate a bass line like the chorus", false],
    ["generate instrument", true],
    ["lyria piano", true],
    ["make a synth pad", false],
    ["generate an 8-bar bassline in F minor", true],
    ["", false],
  ])("%j is a generate-instrument prompt: %s", (prompt, want) => {
    expect(isGenerateInstrumentPrompt(prompt)).toBe(want);
  });

  // Bass is skipped when a drum word stands un-negated, so "without drums" keeps it and "over the
  // drums" does not. A comma ends the reach of "no sitar". Piano is tried before bass, which is
  // why the prompt holding both gives piano.
  it.each([
    ["generate drums and bass", undefined],
    ["generate a bassline without drums", "electric_bass"],
    ["no sitar, make a pluck melody", "pluck"],
    ["make a bass line with no drums", "electric_bass"],
    ["make a bass line over the drums", undefined],
    ["make a sub-bass", "electric_bass"],
    ["make a lead synth", "synth_lead"],
    // A refusing verb right before the instrument negates it, as "no" does; one of adding does not.
    ["make a techno track, cut out the bass", undefined],
    ["make a pluck melody and drop the piano", "pluck"],
    ["make a bassline and drop in a piano riff", "piano"],
    ["make a pluck melody but leave the piano out", "pluck"],
  ])("%j detects %s", (prompt, want) => {
    expect(detectGenerateInstrumentId(prompt)).toBe(want);
  });

  // The new tonic is spelled on the letter the relation gives: F# major leads to D# minor, while
  // Gb, the same pitch, leads to Eb minor. A bare tonic counts as major when its relative minor is
  // asked for.
  it.each([
    ["a pop song in the relative minor of Eb major", "C minor"],
    ["the relative major of A minor", "C major"],
    ["the relative minor of F# major", "D# minor"],
    ["in the relative minor of Gb", "Eb minor"],
    ["the relative minor of E flat major", "C minor"],
    ["the relative major of Bb minor", "Db major"],
    ["the relative major of G# minor", "B major"],
    ["in A minor's relative major", "C major"],
    ["the parallel minor of Eb major", "Eb minor"],
    ["the parallel major of C minor", "C major"],
    // A relation that names the key it starts from is that key as written.
    ["the relative minor of A minor", "A minor"],
    ["a lofi tune in D minor", "D minor"],
  ])("%j is in %s", (prompt, key) => {
    expect(extractKeyFromText(prompt)).toBe(key);
  });

  it("reads keys, bars, tempo and style as written", () => {
    expect(extractKeyFromText("Bb maj")).toBe("Bb major");
    expect(extractKeyFromText("f# min please")).toBe("F# minor");
    expect([
      extractBarsFromText("9 bars"),
      extractBarsFromText("200 bars"),
      extractBarsFromText("8-bar"),
    ]).toEqual([9, undefined, 8]);
    // The bpm mention is matched first and is out of range; "at 120" is not tried after it.
    expect(extractBpmFromGeneratePrompt("400 bpm at 120")).toBeUndefined();
    expect(extractBpmFromGeneratePrompt("a bass line at 110.5 bpm")).toBe(110.5);
    expect(extractBpmFromGeneratePrompt("make a bass at 95")).toBe(95);
    expect(extractStylePrompt("generate 8 bars of bass", "Electric Bass")).toBe("of bass");
    // The two letters left over are below the minimum of three, so the instrument's name is used
    // in lower case.
    expect(extractStylePrompt("make it", "Electric Bass")).toBe("electric bass");
    expect(extractStylePrompt("make a dub bass line at 72.5 bpm", "Electric Bass")).toBe("a dub bass line");
    // Only the count and "bars" are cut, which leaves the "for" before them in the text.
    expect(
      extractStylePrompt("generate a funky bass line at 100 bpm in C minor for 8 bars", "Electric Bass"),
    ).toBe("a funky bass line for");
  });
});

describe("the generate_instrument action", () => {
  const prompt = "generate a funky bass line at 100 bpm in C minor for 8 bars";

  it("takes the stated tempo and key on an empty project, and only reports them on one with tracks", () => {
    expect(normalizeGenerateInstrumentAction({}, prompt, project([]))).toMatchObject({
      instrument: "electric_bass",
      key: "C minor",
      bpm: 100,
      bars: 8,
      monophonic: true,
      startBar: 1,
      applyProjectBpmKey: true,
    });
    // The same prompt as above, but one existing track is enough to keep the project's 90 BPM and
    // A minor.
    const busy = project([track("t1", "Keys", "piano")], { bpm: 90, key: "A minor" });
    expect(normalizeGenerateInstrumentAction({}, prompt, busy)).toMatchObject({
      bpm: 90,
      key: "A minor",
      requestedBpm: 100,
      requestedKey: "C minor",
      applyProjectBpmKey: false,
    });
  });

  it("drops a track id of another type, keeps an unknown one, and starts at a named section", () => {
    const busy = project([track("t-piano", "Keys", "piano"), track("t-bass", "Bass", "bass")]);
    // The prompt is fixed and no playhead is passed, so differences between the calls come from
    // the parameters alone.
    const read = (parameters: Record<string, unknown>) =>
      normalizeGenerateInstrumentAction(parameters, "make a bass line", busy);
    expect(read({ trackId: "t-piano" }).trackId).toBeUndefined();
    expect(read({ trackId: "t-bass" }).trackId).toBe("t-bass");
    expect(read({ trackId: "t-gone" }).trackId).toBe("t-gone");
    // The chorus starts at bar 17 in the fixture and overrides the startBar given beside it.
    expect(read({ sectionId: "s-chorus", startBar: 3 }).startBar).toBe(17);
    expect(read({ startBar: 3.4 }).startBar).toBe(3);
    // A start below bar 1 is bar 1, not the playhead's bar.
    for (const startBar of [0.4, 0, -7]) {
      // The playhead of 5 would give bar 6, so a result of 1 shows that the parameter was used and
      // clamped.
      expect(normalizeGenerateInstrumentAction({ startBar }, "make a bass line", busy, 5).startBar).toBe(1);
    }
    expect(normalizeGenerateInstrumentAction({}, "make a bass line", busy, 5).startBar).toBe(6);
    // A model's length and start stay within the song's bar cap.
    expect(read({ bars: 1e9, startBar: 1e12 })).toMatchObject({ bars: 512, startBar: 512 });
  });

  it("replaces whatever the answer held by one action with its change line and bars", () => {
    // The answer holds no generate_instrument action, so the new one is built from the prompt and
    // the project. The blank explanation and the empty change list bring out the fallback texts.
    const coerced = coerceGenerateInstrumentResponse("generate an 8-bar bassline in F minor", project([]), {
      actions: [{ type: "create_song", parameters: {} }],
      explanation: " ",
      changes: [],
      affectedTracks: [],
      affectedBars: [],
    });
    // "an bassline" is what remains once the verb, "8-bar" and "in F minor" are cut. The prompt
    // states no tempo, so 120 is the fixture project's.
    expect(coerced.actions).toEqual([
      {
        type: "generate_instrument",
        parameters: {
          provider: "lyria",
          instrument: "electric_bass",
          prompt: "an bassline",
          key: "F minor",
          bpm: 120,
          bars: 8,
          monophonic: true,
          outputMode: "midi",
          startBar: 1,
        },
        reasoning: "Generate an editable Electric Bass MIDI part.",
      },
    ]);
    expect(coerced.explanation).toBe("Generating an isolated Electric Bass clip.");
    expect(coerced.changes).toEqual(["8-bar Electric Bass at 120 BPM"]);
    expect(coerced.affectedBars).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it("reads a change of an instrument the project plays as an edit, unless generation is asked by name", () => {
    // Program 104 alone would mark this track as a sitar, whatever its type.
    const sitar = project([track("t1", "Lead", "lead", [], { gmProgram: 104 })]);
    // "less" is a change word and the sitar is present, so this is an edit. The next three each
    // lift one condition: no track, no change word, or explicit wording, which is checked before
    // the tracks are.
    expect(isGenerateInstrumentRequestFor("make the sitar less busy in the chorus", sitar)).toBe(false);
    expect(isGenerateInstrumentRequestFor("make the sitar less busy in the chorus", project([]))).toBe(true);
    expect(isGenerateInstrumentRequestFor("make a sitar melody", sitar)).toBe(true);
    expect(isGenerateInstrumentRequestFor("lyria: make the sitar less busy", sitar)).toBe(true);
  });
});
