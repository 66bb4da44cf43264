/*
 * Pins how a typed prompt and a project together decide a route, mostly through tables of prompts
 * with the exact result expected. The same words can route differently with tracks, without tracks
 * or with no project at all, so each table is tied to a fixed project. Further tests cover the
 * readers for tempo, target and instrument family, the new-song checks around an empty project,
 * and the cutting of one prompt into several requests. Results are compared as whole objects, so
 * an extra or missing field fails a row. The fixtures are shared between rows.
 */
import { describe, expect, it } from "vitest";
import { clip, note, project, track } from "../../../core/edit-helpers/testing/test-fixtures";
import { splitCommandClauses } from "./command-clauses";
import {
  extractBpmFromText,
  extractTargetInstrumentPhrase,
  inferFamilyWord,
  assertEmptyNewSongOutput,
  isEmptyNewSongGeneration,
  routeUserCommand,
  shouldRunEmptyProjectCopilotTools,
  shouldUseMusicalEditEngine,
  splitMixedPrompt,
  tempoOutOfRange,
  nothingToEdit,
  NEW_SONG_ON_TRACKS,
} from "./command-routing";
import type { RouteResult } from "./command-routing";

/**
 * Has neither drums nor a pad, which several rows depend on: "please mute drums" is still a mute,
 * while "remove the drums" is delegated because no such part is there to remove.
 */
const withTracks = project([track("t-bass", "Bass", "bass"), track("t-keys", "Keys", "piano")]);
/**
 * A project without tracks is not the same as no project: "120 bpm" sets the tempo on this one but
 * is delegated when null is passed.
 */
const empty = project([]);

