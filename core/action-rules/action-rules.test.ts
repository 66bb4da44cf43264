/*
 * Checks the action rules against small hand-built projects, with no executor or generator in
 * between. The `clip`, `track` and `project` builders give complete records, and each case states
 * just the fields its rule reads. The section operations and the instrument hint change the object
 * they are given, so those cases call first and then read the same object again. Culling returns a
 * project instead, so there the returned record is what gets compared, by identity where nothing
 * may change.
 */
import { describe, expect, it } from "vitest";
import type { ArrangementSection, Clip, Project, Track } from "../project/index";
import {
  actionRequiresRegeneration,
  applyResolvedInstrumentHint,
  clipOverlapsBarRange,
  cullEmptyGeneratedTracks,
  defaultCreateSections,
  duplicateSectionContent,
  findArrangementSection,
  getStoredIntent,
  insertSectionAfter,
  noteCountForTrack,
  resolveDropAction,
  resolveMood,
  resolveStyle,
  shiftArrangementFrom,
  shouldCreateClipForEdit,
} from "./index";

/**
 * Start and length are written under each of their field names, so a rule gets the same answer
 * whichever one it reads. `section` stays "verse" whatever `sectionId` says, which is why a chorus
 * clip still shows "verse" in the duplicate case below. Notes carry an id and a pitch but no
 * ticks.
 */
function clip(id: string, sectionId: string, startBar: number, length = 4, notes = 1): Clip {
  return {
    id,
    trackId: "t",
    sectionId,
    section: "verse",
    startBar,
    barStart: startBar,
    length,
    lengthBars: length,
    barLength: length,
    notes: Array.from(
      { length: notes },
      (_, i) => ({ id: `${id}-n${i}`, pitch: 60 }) as Clip["notes"][number],
    ),
  };
}

/**
 * `clips` and `midiData.clips` are one array, as `writeClips` leaves them. `extra` is spread last
 * and shallowly: a `midiData` passed there replaces the whole record, so it must bring its own
 * `clips`.
 */
function track(id: string, clips: Clip[], extra: Partial<Track> = {}): Track {
  return {
    id,
    name: id,
    type: "piano",
    color: "#fff",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
    ...extra,
  };
}

function project(arrangement: ArrangementSection[], tracks: Track[], extra: Partial<Project> = {}): Project {
  return {
    version: "1",
    id: "p",
    name: "p",
    createdAt: "",
    updatedAt: "",
    bpm: 90,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement,
    tracks,
    metadata: {},
    ...extra,
  };
}

const starts = (t: Track) => t.clips.map((c) => c.startBar);

describe("executor rules", () => {
  it.each([
    [{ drop: "true" }, false],
    [{ changes: { drop: 1 } }, false],
    [{ changes: null }, false],
    [{ drop: false, changes: { drop: true } }, true],
    [{ drop: true }, true],
  ])("resolveDropAction(%j) is %s", (params, want) => {
    // In the fourth row a top-level `false` does not veto: the rule goes on to `changes`, finds
    // `true` there and answers true.
    expect(resolveDropAction(params)).toBe(want);
  });

  it("regenerates for structure and key actions only, and counts primary-clip notes", () => {
    expect(["create_song", "delete_section", "change_key"].map(actionRequiresRegeneration)).toEqual([
      true,
      true,
      true,
    ]);
    // Notes sit in bars and ticks: a new tempo keeps them.
    expect(
      ["adjust_track", "add_instrument", "generate_instrument", "change_tempo"].map(
        actionRequiresRegeneration,
      ),
    ).toEqual([false, false, false, false]);
    // Neither action here is add_instrument, so both answers rest on the drop check alone.
    expect(shouldCreateClipForEdit("modify_section", { changes: { drop: true } })).toBe(true);
    expect(shouldCreateClipForEdit("adjust_track", { drop: "true" })).toBe(false);
    expect(noteCountForTrack(null)).toBe(0);
    expect(noteCountForTrack(track("t", [clip("a", "v", 1, 4, 3), clip("b", "v", 5, 4, 2)]))).toBe(5);
  });

  it.each([
    [{ startBar: 8, endBar: 9 }, 4, true],
    [{ startBar: 9, endBar: 13 }, 4, false],
    [{ startBar: 5, endBar: 6 }, 0, true],
    [{ startBar: 6, endBar: 7 }, 0, false],
  ])("a clip at 5 meets %j (length %d): %s", (range, length, want) => {
    // A clip at 5 with length 4 ends at 9, exclusive: range 8–9 meets it since 9 > 8, range 9–13
    // does not since 9 > 9 fails. Length 0 is raised to one bar, so the clip ends at 6 and meets
    // 5–6 but not 6–7.
    expect(clipOverlapsBarRange({ ...clip("c", "s", 5), length, lengthBars: length }, range)).toBe(want);
  });

  it("finds sections by exact id, else by the type the words name", () => {
    const arrangement: ArrangementSection[] = [
      { id: "build", type: "build", startBar: 1, length: 8 },
      { id: "c1", type: "chorus", startBar: 9, length: 8 },
      { id: "HOOK-2", type: "chorus", startBar: 17, length: 8 },
    ];
    const p = project(arrangement, []);
    expect(findArrangementSection(p, "   ")).toBeUndefined();
    // No id equals these words, so they are read as a type. Two sections are choruses, and the
    // earlier one in the list wins.
    expect(findArrangementSection(p, "the Hook")?.id).toBe("c1");
    // The id has to be tried before the words: as a type, "hook" would lead to c1 instead.
    expect(findArrangementSection(p, "HOOK-2")?.id).toBe("HOOK-2");
    expect(findArrangementSection(p, "build")?.id).toBe("build");
    expect(findArrangementSection(project(arrangement.slice(1), []), "build")).toBeUndefined();
    // With no verse in the arrangement, the default falls back to its first entry.
    expect(defaultCreateSections(p).map((s) => s.id)).toEqual(["build"]);
    expect(defaultCreateSections(project([], []))).toEqual([]);
  });

  it("changes only the instrument id for a hint outside the registry", () => {
    const t = track("t", [], { instrumentId: "grandPiano", gmProgram: 0, rendererId: "r" });
    applyResolvedInstrumentHint(t, "not-an-instrument");
    expect(t).toMatchObject({ instrumentId: "not-an-instrument", gmProgram: 0, rendererId: "r" });
    const drums = track("d", [], { type: "drums", instrumentId: "drum_acoustic", rendererId: "old" });
    applyResolvedInstrumentHint(drums, "dustyDrums");
    expect(drums).toMatchObject({ instrumentId: "dustyDrums", rendererId: "sampled:kit_lofi" });
    // The selection for this id has no program, and an undefined field is deleted from the track,
    // so no program of an earlier instrument can linger beside the new renderer.
    expect(drums.gmProgram).toBeUndefined();
  });
});

