/*
 * Checks how a generated song becomes a project, from single notes up to whole tracks. Small
 * builders make clips, tracks and a song, and the cases compare the ticks, velocities, instruments
 * and sections that come out of the conversion. Some cases pass the converted tracks on to the
 * project normaliser or the family check, so they also pin what those readers accept. The expected
 * ticks rest on 480 ticks to a quarter note.
 */
import { describe, expect, it } from "vitest";
import { trackFamilyParts, trackNamesOneFamily } from "../audio/track-family";
import { GENRE_INSTRUMENT_PALETTES } from "../intent/genre-instrument-palettes";
import { syncProjectTracks } from "../project/normalize";
import type { GenClip, GenSong, GenTrack } from "./gen-song";
import {
  arrangementFromSections,
  buildArrangementFromClips,
  genNoteToMidiEvent,
  placeGenNote,
  genSongToMusicProject,
  resolveTrackInstrument,
} from "./song-project";

/**
 * The track id can stay fixed because the conversion stamps clips with the id of the track that
 * holds them.
 */
const clip = (sectionId: string, startBar: number, length = 8, notes: GenClip["notes"] = []): GenClip => ({
  trackId: "t",
  sectionId,
  startBar,
  length,
  notes,
  type: "midi",
});

/**
 * Drums sit on channel 9 because note placement goes by the channel, not the part type, when it
 * decides whether a note fills a shortened bar.
 */
const track = (id: string, type: string, clips: GenClip[], gmProgram = 0): GenTrack => ({
  id,
  name: id,
  type,
  gmProgram,
  channel: type === "drums" ? 9 : 2,
  clips,
});

const song = (tracks: GenTrack[]): GenSong => ({
  id: "song-1",
  tempo: 90,
  key: "A Minor",
  tracks,
  totalBars: 16,
});

describe("a pitched note in a bar of three quarter notes", () => {
  // Without a channel the property is left off, so the channel handed to the placing call applies.
  const note = (startBeat: number, duration: number, channel?: number) => ({
    pitch: 60,
    startBeat,
    duration,
    velocity: 0.8,
    ...(channel !== undefined && { channel }),
  });

  it.each([
    [0, 1, 0, 480],
    [1.75, 0.5, 840, 240],
    [2.5, 1.5, 1200, 240],
    [4.5, 1, 1440 + 240, 480],
    [2, 4, 960, 1440],
  ])("at beat %d for %d beats starts at tick %d for %d ticks", (start, duration, tick, length) => {
    // A bar of 1440 ticks holds three quarters, so beat 4.5 lies at quarter 3.5, tick 1680. The
    // note from beat 2.5 to 4 loses its part on the fourth beat and lasts 240 ticks; the one from
    // 2 to 6 ends at quarter 5 and lasts 1440.
    const placed = placeGenNote(note(start, duration), 1, 2, 1440);
    expect([placed?.startTick, placed?.durationTicks]).toEqual([tick, length]);
  });

  it("leaves out what falls on a generated bar's fourth beat, and keeps a drum hit's place in the bar", () => {
    expect(placeGenNote(note(3, 0.5), 1, 2, 1440)).toBeNull();
    expect(placeGenNote(note(7.5, 0.5), 1, 2, 1440)).toBeNull();
    // A drum hit scales with the bar instead of being cut: 3/4 of 1440 is 1080.
    expect(placeGenNote(note(3, 0.5, 9), 1, 9, 1440)?.startTick).toBe(1080);
    expect(placeGenNote(note(3, 0.5), 1, 2, 1920)?.startTick).toBe(1440);
  });
});

describe("genNoteToMidiEvent", () => {
  it("counts ticks from the clip's start", () => {
    const note = genNoteToMidiEvent(
      { pitch: 60, startBeat: 70, duration: 0.0001, velocity: 0.5, id: "n" },
      17,
      3,
    );
    // Beat 70 is 17.5 bars into the song and the clip starts after 16, so 1.5 bars of 1920 ticks
    // give 2880. The tiny duration rounds to 0 and is lifted to 1.
    expect(note).toMatchObject({ startTick: 2880, durationTicks: 1, channel: 3, pitch: 60, id: "n" });
  });

  it.each([
    [0, 1],
    [0.5, 64],
    [1, 127],
  ])("velocity %d becomes %d", (velocity, midi) => {
    // Zero is raised to 1, the lowest velocity the conversion writes, and 63.5 rounds up to 64.
    expect(genNoteToMidiEvent({ pitch: 60, startBeat: 0, duration: 1, velocity }, 1, 0).velocity).toBe(midi);
  });

  it("keeps an articulation other than normal", () => {
    const base = { pitch: 60, startBeat: 0, duration: 1, velocity: 0.5 };
    expect(genNoteToMidiEvent({ ...base, articulation: "ghost" }, 1, 0).articulation).toBe("ghost");
    expect(genNoteToMidiEvent({ ...base, articulation: "normal" }, 1, 0)).not.toHaveProperty("articulation");
  });
});

describe("resolveTrackInstrument", () => {
  it.each([
    ["drums", 0, "drums", "drum_acoustic"],
    ["piano", 4, "piano", "rhodes"],
    ["brass", 61, "other", "cinematicBrass"],
    ["kazoo", 200, "other", "synth_poly"],
  ])("part %s with program %d is a %s track on %s", (type, program, trackType, instrumentId) => {
    // For drums the program is not looked up, so program 0 does not turn the kit into a piano; the
    // other parts try their program first.
    expect(resolveTrackInstrument(type, program)).toEqual({ trackType, instrumentId });
  });
});

