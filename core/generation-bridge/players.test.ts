/*
 * Exercises two passes over freshly written tracks: one brings a line's pitches within the reach
 * of its General MIDI program, the other makes a track's name and its sound agree. Small tracks
 * built by `playing` go through a pass, and the pitches, name, instrument and program that come
 * out are compared. The project-wide passes take a predicate saying which tracks they may touch,
 * and hand back the very same project object when nothing changes, so those cases compare with
 * `toBe`.
 */
import { describe, expect, it } from "vitest";
import { clip, note, project, track } from "../edit-helpers/testing/test-fixtures";
import { getTrackClips } from "../project/accessors";
import type { Track } from "../project/types";
import { fitTrackToRange, fitWrittenNotesToRanges } from "./note-range-pass";
import { nameSaysProgram, nameWrittenTracksForSounds } from "./sound-names";

/** A track of one clip whose notes are the pitches, a quarter apart. */
function playing(name: string, type: string, pitches: number[], extra: Partial<Track> = {}): Track {
  // Notes follow one another without gap or overlap, at ticks 0, 480, 960 and so on, so array
  // order is time order and expected pitches can be listed by position.
  const notes = pitches.map((pitch, at) => note(`n${at}`, pitch, at * 480, { durationTicks: 480 }));
  return track(name.toLowerCase(), name, type, [clip("c1", 1, 8, notes)], extra);
}
const pitchesOf = (t: Track) => getTrackClips(t).flatMap((c) => c.notes.map((n) => n.pitch));

describe("a written track held within its program's reach", () => {
  // A line moves as one and by whole octaves, so its intervals survive: the violin's 38, 41, 45,
  // 50 rise 24 semitones to 62, 65, 69, 74, while the tenor sax drops 12. The drum row must come
  // back unchanged, since a shifted pitch there would pick another sound.
  it.each<[string, Track, number[]]>([
    // A solo violin written two octaves low plays where a violin does.
    [
      "violin",
      playing("Violin", "violin", [38, 41, 45, 50], { instrumentId: "gm-040", gmProgram: 40 }),
      [62, 65, 69, 74],
    ],
    // A celesta written as bass chords sounds from middle C up.
    [
      "celesta",
      playing("Celesta", "piano", [38, 43, 48], { instrumentId: "gm-008", gmProgram: 8 }),
      [62, 67, 72],
    ],
    // A tenor sax that climbs past E5 comes down an octave.
    [
      "tenor sax",
      playing("Tenor Sax", "lead", [72, 77, 81, 85], { instrumentId: "gm-066", gmProgram: 66 }),
      [60, 65, 69, 73],
    ],
    // High strings on the ensemble play high, though its reach holds them low.
    [
      "high strings",
      playing("High Strings", "strings", [36, 40, 43], { instrumentId: "stringEnsemble", gmProgram: 48 }),
      [60, 64, 67],
    ],
    // A drum track's pitches pick its sounds.
    ["drums", playing("Drums", "drums", [36, 38, 42], { instrumentId: "dustyDrums" }), [36, 38, 42]],
  ])("%s", (_, written, expected) => {
    const fitted = fitTrackToRange(written);
    expect(pitchesOf(fitted)).toEqual(expected);
    // The older name of the pitch moves with it.
    expect(getTrackClips(fitted).flatMap((c) => c.notes.map((n) => n.midi))).toEqual(expected);
  });

  // Here the instrument gives way and not the notes: the track is called just Strings, which does
  // not tie it to program 41, and pitches 55 to 100 come out as written.
  it("gives a viola line the violin reaches to a violin, named for it", () => {
    const viola = playing("Strings", "strings", [55, 67, 79, 91, 100], {
      instrumentId: "gm-041",
      gmProgram: 41,
    });
    const violin = playing("Violin", "violin", [60], { id: "v", instrumentId: "gm-040", gmProgram: 40 });
    // The second argument holds the other tracks; the name Violin is already taken among them,
    // hence Violin 2.
    const fitted = fitTrackToRange(viola, [violin]);
    expect([fitted.name, fitted.instrumentId, fitted.gmProgram]).toEqual(["Violin 2", "gm-040", 40]);
    expect(pitchesOf(fitted)).toEqual([55, 67, 79, 91, 100]);
  });

  it("keeps an instrument the track is named for, folding its strays", () => {
    const oboe = playing("Oboe", "lead", [43, 55, 67, 79], { instrumentId: "gm-068", gmProgram: 68 });
    const fitted = fitTrackToRange(oboe);
    expect([fitted.name, fitted.gmProgram]).toEqual(["Oboe", 68]);
    // Pins the range and not the exact pitches: 43 and 55 lie below 58 and have to move, 67 and 79
    // already fit.
    expect(pitchesOf(fitted).every((pitch) => pitch >= 58 && pitch <= 91)).toBe(true);
  });

  it("leaves the tracks it is not given, and a project in reach, as they are", () => {
    const low = playing("Violin", "violin", [38, 41], { instrumentId: "gm-040", gmProgram: 40 });
    const song = project([low]);
    expect(fitWrittenNotesToRanges(song, () => false)).toBe(song);
    const inReach = project([
      playing("Violin", "violin", [62, 65], { instrumentId: "gm-040", gmProgram: 40 }),
    ]);
    expect(fitWrittenNotesToRanges(inReach, () => true)).toBe(inReach);
  });
});