describe("routeUserCommand", () => {
  // Neighbouring rows mark the borders between routes. "100bpm" written together sets the tempo
  // even after "play the chorus", while "100 bpm" leaves it a request to play the section. "Can we
  // go at 110?" is a tempo, but "to bar 110" is not. A plain "faster" or "slower" is a step of 8,
  // and runs of spaces, tabs or newlines between words change nothing.
  it.each<[string, RouteResult]>([
    ["Undo.", { kind: "undo_last" }],
    ["undo that", { kind: "undo_last" }],
    ["undo the last two edits", { kind: "delegate_llm" }],
    ["redo the last change.", { kind: "redo_last" }],
    ["   ", { kind: "unknown", hint: "empty" }],
    ["set tempo to 300", { kind: "set_bpm", bpm: 300 }],
    ["set tempo to 90", { kind: "set_bpm", bpm: 90 }],
    ["120 bpm", { kind: "set_bpm", bpm: 120 }],
    ["play the chorus at 100bpm", { kind: "set_bpm", bpm: 100 }],
    ["play the chorus at 100 bpm", { kind: "play_section", section: "chorus" }],
    ["play the verse and the intro", { kind: "play_section", section: "intro" }],
    ["please play the bridge", { kind: "play_section", section: "bridge" }],
    ["let the guitar play fewer notes in the chorus", { kind: "delegate_llm" }],
    ["have the bass play more in the verse", { kind: "delegate_llm" }],
    ["play", { kind: "start_transport" }],
    ["Start", { kind: "start_transport" }],
    ["don't stop the groove", { kind: "stop_transport" }],
    ["make it faster", { kind: "nudge_bpm", delta: 8 }],
    ["slow down please", { kind: "nudge_bpm", delta: -8 }],
    ["make  it faster", { kind: "nudge_bpm", delta: 8 }],
    ["slow\tdown", { kind: "nudge_bpm", delta: -8 }],
    ["speed\n up", { kind: "nudge_bpm", delta: 8 }],
    ["set  the\ttempo to 90", { kind: "set_bpm", bpm: 90 }],
    ["chorus with more   power", { kind: "boost_chorus_energy", factor: 1.15 }],
    ["mute", { kind: "unknown", hint: "mute_target" }],
    ["mute the Bass track", { kind: "mute_track", query: "Bass" }],
    ["please mute drums", { kind: "mute_track", query: "drums" }],
    ["add a muted trumpet", { kind: "delegate_llm" }],
    ["solo the drums", { kind: "solo_track", query: "drums" }],
    ["solo", { kind: "unknown", hint: "solo_target" }],
    ["unsolo everything", { kind: "unsolo_all" }],
    ["guitar solo in the bridge", { kind: "delegate_llm" }],
    ["add a guitar solo", { kind: "delegate_llm" }],
    ["remove the drums", { kind: "delegate_llm" }],
    ["remove the drum track", { kind: "remove_track", query: "drum" }],
    ["make the chorus louder", { kind: "boost_chorus_energy", factor: 1.15 }],
    [
      `make the chorus louder ${"and keep everything else exactly as it is ".repeat(2)}`,
      { kind: "delegate_llm" },
    ],
    ["regen the bass", { kind: "regenerate_bass" }],
    ["add strings at 90", { kind: "delegate_llm" }],
    ["add a counter melody at 100", { kind: "delegate_llm" }],
    ["create a lofi beat at 90", { kind: "delegate_llm" }],
    ["start a jam", { kind: "delegate_llm" }],
    ["can we go at 110?", { kind: "set_bpm", bpm: 110 }],
    ["Could we take it to 96", { kind: "set_bpm", bpm: 96 }],
    ["let's try 100", { kind: "set_bpm", bpm: 100 }],
    ["ok, can you play it at 84 bpm?", { kind: "set_bpm", bpm: 84 }],
    ["can we go at 300?", { kind: "set_bpm", bpm: 300 }],
    ["can we go to bar 110?", { kind: "delegate_llm" }],
    ["can we go to the chorus at 110?", { kind: "delegate_llm" }],
  ])("%j routes to %j", (prompt, want) => {
    // The query has to keep the user's capitals and lose the article and the word "track": "mute
    // the Bass track" gives "Bass".
    expect(routeUserCommand(prompt, withTracks)).toEqual(want);
  });

  // A song's parts as generation names them: a piano-type track named for its sound, a kit, a bass.
  const band = project([
    track("t-bass", "Upright Bass", "bass"),
    track("t-rhodes", "Rhodes", "piano"),
    track("t-kit", "Rock Kit", "drums"),
    track("t-horn", "Horn Ensemble", "lead"),
  ]);
  // Set on the track after it is built and before the rows run. This is the part the prompts call
  // "the horns", although its type is lead and its name Horn Ensemble.
  band.tracks[3].gmProgram = 60;
  // Semitones carry the direction in their sign: up a fifth is 7, down a minor third is -3, and a
  // bare "third" is the major one, 4. An octave or a whole step gets no interval name, and 99
  // semitones pass through unclamped. Tempo steps double with their size, 2 for a touch, 4 for a
  // bit, 8 plain and 16 for a lot. "Speed it up to 320" names a target, so it is judged by the
  // tempo range and not taken as a step.
  it.each<[string, RouteResult]>([
    // Intervals by name, with or without a leading "now", "then", "please".
    [
      "now move the bass up a fifth",
      { kind: "transpose_track", query: "bass", semitones: 7, interval: "a perfect fifth" },
    ],
    [
      "then transpose the bass down a minor third",
      { kind: "transpose_track", query: "bass", semitones: -3, interval: "a minor third" },
    ],
    [
      "please shift the rhodes a third up",
      { kind: "transpose_track", query: "rhodes", semitones: 4, interval: "a major third" },
    ],
    [
      "transpose the bass a perfect fourth",
      { kind: "transpose_track", query: "bass", semitones: 5, interval: "a perfect fourth" },
    ],
    [
      "Now, raise the piano by a major sixth in the chorus",
      { kind: "transpose_track", query: "piano", semitones: 9, interval: "a major sixth", section: "chorus" },
    ],
    [
      "move the bass down an octave in the drop",
      { kind: "transpose_track", query: "bass", semitones: -12, section: "drop" },
    ],
    ["bring the bass up a whole step", { kind: "transpose_track", query: "bass", semitones: 2 }],
    ["transpose the bass up 99 semitones", { kind: "transpose_track", query: "bass", semitones: 99 }],
    [
      "move the horns up a tritone",
      { kind: "transpose_track", query: "horns", semitones: 6, interval: "a tritone" },
    ],
    [
      "transpose the bass and the horns up a fourth",
      {
        kind: "local_batch",
        steps: [
          { kind: "transpose_track", query: "bass", semitones: 5, interval: "a perfect fourth" },
          { kind: "transpose_track", query: "horns", semitones: 5, interval: "a perfect fourth" },
        ],
      },
    ],
    // Relative tempo, the step named by its size.
    ["a bit faster", { kind: "nudge_bpm", delta: 4, size: "bit" }],
    ["bring the tempo down a touch", { kind: "nudge_bpm", delta: -2, size: "touch" }],
    ["make it much slower", { kind: "nudge_bpm", delta: -16, size: "lot" }],
    ["now speed it up a lot", { kind: "nudge_bpm", delta: 16, size: "lot" }],
    ["slightly slower please", { kind: "nudge_bpm", delta: -4, size: "bit" }],
    ["tempo up", { kind: "nudge_bpm", delta: 8 }],
    // Any tempo from 20 to 300; one outside is said.
    ["set the tempo to 25", { kind: "set_bpm", bpm: 25 }],
    ["set the tempo to 288", { kind: "set_bpm", bpm: 288 }],
    ["then set the bpm to 20", { kind: "set_bpm", bpm: 20 }],
    ["set the tempo to 400", { kind: "cannot", reason: tempoOutOfRange(400) }],
    ["set the tempo to 12", { kind: "cannot", reason: tempoOutOfRange(12) }],
    ["speed it up to 320", { kind: "cannot", reason: tempoOutOfRange(320) }],
    // A part by its family, whatever its name; a section by the genre's name for it.
    ["clear the piano in the hook", { kind: "clear_track_section", query: "piano", section: "hook" }],
    ["remove the piano", { kind: "remove_track", query: "piano" }],
    ["wipe the bass", { kind: "clear_track_section", query: "bass" }],
    [
      "remove the bass and the drums",
      {
        kind: "local_batch",
        steps: [
          { kind: "remove_track", query: "bass" },
          { kind: "remove_track", query: "drums" },
        ],
      },
    ],
    [
      "mute the bass and the horns",
      {
        kind: "local_batch",
        steps: [
          { kind: "mute_track", query: "bass" },
          { kind: "mute_track", query: "horns" },
        ],
      },
    ],
    // A song described on a project with tracks is no edit of it.
    ["a 16 bar drum and bass roller", { kind: "cannot", reason: NEW_SONG_ON_TRACKS }],
    ["an upbeat pop song with piano", { kind: "cannot", reason: NEW_SONG_ON_TRACKS }],
    ["make the chorus more jazzy", { kind: "delegate_llm" }],
  ])("on a generated band, %j routes to %j", (prompt, want) => {
    // The query stays the user's word, not the matched track's name: "remove the piano" expects
    // "piano" although the piano-type track is called Rhodes. Two targets in one request become
    // two steps with the same change, in the order typed.
    expect(routeUserCommand(prompt, band)).toEqual(want);
  });

  // Edits that need existing notes are refused with a reason built from the kind of edit, so
  // "move" gets the transpose reason. "A drum and bass track" is one new piece and is delegated,
  // while "a drums track and a bass track" names two tracks to add.
  it.each<[string, RouteResult]>([
    ["clear the bass", { kind: "cannot", reason: nothingToEdit("clear") }],
    ["now transpose the piano up a fifth", { kind: "cannot", reason: nothingToEdit("transpose") }],
    ["move the bass down an octave", { kind: "cannot", reason: nothingToEdit("transpose") }],
    ["make a drum and bass track", { kind: "delegate_llm" }],
    [
      "add a drums track and a bass track",
      {
        kind: "local_batch",
        steps: [
          { kind: "add_track", trackType: "drums", name: "Drums" },
          { kind: "add_track", trackType: "bass", name: "Bass" },
        ],
      },
    ],
  ])("on an empty project, %j routes to %j", (prompt, want) => {
    expect(routeUserCommand(prompt, empty)).toEqual(want);
  });

  it("takes a bare tempo only with a project, and delegates new songs on an empty one", () => {
    // Without a project there is no tempo to set, so even a bare tempo is delegated.
    expect(routeUserCommand("120 bpm", null)).toEqual({ kind: "delegate_llm" });
    expect(routeUserCommand("start a jam at 95bpm", empty)).toEqual({ kind: "delegate_llm" });
    // With tracks, the tempo written as "95bpm" wins over the rest of the sentence; the spaced
    // form after a comma, in the row below, does not.
    expect(routeUserCommand("start a jam at 95bpm", withTracks)).toEqual({ kind: "set_bpm", bpm: 95 });
    // A tempo inside a new-song request stays part of it.
    expect(routeUserCommand("start a jam, 95 bpm", withTracks)).toEqual({ kind: "delegate_llm" });
  });
});

