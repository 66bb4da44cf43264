/*
 * Checks the chat's wording of project changes, held plans and applied plans, along with the track
 * and instrument lookups beside it. Most change tests pass a shared base project and an edited
 * copy to the summary and compare whole sentences, so a new word or a new line order fails them.
 * The plan tests run actions through the edit scope into the proposal text, then compare two
 * projects for the applied message. The base and its tracks are shared by the tests, so edits
 * spread into new objects and leave them as they are.
 */
import { describe, expect, it } from "vitest";
import { clip, note, project, track, withNotes } from "../../../core/edit-helpers/testing/test-fixtures";
import type { MusicAction } from "../../../core/music-actions";
import {
  compactEditScopeFromActions,
  finalizeAppliedMessage,
  newSongLine,
  summarizeProjectDelta,
  userFacingProposalText,
} from "./change-summaries";
import { matchTrackByQuery, resolveGmProgramFromInstrumentName } from "./track-matching";

const chorus = { id: "s-chorus", type: "chorus" as const };
/**
 * One clip from bar 17 with two notes at different ticks. Two notes are needed to tell a
 * transposition of the whole clip from a change to one note.
 */
const piano = track("t-piano", "Piano", "piano", [
  clip("c1", 17, 4, [note("a", 60, 0), note("b", 64, 480)], chorus),
]);
/**
 * Has no clips, so it serves as the track that stays unchanged when the piano is edited.
 */
const strings = track("t-strings", "Strings", "strings");
const base = project([piano, strings]);