describe("genSongToMusicProject", () => {
  // Beat 32 opens bar 9, where the clips start, so the converted note lands on tick 0.
  const notes = [{ pitch: 36, startBeat: 32, duration: 0.5, velocity: 0, id: "k" }];
  const tracks = Array.from({ length: 9 }, (_, i) =>
    track(`t${i}`, i === 0 ? "drums" : "piano", [clip("verse-0", 9, 8, notes)]),
  );

  it("writes tracks, clips and notes the project model reads", () => {
    const project = genSongToMusicProject(song(tracks), "lofi Song", { now: () => 0 });
    expect(project).toMatchObject({
      id: "song-1",
      name: "lofi Song",
      bpm: 90,
      timeSignature: "4/4",
      durationBars: 16,
    });
    expect(project.createdAt).toBe("1970-01-01T00:00:00.000Z");
    expect(project.metadata).toEqual({});
    // Colours are taken by index modulo the palette's length, so the ninth track is back at the
    // first one's colour.
    expect(project.tracks[8].color).toBe(project.tracks[0].color);
    const [converted] = project.tracks[0].clips;
    expect(converted).toMatchObject({
      id: "t0-verse-0-9",
      startBar: 9,
      barStart: 9,
      lengthBars: 8,
      pattern: "midi",
    });
    expect(converted.notes[0]).toMatchObject({ startTick: 0, velocity: 1, channel: 9 });
  });

  it("survives the project's normaliser with its velocities and sections", () => {
    const sections = [
      { id: "intro-0", type: "intro", startBar: 1, length: 8 },
      { id: "verse-0", type: "verse", startBar: 9, length: 8 },
    ];
    const project = genSongToMusicProject(song(tracks), "x", { sections, now: () => 0 });
    const normalised = syncProjectTracks(project);
    // A velocity of 1 could also be read as full scale on a 0–1 range; it has to come through as
    // 1, not 127.
    expect(normalised.tracks[0].clips[0].notes[0].velocity).toBe(1);
    expect(normalised.arrangement).toEqual(project.arrangement);
  });

  it("holds every intent section, silent ones too, in the project's seven types", () => {
    const sections = [
      { id: "s0", type: "pre_chorus", startBar: 1, length: 6 },
      { id: "s1", type: "drop", startBar: 7, length: 8 },
      { id: "s2", type: "interlude", startBar: 15, length: 6 },
      { id: "s3", type: "break", startBar: 21, length: 6 },
    ];
    expect(arrangementFromSections(sections).map((s) => s.type)).toEqual([
      "build",
      "chorus",
      "break",
      "break",
    ]);
    const project = genSongToMusicProject(song([track("d", "drums", [clip("s1", 7)])]), "x", { sections });
    expect(project.arrangement.map((s) => s.id)).toEqual(["s0", "s1", "s2", "s3"]);
    // The id "s1" names no section type, so "chorus" can only come from the arrangement section
    // that holds bar 7.
    expect(project.tracks[0].clips[0].section).toBe("chorus");
  });
});

describe("buildArrangementFromClips", () => {
  it("reads sections off clip ids, gestures left out", () => {
    const tracks = [
      { clips: [clip("intro-0", 1, 4), clip("trans-x", 4, 1), clip("pre_chorus-2", 13, 4)] },
      { clips: [clip("intro-0", 2, 6), clip("ai-verse-1", 5, 8), clip("prod-riser-17", 17, 2)] },
    ];
    const converted = tracks.map((t) => ({
      clips: genSongToMusicProject(song([track("t", "piano", t.clips)])).tracks[0].clips,
    }));
    // For intro-0 the start is the smaller of 1 and 2 and the length the larger of 4 and 6, taken
    // separately. Only the trailing index is cut from an id, which leaves "ai-verse" as a type.
    expect(buildArrangementFromClips(converted)).toEqual([
      { id: "intro-0", type: "intro", startBar: 1, length: 6 },
      { id: "ai-verse-1", type: "ai-verse", startBar: 5, length: 8 },
      { id: "pre_chorus-2", type: "pre_chorus", startBar: 13, length: 4 },
      { id: "prod-riser-17", type: "prod-riser", startBar: 17, length: 2 },
    ]);
  });
});

describe("a palette part as a project track", () => {
  // Flattening core and optional parts gives one test per part, so a new palette entry is covered
  // without touching this file.
  const parts = Object.entries(GENRE_INSTRUMENT_PALETTES).flatMap(([genre, palette]) =>
    [...palette.core, ...palette.optional].map((part) => ({ genre, ...part })),
  );

  it.each(parts)("$genre's $name ($type, GM $gm) names one instrument", (part) => {
    const made = genSongToMusicProject(
      song([{ id: "t", name: part.name, type: part.type, gmProgram: part.gm, channel: 2, clips: [] }]),
    ).tracks[0];
    // The message lists the families found, which shows on failure which of the track's fields
    // disagree.
    expect(trackNamesOneFamily(made), JSON.stringify(trackFamilyParts(made))).toBe(true);
  });

  it.each([
    ["Harmonium", "harmonium", 24, "harmonium", 19],
    ["Cello Bass", "bass", 42, "lowStrings", 42],
    ["Electric Piano", "piano", 4, "rhodes", 4],
  ])("keeps the name's instrument for %s (%s) of program %d", (name, type, gm, instrumentId, gmProgram) => {
    const made = genSongToMusicProject(song([{ id: "t", name, type, gmProgram: gm, channel: 2, clips: [] }]))
      .tracks[0];
    // Only the harmonium's program changes, from 24 to 19, because there the name and the program
    // disagree.
    expect(made).toMatchObject({ instrumentId, gmProgram });
  });
});
