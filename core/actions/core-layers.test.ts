/*
 * Builds whole songs from a two-section plan and checks which track types hold playable notes once
 * the batch has committed. A helper expands the plan into create_song parameters, optionally lets
 * a test alter them, then runs them as a single action on a fresh project. The first test covers
 * several genres and moods as planned. The second sabotages the drum placement to force the
 * rewrite that commitBatch does for a core layer that came out silent.
 */
import { describe, expect, it } from "vitest";
import { trackHasPlayableNotes } from "../action-rules/index";
import type { MusicPlan } from "../music-plan/schema";
import { RecentInstrumentMemory } from "../orchestration/recency-memory";
import { expandCreateSongAction } from "../plan-expansion/expand-actions";
import type { Project } from "../project/index";
import { UNWRITTEN_CORE_LAYERS_KEY } from "../song-tracks/index";
import { createProject, executeAIPlan } from "./index";
import type { MusicAction } from "./index";
import { batchOptions } from "./testing/test-fixtures";

/** A model's plan of an intro and an outro alone, with its orchestration decided as the main process does. */
function introOutroSong(
  genre: string,
  mood: string,
  edit?: (parameters: Record<string, unknown>) => void,
): Project {
  const plan: MusicPlan = {
    tempo: 100,
    key: "A Minor",
    genre,
    mood: mood as MusicPlan["mood"],
    structure: [
      { section: "intro", bars: 8 },
      { section: "outro", bars: 8 },
    ],
    rodivuz: { progression: ["Am7", "Dm7", "G7", "Cmaj7"], rhythmPattern: "syncopated" },
    tracks: [{ type: "drums" }, { type: "bass" }, { type: "chords" }, { type: "melody" }],
  };
  // The same words go to the expansion and to the batch, so both decide from one prompt.
  const prompt = `a ${genre} song`;
  // A new memory for each song keeps one case's instrument choices from reaching the next.
  const action = expandCreateSongAction(
    { type: "create_song", parameters: { genre, mood, musicPlan: plan } },
    prompt,
    { memory: new RecentInstrumentMemory() },
  );
  const parameters = action.parameters as Record<string, unknown>;
  // The edit comes before createProject and the action, which both read this same object.
  edit?.(parameters);
  const fresh = createProject(parameters, undefined, batchOptions().env);
  const create: MusicAction = { type: "create_song", parameters };
  return executeAIPlan(fresh, [create], batchOptions({ userPrompt: prompt })).project;
}

const playingTypes = (song: Project) =>
  song.tracks.filter((track) => trackHasPlayableNotes(track, song)).map((track) => track.type);

describe("the core layers of a new song, on the song as committed", () => {
  it.each([
    ["lofi", "energetic"],
    ["hiphop", "chill"],
    ["rock", "energetic"],
    ["cinematic", "chill"],
  ])("a %s song (%s) of an intro and an outro plays drums and bass", (genre, mood) => {
    const song = introOutroSong(genre, mood);
    expect(playingTypes(song)).toEqual(expect.arrayContaining(["drums", "bass"]));
    // The key is written only when a core layer stayed silent even after its rewrite, so its
    // absence means none did.
    expect(song.metadata?.[UNWRITTEN_CORE_LAYERS_KEY]).toBeUndefined();
  });

  it("writes again, in every section, a drum track its decision placed in no section of the song", () => {
    const song = introOutroSong("rock", "energetic", (parameters) => {
      const entries = parameters.explicitOrchestration as { role: string; activeIn: string[] }[];
      // The song has only an intro and an outro, so "bridge" matches no section.
      for (const entry of entries) if (entry.role === "drums") entry.activeIn = ["bridge"];
    });
    const drums = song.tracks.filter((track) => track.type === "drums");
    // The rewritten track has a fresh id and takes the silent one's place, so there is still one
    // drum track.
    expect(drums).toHaveLength(1);
    // Two sections of 8 bars: the intro starts at bar 1, the outro at 1 + 8 = 9.
    expect(drums[0].clips.map((clip) => clip.startBar)).toEqual([1, 9]);
    expect(trackHasPlayableNotes(drums[0], song)).toBe(true);
    expect(song.metadata?.[UNWRITTEN_CORE_LAYERS_KEY]).toBeUndefined();
  });
});
