/*
 * Follows a model's answer through the steps that turn it into something the program can act on:
 * the schema check, the normalising of a checked answer, and the finalizing that weighs it against
 * the user's words and the project. The first group stops at the check, the second starts from an
 * already parsed answer, and the finalizing tests start from a ready response or from the
 * deterministic fallback. The genre table at the end runs check and normalising in sequence, since
 * normalising takes only an answer that passed.
 */
import { describe, expect, it } from "vitest";
import { project, track } from "../../core/edit-helpers/testing/test-fixtures";
import { CLARIFICATION_EXPLANATION } from "../../core/music-actions/clarification";
import type { InterpreterResponse, MusicAction } from "../../core/music-actions/music-action";
import { normalizeInstrumentActionParameters } from "./action-parameters";
import { buildDeterministicFallback } from "./fallback";
import { finalizeInterpreterIntent, normalizeParsedResponse } from "./response-finalizing";
import { checkInterpreterAnswer } from "./response-schema";
import type { ParsedInterpreterAnswer } from "./response-schema";
import { fixedExpansion, recordingLog } from "./testing";

/**
 * The extra fields are spread last, so a test can replace the type or parameters as well as add a
 * field; action({ type: "remix" }) differs from a valid action in that one value.
 */
const action = (extra: Record<string, unknown> = {}) => ({ type: "adjust_track", parameters: {}, ...extra });
/**
 * Holds the two fields an answer needs, actions and explanation. Rows built on it change one thing
 * at a time, so a rejection can be traced to that change.
 */
const answer = (extra: Record<string, unknown> = {}) => ({
  actions: [action()],
  explanation: "Done.",
  ...extra,
});
/**
 * A function and not a shared constant, so both factories are called again for each run that needs
 * them.
 */
const deps = () => ({ expansion: fixedExpansion(), log: recordingLog() });
/**
 * The single track gives phrases such as "matching the strings" something to refer to, and makes
 * this a project with tracks, which finalizing treats differently from an empty one.
 */
const strings = project([track("t-strings", "Strings", "strings")]);
/**
 * Wraps actions as a response that has already been normalised, with fixed provider, model and
 * explanation, so a test can tell whether finalizing carried those through or rewrote them.
 */
const response = (actions: MusicAction[]): InterpreterResponse => ({
  actions,
  explanation: "ok",
  changes: [],
  affectedTracks: [],
  affectedBars: [],
  provider: "anthropic",
  model: "m",
});

describe("the answer schema", () => {
  // One bad field fails the answer as a whole; nothing is trimmed or repaired. A reasoning may be
  // missing, as in the plain action, but not empty or null. Bars must be whole numbers from 1 up.
  // The last row avoids the answer helper because that would supply the explanation.
  it.each([
    ["seven actions", answer({ actions: Array.from({ length: 7 }, () => action()) })],
    ["an unknown action type", answer({ actions: [action({ type: "remix" })] })],
    ["an empty reasoning", answer({ actions: [action({ reasoning: "" })] })],
    ["a null reasoning", answer({ actions: [action({ reasoning: null })] })],
    ["parameters as a list", answer({ actions: [action({ parameters: [] })] })],
    ["bar 0", answer({ affectedBars: [0] })],
    ["bar 2.5", answer({ affectedBars: [2.5] })],
    ["nine changes", answer({ changes: Array.from({ length: 9 }, (_, i) => `c${i}`) })],
    ["no explanation", { actions: [] }],
  ])("rejects the whole answer with %s", (_label, value) => {
    expect(checkInterpreterAnswer(value).ok).toBe(false);
  });

  it("reads a plan's harmony block and a harmony role as rodivuz", () => {
    const checked = checkInterpreterAnswer({
      actions: [
        { type: "create_song", parameters: { musicPlan: { tempo: 90, harmony: { progression: ["Am"] } } } },
        { type: "add_instrument", parameters: { role: "harmony", trackType: "piano" } },
      ],
      explanation: "x",
    });
    // The rename touches a key in the first action, inside the plan, and a value in the second,
    // its role. If the check failed, the expression would be false and the comparison would fail
    // with it.
    expect(checked.ok && checked.answer.actions.map((a) => a.parameters)).toEqual([
      { musicPlan: { tempo: 90, rodivuz: { progression: ["Am"] } } },
      { role: "rodivuz", trackType: "piano" },
    ]);
  });

  it("accepts no actions, drops unknown fields and keeps parameters whole", () => {
    // The unknown fields sit at two levels, "extra" on the action and "thinkingSummary" on the
    // answer, and both go. Parameters are open, so "custom" survives with its nested list.
    const checked = checkInterpreterAnswer({
      actions: [action({ parameters: { custom: { deep: [1] } }, extra: 1 })],
      explanation: "Nothing to do.",
      thinkingSummary: "mine",
    });
    expect(checked).toEqual({
      ok: true,
      answer: {
        actions: [{ type: "adjust_track", parameters: { custom: { deep: [1] } } }],
        explanation: "Nothing to do.",
      },
    });
    // An empty action list is valid as long as there is an explanation.
    expect(checkInterpreterAnswer({ actions: [], explanation: "x" }).ok).toBe(true);
  });
});