describe("project change lines", () => {
  // updatedAt is not among the compared fields, so no line is gathered and the fallback takes its
  // place. A missing "before" counts as a start only when there is an "after"; two nulls give an
  // empty list, not the fallback.
  it("writes the fallback line when only the update time differs, and initialises from nothing", () => {
    expect(summarizeProjectDelta(base, { ...base, updatedAt: "2030-01-01T00:00:00.000Z" })).toEqual([
      "Project metadata updated (no structural changes detected).",
    ]);
    expect(summarizeProjectDelta(null, base)).toEqual(["Project initialized."]);
    expect(summarizeProjectDelta(null, null)).toEqual([]);
  });

  it("lists tempo, key, tracks, mix swaps, clips and sections in order", () => {
    // One edit sets off many kinds of line at once to pin their order. Strings is left out and so
    // counts as removed, while the piano keeps its id and is compared field by field.
    const after = project(
      [
        { ...piano, muted: true, volume: -3, gmProgram: 4, instrumentId: "rhodes" },
        track("t-bass", "Bass", "bass", [], { gmProgram: 33, instrumentId: "bass_pick" }),
        track("t-keys", "Rhodes", "piano", [], { gmProgram: 4, instrumentId: "rhodes" }),
      ],
      {
        bpm: 100,
        key: "A Minor",
        arrangement: [...base.arrangement, { id: "s-bridge", type: "bridge", startBar: 33, length: 8 }],
      },
    );
    // The added track named Rhodes has no bracketed instrument because the label would repeat its
    // name. "GM ?" marks a side with no known program.
    expect(summarizeProjectDelta(base, after)).toEqual([
      "Changed BPM from 120 to 100.",
      "Changed key from C Major to A Minor.",
      "Added 2 track(s): Bass (Pick Bass), Rhodes.",
      "Removed 1 track(s): Strings.",
      "Piano: GM ? → 4, instrument → Rhodes, muted, volume 0 → -3 dB.",
      "Added section(s): bridge.",
    ]);
  });

  // With the ids renewed, sections pair up by type, and each old section can be used once. In the
  // second case the old verse and chorus pair with the first new ones, so the later verse and
  // chorus count as added. In the third, the verse finds no partner and is left over as removed.
  it.each([
    [
      "the same form under new ids",
      ["intro", "verse", "chorus", "outro"],
      ["Project metadata updated (no structural changes detected)."],
    ],
    [
      "one more verse and chorus",
      ["intro", "verse", "chorus", "verse", "chorus", "outro"],
      ["Added section(s): verse, chorus."],
    ],
    [
      "the verse gone, a bridge come",
      ["intro", "chorus", "bridge", "outro"],
      ["Added section(s): bridge.", "Removed section(s): verse."],
    ],
  ])("a new song over %s lists only what changed", (_name, types, want) => {
    // The prefix gives the two forms wholly different ids ("old-0", "new-0"), which forces the
    // pairing by type. Sections are eight bars long and start at bars 1, 9, 17 and so on.
    const form = (names: readonly string[], prefix: string) =>
      names.map((type, i) => ({ id: `${prefix}-${i}`, type, startBar: 1 + i * 8, length: 8 })) as never;
    const before = project([], { arrangement: form(["intro", "verse", "chorus", "outro"], "old") });
    const after = project([], { arrangement: form(types, "new") });
    expect(summarizeProjectDelta(before, after)).toEqual(want);
  });

  it("names a changed meter, and a new song's genre, key, meter and tempo", () => {
    expect(summarizeProjectDelta(base, { ...base, timeSignature: "3/4" })).toEqual([
      "Changed meter from 4/4 to 3/4.",
    ]);
    // The style is the engine's key, not display text: "hiphop" has to come out as "hip hop".
    const song = { ...base, key: "F Major", bpm: 92, timeSignature: "3/4", metadata: { style: "cinematic" } };
    expect(newSongLine(song)).toBe("New cinematic song in F Major, 3/4, 92 BPM.");
    expect(newSongLine({ ...song, metadata: { style: "hiphop" } })).toBe(
      "New hip hop song in F Major, 3/4, 92 BPM.",
    );
  });

  // The words decide only how the style is spelled; key, meter and tempo come from the project, so
  // "D minor" in the request still reads F Major. "lo-fi" differs from the engine's "lofi" by a
  // hyphen alone, so the engine's spelling stays.
  it.each([
    ["edm", "a 16 bar Drum and Bass roller at 174", "New drum and bass song in F Major, 4/4, 174 BPM."],
    ["lofi", "Make a chill lofi hip hop song in D minor", "New lofi hip hop song in F Major, 4/4, 174 BPM."],
    ["lofi", "a chill lo-fi beat", "New lofi song in F Major, 4/4, 174 BPM."],
  ])("says a %s song's style as the words %j spell it", (style, words, want) => {
    expect(newSongLine({ ...base, key: "F Major", bpm: 174, metadata: { style } }, words)).toBe(want);
  });

  // Each edit reaches a different branch of the clip comparison. Duration is not compared, so the
  // longer notes give no line. Moving only the first note from 60 to 62 is no transposition, since
  // the second moved by 0, and the changed pitch and start pairs read as a rhythm change. A new
  // velocity keeps those pairs and gives the plain "changed".
  it.each([
    [
      "a lengthened note",
      (n: (typeof piano.clips)[0]["notes"]) => n.map((x) => ({ ...x, durationTicks: 960 })),
      [],
    ],
    [
      "a transposed note",
      (n: (typeof piano.clips)[0]["notes"]) => [{ ...n[0], pitch: 62 }, n[1]],
      ["Piano rhythm changed in the chorus."],
    ],
    [
      "every note a fifth up",
      (n: (typeof piano.clips)[0]["notes"]) => n.map((x) => ({ ...x, pitch: x.pitch + 7 })),
      ["Piano transposed up 7 semitones in the chorus."],
    ],
    [
      "every note an octave down",
      (n: (typeof piano.clips)[0]["notes"]) => n.map((x) => ({ ...x, pitch: x.pitch - 12 })),
      ["Piano transposed down 12 semitones in the chorus."],
    ],
    [
      "a note struck beside the others",
      (n: (typeof piano.clips)[0]["notes"]) => [...n, { ...n[0], id: "c", pitch: 67, startTick: 960 }],
      ["Piano has new notes beside its own in the chorus."],
    ],
    [
      "a softer note",
      (n: (typeof piano.clips)[0]["notes"]) => [{ ...n[0], velocity: 80 }, n[1]],
      ["Piano changed in the chorus."],
    ],
  ])("%s gives %j", (_name, edit, want) => {
    const after = project([withNotes(piano, edit), strings]);
    const lines = summarizeProjectDelta(base, after);
    // An empty expectation means no clip line, and the summary then returns its fallback line
    // rather than an empty list.
    expect(lines).toEqual(
      want.length > 0 ? want : ["Project metadata updated (no structural changes detected)."],
    );
  });

  // Both clips yield the same sentence because the place is named by section type, not by id or
  // bar, and repeated lines within a track are dropped.
  it("says a change once when it is the same in two sections of one kind", () => {
    const second = { id: "s-chorus-2", type: "chorus" as const };
    const twice = track("t-piano", "Piano", "piano", [
      clip("c1", 17, 4, [note("a", 60, 0)], chorus),
      clip("c3", 33, 4, [note("c", 60, 0)], second),
    ]);
    const busier = track("t-piano", "Piano", "piano", [
      clip("c1", 17, 4, [note("a", 60, 0), note("a2", 62, 240)], chorus),
      clip("c3", 33, 4, [note("c", 60, 0), note("c2", 62, 240)], second),
    ]);
    expect(summarizeProjectDelta(project([twice, strings]), project([busier, strings]))).toEqual([
      "Piano has new notes beside its own in the chorus.",
    ]);
  });

  it("counts clips and places an unlabelled clip by bars", () => {
    // Without a section label the place has to be told in bars.
    const extra = {
      ...clip("c2", 5, 3, [note("z", 50, 0)]),
      section: undefined,
    } as unknown as (typeof piano.clips)[0];
    const more = project([
      { ...piano, clips: [...piano.clips, extra], midiData: { clips: [...piano.clips, extra] } },
      strings,
    ]);
    // When the number of clips differs, only the count is reported and no notes are compared.
    expect(summarizeProjectDelta(base, more)).toEqual(["Piano: +1 clip(s) (1 → 2)."]);
    // The clip count is one on both sides, but c9 shares neither its id nor its start bar with c1,
    // so it has no partner and is reported as changed. Its three bars from bar 5 end at 5 + 3 - 1
    // = 7.
    const moved = project([{ ...piano, midiData: { clips: [{ ...extra, id: "c9" }] } }, strings]);
    expect(summarizeProjectDelta(base, moved)).toEqual(["Piano changed in bars 5–7."]);
  });
});