// Each row gives two routes for one prompt. A description such as "lofi, 78 bpm, D minor" is a new
// song while the project is empty, but only its tempo is taken once there are tracks. Rows with
// equal columns mark what does not depend on the tracks: "make a trap beat at 140 bpm" is
// delegated both times, and "set tempo to 90" is a tempo both times.
describe("a song described on a project without tracks", () => {
  const tempo = (bpm: number): RouteResult => ({ kind: "set_bpm", bpm });
  // One object can serve many rows because the results are compared by value.
  const delegate: RouteResult = { kind: "delegate_llm" };
  // prompt, route on an empty project, route on a project with tracks
  it.each<[string, RouteResult, RouteResult]>([
    ["boom bap hip hop beat in F minor at 92 bpm", delegate, tempo(92)],
    ["at 140 bpm, a dark trap instrumental in G# minor", delegate, tempo(140)],
    ["lofi, 78 bpm, D minor", delegate, tempo(78)],
    ["a tune for a rainy day at 70bpm", delegate, tempo(70)],
    ["write me a mellow jazz ballad, tempo 64", delegate, tempo(64)],
    ["I need a cinematic cue in 6/8 around 96 bpm", delegate, tempo(96)],
    ["92 bpm groove with dusty drums", delegate, tempo(92)],
    ["a bluegrass breakdown at 140 bpm", delegate, tempo(140)],
    ["make a trap beat at 140 bpm", delegate, delegate],
    ["add drums at 90 bpm", delegate, delegate],
    ["120 bpm", tempo(120), tempo(120)],
    ["set tempo to 90", tempo(90), tempo(90)],
    ["tempo 100 please", tempo(100), tempo(100)],
    ["set up a drum track at 90 bpm", tempo(90), tempo(90)],
    // Named tracks on an empty project are the studio's Add Track; with tracks the roads write a part.
    [
      "add a drums track and a bass track",
      {
        kind: "local_batch",
        steps: [
          { kind: "add_track", trackType: "drums", name: "Drums" },
          { kind: "add_track", trackType: "bass", name: "Bass" },
        ],
      },
      delegate,
    ],
    ["make a pad track", { kind: "add_track", trackType: "pads", name: "Pads" }, delegate],
    ["add a bass track in the chorus", delegate, delegate],
    ["add a kazoo track", delegate, delegate],
    // Nothing to solo on an empty project: a solo instrument's piece is a new song.
    [
      "solo piano nocturne in C# minor",
      delegate,
      { kind: "solo_track", query: "piano nocturne in C# minor" },
    ],
    ["solo the piano", { kind: "solo_track", query: "piano" }, { kind: "solo_track", query: "piano" }],
  ])("%j routes to %j when empty and %j with tracks", (prompt, onEmpty, onFull) => {
    // Both projects are tried in one test, so a change that repairs one column and breaks the
    // other still fails the row.
    expect(routeUserCommand(prompt, empty)).toEqual(onEmpty);
    expect(routeUserCommand(prompt, withTracks)).toEqual(onFull);
  });

  // A tempo alone does not make a song: "120 bpm" is false, while "a tune for a rainy day at
  // 70bpm" is true. Asking for a single track is not a song either.
  it.each([
    ["boom bap hip hop beat in F minor at 92 bpm", true],
    ["lofi, 78 bpm, D minor", true],
    ["a tune for a rainy day at 70bpm", true],
    ["120 bpm", false],
    ["set up a drum track for me", false],
    ["add a piano track", false],
  ])("%j is an empty project's new song: %s", (prompt, song) => {
    expect(isEmptyNewSongGeneration(prompt, 0)).toBe(song);
    // On an empty project the two checks are opposites for these prompts, so a prompt goes either
    // to new-song generation or to the copilot tools.
    expect(shouldRunEmptyProjectCopilotTools(0, prompt)).toBe(!song);
    // With two tracks the answer is false even for the rows that are songs on an empty project.
    expect(isEmptyNewSongGeneration(prompt, 2)).toBe(false);
  });
});

