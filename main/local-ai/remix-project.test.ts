/*
 * Checks the sums behind a remix project first and then the builder that uses them. The first
 * group calls the bar, section and name functions directly; the second runs the builder over empty
 * stem files in a temporary directory, with the clock, the ids and the waiting supplied here, so
 * no real pause or audio decoding takes part. The id counter runs on through the whole file, so
 * ids are compared with each other and not with fixed values.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildNewProject } from "../../core/archive";
import { REMIX_BARS_KEPT_NOTE } from "../../core/ipc";
import {
  RemixProjectBuilder,
  calculateTotalBars,
  extractProjectName,
  generateArrangement,
} from "./remix-project";
import type { RemixProgressEvent } from "./stem-separation";

let counter = 0;
const uuid = () => `id-${++counter}`;
const now = () => new Date("2026-01-02T03:04:05.000Z");
const work = mkdtempSync(path.join(os.tmpdir(), "korivan-remix-build-"));

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe("the song form of a remix", () => {
  // Each row holds seconds, BPM, bars and the expected sections. No audio still gives the minimum
  // of 8 bars; 180 s at 120 BPM are 360 beats, so 90 bars, and 200 s give 100. In the two longer
  // songs the last chorus is cut to the 2 or 12 bars left, and no outro follows.
  it.each([
    [
      0,
      120,
      8,
      [
        ["intro", 1],
        ["verse", 2],
        ["chorus", 2],
        ["verse", 2],
        ["outro", 1],
      ],
    ],
    [
      180,
      120,
      90,
      [["intro", 8], ...Array.from({ length: 5 }, (_, i) => [i % 2 ? "chorus" : "verse", 16]), ["chorus", 2]],
    ],
    [
      200,
      120,
      100,
      [
        ["intro", 8],
        ...Array.from({ length: 5 }, (_, i) => [i % 2 ? "chorus" : "verse", 16]),
        ["chorus", 12],
      ],
    ],
  ])("%s s at %s BPM gives %s bars", (seconds, bpm, bars, form) => {
    expect(calculateTotalBars(seconds, bpm)).toBe(bars);
    const sections = generateArrangement(bars, uuid);
    expect(sections.map((section) => [section.type, section.length])).toEqual(form);
    // End to end from bar 1, covering exactly the song.
    let next = 1;
    for (const section of sections) {
      expect(section.startBar).toBe(next);
      next += section.length;
    }
    // After the loop next is one past the last bar, so a form that falls short or runs over fails
    // here.
    expect(next - 1).toBe(bars);
    expect(new Set(sections.map((section) => section.id)).size).toBe(sections.length);
  });

  it("keeps at most 512 bars of a long file", () => {
    // An hour at 120 BPM would be 1800 bars and is cut; 1024 s come to exactly 512 and pass
    // unchanged.
    expect(calculateTotalBars(3600, 120)).toBe(512);
    expect(calculateTotalBars(1024, 120)).toBe(512);
  });

  // ".mp3" has nothing left once the extension is gone and takes the fallback name. Only the last
  // extension is dropped, so "2024.v2" stays, and only "/" splits folders, so the backslash path
  // remains in the name.
  it.each([
    ["assets/audio/my_old_song-final.mp3", "My Old Song Final"],
    [".mp3", "Imported Audio"],
    ["/a/b/lofi--beat__2024.v2.wav", "Lofi Beat 2024.V2"],
    ["C:\\x\\take one.wav", "C:\\X\\Take One"],
  ])("names %s %s", (file, name) => {
    expect(extractProjectName(file)).toBe(name);
  });
});

describe("the remix project builder", () => {
  const stems = {
    drumsPath: path.join(work, "drums.wav"),
    bassPath: path.join(work, "bass.wav"),
    vocalsPath: path.join(work, "vocals.wav"),
    otherPath: path.join(work, "other.wav"),
  };
  // The builder skips a stem whose file does not exist, so the files must be there, though their
  // content is not read.
  for (const file of Object.values(stems)) writeFileSync(file, "");
  const analysis = { bpm: 120, key: "A minor", beats: [], bars: [], duration: 180, sampleRate: 44100 };
  const transcription = { drumsNotes: [], bassNotes: [], vocalNotes: [], rodivuzNotes: [] };
  // The length comes from this duration alone; the 180 in the shared analysis object has no effect
  // on the bars.
  const build = async (duration: number, given = stems) => {
    const events: RemixProgressEvent[] = [];
    const builder = new RemixProjectBuilder((event) => events.push(event), {
      uuid,
      now,
      wait: () => Promise.resolve(),
      log: () => undefined,
    });
    const base = buildNewProject({ id: "p", now: now(), name: "Song", bpm: 120, key: "A minor" });
    const project = await builder.build({ duration }, analysis, given, transcription, base);
    return { project, events };
  };

  it("makes one whole-song stem track per stem, Drums, Bass, Piano and Vocals, at volume 1", async () => {
    const { project, events } = await build(180);
    expect(project.durationBars).toBe(90);
    expect(
      project.tracks.map((track) => [track.name, track.type, track.source, track.volume, track.color]),
    ).toEqual([
      ["Drums", "drums", stems.drumsPath, 1, "#ff7a59"],
      ["Bass", "bass", stems.bassPath, 1, "#58d5ff"],
      ["Piano", "piano", stems.otherPath, 1, "#ffd166"],
      ["Vocals", "vocals", stems.vocalsPath, 1, "#ff9ecf"],
    ]);
    for (const track of project.tracks) {
      expect(track.clips).toHaveLength(1);
      expect(track.clips[0]).toMatchObject({
        startBar: 1,
        length: 90,
        trackId: track.id,
        pattern: "audio",
        notes: [],
      });
      // A 90-bar form has no outro, so that key must be absent, and the repeated verses and
      // choruses share one key each.
      expect(track.midiData.sections).toEqual({
        intro: { enabled: true },
        verse: { enabled: true },
        chorus: { enabled: true },
      });
    }
    // A song within the cap reports 75 once; the note about kept bars would add a second 75.
    expect(events.map((event) => event.progress)).toEqual([75, 80, 85, 90, 95, 99]);
    expect(events.at(-1)).toEqual({
      stage: "project_build",
      message: "Project built: 4 tracks",
      progress: 99,
    });
  });

  it("leaves out a stem without a file and says when only the first 512 bars were kept", async () => {
    // 1200 s at 120 BPM are 600 bars, past the cap. The two overrides cover both ways to lose a
    // stem: a path with no file behind it and an empty path.
    const { project, events } = await build(1200, {
      ...stems,
      vocalsPath: path.join(work, "gone.wav"),
      drumsPath: "",
    });
    expect(project.tracks.map((track) => track.name)).toEqual(["Bass", "Piano"]);
    expect(project.durationBars).toBe(512);
    // The clip's length is the sum of the sections, so the cap has to reach it too.
    expect(project.tracks[0]!.clips[0]!.length).toBe(512);
    expect(events.map((event) => event.message)).toContain(REMIX_BARS_KEPT_NOTE);
  });
});
