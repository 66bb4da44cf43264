/*
 * Checks how a library clip gets into a project, from single notes up to the exported MIDI file.
 * The first groups call the note functions directly and pin exact pitches and ticks. The later
 * ones insert whole clips and read them back from the returned project, since an insert leaves the
 * one passed in as it was. The figures rest on 480 ticks to a quarter note, so a 4/4 bar is 1920.
 */
import { describe, expect, it } from "vitest";
import { buildProjectMidiFile } from "../../../core/midi-export/standard-midi-file";
import { readSmf } from "../../../core/midi-export/testing/smf-reader";
import { getTrackClips } from "../../../core/project";
import type { Track } from "../../../core/project";
import { clip, note, project, track } from "../stores/testing/fixtures";
import { insertLibraryMidiClip } from "./insert-library-clip";
import {
  copyLibraryNotes,
  tileLibraryNotes,
  transposeDelta,
  transposeNotesForProject,
} from "./library-notes";

/**
 * One fixed id is enough, since an insert creates at most one clip; rewritten clips keep their own
 * ids.
 */
const env = { uuid: () => "new-clip", now: () => Date.UTC(2025, 0, 1) };
const libNotes = [note("a", 60, 0), note("b", 64, 1920), note("c", 67, 3840), note("d", 72, 5760)];
const fourBars = { id: "pack-1", name: "Pack Keys", category: "Chords", key: "C Major", bars: 4 };

describe("transposing library notes to the project key", () => {
  // Distances are first taken upwards and turned round only above 6: C to A is 9, so 9 - 12 = -3,
  // and C to G is 7, so -5. C to F# is exactly 6 and stays +6. D Minor to D Major is 0 because
  // just the tonics count.
  it.each([
    ["C Major", "A Minor", -3],
    ["C Major", "G Major", -5],
    ["C", "F#", 6],
    ["D Minor", "D Major", 0],
  ])("moves %s into %s by %d", (from, to, delta) => {
    expect(transposeDelta(from, to)).toBe(delta);
    const [moved] = transposeNotesForProject([note("x", 60)], from, to, false);
    expect(moved.pitch).toBe(60 + delta);
  });

  it("never moves drums, keyless clips or channel-9 notes, and copies with fresh ids", () => {
    const notes = [note("m", 60), note("k", 36, 0, { channel: 9 })];
    expect(transposeNotesForProject(notes, "C Major", "A Minor", true).map((n) => n.pitch)).toEqual([60, 36]);
    expect(transposeNotesForProject(notes, undefined, "A Minor", false).map((n) => n.pitch)).toEqual([
      60, 36,
    ]);
    const moved = transposeNotesForProject(notes, "C Major", "A Minor", false);
    expect(moved.map((n) => n.pitch)).toEqual([57, 36]);
    expect(moved.every((n) => n.id.startsWith("lib") && n.id.length <= 12)).toBe(true);
    expect(notes[0].pitch).toBe(60);
  });
});

describe("tiling library notes", () => {
  it("repeats a 2-bar clip once and a half into 3 bars and cuts the last note at the end", () => {
    // The loop is 3840 ticks and the target 5760. In the second pass a lands on 3840 with its 480
    // ticks intact, while b would start at 1920 + 3840 = 5760, the target's end itself, and is
    // left out.
    const two = [note("a", 60, 0, { durationTicks: 480 }), note("b", 62, 1920, { durationTicks: 1920 })];
    const tiled = tileLibraryNotes(two, 2, 3);
    expect(tiled.map((n) => [n.startTick, n.durationTicks])).toEqual([
      [0, 480],
      [1920, 1920],
      [3840, 480],
    ]);
    expect(new Set(tiled.map((n) => n.id)).size).toBe(3);
  });

  it("counts bars in the meter it is given", () => {
    const tiled = tileLibraryNotes([note("a", 60, 0)], 1, 2, 1440);
    expect(tiled.map((n) => n.startTick)).toEqual([0, 1440]);
  });

  it("copies notes unchanged in place when none starts inside the loop", () => {
    // A one-bar loop ends at 1920, before this note starts. Comparing with a second copy works
    // because ids are computed from position, start and pitch, not drawn at random.
    const late = [note("a", 60, 2000)];
    expect(tileLibraryNotes(late, 1, 4)).toEqual(copyLibraryNotes(late));
  });
});

