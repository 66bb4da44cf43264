/*
 * Pins down how prompts are read into instrument intents and how those intents change a list of
 * proposed actions. The first suite calls the readers directly; the second feeds
 * enforceInstrumentIntent a project and a built response and compares the resulting actions. The
 * last suite covers the change sentences that enforcement falls back on when a response has none.
 * Small builders keep each case down to the prompt, the tracks and the actions that matter.
 */
import { describe, expect, it } from "vitest";
import { project, track } from "../../core/edit-helpers/testing/test-fixtures";
import type { InterpreterResponse, MusicAction } from "../../core/music-actions/music-action";
import { inferChanges } from "./change-summaries";
import { enforceInstrumentIntent } from "./instrument-enforcement";
import {
  detectInstrumentFromPrompt,
  extractInstrumentIntent,
  userFacingPromptForInstrumentIntent,
} from "./instrument-intent";

/**
 * Handed to enforcement in place of the console, so the tests print nothing.
 */
const quiet = { log: () => undefined };
/**
 * The empty changes and affectedBars make enforcement infer both. Fields in extra come last and
 * override the defaults.
 */
const response = (actions: MusicAction[], extra: Partial<InterpreterResponse> = {}): InterpreterResponse => ({
  actions,
  explanation: "Done.",
  changes: [],
  affectedTracks: [],
  affectedBars: [],
  provider: "anthropic",
  model: "m",
  ...extra,
});
/**
 * Reduces each intent to "name:role" and keeps the order, so the table checks order as well as
 * content.
 */
const names = (prompt: string) =>
  extractInstrumentIntent(prompt).map((intent) => `${intent.trackName}:${intent.role}`);

describe("instrument intent", () => {
  // The results follow the order of the spec rows, not of the prompt, which is why "piano and
  // sitar" lists the sitar first. In "electric guitar and a guitar" the plain guitar row looks
  // only at its first match, which lies inside the claimed "electric guitar", so the second guitar
  // yields nothing. "bass and drums" is empty because no row has either word alone as an alias.
  it.each([
    ["add electric guitar", ["Electric Guitar:rhythm"]],
    ["electric guitar and a guitar", ["Electric Guitar:rhythm"]],
    ["bass guitar", ["Bass Guitar:rhythm"]],
    ["bass and drums", []],
    ["replace the piano with acoustic guitar", ["Acoustic Guitar:rodivuz"]],
    ["acoustic guitar solo", ["Acoustic Guitar:melody"]],
    ["acoustic guitar solo with chords", ["Acoustic Guitar:rodivuz"]],
    ["lead guitar", ["Guitar:rhythm", "Lead:melody"]],
    ["electric fingerpicked guitar", ["Acoustic Guitar:rodivuz"]],
    ["piano and sitar", ["Sitar:melody", "Piano:rodivuz"]],
  ])("%j names %j", (prompt, want) => {
    expect(names(prompt)).toEqual(want);
  });

  it("reads sections, styles and the detected instrument", () => {
    // One named section replaces the default pair; the bass guitar case below, which names none,
    // gets verse and chorus.
    expect(extractInstrumentIntent("sitar in the bridge")[0]).toMatchObject({
      sections: ["bridge"],
      style: "smooth sparse modern sitar melody",
    });
    expect(extractInstrumentIntent("bass guitar")[0]).toMatchObject({
      sections: ["verse", "chorus"],
      style: "supportive bass guitar groove",
    });
    // The single-instrument reader differs from the intents here: "electric" blocks the
    // fingerpicked rule, so the plain guitar test answers, while the table above expects an
    // acoustic guitar intent.
    expect(detectInstrumentFromPrompt("electric fingerpicked guitar")).toBe("guitar");
    // No instrument word matches, so the answer comes from the general track type detection.
    expect(detectInstrumentFromPrompt("just make a beat")).toBe("drums");
    expect(detectInstrumentFromPrompt("a flute solo")).toBe("flute");
  });

  it("looks only at the user's words, not the blocks the page appends", () => {
    // Covers both cuts at once: the text up to the request marker goes, and so does everything
    // from the library header on. The spaces around "add piano" are trimmed.
    expect(
      userFacingPromptForInstrumentIntent(
        "history\nCurrent user request:\n add piano \nSTUDIO LIBRARY\nsitar clip",
      ),
    ).toBe("add piano");
  });
});

