/*
 * Tests for the lookups that read a project for an edit: a track's role, the song's chord
 * progression, a section's bars and the clips an edit refers to. Inputs are plain partial objects
 * holding the fields a case needs. Several cases give sources that disagree, so the result shows
 * which source wins and when the next one is tried. Where nothing usable is found, the
 * single-value lookups give undefined.
 */
import { describe, expect, it } from "vitest";
import {
  explicitProgression,
  liveExplicitClips,
  normalizeArrangementSection,
  readStringArray,
  resolvedTrackRole,
  sectionBarRange,
} from "./edit-lookups";

describe("resolvedTrackRole", () => {
  // The rows show that a stored role is not simply passed through: on an acoustic guitar "melody"
  // becomes "lead" and "rhythm" becomes "rodivuz", while "bass" on a piano stays. For type "other"
  // the name decides, so Rhodes, Tabla and Violin give three different roles. An unknown type such
  // as "theremin" comes back as its own role.
  it.each([
    ["a sitar without role", { type: "sitar" }, "lead"],
    ["a sitar by program with role rodivuz", { type: "lead", gmProgram: 104, role: "rodivuz" }, "rodivuz"],
    ["an acoustic guitar with role melody", { type: "acoustic_guitar", role: "melody" }, "lead"],
    ["an acoustic guitar with role rhythm", { instrumentId: "guitar_acoustic", role: "rhythm" }, "rodivuz"],
    [
      "a clean guitar on program 25",
      { type: "guitar", instrumentId: "guitar_clean", gmProgram: 25 },
      "guitar",
    ],
    ["a track with its own role", { type: "piano", role: "bass" }, "bass"],
    ["a roleless track named Lead Synth", { type: "synth", name: "Lead Synth" }, "melody"],
    ["an fx track whose name names nothing", { type: "fx", name: "Risers" }, "fx"],
    ["a sub bass", { type: "sub_bass", name: "Low" }, "bass"],
    ["strings", { type: "strings", name: "Section" }, "rodivuz"],
    ["a hihat", { type: "hihat", name: "Hats" }, "drums"],
    ["an other track named Rhodes", { type: "other", name: "Rhodes" }, "rodivuz"],
    ["an other track named Tabla", { type: "other", name: "Tabla" }, "drums"],
    ["an other track named Violin", { type: "other", name: "Violin" }, "violin"],
    ["an unnamed custom type", { type: "theremin", name: "Wobble" }, "theremin"],
  ])("%s resolves to %j", (_label, track, want) => {
    expect(resolvedTrackRole(track)).toBe(want);
  });
});

describe("explicitProgression", () => {
  it("takes the plan's progression, blank and non-text entries dropped, chords trimmed", () => {
    // The blank and the number 7 are dropped and " Am " is trimmed, leaving one chord.
    const project = { metadata: { musicPlan: { rodivuz: { progression: [" ", 7, " Am "] } } }, tracks: [] };
    expect(explicitProgression(project)).toEqual(["Am"]);
  });

  it("falls through empty sources to the intent, then to the tracks in order", () => {
    // The first track's list is empty, so the search must go on to the second.
    const tracks = [{ midiData: { chordProgression: [] } }, { midiData: { chordProgression: ["F", "G"] } }];
    expect(
      explicitProgression({ metadata: { musicPlan: { rodivuz: { progression: [""] } } }, tracks }),
    ).toEqual(["F", "G"]);
    // The tracks still offer F and G here, so getting Dm shows that the intent is read before
    // them.
    const withIntent = { metadata: { coreMusicIntent: { explicitProgression: ["Dm"] } }, tracks };
    expect(explicitProgression(withIntent)).toEqual(["Dm"]);
    expect(explicitProgression({ metadata: {}, tracks: [] })).toBeUndefined();
  });

  it("reads nothing from a value that is no list", () => {
    // Text is not split into chords, and a list of blanks counts as no list, which lets a caller
    // move on to its next source.
    expect(readStringArray("Am F")).toBeUndefined();
    expect(readStringArray([" ", ""])).toBeUndefined();
  });
});

describe("section words and bars", () => {
  // Case, underscores, repeated spaces and a leading "the" do not matter, and "hook" and "Drop"
  // mean the chorus. "pre-chorus" must give undefined rather than match the chorus inside it.
  it.each([
    ["The_Chorus", "chorus"],
    ["hook", "chorus"],
    ["Drop", "chorus"],
    ["the  verse", "verse"],
    ["break", "break"],
    ["pre-chorus", undefined],
    ["", undefined],
    [3, undefined],
  ])("normalizeArrangementSection(%j) is %j", (value, want) => {
    expect(normalizeArrangementSection(value)).toBe(want);
  });

  // Two choruses, so a lookup by id and a lookup by type can give different bars.
  const project = {
    arrangement: [
      { id: "s1", type: "verse" as const, startBar: 1, length: 8 },
      { id: "s2", type: "chorus" as const, startBar: 9, length: 8 },
      { id: "s3", type: "chorus" as const, startBar: 17, length: 8 },
    ],
  };

  it("finds a section by id even when the type names another", () => {
    // The end bar is exclusive: 17 + 8 = 25.
    expect(sectionBarRange(project, "verse", "s3")).toEqual({ startBar: 17, endBar: 25 });
  });

  it("falls back from an unknown id to the first section of the type", () => {
    // "hook" reads as chorus, and s2 comes before s3, giving 9 to 9 + 8 = 17.
    expect(sectionBarRange(project, "hook", "nope")).toEqual({ startBar: 9, endBar: 17 });
    expect(sectionBarRange(project, "bridge")).toBeUndefined();
    expect(sectionBarRange(project, "pre-chorus")).toBeUndefined();
  });
});

describe("liveExplicitClips", () => {
  const clip = (id: string, startBar: number, length: number, section?: string) => ({
    id,
    startBar,
    length,
    ...(section ? { section } : {}),
  });
  // c1 is a quarter of a bar long, to test the end bar of a clip shorter than one bar.
  const project = {
    tracks: [
      { id: "t1", name: "Keys now", midiData: { clips: [clip("c1", 5, 0.25), clip("c2", 9, 4, "chorus")] } },
    ],
  };

  it("rebuilds names and bars from the project and skips what was deleted", () => {
    // Names and bars here are deliberately out of date. The second reference has an unknown clip
    // and the third an unknown track, so both drop out.
    const refs = [
      { clipId: "c2", trackId: "t1", trackName: "Old", startBar: 1, endBar: 2 },
      { clipId: "gone", trackId: "t1", trackName: "", startBar: 1, endBar: 2 },
      { clipId: "c1", trackId: "missing", trackName: "", startBar: 1, endBar: 2 },
      { clipId: "c1", trackId: "t1", trackName: "", startBar: 1, endBar: 2 },
    ];
    // Results keep the order of the references, not of the track's clips. c1 starts at bar 5 and
    // ends at 6, a whole bar despite its length of 0.25, and has no section because its clip has
    // none.
    expect(liveExplicitClips(project, refs)).toEqual([
      { clipId: "c2", trackId: "t1", trackName: "Keys now", startBar: 9, endBar: 13, section: "chorus" },
      { clipId: "c1", trackId: "t1", trackName: "Keys now", startBar: 5, endBar: 6 },
    ]);
  });
});
