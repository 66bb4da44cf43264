/*
 * Runs whole songs through the song facade and checks the returned intent, song and project
 * against one another. The cases go from parameters or a music plan to bar layout, composer
 * metadata and length limits, then feed a finished intent back in for regeneration. A fixed seed
 * and a clock stuck at 0 make runs repeatable, so whole songs can be compared by equality.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MusicPlan } from "../music-plan/schema";
import { ensureProjectArrangement } from "../project/normalize-arrangement";
import { generateSongFromParams, regenerateFromIntent } from "./song-facade";

/**
 * `change` is spread last and replaces whole fields, so a new `structure` drops all four sections
 * here. The 4-bar intro is deliberately under the 6-bar floor that the layout cases rely on.
 */
const plan = (change: Partial<MusicPlan> = {}): MusicPlan => ({
  tempo: 124,
  key: "F Minor",
  genre: "edm",
  mood: "energetic",
  structure: [
    { section: "intro", bars: 4 },
    { section: "build", bars: 8 },
    { section: "chorus", bars: 8 },
    { section: "break", bars: 8 },
  ],
  rodivuz: { progression: ["Fm", "Db", "Ab", "Eb"], rhythmPattern: "pulse" },
  tracks: [{ type: "drums" }, { type: "bass" }, { type: "chords" }, { type: "melody" }],
  ...change,
});

/**
 * Tempo, key, genre and mood all differ from the plan's, so an assertion shows which of the two
 * sources won.
 */
const params = { tempo: 90, key: "A Minor", genre: "jazz", mood: "chill", seed: 11, now: () => 0 };

// Puts the real `console.log` back even when the case that silences it fails.
afterEach(() => vi.restoreAllMocks());

describe("generateSongFromParams", () => {
  it("lets the plan's genre shape the notes while the genre parameter names the song", () => {
    const { project, intent } = generateSongFromParams({ ...params, musicPlan: plan() });
    expect(intent.genre).toBe("edm");
    expect(intent.tempo).toBe(124);
    expect(project.name).toBe("jazz Song");
    expect(project.metadata).toMatchObject({ style: "jazz", mood: "chill" });
    // Without a composition mode the metadata stops at style and mood, so the key is absent rather
    // than undefined.
    expect(project.metadata).not.toHaveProperty("compositionMode");
  });

  it("lays the arrangement from the intent, silent sections included", () => {
    const { project, intent } = generateSongFromParams({ ...params, musicPlan: plan() });
    expect(project.arrangement.map((s) => [s.id, s.type, s.startBar, s.length])).toEqual(
      intent.sections.map((s) => [s.id, s.type, s.startBar, s.length]),
    );
    // The 4-bar intro is lifted to 6, so the 8-bar sections start at 1 + 6 = 7, then 15 and 23.
    expect(project.arrangement.map((s) => s.startBar)).toEqual([1, 7, 15, 23]);
    // Normalising again must change nothing; otherwise sections would drift away from the bars
    // their clips were written for.
    expect(ensureProjectArrangement(project).arrangement).toEqual(project.arrangement);
  });

  it("re-lays a genre-structure song to sections of at least 6 bars", () => {
    const { intent, project } = generateSongFromParams({
      ...params,
      genre: "lofi",
      seed: 5,
      durationBars: 24,
    });
    // `next` is the bar the following section must start on, which rules out both gaps and
    // overlaps.
    let next = 1;
    for (const section of intent.sections) {
      expect(section.length).toBeGreaterThanOrEqual(6);
      expect(section.startBar).toBe(next);
      next += section.length;
    }
    // After the loop `next` is one past the last bar. The energy curve holds one value per bar, so
    // it has to follow the new lengths.
    expect(intent.totalBars).toBe(next - 1);
    expect(intent.energyCurve).toHaveLength(intent.totalBars);
    expect(ensureProjectArrangement(project).arrangement).toEqual(project.arrangement);
  });

  it("passes plan overrides on to the compile", () => {
    const sections = [
      { id: "section-1-intro", type: "intro", length: 6 },
      { id: "section-2-verse", type: "verse", length: 8 },
    ];
    const { intent, project } = generateSongFromParams({
      ...params,
      musicPlan: plan(),
      planOverrides: { tempo: 95, sections },
    });
    // 95 beats both the plan's 124 and the parameters' 90.
    expect(intent.tempo).toBe(95);
    expect(project.arrangement.map((s) => s.id)).toEqual(["section-1-intro", "section-2-verse"]);
  });

  it("logs the composer's source and reports it for a composed song", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const composed = plan() as MusicPlan & { compositionMode: string; composerSource: string };
    composed.compositionMode = "llm_composed";
    composed.composerSource = "llm";
    const { project } = generateSongFromParams({ ...params, musicPlan: composed });
    expect(log).toHaveBeenCalledWith("[Composer] COMPOSER_SOURCE=llm mode=llm_composed");
    expect(project.metadata).toMatchObject({ compositionMode: "llm_composed", composerSource: "llm" });
    // Read after the notes are written; a list left undefined would be omitted from the metadata
    // and fail here.
    expect(project.metadata.composerFallbacks).toEqual(expect.any(Array));
    expect(project.metadata.composerCoverage).toEqual(expect.any(Array));
  });

  it("adds no composer report in algorithmic mode", () => {
    const { project } = generateSongFromParams({
      ...params,
      musicPlan: plan(),
      compositionMode: "algorithmic",
    });
    // The prefix "compos" catches both the composition and the composer keys.
    expect(Object.keys(project.metadata).filter((key) => key.startsWith("compos"))).toEqual([]);
  });

  it("accepts 512 bars and refuses 600 before writing a note", () => {
    const long = (bars: number) =>
      plan({ structure: Array.from({ length: bars / 8 }, () => ({ section: "verse" as const, bars: 8 })) });
    // 64 sections of 8 bars land exactly on the limit, which is inclusive; 75 sections make 600
    // and are refused before the plan is compiled.
    expect(generateSongFromParams({ ...params, musicPlan: long(512) }).project.durationBars).toBe(512);
    expect(() => generateSongFromParams({ ...params, musicPlan: long(600) })).toThrow(
      "The music plan is 600 bars long; a song can have at most 512 bars.",
    );
  });
});