describe("enforcing instrument intent", () => {
  // Enforcement recognises a new song by this action type alone, so empty parameters are enough.
  const createSong = (parameters: Record<string, unknown> = {}): MusicAction => ({
    type: "create_song",
    parameters,
  });

  it("restricts an exclusive new song to the named instrument", () => {
    // "only" sets the mode and "piano" the single allowed instrument. The musicPlan has to survive
    // beside the replaced track list.
    const out = enforceInstrumentIntent(
      "only piano",
      project([]),
      response([createSong({ musicPlan: { tracks: [] } })]),
      quiet,
    );
    expect(out.actions[0]).toMatchObject({
      instrumentMode: "exclusive",
      allowedInstruments: ["piano"],
      parameters: { tracks: [{ instrument: "piano", role: "rodivuz" }], musicPlan: { tracks: [] } },
    });
  });

  it("gives a song built from a plain track list the core plan and the named styles", () => {
    // The proposed list holds plain strings, chords and melody among them. The core plan replaces
    // it whole, so neither remains in the results below.
    const tracks = ["drums", "bass", "chords", "melody"];
    const plain = enforceInstrumentIntent(
      "create a chill song",
      project([]),
      response([createSong({ tracks })]),
      quiet,
    );
    // With no instrument named, the words "create" and "song" still bring in drums and bass.
    expect(plain.actions[0].parameters.tracks).toEqual([{ trackType: "drums" }, { trackType: "bass" }]);
    expect(plain.actions[0].instrumentMode).toBe("additive");
    const piano = enforceInstrumentIntent(
      "create a chill song with piano",
      project([]),
      response([createSong({ tracks })]),
      quiet,
    );
    // The named piano comes after the two core tracks and also supplies the chord style.
    expect(piano.actions[0].parameters).toMatchObject({
      tracks: [{ trackType: "drums" }, { trackType: "bass" }, { trackType: "piano", trackName: "Piano" }],
      chordStyle: "warm piano chords",
    });
  });

  it("joins a named melody's style to a planned song's melody idea", () => {
    // useAiMusicPlan selects the branch that adds to the existing idea instead of overwriting it.
    const out = enforceInstrumentIntent(
      "a song with a flute",
      project([]),
      response([createSong({ useAiMusicPlan: true, melodyIdea: "dreamy hook" })]),
      quiet,
    );
    expect(out.actions[0].parameters.melodyIdea).toBe("dreamy hook · airy flute melody");
  });

  it("adds each named instrument the project lacks at the front, in reverse intent order", () => {
    const modify: MusicAction = { type: "modify_section", parameters: { section: "chorus" } };
    const given = response([modify]);
    const out = enforceInstrumentIntent(
      "add sitar and piano",
      project([track("t1", "Drums", "drums")]),
      given,
      quiet,
    );
    // The sitar is handled first and the piano is then put in front of it, so the piano leads. The
    // proposed edit stays last.
    expect(out.actions.map((action) => [action.type, action.parameters.trackName])).toEqual([
      ["add_instrument", "Piano"],
      ["add_instrument", "Sitar"],
      ["modify_section", undefined],
    ]);
    expect(out.actions[1].parameters).toMatchObject({
      role: "lead",
      noteDensity: 0.34,
      instrumentHint: "sitar",
      registerHint: "high",
    });
    // Affected tracks and the explanation keep the intent order, the reverse of the order of the
    // added actions.
    expect(out.affectedTracks).toEqual(["Sitar", "Piano"]);
    expect(out.explanation).toBe("Done.\n\nInstrument intent: sitar, piano.");
    // Guards the input: the new actions must go into a copy, not into the response that was passed
    // in.
    expect(given.actions).toEqual([modify]);
  });

  it("counts a flute action as covering the sax, and a track named Flute as the flute", () => {
    // Both instruments have the track type "lead", so the flute's new action already matches the
    // sax by type and no second one is added.
    const bare = enforceInstrumentIntent(
      "flute and sax",
      project([track("t1", "Drums", "drums")]),
      response([]),
      quiet,
    );
    expect(bare.actions.map((action) => action.parameters.trackName)).toEqual(["Flute"]);
    const flute = project([track("t2", "Flute", "lead")]);
    expect(enforceInstrumentIntent("flute", flute, response([]), quiet).actions).toEqual([]);
    // A track of type "lead" is not enough for a flute; its name must be Flute too, so here an
    // action is added.
    const synthLead = project([track("t3", "Synth Lead", "lead")]);
    expect(enforceInstrumentIntent("flute", synthLead, response([]), quiet).actions).toHaveLength(1);
  });

  it("adds the new layer of a contextual request, never the part it is shaped by", () => {
    const keys = project([track("t1", "Keys", "electric_piano"), track("t2", "Drums", "drums")]);
    // The proposed action covers the guitar through its trackType, although it has no trackName or
    // instrument.
    const layer: MusicAction = {
      type: "add_instrument",
      parameters: { allocation: "create", trackType: "guitar", referenceTrack: "piano", section: "chorus" },
    };
    const out = enforceInstrumentIntent(
      "add guitar in the chorus matching the piano",
      keys,
      response([layer]),
      quiet,
    );
    // Unchanged on two counts: the guitar is already covered, and the piano after "matching" is
    // not read as a wanted instrument.
    expect(out.actions).toEqual([layer]);
    const bare = enforceInstrumentIntent("add a flute following the piano", keys, response([]), quiet);
    expect(bare.actions.map((action) => action.parameters.trackName)).toEqual(["Flute"]);
  });

  it("appends the sitar density edit on a project whose sitar is only its General MIDI program", () => {
    // Neither the name nor the type says sitar; only program 104 does. It must stop a second sitar
    // from being added and let the density edit apply.
    const sitar = project([track("t1", "Melody", "lead", [], { gmProgram: 104 })]);
    const out = enforceInstrumentIntent("make the sitar less busy in the chorus", sitar, response([]), quiet);
    // "less busy" picks the sparser edit, which sets no intensity, and the chorus becomes its
    // section.
    expect(out.actions).toEqual([
      {
        type: "adjust_track",
        parameters: {
          trackType: "sitar",
          trackName: "Sitar",
          instrument: "sitar",
          noteDensity: 0.28,
          section: "chorus",
        },
        reasoning: "Reduce Sitar density without rewriting other tracks.",
      },
    ]);
    // This answer targets the track by the name Melody, yet any adjust_track keeps the sitar edit
    // from being appended.
    const answered = response([{ type: "adjust_track", parameters: { trackName: "Melody" } }]);
    expect(
      enforceInstrumentIntent("make the sitar less busy in the chorus", sitar, answered, quiet).actions,
    ).toHaveLength(1);
  });

  it("gives a sitar song a sitar melody in its plan", () => {
    // The capitalised "Lead" checks that track types are compared in lower case, and presence that
    // the other fields survive the change.
    const withLead = createSong({
      musicPlan: { tracks: [{ type: "drums" }, { type: "Lead", presence: "x" }] },
    });
    const out = enforceInstrumentIntent("a sitar song", project([]), response([withLead]), quiet);
    expect(out.actions[0].parameters.musicPlan).toEqual({
      tracks: [{ type: "drums" }, { type: "melody", presence: "x", instrumentHint: "sitar" }],
    });
    // With no plan to adapt, one is created holding just the default sitar track.
    const bare = enforceInstrumentIntent("a sitar song", project([]), response([createSong()]), quiet);
    expect(bare.actions[0].parameters.musicPlan).toEqual({
      tracks: [
        {
          type: "melody",
          instrumentHint: "sitar",
          presence: "sparse modern sitar motif behind the beat",
          density: 0.32,
        },
      ],
    });
  });
});

describe("change lines", () => {
  it("keeps five of six different sentences and one of two equal ones", () => {
    // Six actions of different types give six different sentences, so a result of five can only
    // come from the cap.
    const six: MusicAction[] = [
      { type: "create_song", parameters: {} },
      { type: "add_instrument", parameters: { trackName: "Pads" } },
      { type: "add_section", parameters: { sectionType: "bridge" } },
      { type: "change_tempo", parameters: { bpm: 90 } },
      { type: "change_key", parameters: { key: "D Minor" } },
      { type: "delete_section", parameters: { section: "outro" } },
    ];
    expect(inferChanges(six)).toHaveLength(5);
    // The same action twice gives the same sentence twice, and only one may remain.
    const twice: MusicAction = {
      type: "adjust_track",
      parameters: { trackType: "drums", section: "chorus" },
    };
    expect(inferChanges([twice, twice])).toEqual([
      "Adjusted Drums in the chorus to refine the groove and tone.",
    ]);
  });
});