describe("prompt readers", () => {
  // A number outside the range is passed over and the search goes on: "bpm 400 or 100 bpm" gives
  // 100, and "tempo 1000" gives null. Fractions are kept. "At 95" has no tempo word and gives null
  // here, though the router does accept some bare numbers, as in "let's try 100".
  it.each([
    ["set the bpm to 95", 95],
    ["tempo: 128", 128],
    ["go 70bpm", 70],
    ["bpm 400 or 100 bpm", 100],
    ["set the tempo to 110.5", 110.5],
    ["tempo 1000", null],
    ["at 95", null],
  ])("%j has tempo %j", (prompt, want) => {
    expect(extractBpmFromText(prompt)).toBe(want);
  });

  it("reads the target phrase in the user's case and the family word", () => {
    // The leading "please", the verb, the article, the word "track" and the trailing spaces all
    // go, and the capitals stay.
    expect(extractTargetInstrumentPhrase("Please mute the Synth Bass track  ")).toBe("Synth Bass");
    // A verb without a target gives null, not an empty string; for the same prompt the router
    // answers with the hint "mute_target".
    expect(extractTargetInstrumentPhrase("mute")).toBeNull();
    // The function is handed straight to map, so it also receives the index and the array; a
    // second parameter added to it would be filled by the index. The more specific family wins:
    // "fingerpicked guitar" is an acoustic guitar, and "string pads" are strings. A horn has no
    // family word here.
    expect(
      ["the drumkit", "fingerpicked guitar", "guitars", "the rhodes keys", "string pads", "a horn"].map(
        inferFamilyWord,
      ),
    ).toEqual(["drums", "acoustic guitar", "guitar", "piano", "strings", null]);
  });

  it("sends edits of existing material to the edit engine only when there are tracks", () => {
    // Phrases that point at music already there, by a part, a bar range or the word "existing", or
    // that ask for a line to go with it.
    const edits = [
      "add a countermelody",
      "keep the melody",
      "darker chords",
      "bars 5 to 8",
      "arpeggiated synth",
      "use the existing piano and add",
    ];
    // The phrase is compared together with the answer so that a failure shows which one of the
    // list was refused.
    for (const text of edits)
      expect([text, shouldUseMusicalEditEngine(text, withTracks)]).toEqual([text, true]);
    // The same phrase is true in the loop above, so the missing tracks alone turn it off.
    expect(shouldUseMusicalEditEngine("add a countermelody", empty)).toBe(false);
    // A quality word without a musical object is not enough: "darker chords" passes, "brighter"
    // does not.
    expect(shouldUseMusicalEditEngine("brighter", withTracks)).toBe(false);
  });

  it("tells an empty project's new song from a copilot tool request", () => {
    expect(isEmptyNewSongGeneration("start a jam", 0)).toBe(true);
    expect(isEmptyNewSongGeneration("start a jam", 2)).toBe(false);
    // An empty project does not make each generation a song; a riff for one instrument is a
    // smaller request.
    expect(isEmptyNewSongGeneration("generate a piano riff", 0)).toBe(false);
    expect(shouldRunEmptyProjectCopilotTools(0, "set up a drum track for me")).toBe(true);
    expect(shouldRunEmptyProjectCopilotTools(0, "create a lofi beat")).toBe(false);
    // With a track present this is false, and so is the new-song check for "start a jam" with two
    // tracks. The two are opposites only while the project is empty.
    expect(shouldRunEmptyProjectCopilotTools(1, "set up a drum track for me")).toBe(false);
  });

  it("fails a new song that brought no music, and only a new song", () => {
    const noMusic = "Generation failed: no musical content was produced.";
    // The result has a track but no clips, and a track alone does not count as music. The call is
    // wrapped in a function because toThrow has to run it to catch the error.
    expect(() =>
      assertEmptyNewSongOutput("start a jam", empty, project([track("t-b", "Bass", "bass")])),
    ).toThrow(noMusic);
    // One clip with a single note is enough to pass.
    const song = project([track("t-b", "Bass", "bass", [clip("c1", 1, 4, [note("n", 40, 0)])])]);
    expect(() => assertEmptyNewSongOutput("start a jam", empty, song)).not.toThrow();
    // The result is just as empty, but the prompt is an edit and not a new song, so nothing is
    // thrown.
    expect(() => assertEmptyNewSongOutput("make the bass louder", empty, empty)).not.toThrow();
  });
});

