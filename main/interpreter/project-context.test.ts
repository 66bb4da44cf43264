/*
 * Feeds small fixture projects to buildInterpreterProjectContext and compares the plain object
 * that comes back, covering defaults, member order, note counts and grouping by section and by
 * type. Note counts start at the clip, are summed per track, and are then matched against sections
 * by id or type, so one project is checked at those three levels. The last table calls trackRole
 * directly, because its result depends on the order in which role, type and name are consulted.
 */
import { describe, expect, it } from "vitest";
import { clip, note, project, track, ARRANGEMENT } from "../../core/edit-helpers/testing/test-fixtures";
import { buildInterpreterProjectContext, trackRole } from "./project-context";

/**
 * Only the length of this list matters to the context, which counts notes and never copies them;
 * notes(3) gives n0, n1 and n2.
 */
const notes = (n: number) => Array.from({ length: n }, (_, i) => note(`n${i}`, 60, i * 120));

describe("buildInterpreterProjectContext", () => {
  it("gives a project without tracks empty lists, one occupancy key per section and 16 bars", () => {
    const context = buildInterpreterProjectContext(project([], { durationBars: undefined }));
    expect(context.tracks).toEqual([]);
    expect(context.layersByType).toEqual({});
    // The keys come from the arrangement and not from the tracks, so a section nobody plays in
    // still has an empty list.
    expect(context.occupancyBySection).toEqual({
      "s-intro": [],
      "s-verse": [],
      "s-chorus": [],
      "s-outro": [],
    });
    expect(context.durationBars).toBe(16);
  });

  it("keeps the member order the models are taught and copies metadata only of the right kind", () => {
    // Style and mood are copied whatever their type, so the number 3 stays. Intensity must be a
    // number and chordProgression a list, so the two strings here are left out.
    const withMeta = project([], {
      durationBars: 32,
      metadata: { style: "lofi", mood: 3, intensity: "high", noteDensity: 0.4, chordProgression: "Am F" },
    } as never);
    const context = buildInterpreterProjectContext(withMeta);
    // Comparing the key list checks the order, which toEqual on the object itself would ignore.
    expect(Object.keys(context)).toEqual([
      "name",
      "bpm",
      "key",
      "timeSignature",
      "durationBars",
      "style",
      "mood",
      "noteDensity",
      "arrangement",
      "tracks",
      "layersByType",
      "occupancyBySection",
    ]);
    expect(context.durationBars).toBe(32);
    // endBar is startBar plus length, 9 + 8 = 17, so it is the first bar outside the section.
    expect(context.arrangement[1]).toEqual({
      id: "s-verse",
      type: "verse",
      startBar: 9,
      endBar: 17,
      length: 8,
    });
  });

  it("counts notes per clip, per track and per section, matching a clip by section id or type", () => {
    const verse2 = { id: "s-verse-2", type: "verse" as const };
    const arrangement = [
      ...ARRANGEMENT,
      { id: "s-verse-2", type: "verse" as const, startBar: 33, length: 8 },
    ];
    const piano = track("t-piano", "Keys", "piano", [
      clip("c1", 9, 8, notes(3)),
      clip("c2", 33, 8, notes(2), verse2),
      { ...clip("c3", 1, 8, notes(4), { id: "s-intro", type: "intro" }), section: "" as never },
    ]);
    const silent = track("t-pad", "Pad", "pads", [clip("c4", 9, 8)]);
    // With both section fields empty this clip belongs to no section, even though it has a start
    // bar, because matching never looks at bars. Its missing length falls back to lengthBars, 6.
    const bass = track("t-bass", "Bass", "bass", [
      {
        ...clip("c5", 17, 8, notes(1)),
        sectionId: "",
        section: "" as never,
        length: undefined as never,
        lengthBars: 6,
      },
    ]);
    const context = buildInterpreterProjectContext(project([piano, silent, bass], { arrangement }));

    expect(context.tracks.map((t) => [t.id, t.noteCount])).toEqual([
      ["t-piano", 9],
      ["t-pad", 0],
      ["t-bass", 1],
    ]);
    expect(context.tracks[0].occupancy).toEqual([
      { sectionId: "s-verse", section: "verse", startBar: 9, length: 8, noteCount: 3 },
      { sectionId: "s-verse-2", section: "verse", startBar: 33, length: 8, noteCount: 2 },
      { sectionId: "s-intro", startBar: 1, length: 8, noteCount: 4 },
    ]);
    expect(context.tracks[2].occupancy).toEqual([{ startBar: 17, length: 6, noteCount: 1 }]);
    // Both verse clips count toward both verses; the silent pad is in no list.
    expect(context.occupancyBySection).toEqual({
      "s-intro": [{ trackId: "t-piano", name: "Keys", type: "piano", noteCount: 4 }],
      "s-verse": [{ trackId: "t-piano", name: "Keys", type: "piano", noteCount: 5 }],
      "s-chorus": [],
      "s-outro": [],
      "s-verse-2": [{ trackId: "t-piano", name: "Keys", type: "piano", noteCount: 5 }],
    });
    // Grouping by type ignores note counts, so the silent pad is listed here although no section
    // lists it.
    expect(context.layersByType).toEqual({
      piano: [{ id: "t-piano", name: "Keys" }],
      pads: [{ id: "t-pad", name: "Pad" }],
      bass: [{ id: "t-bass", name: "Bass" }],
    });
  });

  it("keeps a stored type such as __proto__ an ordinary key", () => {
    const odd = track("t-odd", "Odd", "__proto__");
    const context = buildInterpreterProjectContext(project([odd]));
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
    // and leave nothing to compare.
    expect(JSON.parse(JSON.stringify(context.layersByType))).toEqual(
      JSON.parse('{"__proto__":[{"id":"t-odd","name":"Odd"}]}'),
    );
  });
});

describe("trackRole", () => {
  it.each([
    [{ role: "bassline", type: "bass", name: "Bass" }, "bassline"],
    [{ type: "synth_lead", name: "Synth" }, "melody"],
    [{ type: "piano", name: "Lead Keys" }, "melody"],
    [{ type: "piano", name: "Leader" }, "lead"],
    [{ type: "other", name: "Dusty Rhodes" }, "piano"],
    [{ type: "fx", name: "Thing 2" }, "fx"],
  ])("reads %o as %s", (input, want) => {
    // "Leader" is not the whole word "lead", so it misses the melody rule and is read from the
    // name instead. "Thing 2" names no known type, so the track's own type, fx, is returned.
    expect(trackRole(input)).toBe(want);
  });
});