describe("section operations", () => {
  const intro = (): ArrangementSection => ({ id: "intro", type: "intro", startBar: 1, length: 6 });
  const verse = (): ArrangementSection => ({ id: "verse", type: "verse", startBar: 7, length: 8 });

  it("inserts after the intro and moves the verse and every clip from its start on", () => {
    // Clip a begins in the intro but runs through bar 8, past the verse's start at 7. Clips move
    // by their start alone, so it must stay whole and in place.
    const keys = track("keys", [clip("a", "intro", 1, 8), clip("b", "verse", 7), clip("c", "verse", 11)]);
    const p = project([intro(), verse()], [keys]);
    const added: ArrangementSection = { id: "new", type: "chorus", startBar: 0, length: 8 };
    // The new section's start becomes 1 + 6 = 7, overwriting the 0 it came with. Its 8 bars then
    // push the verse from 7 to 15 and the clips from 7 and 11 to 15 and 19.
    insertSectionAfter(p, { id: "intro" }, added);
    expect(p.arrangement.map((s) => [s.id, s.startBar])).toEqual([
      ["intro", 1],
      ["new", 7],
      ["verse", 15],
    ]);
    expect(starts(p.tracks[0])).toEqual([1, 15, 19]);
    expect(p.tracks[0]).toBe(keys);
    // Both lists must be the same new array; otherwise readers of `clips` and of `midiData.clips`
    // could see different positions.
    expect(keys.midiData.clips).toBe(keys.clips);
    expect(keys.clips[1].barStart).toBe(15);
  });

  it("moves no clip when inserting after the last section, and ignores an unknown source", () => {
    const keys = track("keys", [clip("a", "intro", 1), clip("b", "verse", 7)]);
    const p = project([intro(), verse()], [keys]);
    // Nothing follows the verse, so the shift finds no section at index 2, its threshold becomes
    // infinity and no clip reaches it. The outro starts at 7 + 8 = 15.
    insertSectionAfter(p, { id: "verse" }, { id: "new", type: "outro", startBar: 0, length: 4 });
    expect(p.arrangement.map((s) => s.startBar)).toEqual([1, 7, 15]);
    expect(starts(p.tracks[0])).toEqual([1, 7]);
    insertSectionAfter(p, { id: "missing" }, { id: "x", type: "outro", startBar: 0, length: 4 });
    expect(p.arrangement).toHaveLength(3);
  });

  it("stops a clip at bar 1 on a negative shift", () => {
    const keys = track("keys", [clip("a", "verse", 3), clip("b", "verse", 12)]);
    const p = project([{ id: "verse", type: "verse", startBar: 1, length: 8 }], [keys]);
    // 3 − 8 would be −5 and is raised to 1, while 12 − 8 = 4 stands. Clips pushed against the
    // floor therefore lose their spacing.
    shiftArrangementFrom(p, 0, -8);
    expect(starts(p.tracks[0])).toEqual([1, 4]);
  });

  it("copies a verse's clips 8 bars later under the duplicate's id and type, ordered by start", () => {
    const bass = track("bass", [clip("v1", "verse", 1), clip("v2", "verse", 5), clip("ch", "chorus", 17)]);
    const empty = track("pad", [clip("o", "outro", 25)]);
    const p = project([{ id: "verse", type: "verse", startBar: 1, length: 8 }], [bass, empty]);
    let n = 0;
    // A counting id source and a fixed clock make the copies' ids and `updatedAt` predictable.
    const env = { uuid: () => `copy-${++n}`, now: () => Date.UTC(2026, 0, 1) };
    duplicateSectionContent(p, { id: "verse", startBar: 1 }, { id: "dup", type: "bridge", startBar: 9 }, env);
    // The offset is 9 − 1 = 8, so 1 and 5 become 9 and 13. Sorting by start then puts the copies
    // before the chorus clip at 17, not at the end of the list.
    expect(bass.clips.map((c) => [c.id, c.startBar, c.sectionId, c.section])).toEqual([
      ["v1", 1, "verse", "verse"],
      ["v2", 5, "verse", "verse"],
      ["copy-1", 9, "dup", "bridge"],
      ["copy-2", 13, "dup", "bridge"],
      ["ch", 17, "chorus", "verse"],
    ]);
    // Only the clip gets a fresh id; its notes keep theirs, so a note id is not unique across a
    // track.
    expect(bass.clips[2].notes[0].id).toBe("v1-n0");
    expect(bass.clips[2].updatedAt).toBe("2026-01-01T00:00:00.000Z");
    expect(empty.clips.map((c) => c.id)).toEqual(["o"]);
  });
});