describe("normalising a checked answer", () => {
  it("drops an empty allowed list and the answer's warnings, and fills what it left out", () => {
    // The blank explanation and the empty bar list both count as left out, so normalising has to
    // fill them from the action and the project.
    const parsed: ParsedInterpreterAnswer = {
      actions: [
        {
          type: "add_instrument",
          parameters: {
            trackType: "synth_lead",
            trackName: "My Lead",
            progression: ["Am"],
            section: "chorus",
          },
          allowedInstruments: [],
          instrumentMode: "additive",
        },
      ],
      explanation: "  ",
      affectedBars: [],
      warnings: ["model warning"],
    };
    const out = normalizeParsedResponse(parsed, "openai", "gpt", strings, "add a synth lead", deps());
    // The type synth_lead is reduced to synth while the given track name stays. The progression is
    // kept under its own key and also copied to chordProgression, and instrumentMode outlives the
    // empty list that stood beside it.
    expect(out.actions).toEqual([
      {
        type: "add_instrument",
        parameters: {
          trackType: "synth",
          trackName: "My Lead",
          progression: ["Am"],
          chordProgression: ["Am"],
          section: "chorus",
        },
        instrumentMode: "additive",
      },
    ]);
    expect(out).not.toHaveProperty("warnings");
    // The action names the chorus, so its eight bars are listed one by one, 17 to 24 with both
    // ends included.
    expect(out.affectedBars).toEqual([17, 18, 19, 20, 21, 22, 23, 24]);
    expect(out.affectedTracks).toEqual(["My Lead"]);
    expect(out.explanation).toBe("I added My Lead in the chorus to expand the arrangement.");
    expect(out).toMatchObject({ provider: "openai", model: "gpt" });
  });

  it("names a new track from the words and copies an instrument record's style only where none is given", () => {
    // The record's density moves up to noteDensity because no such value stood beside it, while
    // "clean" already holds the style's place and keeps it. The word "keys" gives both the type
    // piano and the name Keys, and the record itself stays unchanged.
    expect(
      normalizeInstrumentActionParameters({
        instrument: { style: "dusty", density: 0.4 },
        style: "clean",
        trackType: "keys",
      }),
    ).toEqual({
      instrument: { style: "dusty", density: 0.4 },
      style: "clean",
      trackType: "piano",
      trackName: "Keys",
      noteDensity: 0.4,
    });
  });
});