describe("plan texts", () => {
  // The type is the same throughout because the texts under test read only the parameters.
  const action = (parameters: Record<string, unknown>): MusicAction => ({ type: "adjust_track", parameters });

  // Names from allowedTrackIds come first, then each action's trackName and trackId. An id with no
  // track stays as it is ("t-gone"), and " Piano " is trimmed and dropped as a repeat. The first
  // action has no bar range, so the second one's is taken.
  it("gathers the edit scope as track names, the first range and the protections", () => {
    const scope = compactEditScopeFromActions(
      [
        action({
          allowedTrackIds: ["t-piano", "t-gone"],
          protectTrackIds: ["t-strings"],
          protectRoles: ["melody"],
        }),
        action({ trackName: " Piano ", trackId: "t-strings", allowedBarRange: { startBar: 5, endBar: 9 } }),
      ],
      base,
    );
    expect(scope).toEqual({
      trackNames: ["Piano", "t-gone", "Strings"],
      startBar: 5,
      endBar: 9,
      protectTrackNames: ["Strings"],
      protectRoles: ["melody"],
    });
  });

  // Closing dots are cut before the sentence is added, so ".." doesn't pile up, and runs of spaces
  // shrink to one. A blank explanation takes the default text. The role "lead" is also told as the
  // melody, and a protection already spelled out is not said twice.
  it.each([
    [
      "Adds a countermelody..",
      { protectRoles: ["melody"] },
      "Adds a countermelody. Keep the melody unchanged.",
    ],
    ["  ", {}, "I can apply a bounded musical edit."],
    [
      "Brighter   keys.",
      { protectTrackIds: ["t-strings"], protectRoles: ["lead"] },
      "Brighter keys. Keep the melody, Strings unchanged.",
    ],
    ["Done. Keep the melody unchanged.", { protectRoles: ["melody"] }, "Done. Keep the melody unchanged."],
  ])("explanation %j with %j reads %j", (explanation, parameters, want) => {
    expect(userFacingProposalText({ explanation, actions: [action(parameters)] }, base)).toBe(want);
  });

  const rewrote =
    "Piano already plays the piano, so the new piano line is written on Piano instead of a second track.";
  // The proposal's own sentence is repeated only if it says something: blank and default texts are
  // left out, while the change list and the note on unchanged tracks stay.
  it.each([
    [
      "the proposal's sentence",
      rewrote,
      `Applied:\n• Piano rhythm changed in the chorus.\n\n${rewrote}\n\nI did not change Strings.`,
    ],
    ["no sentence", "  ", "Applied:\n• Piano rhythm changed in the chorus.\n\nI did not change Strings."],
    [
      "the default sentence",
      "I can apply a bounded musical edit.",
      "Applied:\n• Piano rhythm changed in the chorus.\n\nI did not change Strings.",
    ],
  ])("lists the applied changes, %s, and names claimed tracks that did not change", (_label, said, want) => {
    const after = project([withNotes(piano, (n) => [{ ...n[0], pitch: 62 }, n[1]]), strings]);
    // The claim "piano" is in lower case to show that case is ignored; only Strings is left as
    // unchanged.
    const message = finalizeAppliedMessage(said, ["Strings", "piano"], base, after);
    expect(message.projectDiffSummary).toEqual(["Piano rhythm changed in the chorus."]);
    expect(message.content).toBe(want);
  });

  it.each<[string, string, string[]]>([
    // The words said "piano"; the track that changed is named for its sound.
    ["Piano", "Detuned Piano", []],
    ["Strings", "Detuned Piano", ["Strings"]],
  ])("a claim of %j when %j changed names as unchanged only %j", (claimed, name, missed) => {
    // The new name is on both sides of the comparison, so the pitch edit is the only change and no
    // rename line appears.
    const named = { ...piano, name };
    const after = project([withNotes(named, (n) => [{ ...n[0], pitch: 62 }, n[1]]), strings]);
    const content = finalizeAppliedMessage("", [claimed], project([named, strings]), after).content;
    if (missed.length === 0) expect(content).not.toContain("I did not change");
    else expect(content).toContain(`I did not change ${missed.join(", ")}.`);
  });

  // The fallback line does not count as a change, so a sentence telling of a rewrite must not
  // appear under "Applied:".
  it("claims nothing the proposal said when nothing changed", () => {
    expect(finalizeAppliedMessage(rewrote, [], base, base).content).not.toContain(rewrote);
  });
});

