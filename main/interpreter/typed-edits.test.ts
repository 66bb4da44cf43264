// Edits typed on a song with no model, as the page takes them: the interpret handler, the action
// validation and the page's executor. The project after the turn and what the reply says.
import { beforeAll, describe, expect, it } from "vitest";
import { trackNamesOneFamily } from "../../core/audio/track-family";
import type { Project, Track } from "../../core/project/types";
import { alreadyPlays } from "./fallback-edits";
import { typedEdit, typedSong } from "./testing/typed-song";

let song: Project;
beforeAll(async () => {
  song = await typedSong("an upbeat pop song with piano and strings");
}, 60000);

const newTracks = (after: Project) => after.tracks.filter((t) => !song.tracks.some((old) => old.id === t.id));
const byType = (project: Project, type: string) => project.tracks.find((t) => t.type === type) as Track;
const sectionBars = (project: Project, type: string) =>
  project.arrangement
    .filter((section) => section.type === type)
    .flatMap((section) => Array.from({ length: section.length }, (_, i) => section.startBar + i));
/** Each note of a track as bar, pitch, start tick within its clip and length. */
const notesOf = (track: Track) =>
  track.clips.flatMap((clip) =>
    clip.notes.map((n) => ({
      id: n.id,
      bar: clip.startBar + Math.floor(n.startTick / 1920),
      pitch: n.pitch,
      start: (clip.startBar - 1) * 1920 + n.startTick,
      end: (clip.startBar - 1) * 1920 + n.startTick + n.durationTicks,
    })),
  );

describe("a named instrument the song already has", () => {
  it.each<[string, string, string]>([
    ["add a bass line", "bass", "bass"],
    ["add some strings to the chorus", "strings", "strings"],
    ["add a piano in the bridge", "piano", "piano"],
  ])("%j goes to the song's own %s track and says so", async (prompt, type, word) => {
    const { project, answer } = await typedEdit(prompt, song);
    const track = byType(song, type);
    expect(newTracks(project)).toEqual([]);
    expect(answer.explanation).toContain(alreadyPlays(track.name, word));
    expect(notesOf(byType(project, type))).not.toEqual(notesOf(track));
    for (const other of song.tracks.filter((t) => t.id !== track.id)) {
      expect(project.tracks.find((t) => t.id === other.id)?.clips).toEqual(other.clips);
    }
  });
});

describe("a busier part without a model", () => {
  /** The bars of the second section of the type. */
  const secondOf = (project: Project, type: string) => {
    const [, second] = project.arrangement
      .filter((section) => section.type === type)
      .sort((a, b) => a.startBar - b.startBar);
    return Array.from({ length: second.length }, (_, i) => second.startBar + i);
  };
  it.each<[string, (project: Project) => number[]]>([
    ["make the drums busier in the chorus", (p) => sectionBars(p, "chorus")],
    ["give the drums more movement in the verse", (p) => sectionBars(p, "verse")],
    ["make the hats busier in the second verse", (p) => secondOf(p, "verse")],
  ])("%j reaches every bar of the sections it names and no other", async (prompt, bars) => {
    const { project } = await typedEdit(prompt, song);
    const before = notesOf(byType(song, "drums"));
    const after = notesOf(byType(project, "drums"));
    const named = bars(song);
    expect(named.length).toBeGreaterThan(0);
    for (const bar of named) {
      expect(after.filter((n) => n.bar === bar).length).toBeGreaterThan(
        before.filter((n) => n.bar === bar).length,
      );
    }
    const others = (notes: typeof before) =>
      notes
        .filter((n) => !named.includes(n.bar))
        .map((n) => JSON.stringify(n))
        .sort();
    expect(others(after)).toEqual(others(before));
  });
});

describe("contextual edits without a model", () => {
  it.each<[string, string, string]>([
    // The song already plays a flute, which takes a flute line itself; a clarinet it lacks is added.
    ["add a clarinet to the bridge that plays along with the melody", "lead", "bridge"],
    ["layer a clarinet over the chorus that doubles the lead melody", "lead", "chorus"],
    ["bring in a cello in the bridge shadowing the piano", "cello", "bridge"],
    ["add a trumpet to the chorus following the bass", "lead", "chorus"],
    ["add a cello under the verse that follows the bass", "cello", "verse"],
    ["double the melody with a clarinet in the chorus", "lead", "chorus"],
  ])(
    "%j adds the asked instrument alone, on its own sound, in that section",
    async (prompt, type, section) => {
      const { project, answer } = await typedEdit(prompt, song);
      const added = newTracks(project);
      expect(added.map((t) => t.type)).toEqual([type]);
      const [track] = added;
      // The reference is never added as a track, and the new track sounds as its name says.
      expect(trackNamesOneFamily(track)).toBe(true);
      // The name is the instrument's, not the words that place it.
      expect(track.name.toLowerCase()).not.toMatch(/intro|verse|chorus|bridge|outro/u);
      expect(new Set(answer.affectedTracks.map((name) => name.toLowerCase()))).toEqual(
        new Set([track.name.toLowerCase()]),
      );
      const bars = new Set(sectionBars(project, section));
      expect(notesOf(track).length).toBeGreaterThan(0);
      expect(notesOf(track).every((n) => bars.has(n.bar))).toBe(true);
      for (const old of song.tracks) {
        expect(project.tracks.find((t) => t.id === old.id)?.clips).toEqual(old.clips);
      }
    },
  );

  it.each([
    "make the bass line busier in the chorus",
    "give the bass more movement during the chorus",
    "make the bass more active in the chorus",
    "let the bass move more in the chorus",
  ])("%j reaches every bar of every chorus, one note at a time", async (prompt) => {
    const { project } = await typedEdit(prompt, song);
    const before = notesOf(byType(song, "bass"));
    const after = notesOf(byType(project, "bass"));
    const chorus = sectionBars(song, "chorus");
    for (const bar of chorus) {
      expect(after.filter((n) => n.bar === bar).length).toBeGreaterThan(
        before.filter((n) => n.bar === bar).length,
      );
    }
    const others = (notes: typeof before) => notes.filter((n) => !chorus.includes(n.bar));
    expect(others(after)).toEqual(others(before));
    const old = new Set(before.map((n) => n.id));
    const sorted = [...after].sort((a, b) => a.start - b.start);
    expect(sorted.length).toBeGreaterThan(before.length);
    sorted.slice(1).forEach((note, i) => {
      const previous = sorted[i];
      if (old.has(note.id) && old.has(previous.id)) return;
      // A bass line of one voice: beside an added note, each note ends by the time the next starts,
      // and no two are struck together.
      expect(previous.end).toBeLessThanOrEqual(note.start);
      expect(note.start - previous.start).toBeGreaterThanOrEqual(60);
    });
  });
});