describe("prompts of several requests", () => {
  // A break is kept only where the next part starts with a command word. "Mute the bass and the
  // drums" is first cut at "and", but "the" is no such word, so the part is joined back with its "
  // and ". "A slow and moody song, then a bridge" is cut twice and restored twice, since neither
  // "moody" nor "a" starts a request.
  it.each<[string, string[]]>([
    ["change the tempo to 100 and mute the pad", ["change the tempo to 100", "mute the pad"]],
    ["mute the bass, then solo the drums", ["mute the bass", "solo the drums"]],
    ["make it faster; and play the chorus", ["make it faster", "play the chorus"]],
    ["mute the bass and the drums", ["mute the bass and the drums"]],
    ["mute the drums, then pan the bass left", ["mute the drums", "pan the bass left"]],
    ["play the verse and the intro", ["play the verse and the intro"]],
    ["a slow and moody song, then a bridge", ["a slow and moody song, then a bridge"]],
  ])("%j is cut into %j", (prompt, clauses) => {
    // Words between two clauses are dropped, while those inside a rejoined clause must come back
    // exactly as typed.
    expect(splitCommandClauses(prompt)).toEqual(clauses);
  });

  // A batch needs each clause to be a local command. One that is not, such as "make the drums
  // busier", sends the whole prompt on, tempo included. A new track name keeps its capitals and
  // loses its quotes, and "first" is passed on as a query without being resolved to a track here.
  it.each<[string, RouteResult]>([
    [
      "change the tempo to 100 and mute the pad",
      {
        kind: "local_batch",
        steps: [
          { kind: "set_bpm", bpm: 100 },
          { kind: "mute_track", query: "pad" },
        ],
      },
    ],
    [
      "solo the keys then make it slower",
      {
        kind: "local_batch",
        steps: [
          { kind: "solo_track", query: "keys" },
          { kind: "nudge_bpm", delta: -8 },
        ],
      },
    ],
    ["set the tempo to 100 and make the drums busier", { kind: "delegate_llm" }],
    ["rename the first track to Low End", { kind: "rename_track", query: "first", name: "Low End" }],
    ["regenerate the keys", { kind: "regenerate_track", query: "keys" }],
    ["regenerate the chorus", { kind: "delegate_llm" }],
    ["rename bass track as 'Sub'", { kind: "rename_track", query: "bass", name: "Sub" }],
  ])("%j routes to %j", (prompt, want) => {
    // The project has no pad, yet the batch still holds the step to mute it, so a mute target is
    // not matched against the tracks at this stage.
    expect(routeUserCommand(prompt, withTracks)).toEqual(want);
  });

  // Unlike clearing or transposing, which are refused when there are no tracks, a rename keeps its
  // route.
  it("takes a rename for the page's own command even on an empty project", () => {
    expect(routeUserCommand("rename the first track to Low End", empty)).toEqual({
      kind: "rename_track",
      query: "first",
      name: "Low End",
    });
  });

  it("splits the commands from the rest only on a project with tracks and outside a new song", () => {
    // The router delegates this same prompt as a whole. Here the local step is separated from the
    // remainder, whose text stays as typed.
    expect(splitMixedPrompt("set the tempo to 100 and make the drums busier", withTracks)).toEqual({
      steps: [{ kind: "set_bpm", bpm: 100 }],
      rest: "make the drums busier",
    });
    expect(splitMixedPrompt("set the tempo to 100 and make the drums busier", empty)).toBeNull();
    // The mute could run by itself, but a request for a new song keeps the prompt in one piece.
    expect(splitMixedPrompt("mute the bass and create a new lofi song", withTracks)).toBeNull();
    // Both clauses are local commands, so no remainder is left and there is nothing to split; the
    // router handles this kind as a batch.
    expect(splitMixedPrompt("change the tempo to 100 and mute the bass", withTracks)).toBeNull();
  });
});