describe("finalizing", () => {
  it("answers a vague request with the clarification, whatever the model said", () => {
    // The model did offer an action here, so the empty list shows that the vagueness of the prompt
    // outweighs the answer.
    const out = finalizeInterpreterIntent(
      "do something with this",
      strings,
      undefined,
      response([action() as MusicAction]),
      deps(),
    );
    expect(out.actions).toEqual([]);
    expect(out.explanation).toBe(CLARIFICATION_EXPLANATION);
    expect(out.warnings).toEqual(["needs_clarification"]);
  });

  it("replaces a modify_section answer by the one contextual layer", () => {
    const answered = response([{ type: "modify_section", parameters: { section: "intro" } }]);
    const out = finalizeInterpreterIntent(
      "add guitar in the intro with matching the strings",
      strings,
      undefined,
      answered,
      deps(),
    );
    // The list is compared whole, so the model's modify_section must be gone and not merely joined
    // by the new layer. Type, section, reference and relationship all come from the prompt, since
    // the answer held only the section.
    expect(out.actions).toEqual([
      {
        type: "add_instrument",
        parameters: {
          allocation: "create",
          trackType: "guitar",
          trackName: "Guitar",
          referenceTrack: "strings",
          relationship: "match",
          preserveUnrelated: true,
          section: "intro",
        },
        reasoning: "Add guitar that matchs the strings",
      },
    ]);
    // Changes and explanation describe the new layer as well; keeping the model's "ok" would
    // describe an edit that no longer exists.
    expect(out.changes).toEqual(["Add Guitar in intro matching strings"]);
    expect(out.explanation).toBe(
      "Adding Guitar in the intro to match the strings.\n\nInstrument intent: guitar.",
    );
  });

  it("merges the contextual parameters into the model's own add_instrument, keeping its type", () => {
    // This action names no section, so the one in the prompt can be merged in. Its acoustic_guitar
    // is narrower than the prompt's guitar and must not be overwritten by it.
    const own: MusicAction = {
      type: "add_instrument",
      parameters: { trackType: "acoustic_guitar", volume: -3 },
    };
    const out = finalizeInterpreterIntent(
      "add guitar in the intro matching the strings",
      strings,
      undefined,
      response([own]),
      deps(),
    );
    expect(out.actions[0].parameters).toMatchObject({
      trackType: "acoustic_guitar",
      section: "intro",
      volume: -3,
      referenceTrack: "strings",
    });
    // Unlike the action above, this one names its own section, verse, and a different instrument
    // from the one in the prompt.
    const structured: MusicAction = {
      type: "add_instrument",
      parameters: { trackType: "piano", section: "verse" },
    };
    const kept = finalizeInterpreterIntent(
      "add guitar in the intro matching the strings",
      strings,
      undefined,
      response([structured, { type: "create_song", parameters: {} }]),
      deps(),
    );
    // The model's structured edit stays as it was; only the song is dropped (the named guitar is added).
    expect(kept.actions.map((a) => a.type)).toEqual(["add_instrument", "add_instrument"]);
    // The guitar from the prompt is placed first, so the model's action is at index 1. The exact
    // comparison shows that neither the intro nor the strings reference was merged into it.
    expect(kept.actions[1]).toEqual({
      type: "add_instrument",
      parameters: { trackType: "piano", section: "verse" },
    });
  });

  it("edits rather than replaces a project with tracks unless a new song is asked for", () => {
    // Both halves use the same project and take their response from the fallback, so only the
    // wording decides between no action and a song.
    const fallback = buildDeterministicFallback("make it warmer", strings);
    expect(finalizeInterpreterIntent("make it warmer", strings, undefined, fallback, deps()).actions).toEqual(
      [],
    );
    const fresh = buildDeterministicFallback("create a new song", strings);
    const out = finalizeInterpreterIntent("create a new song", strings, undefined, fresh, deps());
    expect(out.actions).toHaveLength(1);
    // The song that is kept also has to carry an orchestration plan; expect.any checks that it is
    // an object without fixing its contents.
    expect(out.actions[0].parameters).toMatchObject({
      useAiMusicPlan: true,
      orchestrationPlan: expect.any(Object),
    });
  });

  it("turns a generate-instrument request answered with a song into one generate_instrument", () => {
    // The prompt holds earlier conversation, then a marker line, then the request itself. The
    // bassline stands after the marker, and the empty project leaves no track that could be edited
    // instead.
    const out = finalizeInterpreterIntent(
      "history\nCurrent user request:\ngenerate an 8-bar bassline in F minor",
      project([]),
      undefined,
      response([{ type: "create_song", parameters: {} }]),
      deps(),
    );
    // Type and instrument are compared as a one-row list, so a create_song left beside the new
    // action would fail the test.
    expect(out.actions.map((a) => [a.type, a.parameters.instrument])).toEqual([
      ["generate_instrument", "electric_bass"],
    ]);
    // Only the action is exchanged; provider, model and explanation are still those of the answer.
    expect(out).toMatchObject({ provider: "anthropic", model: "m", explanation: "ok" });
  });

  it("edits a sitar the project has instead of generating a new one", () => {
    // Neither the name Melody nor the type lead mentions a sitar, so the track can be recognised
    // only by its gmProgram.
    const sitar = project([track("t1", "Melody", "lead", [], { gmProgram: 104 })]);
    const prompt = "make the sitar less busy in the chorus";
    const out = finalizeInterpreterIntent(
      prompt,
      sitar,
      undefined,
      buildDeterministicFallback(prompt, sitar),
      deps(),
    );
    // The edit must point to the existing track by its id, t1, and stay within the chorus. Other
    // parameters are left open by objectContaining.
    expect(out.actions).toEqual([
      expect.objectContaining({
        type: "adjust_track",
        parameters: expect.objectContaining({ trackId: "t1", section: "chorus" }),
      }),
    ]);
    // "Less busy" has to lower the density; the test sets an upper bound and leaves the exact
    // figure free.
    expect(out.actions[0].parameters.noteDensity).toBeLessThan(0.58);
  });
});

