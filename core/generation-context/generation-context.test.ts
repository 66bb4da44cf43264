/*
 * Checks that equal inputs give equal generation contexts, and pins the style lookup and the small
 * seeded profile builders. Results that follow from genre or mood alone are compared with literal
 * values. Seeded results are tested by range, by a set of allowed outcomes, or by sweeping several
 * tokens until each outcome has appeared. The real planners run throughout, so a changed seed
 * label can break cases tied to one token, such as "t0".
 */
import { describe, expect, it } from "vitest";
import {
  buildChordBarMap,
  buildEmotionalCurve,
  buildGenerationContext,
  buildGrooveProfile,
  buildMotifBank,
  buildProgressionBySection,
  buildRhythmicDNA,
} from "./generation-context";
import {
  AMBIENT_CONFIG,
  BOLLYWOOD_CONFIG,
  CINEMATIC_CONFIG,
  EDM_CONFIG,
  HIPHOP_CONFIG,
  JAZZ_CONFIG,
  LOFI_CONFIG,
  ROCK_CONFIG,
  styleToGenreConfig,
} from "./genre-configs";
import { pickChordProgression } from "./progression-picker";

/**
 * The order matters: the voicing style test compares its results with this list position by
 * position.
 */
const CONFIGS = [
  LOFI_CONFIG,
  HIPHOP_CONFIG,
  CINEMATIC_CONFIG,
  EDM_CONFIG,
  JAZZ_CONFIG,
  ROCK_CONFIG,
  AMBIENT_CONFIG,
  BOLLYWOOD_CONFIG,
];

