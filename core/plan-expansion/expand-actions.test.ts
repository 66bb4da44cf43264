/*
 * Follows a plan from its genre word through enrichment, descriptors and recap to the finished
 * create_song parameters. The early groups call the helpers directly; the last group runs whole
 * action lists through the expansion and reads the result back from the list. Shared plans are
 * spread into new objects for each variation, and most expansions get a fresh recency memory, so
 * the cases do not depend on the order they run in.
 */
import { describe, expect, it } from "vitest";
import { MusicPlanSchemaError } from "../music-plan/schema";
import { fnv1a32 } from "../random/hash";
import type { MusicPlan } from "../music-plan/schema";
import { RecentInstrumentMemory } from "../orchestration/recency-memory";
import {
  behaviorHints,
  buildSectionsRecipe,
  buildThinkingSummary,
  foldTrackDescriptors,
} from "./descriptors";
import { enrichSparseSongPlan, normalizeGenreToken } from "./enrichment";
import { MISSING_MUSIC_PLAN_ERROR, validateAndExpandMusicPlansActions } from "./expand-actions";
import type { ExpandableAction } from "./expand-actions";

/**
 * Chosen so that enrichment leaves it alone under an empty prompt: lofi, chill, and no word from
 * either word list. Its 32 bars and two tracks are the base for the numbers expected below.
 */
const LOFI_PLAN: MusicPlan = {
  tempo: 82,
  key: "F Minor",
  genre: "lofi",
  mood: "chill",
  structure: [
    { section: "verse", bars: 16 },
    { section: "chorus", bars: 16 },
  ],
  rodivuz: { progression: ["Fm7", "Bbm7"], rhythmPattern: "syncopated" },
  tracks: [{ type: "drums" }, { type: "bass" }],
};
/**
 * Three tracks is the most a plan may have and still count as sparse, and it lets the tests read
 * added tracks with slice(3).
 */
const THREE_TRACKS: MusicPlan = { ...LOFI_PLAN, tracks: [...LOFI_PLAN.tracks, { type: "chords" }] };

/**
 * Each call makes a new memory. Without it the expansion falls back to the process-wide one, and
 * picks made by one test could sway the next.
 */
const env = () => ({ memory: new RecentInstrumentMemory() });

/**
 * Runs one create_song action through the list function. The plan is written after the spread
 * parameters, so a musicPlan among them cannot replace the one under test.
 */
function expand(plan: unknown, prompt = "", parameters: Record<string, unknown> = {}) {
  const actions: ExpandableAction[] = [
    { type: "create_song", parameters: { ...parameters, musicPlan: plan } },
  ];
  validateAndExpandMusicPlansActions(actions, prompt, env());
  // The expansion puts a new action into the list instead of changing the old one, so the
  // parameters must be read from the list after the call.
  return actions[0].parameters as Record<string, unknown>;
}

describe("genre token", () => {
  // "orchestral" and "electro" contain none of the rule words and fall to lofi, while " Deep House
  // " is found through the substring "house".
  it.each([
    ["orchestral", "lofi"],
    ["Cinematic score", "cinematic"],
    ["  Deep House ", "edm"],
    ["electro", "lofi"],
    ["trap", "hiphop"],
  ])("reads %j as %s", (text, token) => {
    expect(normalizeGenreToken(text)).toBe(token);
  });
});