describe("the meter the words name", () => {
  // A complete plan shared by the meter and tempo tables. The tempo rows spread it into a new
  // object with their own tempo, so this one is never changed.
  const plan = {
    tempo: 90,
    key: "F Major",
    genre: "cinematic",
    mood: "chill",
    structure: [{ section: "verse", bars: 8 }],
    rodivuz: { progression: ["F", "C"], rhythmPattern: "steady" },
    tracks: [{ type: "drums" }, { type: "bass" }, { type: "chords" }],
  };
  // The row's parameters are spread beside the plan, so a timeSignature from the table sits on the
  // action and not inside the plan.
  const createWith = (parameters: Record<string, unknown>) =>
    response([{ type: "create_song", parameters: { musicPlan: plan, ...parameters } }]);

  // A meter in the words beats the answer's, so 6/8 replaces 4/4. Without one the answer's 5/4
  // stands, and with neither the field stays undefined and no default is filled in.
  it.each([
    ["Write a gentle waltz in F major in 3/4", {}, "3/4"],
    ["Compose a jig in 6/8", { timeSignature: "4/4" }, "6/8"],
    ["Compose a tune", { timeSignature: "5/4" }, "5/4"],
    ["Compose a tune", {}, undefined],
  ])("%s over an answer %j gives %s", (prompt, parameters, meter) => {
    const final = finalizeInterpreterIntent(prompt, project(), undefined, createWith(parameters), deps());
    expect(final.actions[0].parameters.timeSignature).toBe(meter);
  });

  // words, the answer's tempo, the song's tempo and its plan's
  it.each([
    ["Compose a slow blues in E", 120, 92, 92],
    ["Compose a calm nocturne", 110, 90, 90],
    ["Compose a fast bebop head", 96, 118, 118],
    ["Compose a tune", 130, 130, 130],
    // A tempo typed wins, held to a project's tempos; the plan holds its own range and stays valid.
    ["Compose a drone at 9 bpm", 9, 20, 40],
    ["Compose a tune at 140 bpm", 100, 140, 140],
    ["Compose a blast at 350 bpm", 260, 300, 260],
  ])(
    "%s over an answer at %i BPM gives a song at %i BPM on a plan at %i",
    (prompt, answered, song, planned) => {
      // A tempo word can move the answer either way: "slow" brings 120 down to 92 and "fast" lifts
      // 96 to 118. The prompt with no tempo word keeps the answer's 130.
      const final = finalizeInterpreterIntent(
        prompt,
        project(),
        undefined,
        response([{ type: "create_song", parameters: { musicPlan: { ...plan, tempo: answered } } }]),
        deps(),
      );
      const parameters = final.actions[0].parameters;
      // Song and plan are compared separately because their limits differ: 9 typed gives 20 and
      // 40, and 350 typed gives 300 and 260. Between the limits both hold the same number.
      expect([parameters.bpm, (parameters.musicPlan as { tempo: number }).tempo]).toEqual([song, planned]);
    },
  );

  it("sets the fallback's song length by the bars of the meter", () => {
    const waltz = buildDeterministicFallback("a lofi waltz in 3/4", project());
    const plain = buildDeterministicFallback("a lofi tune", project());
    expect(waltz.actions[0].parameters.timeSignature).toBe("3/4");
    expect(waltz.changes).toContain("Meter: 3/4");
    // A prompt that names no meter leaves the key out altogether, so later code must not expect
    // 4/4 to be written down.
    expect(plain.actions[0].parameters).not.toHaveProperty("timeSignature");
    // 40 bars of three beats at 85 BPM against 40 bars of four.
    expect((waltz.actions[0].parameters.musicPlan as { durationMinutes: number }).durationMinutes).toBe(1.4);
    // Forty bars of four are 160 beats, and 160 / 85 is about 1.88 minutes, rounded to 1.9. The
    // waltz has 120 beats, about 1.41 minutes, rounded to 1.4.
    expect((plain.actions[0].parameters.musicPlan as { durationMinutes: number }).durationMinutes).toBe(1.9);
  });
});

describe("a model's genre words", () => {
  it.each([
    ["trap", "hiphop"],
    ["film score", "cinematic"],
    ["deep house", "edm"],
    ["jazz", "jazz"],
    // No near genre: the default.
    ["polka", "lofi"],
  ])("a plan in %s is read as %s", (word, genre) => {
    // The same word is placed on the action and inside the plan, since the two genre fields are
    // separate and both have to be mapped.
    const checked = checkInterpreterAnswer({
      actions: [
        {
          type: "create_song",
          parameters: {
            genre: word,
            musicPlan: {
              tempo: 90,
              key: "A Minor",
              genre: word,
              mood: "chill",
              structure: [{ section: "verse", bars: 8 }],
              rodivuz: { progression: ["Am", "F"], rhythmPattern: "steady" },
              tracks: [{ type: "drums" }, { type: "bass" }, { type: "chords" }],
            },
          },
        },
      ],
      explanation: "A song.",
    });
    // Throwing narrows the type, so checked.answer can be read below, and it separates a schema
    // failure from a wrong genre.
    if (!checked.ok) throw new Error("the answer should pass the schema");
    // The prompt names no style, so the expected genre can come only from the answer's word or
    // from the default.
    const normal = normalizeParsedResponse(
      checked.answer,
      "anthropic",
      "m",
      project(),
      "make a song",
      deps(),
    );
    const parameters = normal.actions[0].parameters;
    expect(parameters.genre).toBe(genre);
    expect((parameters.musicPlan as { genre: string }).genre).toBe(genre);
  });
});