describe("stored intent, style, mood and culling", () => {
  it("reads style, mood and the stored intent exactly", () => {
    expect(resolveStyle({ metadata: { style: "jazz" } })).toBe("jazz");
    expect(resolveStyle({ metadata: { style: "Jazz" } })).toBe("lofi");
    expect(resolveMood({ metadata: { mood: "sad" } })).toBe("chill");
    expect(getStoredIntent({ metadata: { coreMusicIntent: {} } })).toBeUndefined();
    const intent = { sections: [] };
    expect(getStoredIntent({ metadata: { coreMusicIntent: intent } })).toBe(intent);
  });

  it("keeps notes, audio lanes and planned texture lanes and drops the rest", () => {
    const drums = track("drums", [clip("d", "verse", 1)], { type: "drums" });
    const pads = track("pads", [clip("p", "verse", 1, 4, 0)], { type: "pads" });
    const audio = track("audio", [], { type: "audio" });
    const texture = track("Ambient Texture", [], { type: "other" });
    const planned = track("Ambient Texture", [], {
      type: "other",
      midiData: { clips: [], orchestrationActiveIn: ["verse"] },
    });
    // `pads` is a texture type with a clip, yet it goes because it has neither notes nor a plan.
    // The two "Ambient Texture" tracks differ only in `orchestrationActiveIn`, which alone saves
    // the second.
    const culled = cullEmptyGeneratedTracks(project([], [drums, pads, audio, texture, planned]));
    expect(culled.tracks).toEqual([drums, audio, planned]);
  });

  it("returns the same record when all or none survive", () => {
    const full = project([], [track("a", [clip("a", "v", 1)])]);
    const none = project([], [track("b", [])]);
    expect(cullEmptyGeneratedTracks(full)).toBe(full);
    // When no track would survive, the project is handed back untouched rather than left without
    // tracks.
    expect(cullEmptyGeneratedTracks(none)).toBe(none);
  });

  it("keeps a pattern-linked drum track and the user's empty track", () => {
    const linked = { ...clip("m", "verse", 1, 4, 0), patternRef: "pat" };
    const machine = track("machine", [linked], { type: "drums" });
    const mine = track("mine", [], { userCreated: true });
    // The reference matches no pattern in the project, so the clip resolves to no notes and its
    // track is dropped.
    const stale = track("stale", [{ ...clip("s", "verse", 1, 4, 0), patternRef: "gone" }]);
    const keep = track("keep", [clip("k", "verse", 1)]);
    const p = project([], [machine, mine, stale, keep], {
      patterns: [{ id: "pat", name: "p", trackType: "drums", lengthBars: 1, notes: clip("x", "v", 1).notes }],
    });
    expect(cullEmptyGeneratedTracks(p).tracks.map((t) => t.id)).toEqual(["machine", "mine", "keep"]);
  });
});