describe("track and General MIDI matching", () => {
  // Synth Bass stands before Bass so that "bass" must find the exact name and not the first track
  // containing the word. Lead carries program 73 in its midiData, which lets "flute" find it
  // though its name and type say nothing of a flute.
  const tracks = [
    track("t1", "Synth Bass", "synth_bass"),
    track("t2", "Bass", "bass"),
    track("t3", "Lead", "lead", [], { midiData: { clips: [], gmProgram: 73 } }),
    track("t4", "Kit", "drum_kit"),
  ];

  it.each([
    ["bass", "t2"],
    ["synth", "t1"],
    ["flute", "t3"],
    ["drums", "t4"],
    ["the bass guitar", "t2"],
    ["xy", undefined],
    ["  ", undefined],
  ])("%j picks %s", (query, want) => {
    expect(matchTrackByQuery(tracks, query)?.id).toBe(want);
  });

  // Programs are counted from 0, as in the MIDI message itself, so Flute is 73 and not 74. An
  // empty phrase has no match, and both values read from it are undefined.
  it.each([
    ["Flute", 73, "Flute"],
    ["violin", 40, "Violin"],
    ["warm pad", 89, "Pad 2 (warm)"],
    ["", undefined, undefined],
  ])("%j names program %j", (phrase, program, name) => {
    const match = resolveGmProgramFromInstrumentName(phrase);
    expect([match?.program, match?.name]).toEqual([program, name]);
  });
});