describe("buildGenerationContext", () => {
  it.each(CONFIGS.map((c) => [c.id, c] as const))(
    "%s: equal inputs give equal contexts whatever the tempo",
    (_, config) => {
      const a = buildGenerationContext("1a47e90b", "F# Minor", 90, config, "energetic");
      const b = buildGenerationContext("1a47e90b", "F# Minor", 140, config, "energetic");
      // The tempo is the one input that differs, so it is blanked on both sides before the deep
      // comparison and checked separately below.
      expect({ ...a, bpm: 0 }).toEqual({ ...b, bpm: 0 });
      expect([a.bpm, b.bpm]).toEqual([90, 140]);
      // toBe compares identity, so the context must carry the config object itself and not a copy.
      expect(a.genre).toBe(config);
      expect(a.genreDNA.id).toBe(config.id);
    },
  );

  it("lists its members in order and reads a blank key as A minor", () => {
    const ctx = buildGenerationContext("abc", "", 90, LOFI_CONFIG, "chill");
    // Object.keys follows insertion order, so moving a member in the returned literal fails here
    // even when its value is unchanged.
    expect(Object.keys(ctx)).toEqual([
      "token",
      "genre",
      "genreDNA",
      "key",
      "bpm",
      "mood",
      "harmonicPlan",
      "fullHarmonicPlan",
      "arrangementBlueprint",
      "orchestrationBlueprint",
      "melodyPlan",
      "groovePlan",
      "arrangementArc",
      "motifBank",
      "grooveProfile",
      "rhythmicDNA",
      "emotionalCurve",
    ]);
    expect(ctx.key).toEqual({ tonic: "A", isMinor: true });
    // The section list and the empty entrance map are fixed, while the energy curve is picked by
    // token and is only checked to be an array.
    expect(ctx.arrangementArc).toEqual({
      sections: ["intro", "verse", "chorus", "bridge", "outro"],
      energyCurve: expect.any(Array),
      entranceMap: new Map(),
    });
  });

  it.each([
    ["chill", ""],
    ["calm", ""],
    ["energetic", ":energetic"],
    ["emotional", ":emo"],
    ["focused", ":focused"],
  ])("seeds the base progression for mood %s with the suffix %j", (mood, suffix) => {
    const ctx = buildGenerationContext("1a47e90b", "A Minor", 90, LOFI_CONFIG, mood);
    // Recomputing the pick with the expected seed shows which suffix was used. "calm" has no entry
    // of its own and therefore shares the seed of "chill".
    expect(ctx.harmonicPlan.progression).toEqual(
      pickChordProgression("A", true, `1a47e90b:prog${suffix}`, "lofi"),
    );
  });

  it("plans the groove of the blueprint's first section", () => {
    const ctx = buildGenerationContext("abc", "C Major", 90, EDM_CONFIG, "focused");
    const first = ctx.arrangementBlueprint.sections[0];
    expect(first.section).toBe("intro");
    expect(ctx.groovePlan.section).toBe("intro");
    // Each blueprint section, repeated names included, gets its own orchestration entry.
    expect(ctx.orchestrationBlueprint.sections).toHaveLength(ctx.arrangementBlueprint.sections.length);
    expect(ctx.melodyPlan.sections.has("drop")).toBe(true);
  });

  it("holds half-bar offsets of the chord-bar map on C", () => {
    // Token t0 gives the lofi verse the harmonic rhythm 1.5, 1.5, 1.
    const ctx = buildGenerationContext("t0", "A Minor", 90, LOFI_CONFIG, "chill");
    const sections = ctx.arrangementBlueprint.sections;
    const plan = ctx.fullHarmonicPlan.sections.get("verse");
    expect(plan?.harmonicRhythm.chordHoldBars.slice(0, 3)).toEqual([1.5, 1.5, 1]);
    const verses = sections.filter((s) => s.section === "verse");
    const map = buildChordBarMap(sections, ctx.fullHarmonicPlan);
    for (const verse of verses) {
      // Taking the first three entries from the verse start on works only because the map is built
      // in song order.
      const held = map.filter((e) => e.startBar >= verse.barStart).slice(0, 3);
      expect(held.map((e) => [e.startBar - verse.barStart, e.durationBars])).toEqual([
        [0, 1.5],
        [1.5, 1.5],
        [3, 1],
      ]);
      // The verse progression has two chords, so offset 0 reads entry 0, offset 1.5 finds no entry
      // and sounds "C", and offset 3 wraps to 3 % 2 = 1.
      expect(held.map((e) => e.chord)).toEqual([plan?.progression[0], "C", plan?.progression[3 % 2]]);
    }
    expect(map[0]).toEqual({
      chord: ctx.fullHarmonicPlan.sections.get("intro")?.progression[0],
      startBar: 0,
      durationBars: expect.any(Number),
    });
  });

  it("derives the voicing style from the config's chord style", () => {
    const styles = CONFIGS.map(
      (c) => buildGenerationContext("abc", "A Minor", 90, c, "chill").harmonicPlan.voicingStyle,
    );
    // Lofi and jazz are "jazzy" and give "cluster", bollywood is "folk" and gives "open", and the
    // "simple" and "ambient" configs all fall through to "smooth".
    expect(styles).toEqual(["cluster", "smooth", "smooth", "smooth", "cluster", "smooth", "smooth", "open"]);
  });
});

describe("styleToGenreConfig", () => {
  it.each([
    ["lofi", LOFI_CONFIG],
    ["jazz", JAZZ_CONFIG],
    ["bollywood", BOLLYWOOD_CONFIG],
    ["world", BOLLYWOOD_CONFIG],
    ["trap", LOFI_CONFIG],
    ["Rock", LOFI_CONFIG],
  ])("reads %s", (style, config) => {
    // Matching is exact, so "Rock" with a capital falls back to lofi just as the unlisted "trap"
    // does.
    expect(styleToGenreConfig(style)).toBe(config);
  });

  it("keeps the configs frozen", () => {
    expect(Object.isFrozen(BOLLYWOOD_CONFIG)).toBe(true);
    expect(BOLLYWOOD_CONFIG.id).toBe("bollywood");
  });
});