describe("a new song of a given length", () => {
  // With a 6-bar floor, 10 bars hold one section, 16 at most two, 30 at most five and 64 at most
  // ten.
  it.each([
    ["rock", 10],
    ["lofi", 16],
    ["edm", 30],
    ["jazz", 64],
  ])("%s in %d bars fills exactly those bars, no section under 6", (genre, bars) => {
    // Same seed without a length, giving the first and last section types that fitting must
    // preserve.
    const drawn = generateSongFromParams({ tempo: 100, key: "C Major", genre, mood: "chill", seed: 11 });
    const { intent, project } = generateSongFromParams({
      tempo: 100,
      key: "C Major",
      genre,
      mood: "chill",
      seed: 11,
      durationBars: bars,
    });
    expect(intent.totalBars).toBe(bars);
    expect(intent.sections.every((section) => section.length >= 6)).toBe(true);
    expect(project.arrangement.reduce((sum, section) => sum + section.length, 0)).toBe(bars);
    // When only one section fits, the drawn ending is dropped, so there is no last section to
    // compare.
    if (intent.sections.length > 1) {
      expect(intent.sections[0].type).toBe(drawn.intent.sections[0].type);
      expect(intent.sections[intent.sections.length - 1].type).toBe(
        drawn.intent.sections[drawn.intent.sections.length - 1].type,
      );
    }
  });
});

describe("regenerateFromIntent", () => {
  const first = () => generateSongFromParams({ ...params, musicPlan: plan() });

  it("repeats the first generation without targets", () => {
    const made = first();
    const again = regenerateFromIntent({ intent: made.intent, now: () => 0 });
    // The song carries no title, so it can match in full while the project's name changes.
    expect(again.song).toEqual(made.song);
    expect(again.project.name).toBe("Edited Song");
    expect(again.project.tracks).toEqual(made.project.tracks);
  });

  it("keeps only the targets", () => {
    const made = first();
    const chorus = made.intent.sections.find((s) => s.type === "chorus")!.id;
    const some = regenerateFromIntent({
      intent: made.intent,
      targetTrackIds: ["plan-track-0"],
      targetSectionIds: [chorus],
    });
    expect(some.song.tracks.map((t) => t.id)).toEqual(["plan-track-0"]);
    // Gesture clips carry a prefixed transition id instead of a section id, so a section target
    // filters them out too.
    expect(some.song.tracks[0].clips.map((c) => c.sectionId)).toEqual([chorus]);
    // An empty list matches no track, unlike an absent one, which keeps them all.
    expect(regenerateFromIntent({ intent: made.intent, targetTrackIds: [] }).project.tracks).toEqual([]);
  });
});