describe("enrichment", () => {
  it("leaves a sparse chill lofi plan alone", () => {
    // toBe checks identity: a plan that is not enriched must come back as the same object, not as
    // an equal copy.
    expect(enrichSparseSongPlan(THREE_TRACKS, "lofi", "")).toBe(THREE_TRACKS);
  });

  // The mood itself is a song word, so the plan is enriched with an empty prompt. The single entry
  // after the first three tracks shows that lofi gains a pad but no melody.
  it("gives an emotional lofi plan a pad, a smooth voicing and the expressive defaults, no melody", () => {
    const plan = enrichSparseSongPlan({ ...THREE_TRACKS, mood: "emotional" }, "lofi", "");
    expect(plan.tracks.slice(3)).toEqual([{ type: "pads", instrumentHint: "warmPad", density: 0.42 }]);
    expect(plan.rodivuz.voicingMotion).toBe("smooth");
    expect(plan.expressive).toEqual({
      melodicContour: "arch",
      melodicRole: "hook",
      chordToneBias: 0.76,
      phraseLengthBars: 4,
      repetitionVsVariation: 0.68,
      dynamicArc: "lift_to_chorus",
    });
  });

  // No song word occurs here. The plan qualifies because rock is neither lofi nor ambient and
  // three tracks are within the sparse limit.
  it("gives an energetic rock plan a guitar hook and an open voicing, keeping its own wishes", () => {
    const rock = {
      ...THREE_TRACKS,
      genre: "rock",
      mood: "energetic" as const,
      expressive: { melodicContour: "wave" as const },
    };
    const plan = enrichSparseSongPlan(rock, "rock", "");
    expect(plan.tracks.slice(3)).toEqual([
      { type: "pads", instrumentHint: "pad_warm", density: 0.36 },
      {
        type: "melody",
        presence: "instrumental chorus hook",
        target: "minor pentatonic chord tones",
        instrumentHint: "guitar_chorus",
      },
    ]);
    expect(plan.rodivuz.voicingMotion).toBe("open");
    // The plan's own contour must survive the merge with the defaults, which would give "arch".
    expect(plan.expressive?.melodicContour).toBe("wave");
  });

  // Both the mood and "epic" ask for a full song, yet the plan is returned untouched because
  // restraint is tested first.
  it("is blocked by the word just, even beside epic", () => {
    const plan = { ...THREE_TRACKS, mood: "emotional" as const };
    expect(enrichSparseSongPlan(plan, "lofi", "just an epic beat")).toBe(plan);
  });
});

describe("descriptors and recap", () => {
  // The last bass has neither style nor sync and must not wipe out the words folded from the
  // earlier one.
  it("folds the tracks' words into styles", () => {
    expect(
      foldTrackDescriptors([
        { type: "drums", density: 0.1, pattern: "boom bap" },
        { type: "bass", style: "warm", sync: "kick" },
        { type: "melody", target: "chord tones" },
        { type: "bass" },
      ]),
    ).toEqual({
      drumDensity: 0.1,
      drumPattern: "boom bap",
      bassStyle: "warm · locked to kick",
      melodyIdea: "landing: chord tones",
    });
  });

  // Case is ignored and "full-on" still counts, but "unempty" gives null, so a behaviour word
  // inside a longer word is not enough.
  it.each([
    ["nothing", [0.28, 0.22, 0.12]],
    ["Empty", [0.12, 0.1, 0.05]],
    ["full-on", [0.94, 0.88, 0.9]],
    ["groove", [0.72, 0.62, 0.68]],
    ["unempty", null],
    ["", null],
  ])("reads the behaviour %j", (behavior, want) => {
    const hints = behaviorHints(behavior);
    // A null result passes through the && unchanged, which lets the same assertion cover the rows
    // without hints.
    expect(hints && [hints.intensity, hints.noteDensity, hints.drumComplexity]).toEqual(want);
  });

  // The groove values of the second verse replace those of "minimal", and the chorus gets no entry
  // because it names no behaviour.
  it("lets a later entry of a section overwrite an earlier one's hints", () => {
    const recipe = buildSectionsRecipe([
      { section: "verse", bars: 8, behavior: "minimal" },
      { section: "chorus", bars: 8 },
      { section: "verse", bars: 8, behavior: "groove" },
    ]);
    expect(recipe).toEqual({ verse: { intensity: 0.72, noteDensity: 0.62, drumComplexity: 0.68 } });
  });

  it("writes the recap line", () => {
    expect(buildThinkingSummary(LOFI_PLAN)).toBe(
      "lofi at 82 BPM, F Minor. Fm7 → Bbm7. Tracks: drums, bass. Rodivuz rhythm: syncopated. 32 bars (4/4).",
    );
    // The fractional tempo is printed unrounded and a bias of 0 still appears, so zero is not
    // taken for missing. The recap reports the 32 bars of the structure it is given; it does no
    // scaling for the three minutes.
    const timed = {
      ...LOFI_PLAN,
      tempo: 92.5,
      durationMinutes: 3,
      expressive: { chordToneBias: 0, phraseLengthBars: 2 as const },
    };
    expect(buildThinkingSummary(timed)).toBe(
      "lofi at 92.5 BPM, F Minor. Fm7 → Bbm7. Tracks: drums, bass. Rodivuz rhythm: syncopated. Target ~3 min → 32 bars (4/4).  Expressive: chordToneBias=0.",
    );
  });
});

