/*
 * Checks how generated notes and bends land in a clip, and how one added track is written into
 * chosen sections of a finished song. The note tests call the converters with hand-computed beats
 * and ticks. The section tests generate a whole song, append a track with no notes, run
 * `generateAddedInstrumentClips` and compare the result with the input. Bars count from 1 in
 * `startBar` but from 0 in a note's `time`, so a clip at bar 9 begins at beat 32 and time 8.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { GenNote } from "../intent/gen-note";
import type { Project, Track } from "../project/types";
import { genNoteToMidiEvent } from "../song/song-project";
import {
  addedInstrumentChannel,
  buildIntentFromProject,
  generateAddedInstrumentClips,
  generateProjectMidi,
  genExpressiveEventsToClip,
} from "./index";
import { bridgeTrack, plannedProject, sectionsOf, TEST_ENV } from "./testing";

// Restoring comes first, since the other order would undo the new spy at once. The spy keeps log
// output out of the test run.
beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

const env = TEST_ENV;
/**
 * Throws on an unknown id, so a lost track fails by name instead of as a read of undefined.
 */
const trackOf = (project: Project, id: string): Track => {
  const found = project.tracks.find((t) => t.id === id);
  if (!found) throw new Error(`no track ${id}`);
  return found;
};
const genNote = (patch: Partial<GenNote>): GenNote => ({
  pitch: 60,
  startBeat: 0,
  duration: 1,
  velocity: 0.8,
  ...patch,
});

/** A generated song with an empty strings track added beside its parts. */
function songWith(extra: Track): Project {
  // The extra track joins after generation, so the song's own generation never writes notes for
  // it.
  const song = generateProjectMidi(plannedProject(), { generationToken: "first" }, env);
  return { ...song, tracks: [...song.tracks, extra] };
}

describe("GenNotes as clip notes", () => {
  it("places song beat 34 at tick 960 of a clip at bar 9, at bar time 8.5", () => {
    // Bar 9 starts at beat 32, so beat 34 lies 2 beats in: 2 × 480 = 960 ticks. Time is 34 / 4 =
    // 8.5 bars, and velocity 0.5 × 127 = 63.5 rounds to 64.
    const note = genNoteToMidiEvent(genNote({ startBeat: 34, velocity: 0.5 }), 9, 0);
    expect(note).toMatchObject({ startTick: 960, durationTicks: 480, time: 8.5, velocity: 64, channel: 0 });
  });

  // The last two rows are the limits: 0 is raised to 1, and 1.4 is held at 127.
  it.each([
    [1, 127],
    [0.5, 64],
    [0, 1],
    [1.4, 127],
  ])("velocity %d becomes %d", (velocity, want) => {
    expect(genNoteToMidiEvent(genNote({ velocity }), 1, 0).velocity).toBe(want);
  });

  it("fills the project's bar with four generated beats, never before the clip", () => {
    // Beat 34 is halfway through its four-beat bar, so in a bar of 1440 ticks it lands at 720,
    // while `time` stays 8.5.
    expect(genNoteToMidiEvent(genNote({ startBeat: 34 }), 9, 0, 1440)).toMatchObject({
      startTick: 720,
      time: 8.5,
    });
    // Beat 31.9 falls 48 ticks before the clip's start at beat 32 and is clamped to 0. On the next
    // line the note's own channel wins over the channel argument.
    expect(genNoteToMidiEvent(genNote({ startBeat: 31.9 }), 9, 0).startTick).toBe(0);
    expect(genNoteToMidiEvent(genNote({ channel: 9 }), 1, 0).channel).toBe(9);
  });

  it("turns pitch bends into clip events, and none into nothing", () => {
    // Beat 33 is one beat past the clip's start, giving 480 ticks, and half a beat lasts 240. The
    // bar defaults to 1920 ticks.
    expect(
      genExpressiveEventsToClip(
        [{ type: "pitch_bend", startBeat: 33, durationBeats: 0.5, fromPitch: 60, toPitch: 62 }],
        9,
      ),
    ).toEqual([{ type: "pitch_bend", startTick: 480, durationTicks: 240, fromPitch: 60, toPitch: 62 }]);
    expect(genExpressiveEventsToClip([], 9)).toBeUndefined();
  });
});

