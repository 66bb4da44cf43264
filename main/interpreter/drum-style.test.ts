/*
 * Checks that naming a hip hop substyle changes the drums and leaves the rest of the plan alone.
 * The first cases make four whole songs once, then read the groove names from their metadata and
 * compare the drum onsets in their clips. The last cases stop at the plan, setting a styled prompt
 * beside a plain one in the same key.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resolveStyle } from "../../core/action-rules";
import { drumOnsetProfile, onsetSimilarity } from "../../core/generators/testing/drum-similarity";
import type { DrumOnsetProfile } from "../../core/generators/testing/drum-similarity";
import type { Project } from "../../core/project/types";
import { ticksPerBar } from "../../core/time/grid";
import type { MusicPlan } from "../../core/music-plan/schema";
import { buildDeterministicFallback } from "./fallback";
import { typedSong } from "./testing/typed-song";

const EMPTY = { tracks: [], bpm: 120, key: "C Major", arrangement: [] };

// The grooves a song's rhythm plan played, one name per section ("Trap groove: Verse" gives "Trap").
function grooveNames(project: Project): string[] {
  // A song without a rhythm plan gives an empty list here, which the length check in the groove
  // test then reports.
  const intent = project.metadata.coreMusicIntent as
    { rhythmPlan?: { sectionGrooves?: { evolution: string }[] } } | undefined;
  return (intent?.rhythmPlan?.sectionGrooves ?? []).map((groove) => groove.evolution.split(" groove:")[0]);
}

function drums(project: Project): DrumOnsetProfile {
  // Bar length is fixed at 4/4. Note ticks count from their clip and startBar counts from 1, so a
  // note at tick 0 of a clip in bar 3 lands at 2 * bar.
  const bar = ticksPerBar(4, 4);
  const onsets = project.tracks
    .filter((track) => track.type === "drums")
    .flatMap((track) =>
      track.clips.flatMap((clip) =>
        clip.notes.map((note) => ({
          pitch: note.pitch,
          startTick: (clip.startBar - 1) * bar + note.startTick,
        })),
      ),
    );
  return drumOnsetProfile(onsets, bar, project.durationBars ?? 1);
}

const PROMPTS = {
  trap: "Make a dark trap beat in F minor",
  drill: "drill track in G minor",
  boomBap: "Sunny boom bap hip hop groove in G major",
  hipHop: "Make a moody hip hop beat in C minor",
} as const;

describe("a hip hop song's drums follow the style the words name", () => {
  // Filled in beforeAll, which runs after the cases are collected, so songs may be read inside a
  // test body but not in an it.each table.
  const songs = {} as Record<keyof typeof PROMPTS, Project>;
  beforeAll(async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    for (const [name, prompt] of Object.entries(PROMPTS))
      songs[name as keyof typeof PROMPTS] = await typedSong(prompt);
    vi.restoreAllMocks();
  });
  // Needed again for each test, because beforeAll restores the console once the songs are made.
  beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => undefined));

  it.each([
    ["trap", "Trap"],
    ["drill", "Trap"],
    ["boomBap", "Boom bap"],
    ["hipHop", "Boom bap"],
  ] as const)("%s plays the %s groove in every section, as a hip hop song", (name, groove) => {
    const song = songs[name];
    expect(resolveStyle(song)).toBe("hiphop");
    const names = grooveNames(song);
    // Guards the next line: a set of one name says little about "every section" if the song has
    // just a few.
    expect(names.length).toBeGreaterThan(3);
    expect(new Set(names)).toEqual(new Set([groove]));
  });

  // Compares all four pairs across the two groups; songs within one group are not compared, as
  // they share a groove.
  it("writes trap drums that a boom bap song does not share", () => {
    for (const trap of [songs.trap, songs.drill])
      for (const boomBap of [songs.boomBap, songs.hipHop])
        expect(onsetSimilarity(drums(trap), drums(boomBap))).toBeLessThan(0.8);
  });

  it.each([
    ["Make a dark trap beat in F minor", "Make a dark hip hop beat in F minor"],
    ["drill track in G minor", "rap track in G minor"],
  ])("plans %j as %j but for the drums' pattern", (styled, plain) => {
    // Reads the plan from the first action's parameters, so no notes are written and the
    // comparison is of plans alone.
    const planOf = (prompt: string) => {
      const create = buildDeterministicFallback(prompt, EMPTY).actions[0];
      return create.parameters.musicPlan as MusicPlan;
    };
    const trap = planOf(styled);
    const hipHop = planOf(plain);
    expect([trap.genre, trap.tempo, trap.key, trap.mood]).toEqual([
      hipHop.genre,
      hipHop.tempo,
      hipHop.key,
      hipHop.mood,
    ]);
    const others = (plan: MusicPlan) => plan.tracks.filter((track) => track.type !== "drums");
    expect(others(trap)).toEqual(others(hipHop));
    // Equal types in equal order mean both plans have their drums in the same place, so the
    // difference asserted next lies within the drum track. If neither plan had drums, both finds
    // would give undefined and that assertion would fail.
    expect(trap.tracks.map((track) => track.type)).toEqual(hipHop.tracks.map((track) => track.type));
    expect(trap.tracks.find((track) => track.type === "drums")).not.toEqual(
      hipHop.tracks.find((track) => track.type === "drums"),
    );
  });
});