describe("expanding create_song actions", () => {
  // Three minutes at 90 BPM are 270 quarter notes, or 67.5 bars of 4/4, rounded to 68 and split
  // evenly into 34 and 34. The drum density 0.1 times 1.05 is 0.105, which the lower bound raises
  // to 0.15. The seed keeps the spaces around the key, although the key parameter is trimmed.
  it("writes the flat song parameters beside the expanded plan", () => {
    const params = expand(
      {
        ...LOFI_PLAN,
        key: " F Minor ",
        durationMinutes: 3,
        tempo: 90,
        title: "dropped",
        tracks: [
          { type: "drums", density: 0.1 },
          { type: "bass", style: "warm", sync: "kick" },
        ],
      },
      "",
      { reasoning: "kept", thinkingSummary: "old" },
    );
    expect(params).toMatchObject({
      bpm: 90,
      key: "F Minor",
      genre: "lofi",
      mood: "chill",
      lengthBars: 68,
      progression: ["Fm7", "Bbm7"],
      chordProgression: ["Fm7", "Bbm7"],
      rodivuzRhythmPattern: "syncopated",
      useAiMusicPlan: true,
      reasoning: "kept",
      bassStyle: "warm · locked to kick",
      drumComplexity: 0.1,
      noteDensity: 0.15,
      orchestrationSeed: `lofi:90: F Minor :drums:|bass::${fnv1a32("").toString(16)}`,
    });
    const plan = params.musicPlan as MusicPlan;
    // The strict check passes on only the plan's known fields, so the extra title disappears,
    // whereas unknown parameters beside the plan, such as reasoning, are kept.
    expect(plan).not.toHaveProperty("title");
    expect(plan.structure.map((entry) => entry.bars)).toEqual([34, 34]);
    // Start bars count from 1, so the second section begins at 1 + 34 = 35.
    expect((params.arrangement as { startBar: number }[]).map((row) => row.startBar)).toEqual([1, 35]);
    expect(params.thinkingSummary).toMatch(/Target ~3 min → 68 bars \(4\/4\)\.$/);
    // Neither key is written when there is nothing to put in it: no section names a behaviour, and
    // this plan yields no musical intent.
    expect(params).not.toHaveProperty("sections");
    expect(params).not.toHaveProperty("musicalIntent");
    const decision = params.orchestrationPlan as { seed: string; tracks: { instrumentId: string }[] };
    expect(decision.seed).toBe(params.orchestrationSeed);
    // The explicit list must name the same instruments in the same order as the decision it is
    // derived from.
    expect((params.explicitOrchestration as { instrumentId: string }[]).map((t) => t.instrumentId)).toEqual(
      decision.tracks.map((track) => track.instrumentId),
    );
  });

  // With neither minutes nor a bar count there is no target, so the plan keeps its 7.5 bars. The
  // arrangement works in whole bars: 7.5 becomes 8, and the song is 16 bars long.
  it("keeps fractional bars in an unscaled plan and a given seed", () => {
    const params = expand(
      {
        ...LOFI_PLAN,
        structure: [
          { section: "verse", bars: 7.5 },
          { section: "chorus", bars: 8 },
        ],
      },
      "",
      {
        orchestrationSeed: "given",
      },
    );
    expect((params.musicPlan as MusicPlan).structure[0].bars).toBe(7.5);
    expect((params.arrangement as { length: number }[]).map((row) => row.length)).toEqual([8, 8]);
    expect(params.lengthBars).toBe(16);
    expect(params.orchestrationSeed).toBe("given");
  });

  // The prompt is trimmed and lowercased before hashing, so case and outer spaces leave the seed
  // unchanged. All the prompts contain "song", so each plan is enriched alike and only the words
  // can make the seeds differ.
  it.each([
    ["the same words", "A warm lofi song", "A warm lofi song", true],
    ["words differing in case and spaces alone", "A warm lofi song", "  a WARM lofi song ", true],
    ["other words", "A warm lofi song", "A cold lofi song", false],
  ])("seeds the instruments from the words: %s pick alike: %s", (_case, first, second, alike) => {
    const one = expand(THREE_TRACKS, first);
    const two = expand(THREE_TRACKS, second);
    const ids = (params: Record<string, unknown>) =>
      (params.orchestrationPlan as { tracks: { instrumentId: string }[] }).tracks.map((t) => t.instrumentId);
    expect(one.orchestrationSeed === two.orchestrationSeed).toBe(alike);
    // Only equal seeds promise equal picks; different seeds may still land on the same
    // instruments, so that case is not compared.
    if (alike) expect(ids(two)).toEqual(ids(one));
  });

  // The second run finds the first run's seed and lengthBars among the parameters. The seed is
  // reused despite the new prompt, and the bar count takes precedence over the three minutes, so
  // the structure is already at its target.
  it("keeps the structure and seed of an action expanded twice, reading its recap as prompt words", () => {
    const actions: ExpandableAction[] = [
      { type: "create_song", parameters: { musicPlan: { ...LOFI_PLAN, durationMinutes: 3 } } },
    ];
    // Both runs share this memory so that the final count can show each one adding an entry per
    // orchestrated track.
    const memory = new RecentInstrumentMemory();
    validateAndExpandMusicPlansActions(actions, "a lofi song", { memory });
    const first = actions[0].parameters as Record<string, unknown>;
    validateAndExpandMusicPlansActions(actions, "other words", { memory });
    const second = actions[0].parameters as Record<string, unknown>;
    expect(second.orchestrationSeed).toBe(first.orchestrationSeed);
    expect((second.musicPlan as MusicPlan).structure).toEqual((first.musicPlan as MusicPlan).structure);
    expect(second.arrangement).toEqual(first.arrangement);
    expect(memory.snapshot()).toHaveLength(
      (first.orchestrationPlan as { tracks: unknown[] }).tracks.length +
        (second.orchestrationPlan as { tracks: unknown[] }).tracks.length,
    );
  });

  // The eight sections total 48 bars. With at least 6 bars a row, 10 bars have room for one
  // section and 16 for two, so short requests must drop sections and still hit the exact sum. A
  // verse or chorus has to survive, and the intro and outro stay at the ends once more than two
  // rows remain.
  it.each([10, 16, 30, 90])("writes a song of exactly the %d bars asked", (lengthBars) => {
    const structure = (
      ["intro", "verse", "chorus", "verse", "chorus", "bridge", "chorus", "outro"] as const
    ).map((section) => ({ section, bars: 6 }));
    const params = expand({ ...LOFI_PLAN, structure }, "", { lengthBars });
    const rows = params.arrangement as { startBar: number; length: number }[];
    expect(params.lengthBars).toBe(lengthBars);
    expect(rows.reduce((sum, row) => sum + row.length, 0)).toBe(lengthBars);
    expect(rows.every((row) => row.length >= 6)).toBe(true);
    const kept = (params.musicPlan as MusicPlan).structure;
    expect(kept.some((entry) => entry.section === "verse" || entry.section === "chorus")).toBe(true);
    if (rows.length > 2) {
      expect([kept[0].section, kept[kept.length - 1].section]).toEqual(["intro", "outro"]);
    }
  });

  // The bars sum to 52, which at 120 BPM take 52 * 4 / 120 = 1.73 minutes. That is within 0.05 of
  // 1.7, so 52 is kept, where a plain conversion of 1.7 minutes would give 51.
  it("keeps the plan's own bars when its minutes are the structure's, to the tenth", () => {
    const structure = (["intro", "verse", "chorus", "bridge", "chorus", "outro"] as const).map(
      (section, i) => ({
        section,
        bars: [4, 12, 12, 8, 12, 4][i],
      }),
    );
    const params = expand({ ...LOFI_PLAN, tempo: 120, structure, durationMinutes: 1.7 });
    expect(params.lengthBars).toBe(52);
    // The total is kept but the structure still goes through scaling, so the 4-bar intro and outro
    // come out with at least 6 bars.
    expect((params.arrangement as { length: number }[]).every((row) => row.length >= 6)).toBe(true);
    // The same 52 bars of three quarter notes take 1.3 minutes at 120.
    const waltz = expand({ ...LOFI_PLAN, tempo: 120, structure, durationMinutes: 1.3 }, "", {
      timeSignature: "3/4",
    });
    expect(waltz.lengthBars).toBe(52);
  });

  // Two minutes at 90 BPM are 180 quarter notes: 45 bars of four, or 60 bars of 6/8, which hold
  // three each. The plan's own 32 bars would last about 1.4 minutes, too far off to be kept.
  it("counts minutes that are not the structure's in the bars of the song's meter", () => {
    expect(expand({ ...LOFI_PLAN, tempo: 90, durationMinutes: 2 }).lengthBars).toBe(45);
    expect(
      expand({ ...LOFI_PLAN, tempo: 90, durationMinutes: 2 }, "", { timeSignature: "6/8" }).lengthBars,
    ).toBe(60);
  });

  // Thirty minutes at 200 BPM would be 6000 quarter notes, or 1500 bars of 4/4.
  it("holds a very long request at 512 bars", () => {
    const params = expand({ ...LOFI_PLAN, tempo: 200, durationMinutes: 30 });
    expect(params.lengthBars).toBe(512);
  });

  // The emotional mood triggers enrichment, and the voicing and contour it adds give the plan a
  // musical intent. Only the verse has a behaviour, so only the verse gets a recipe.
  it("writes a musical intent and section recipes when the plan has them", () => {
    const params = expand({
      ...LOFI_PLAN,
      mood: "emotional",
      structure: [
        { section: "verse", bars: 8, behavior: "sparse" },
        { section: "chorus", bars: 8 },
      ],
    });
    expect(params.sections).toEqual({ verse: { intensity: 0.28, noteDensity: 0.22, drumComplexity: 0.12 } });
    expect(params.musicalIntent).toMatchObject({ voicingMotion: "smooth", melodicContour: "arch" });
  });

  // Actions are expanded in order and replaced one at a time, so the first is already done when
  // the third throws. The add_instrument action is skipped, and its musicPlan string is never
  // checked.
  it("refuses a missing or invalid plan, leaving earlier actions expanded", () => {
    const actions: ExpandableAction[] = [
      { type: "create_song", parameters: { musicPlan: LOFI_PLAN } },
      { type: "add_instrument", parameters: { musicPlan: "not read" } },
      { type: "create_song", parameters: {} },
    ];
    expect(() => validateAndExpandMusicPlansActions(actions, "", env())).toThrow(MISSING_MUSIC_PLAN_ERROR);
    expect(actions[0].parameters).toHaveProperty("orchestrationPlan");
    expect(actions[1].parameters).toEqual({ musicPlan: "not read" });
    // An array is an object, so it passes the test for a missing plan and is refused by the schema
    // instead, with a different error.
    expect(() => expand([])).toThrow(MusicPlanSchemaError);
    // Moods are matched exactly; the capital letter alone makes the plan invalid.
    expect(() => expand({ ...LOFI_PLAN, mood: "Chill" })).toThrow(MusicPlanSchemaError);
  });
});
