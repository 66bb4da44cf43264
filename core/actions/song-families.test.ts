/*
 * Makes songs for each engine genre and checks that the parts of every track name one instrument
 * family. One route expands a plan into a create_song with its orchestration and then runs the
 * batch; the other gives the batch plain parameters and lets it orchestrate. Both meet in made,
 * and strays turns the resulting project into a list of mismatches that must be empty. A last case
 * gives an orchestration by hand whose name and instrument disagree.
 */
import { describe, expect, it } from "vitest";
import { trackFamilyParts, trackNamesOneFamily } from "../audio/track-family";
import { ENGINE_GENRES } from "../genre/genre-words";
import { getGmMelodicEntry, instrumentLabel } from "../instruments/index";
import type { MusicPlan } from "../music-plan/schema";
import { RecentInstrumentMemory } from "../orchestration/recency-memory";
import { expandCreateSongAction } from "../plan-expansion/expand-actions";
import type { Project } from "../project/index";
import { createSongAction } from "./create-song";
import { createBatchState, createProject, executeAIPlan } from "./index";
import type { MusicAction } from "./index";
import { batchOptions } from "./testing/test-fixtures";

/**
 * Every genre's new song, made as the studio makes one: the plan expanded with its orchestration (the
 * main process's part), then the new project and the action batch with its polish (the page's part).
 */

const KEYS = ["A Minor", "Eb Major", "F# Minor"] as const;
/**
 * Keys, moods and wordings are read with the same index, so the three lists must keep the same
 * length.
 */
const MOODS = ["chill", "emotional", "energetic"] as const;
/** The second and third words ask for a full production, which adds the support and colour layers. */
const WORDINGS = ["a {genre} beat", "make a {genre} song", "a full lush {genre} track"] as const;

/**
 * The sections add up to 6 + 8 + 8 + 6 + 6 = 34 bars. Tempo is 124 for edm and hiphop and 84 for
 * the rest.
 */
function plan(genre: string, key: string, mood: string): MusicPlan {
  return {
    tempo: genre === "edm" || genre === "hiphop" ? 124 : 84,
    key,
    genre,
    mood: mood as MusicPlan["mood"],
    structure: [
      { section: "intro", bars: 6, behavior: "minimal" },
      { section: "verse", bars: 8, behavior: "full" },
      { section: "chorus", bars: 8, behavior: "full" },
      { section: "bridge", bars: 6 },
      { section: "outro", bars: 6, behavior: "minimal" },
    ],
    rodivuz: { progression: ["Am7", "Dm7", "G7", "Cmaj7"], rhythmPattern: "syncopated" },
    tracks: [{ type: "drums" }, { type: "bass" }, { type: "chords" }, { type: "melody" }],
  };
}

/**
 * The extra fields are spread onto the action itself, beside parameters, and can override its type
 * or parameters. The prompt reaches the batch as userPrompt.
 */
function made(
  prompt: string,
  parameters: Record<string, unknown>,
  extra: Partial<MusicAction> = {},
): Project {
  const action: MusicAction = { type: "create_song", parameters, ...extra };
  const fresh = createProject(parameters, undefined, batchOptions().env);
  return executeAIPlan(fresh, [action], batchOptions({ userPrompt: prompt })).project;
}

function expandedSong(genre: string, key: string, mood: string, wording: string, seed: number): Project {
  const prompt = wording.replace("{genre}", genre);
  // Each song gets a new instrument memory, so the choices of one case cannot affect the next and
  // cases may run in any order.
  const action = expandCreateSongAction(
    {
      type: "create_song",
      parameters: { genre, mood, musicPlan: plan(genre, key, mood), orchestrationSeed: `s${seed}` },
    },
    prompt,
    { memory: new RecentInstrumentMemory() },
  );
  return made(prompt, action.parameters as Record<string, unknown>);
}

/** The tracks whose parts name different families, written so a failure shows them. */
function strays(project: Project): string[] {
  return project.tracks
    .filter((track) => !trackNamesOneFamily(track))
    .map((track) => {
      // The program number on the track goes first, and the one in midiData is used only when the
      // track has none. It serves the failure text, not the check.
      const program = typeof track.gmProgram === "number" ? track.gmProgram : track.midiData?.gmProgram;
      const parts = trackFamilyParts(track).map(({ part, families }) => `${part}=${families.join("/")}`);
      return `"${track.name}" ${track.type} ${track.instrumentId} (${instrumentLabel(track)}) ${track.rendererId ?? "-"} GM ${program ?? "-"} ${program === undefined ? "" : getGmMelodicEntry(program)?.name}: ${parts.join(" ")}`;
    });
}

/**
 * The index pairs key, mood, wording and seed, giving three cases for a genre instead of the 27 of
 * a full cross of keys, moods and wordings.
 */
const CASES = ENGINE_GENRES.flatMap((genre) =>
  KEYS.map((key, i) => ({ genre, key, mood: MOODS[i], wording: WORDINGS[i], seed: i })),
);

describe("a new song's tracks name one instrument each", () => {
  it.each(CASES)(
    "$genre in $key, $mood, with the words '$wording': the orchestration's tracks",
    ({ genre, key, mood, wording, seed }) => {
      const song = expandedSong(genre, key, mood, wording, seed);
      // A song with no tracks would have no strays either, so the track count is checked first.
      expect(song.tracks.length).toBeGreaterThan(3);
      expect(strays(song)).toEqual([]);
    },
  );

  it.each(ENGINE_GENRES)("%s: the page's own orchestration, by blueprint and by layer", (genre) => {
    // The first pass has no allowedInstruments field. The second has an empty list, which is
    // truthy and so is still put on the action.
    for (const [i, allowed] of [undefined, []].entries()) {
      const parameters = { genre, mood: MOODS[i], bpm: 96, key: KEYS[i] };
      const extra = allowed ? { allowedInstruments: allowed } : {};
      const song = made(`a ${genre} song with piano and strings`, parameters, extra);
      expect(song.tracks.length).toBeGreaterThan(3);
      expect(strays(song)).toEqual([]);
    }
  });
});

describe("an orchestrated entry whose name says another instrument", () => {
  it("is named for the instrument that plays it", () => {
    // The lead entry is the odd one: it is called Flute, but its instrument gm-042 is a cello. The
    // other two names already fit their instruments.
    const explicitOrchestration = [
      { role: "drums", trackType: "drums", instrumentId: "dustyDrums", name: "Drums" },
      { role: "lead", trackType: "lead", instrumentId: "gm-042", name: "Flute" },
      { role: "harmonicFoundation", trackType: "piano", instrumentId: "rhodes", name: "Rhodes" },
    ];
    const state = createBatchState(createProject({}, undefined, batchOptions().env), batchOptions());
    const parameters = { genre: "cinematic", bpm: 90, explicitOrchestration };
    // The action is run directly on a batch state, and the same object serves as the action's
    // parameters and as the separate argument.
    createSongAction(state, { type: "create_song", parameters }, parameters);
    // The flute entry must come out as Cello, while Drums and Rhodes stay. The slice leaves room
    // for tracks that may follow the given three.
    expect(state.project.tracks.map((track) => track.name).slice(0, 3)).toEqual(["Drums", "Cello", "Rhodes"]);
    expect(strays(state.project)).toEqual([]);
  });
});
