// Songs typed with no model, and a part added to one, as the page takes them: no track of the result
// holds two notes of one pitch that sound at once, across its clips too.
import { describe, expect, it } from "vitest";
import { countPitchOverlaps } from "../../core/project/pitch-overlaps";
import type { Project } from "../../core/project/types";
import { projectBeatsPerBar, projectBeatUnit, ticksPerBar } from "../../core/time/grid";
import { typedEdit, typedSong } from "./testing/typed-song";

const overlapsByTrack = (project: Project) => {
  const barTicks = ticksPerBar(projectBeatsPerBar(project), projectBeatUnit(project));
  return Object.fromEntries(project.tracks.map((track) => [track.name, countPitchOverlaps(track, barTicks)]));
};
const noOverlaps = (project: Project) => Object.fromEntries(project.tracks.map((track) => [track.name, 0]));

describe("generated parts sound each pitch once at a time", () => {
  it.each([
    "a hard rock song",
    "an upbeat pop song with piano and strings",
    "a hip hop beat",
    "an edm track",
    "a 16 bar jazz tune",
    "a slow blues in 12/8",
    "a bollywood dance number",
  ])(
    "%j",
    async (prompt) => {
      const song = await typedSong(prompt);
      expect(song.tracks.some((track) => track.type === "drums")).toBe(true);
      expect(overlapsByTrack(song)).toEqual(noOverlaps(song));
    },
    60000,
  );

  it("in a part added to a song, beside the song's own", async () => {
    const song = await typedSong("a cinematic trailer cue");
    const { project } = await typedEdit("add a cello in the chorus that follows the bass", song);
    expect(project.tracks.length).toBeGreaterThan(song.tracks.length);
    expect(overlapsByTrack(project)).toEqual(noOverlaps(project));
  }, 60000);
});