describe("insertLibraryMidiClip", () => {
  it("cuts a 4-bar clip dropped at bar 3 at the next clip at bar 5, keeping every note", () => {
    const next = clip("c5", "keys", 5);
    const base = project([track("keys", "piano", [next])], { key: "A Minor" });
    const result = insertLibraryMidiClip(
      base,
      { clip: fourBars, notes: libNotes, trackId: "keys", barStart: 3 },
      env,
    );
    const clips = getTrackClips(result.tracks[0]);
    expect(clips.map((c) => [c.id, c.startBar, c.length])).toEqual([
      ["new-clip", 3, 2],
      ["c5", 5, 2],
    ]);
    expect(clips[0].pattern).toBe("pack-1");
    // Two bars are 3840 ticks, so the notes at 3840 and 5760 lie outside the placed clip, yet all
    // four are stored, each 3 semitones lower.
    expect(clips[0].notes.map((n) => n.pitch)).toEqual([57, 61, 64, 69]);
    expect(result.tracks[0].clips).toEqual(clips);
  });

  it("rewrites a clip that covers the bar, tiled from the clip's own start, and drops its pattern link", () => {
    const covered = clip("c5", "keys", 5, [note("old", 50)], {
      length: 4,
      lengthBars: 4,
      barLength: 4,
      patternRef: "p1",
    });
    const base = project([track("keys", "piano", [covered])], { key: "C Major" });
    const oneBar = { ...fourBars, bars: 1 };
    const result = insertLibraryMidiClip(
      base,
      { clip: oneBar, notes: [note("a", 60, 0)], trackId: "keys", barStart: 6 },
      env,
    );
    const [rewritten] = getTrackClips(result.tracks[0]);
    expect([rewritten.startBar, rewritten.length, rewritten.name, rewritten.pattern]).toEqual([
      5,
      4,
      "Pack Keys",
      "pack-1",
    ]);
    expect(rewritten.patternRef).toBeUndefined();
    // Four passes of one 1920-tick bar fill the clip. The first sits at 0 because ticks count from
    // the clip's start at bar 5, not from the drop at bar 6.
    expect(rewritten.notes.map((n) => n.startTick)).toEqual([0, 1920, 3840, 5760]);
  });

  it("never transposes onto a percussion track and gives a track without midiData its own", () => {
    // The percussion type alone has to stop transposing here: the clip's category is Chords, and
    // its key would otherwise move it by -3 into A Minor.
    const bare = { ...track("perc", "percussion"), midiData: undefined } as unknown as Track;
    const base = project([bare], { key: "A Minor" });
    const result = insertLibraryMidiClip(
      base,
      { clip: fourBars, notes: libNotes, trackId: "perc", barStart: 1 },
      env,
    );
    expect(result.tracks[0].midiData?.template).toBe("lofi");
    expect(getTrackClips(result.tracks[0])[0].notes.map((n) => n.pitch)).toEqual([60, 64, 67, 72]);
  });

  it("returns the same project for a missing track", () => {
    const base = project([]);
    expect(
      insertLibraryMidiClip(base, { clip: fourBars, notes: libNotes, trackId: "none", barStart: 1 }),
    ).toBe(base);
  });
});

describe("a pack clip of another meter", () => {
  // 24 bars of 3/2, a chord tone on every half note: 72 notes over 36 bars of 4/4.
  const chorale = Array.from({ length: 72 }, (_, i) =>
    note(`h${i}`, 60 + (i % 5), i * 960, { durationTicks: 960 }),
  );
  const chorus = {
    id: "chorale",
    name: "Chorale",
    category: "Chords",
    key: "C Major",
    bars: 24,
    timeSignature: "3/2",
  };
  // Forty-eight bars leave room for clips of 36 and 38, so the song's end shortens neither.
  const long = project([track("keys", "piano")], {
    key: "C Major",
    arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 48 }],
  });

  it("takes its bars in its own meter, and the MIDI file holds every note of it, note for note", () => {
    const result = insertLibraryMidiClip(
      long,
      { clip: chorus, notes: chorale, trackId: "keys", barStart: 1 },
      env,
    );
    const [placed] = getTrackClips(result.tracks[0]);
    expect([placed.startBar, placed.length]).toEqual([1, 36]);
    const written = readSmf(buildProjectMidiFile(result, result.tracks)).tracks[1].notes;
    expect(written.map(({ key, on, off }) => [key, on, off])).toEqual(
      chorale.map((n) => [n.pitch, n.startTick, n.startTick + 960]),
    );
  });

  it("holds a clip as long as its last note when the notes outlast its bars", () => {
    // The coda ends at 69120 + 1920 = 71040, which is 37 bars of 4/4. The expected 38 matches
    // counting whole bars of 3/2 first: 25 of them are 72000 ticks, or 37.5 bars of 4/4, rounded
    // up.
    const longer = [...chorale, note("coda", 48, 72 * 960, { durationTicks: 1920 })];
    const result = insertLibraryMidiClip(
      long,
      { clip: chorus, notes: longer, trackId: "keys", barStart: 1 },
      env,
    );
    expect(getTrackClips(result.tracks[0])[0].length).toBe(38);
  });

  it("tiles a 3/4 bar in its own length over a 4/4 clip it fills", () => {
    const covered = clip("c1", "keys", 1, [], { length: 2, lengthBars: 2, barLength: 2 });
    const base = project([track("keys", "piano", [covered])], { key: "C Major" });
    const waltz = { ...chorus, bars: 1, timeSignature: "3/4" };
    const result = insertLibraryMidiClip(
      base,
      { clip: waltz, notes: [note("a", 60, 0), note("b", 64, 960)], trackId: "keys", barStart: 1 },
      env,
    );
    // The 3/4 bar is 1440 ticks, so passes start at 0, 1440 and 2880 within the clip's 3840. The
    // third b would fall on 2880 + 960 = 3840, the clip's end, and is dropped.
    expect(getTrackClips(result.tracks[0])[0].notes.map((n) => n.startTick)).toEqual([
      0, 960, 1440, 2400, 2880,
    ]);
  });
});