describe("a removal, a transposition or a louder part on a song", () => {
  // A separate set of four parts with drums and a pad but no piano or strings, so rows can name
  // both present and absent parts.
  const band = project([
    track("t-drums", "Drums", "drums"),
    track("t-bass", "Bass", "bass"),
    track("t-lead", "Bell Lead", "lead"),
    track("t-pad", "Warm Pad", "pads"),
  ]);
  // Naming a section turns a removal into clearing that section, and "the verses" is reduced to
  // "verse". The thing removed has to be a part of the song: "remove the reverb from the pad" is
  // delegated although there is a pad. Only the chorus as a whole gets the local boost; a louder
  // lead within it is delegated. "Drop the bass two semitones" lacks a direction word and is
  // delegated, while "drop the bass down two semitones" gives -2.
  it.each<[string, RouteResult]>([
    ["remove the pad", { kind: "remove_track", query: "pad" }],
    ["get rid of the drums", { kind: "remove_track", query: "drums" }],
    ["get rid of the bass in the chorus", { kind: "clear_track_section", query: "bass", section: "chorus" }],
    ["take the pad out of the intro", { kind: "clear_track_section", query: "pad", section: "intro" }],
    ["remove the bass from the verses", { kind: "clear_track_section", query: "bass", section: "verse" }],
    ["transpose the melody up an octave", { kind: "transpose_track", query: "melody", semitones: 12 }],
    [
      "move the bass down an octave in the chorus",
      { kind: "transpose_track", query: "bass", semitones: -12, section: "chorus" },
    ],
    ["shift the lead 3 semitones lower", { kind: "transpose_track", query: "lead", semitones: -3 }],
    ["make the lead louder in the chorus", { kind: "delegate_llm" }],
    ["make the bell lead louder in the chorus", { kind: "delegate_llm" }],
    ["make the chorus louder", { kind: "boost_chorus_energy", factor: 1.15 }],
    // Words naming no track of the song are left to the other roads.
    ["remove the strings", { kind: "delegate_llm" }],
    ["remove the reverb from the pad", { kind: "delegate_llm" }],
    ["take the bass up an octave", { kind: "transpose_track", query: "bass", semitones: 12 }],
    ["drop the bass down two semitones", { kind: "transpose_track", query: "bass", semitones: -2 }],
    ["drop the bass two semitones", { kind: "delegate_llm" }],
    ["transpose the piano up two semitones", { kind: "delegate_llm" }],
  ])("%j routes to %j", (prompt, want) => {
    // Transposing an absent piano is delegated here, whereas on a project without tracks the same
    // kind of request is refused with a reason.
    expect(routeUserCommand(prompt, band)).toEqual(want);
  });
});