describe("a written track named for its sound", () => {
  // A name that disagrees with the program gives way to the program's General MIDI name, and the
  // instrument follows: Soft Pluck on program 8 becomes Celesta on gm-008. Harp Pluck on 46
  // already fits and keeps its synth.
  it.each<[string, Partial<Track>, string, string]>([
    ["Soft Pluck", { instrumentId: "pluck_soft", gmProgram: 8 }, "Celesta", "gm-008"],
    ["Wood Pluck", { instrumentId: "pluck_wood", gmProgram: 14 }, "Tubular Bells", "gm-014"],
    ["Strings", { instrumentId: "gm-052", gmProgram: 52 }, "Choir Aahs", "gm-052"],
    ["Marimba Pluck", { instrumentId: "pluck_marimba", gmProgram: 12 }, "Marimba Pluck", "pluck_marimba"],
    ["Harp Pluck", { instrumentId: "pluck_harp", gmProgram: 46 }, "Harp Pluck", "pluck_harp"],
    ["Melody", { instrumentId: "lofiBell", gmProgram: 98 }, "Melody", "lofiBell"],
    ["Room Drum", { instrumentId: "drum_room" }, "Room Drum", "drum_room"],
  ])("%s on %j is %s on %s", (name, extra, named, instrument) => {
    const song = project([playing(name, name === "Room Drum" ? "drums" : "fx", [60], extra)]);
    const [renamed] = nameWrittenTracksForSounds(song, () => true).tracks;
    expect([renamed.name, renamed.instrumentId]).toEqual([named, instrument]);
  });

  it("renames no track it is not given", () => {
    const song = project([playing("Soft Pluck", "fx", [60], { instrumentId: "pluck_soft", gmProgram: 8 })]);
    expect(nameWrittenTracksForSounds(song, () => false)).toBe(song);
  });
});

describe("a written track a synth of its name's sound plays", () => {
  it("keeps its name, its program following the name into a plucked sound", () => {
    const song = project([
      playing("Crystal Pluck", "pluck", [60], {
        instrumentId: "pluck_crystal",
        gmProgram: 15,
        rendererId: "synth:pluck_crystal",
        midiData: { clips: [], gmProgram: 15 },
      }),
    ]);
    const [kept] = nameWrittenTracksForSounds(song, () => true).tracks;
    expect(kept.name).toBe("Crystal Pluck");
    expect(nameSaysProgram(kept.name, kept.gmProgram ?? -1)).toBe(true);
    // The program is stored twice, on the track and in its MIDI data; both start at 15 and must
    // move together.
    expect(kept.midiData.gmProgram).toBe(kept.gmProgram);
  });
});