describe("profiles", () => {
  it("derives section progressions from the base", () => {
    const bySection = buildProgressionBySection(["Am7", "Dm7", "G7", "Cmaj7"], "A", true, "abc");
    // The bridge is left out of this match because its second chord depends on a draw.
    expect(bySection).toMatchObject({
      intro: ["Am7", "Am7"],
      verse: ["Am7", "Dm7", "G7", "Cmaj7"],
      chorus: ["Am7", "Dm7", "G7", "Cmaj7"],
      build: ["Am7", "Am7", "Dm7", "Am7"],
      break: ["Am7"],
      outro: ["Am7", "Am7"],
    });
    // Either bridge is accepted for this token: the second chord is the base's second chord again
    // or the half-diminished chord on the tonic.
    expect([
      ["Dm7", "Dm7", "Am7", "Am7"],
      ["Dm7", "Am7b5", "Am7", "Am7"],
    ]).toContainEqual(bySection.bridge);
    const bridges = new Set(
      ["a", "b", "c", "d", "e", "f", "g", "h"].map((t) =>
        buildProgressionBySection(["C", "F", "G"], "C", false, t).bridge.join(" "),
      ),
    );
    // Eight tokens are enough to meet both bridge forms; sorting makes the result independent of
    // which form turns up first.
    expect([...bridges].sort()).toEqual(["F Cdim C C", "F F C C"]);
    // In a major key the build ends on the tonic's dominant seventh, here C7, where the minor case
    // above ends on Am7.
    expect(buildProgressionBySection(["C", "F", "G"], "C", false, "a").build).toEqual(["C", "C", "F", "C7"]);
  });

  it("develops motifs without folding them into an octave", () => {
    const bank = buildMotifBank("abc", "energetic");
    expect(Object.keys(bank)).toEqual(["intro", "verse", "chorus", "bridge", "build", "break", "outro"]);
    // The chorus lays the four-onset cell down twice, whichever of the two cells is drawn.
    expect(bank.chorus.rhythm).toHaveLength(8);
    expect(bank.build.rhythm).toEqual([0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5]);
    for (const member of Object.values(bank)) expect(member.contour.peakBar).toBe(2);
    // The verse is the one member reduced modulo 12, so its intervals stay below an octave.
    expect(bank.verse.intervals.every((i) => i < 12)).toBe(true);
    const highest = new Set<number>();
    for (const t of ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j", "k", "l"]) {
      const b = buildMotifBank(t, "chill");
      highest.add(Math.max(...b.chorus.intervals));
      highest.add(Math.max(...b.build.intervals));
    }
    // Only some base shapes go past 12: a top note of 7 reaches just 12 in the build, while 9
    // reaches 14 and 12 reaches 17. Several tokens are swept so that at least one such base is
    // drawn.
    expect([...highest].some((v) => v > 12)).toBe(true);
  });

  it.each([
    [LOFI_CONFIG, "lofi", "lofi-lazy"],
    [HIPHOP_CONFIG, "boom-bap", "boom-bap-pocket"],
    [EDM_CONFIG, "house", "house-drive"],
    [CINEMATIC_CONFIG, "cinematic", "cinematic-rubato"],
    [BOLLYWOOD_CONFIG, "punjabi", "straight"],
  ])("gives %s the feel %s", (config, feel, template) => {
    const profile = buildGrooveProfile("abc", config, "chill");
    expect(profile).toMatchObject({ feel, microtimingTemplate: template });
    // For "chill" both ends of the swing range move up by 0.04, from 0.04 and 0.16 to 0.08 and
    // 0.2.
    expect(profile.swing).toBeGreaterThanOrEqual(0.08);
    expect(profile.swing).toBeLessThanOrEqual(0.2);
  });

  it("reads subdivision, kicks and hats by genre and mood", () => {
    // The cinematic genre keeps eighths even under "energetic", a mood that gives other genres
    // sixteenths.
    expect(buildRhythmicDNA("abc", CINEMATIC_CONFIG, "energetic")).toMatchObject({
      subdivision: "8th",
      kickPattern: [0, 2],
    });
    // Rock has no kick entry of its own and takes the default pattern.
    expect(buildRhythmicDNA("abc", ROCK_CONFIG, "chill")).toMatchObject({
      subdivision: "8th",
      kickPattern: [0, 1.5, 2.5, 3.25],
      hatVelocityProfile: [0.5, 0.35, 0.48, 0.32],
    });
    expect(buildRhythmicDNA("abc", LOFI_CONFIG, "energetic").hatVelocityProfile).toEqual([
      0.6, 0.45, 0.58, 0.42,
    ]);
    expect(buildEmotionalCurve("abc", "focused")).toMatchObject({ arc: "lift", peakSection: "chorus" });
    expect(buildEmotionalCurve("abc", "calm").arc).toBe("neutral");
  });
});