describe("generateAddedInstrumentClips", () => {
  const verse = sectionsOf(["intro", "verse", "chorus"])[1];

  it("writes the section's clip at its bar, and a second request keeps the clip's id", () => {
    const strings = bridgeTrack("strings", "strings");
    const project = songWith(strings);
    const once = generateAddedInstrumentClips(project, strings, [verse], {}, env);
    const [clip] = trackOf(once, "strings").clips;
    expect(clip).toMatchObject({
      trackId: "strings",
      sectionId: "section-2-verse",
      section: "verse",
      startBar: 9,
      barStart: 9,
      length: 8,
      pattern: "generated-verse-strings",
    });
    expect(clip.notes.length).toBeGreaterThan(0);
    // Ticks count from the clip's start and must stay under 8 bars of 1920, while `time` counts
    // from the song's start, where bar 9 is 8.
    expect(clip.notes.every((n) => n.startTick >= 0 && n.startTick < 8 * 1920 && n.time >= 8)).toBe(true);
    // Compared by identity: the stored intent is reused as it is, not rebuilt.
    expect(once.metadata.coreMusicIntent).toBe(project.metadata.coreMusicIntent);

    // The track is taken from `once` because existing clips are read from the track argument, not
    // from the project. Passing the empty `strings` again would find no old clip and draw a new
    // id.
    const twice = generateAddedInstrumentClips(
      once,
      trackOf(once, "strings"),
      [verse],
      { generationToken: "other" },
      env,
    );
    expect(trackOf(twice, "strings").clips.map((c) => c.id)).toEqual([clip.id]);
  });

  it("leaves every other track as it was: its level, mute and notes, though the finish would mix them afresh", () => {
    const strings = bridgeTrack("strings", "strings");
    const song = songWith(strings);
    // Levels the finish's gate would restage, and a mute it would not have set.
    const project: Project = {
      ...song,
      tracks: song.tracks.map((track, index) =>
        track.id === "strings" ? track : { ...track, volume: 4, muted: index === 0 },
      ),
    };
    const result = generateAddedInstrumentClips(project, strings, [verse], {}, env);
    // Full equality holds because the tracks from before the finish are put back by id, all but
    // the added one.
    expect(result.tracks.filter((t) => t.id !== "strings")).toEqual(
      project.tracks.filter((t) => t.id !== "strings"),
    );
    expect(trackOf(result, "strings").clips.flatMap((c) => c.notes).length).toBeGreaterThan(0);
  });

  it("writes a part asked in a section where the orchestration rests the track", () => {
    // The verse is missing from `orchestrationActiveIn`, so only the explicit request
    // (`sectionAsked`) gets notes written there.
    const strings = { ...bridgeTrack("strings", "strings"), midiData: { orchestrationActiveIn: ["chorus"] } };
    const result = generateAddedInstrumentClips(
      songWith(strings as Track),
      strings as Track,
      [verse],
      {},
      env,
    );
    const [clip] = trackOf(result, "strings").clips;
    expect(clip?.sectionId).toBe("section-2-verse");
    expect(clip.notes.length).toBeGreaterThan(0);
  });

  it("gives two sections of one type a clip each, in bar order", () => {
    const arrangement = sectionsOf(["verse", "chorus", "verse"]);
    const strings = bridgeTrack("strings", "strings");
    const project = { ...songWith(strings), arrangement };
    // The sections are passed last first, so the expected order proves the sort by `startBar`. Old
    // clips are matched by section id, so the second verse does not replace the first.
    const result = generateAddedInstrumentClips(project, strings, [arrangement[2], arrangement[0]], {}, env);
    expect(trackOf(result, "strings").clips.map((c) => [c.sectionId, c.startBar])).toEqual([
      ["section-1-verse", 1],
      ["section-3-verse", 17],
    ]);
  });

  it("plays an added drum part on channel 9 and any other on the lowest channel no other track uses", () => {
    const project = songWith(bridgeTrack("strings", "strings"));
    const used = new Set(
      project.tracks.flatMap((t) => t.clips.flatMap((c) => c.notes.map((n) => n.channel))),
    );
    // Mirrors the channel search by skipping 9. The strings track has no notes yet, so counting it
    // in `used` changes nothing.
    const free = [0, 1, 2, 3, 4, 5, 6, 7, 8, 10].find((ch) => !used.has(ch));
    expect(addedInstrumentChannel(project, trackOf(project, "strings"))).toBe(free);
    expect(addedInstrumentChannel(project, bridgeTrack("perc", "percussion"))).toBe(9);

    const perc = bridgeTrack("perc", "percussion");
    const result = generateAddedInstrumentClips(
      { ...project, tracks: [...project.tracks, perc] },
      perc,
      [verse],
      {},
      env,
    );
    // Read from the written notes, since the chosen channel is stamped on each note whatever the
    // generator gave it.
    const channels = new Set(trackOf(result, "perc").clips.flatMap((c) => c.notes.map((n) => n.channel)));
    expect([...channels]).toEqual([9]);
  });

  it("keeps the user's mutes and never adds a track the project lacks", () => {
    const strings = bridgeTrack("strings", "strings");
    const song = songWith(strings);
    const project = {
      ...song,
      tracks: song.tracks.map((t) => (t.id === "keys" ? { ...t, muted: true } : t)),
    };
    const result = generateAddedInstrumentClips(project, strings, [verse], {}, env);
    expect(trackOf(result, "keys").muted).toBe(true);
    expect(result.tracks.filter((t) => t.id !== "keys").every((t) => !t.muted)).toBe(true);

    // The ghost shares the strings type but not an id. Tracks are replaced by id and never
    // appended, so its clips are dropped.
    const stranger = generateAddedInstrumentClips(project, bridgeTrack("ghost", "strings"), [verse], {}, env);
    expect(stranger.tracks.map((t) => t.id)).not.toContain("ghost");
  });

  it("builds a fresh intent from the project without a stored one, seeded from the token", () => {
    const project = plannedProject({ metadata: { style: "jazz", mood: "focused" } });
    const fromToken = buildIntentFromProject(project, { generationToken: "t" }, env);
    expect(fromToken).toMatchObject({ genre: "jazz", mood: "focused", tempo: 90 });
    // The same token gives the same seed. Without a token the seed text would come from the
    // project's id and its last change.
    expect(buildIntentFromProject(project, { generationToken: "t" }, env).seed).toBe(fromToken.seed);
    expect(buildIntentFromProject(project, { style: "edm" }, env).genre).toBe("edm");
    // A stored intent is returned before any option is read, so the "edm" style has no effect
    // here, unlike on the fresh intent above.
    const stored = { sections: [] };
    expect(
      buildIntentFromProject({ ...project, metadata: { coreMusicIntent: stored } }, { style: "edm" }),
    ).toBe(stored);
  });
});
