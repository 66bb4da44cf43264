/*
 * Checks how an edit request becomes a measured reference, and how that reference is cut to one
 * section. The resolver cases use small songs built on one arrangement: a request goes through
 * resolveMusicalEditContext, and one case passes the resulting context on to
 * toContextualGenerationInput for either chorus. The measuring functions are then called directly
 * with bare notes. Start ticks count from the clip, so in four-four a note's song bar is its
 * clip's bar plus startTick / 1920. No case changes the shared arrangement, so their order is
 * free.
 */
import { describe, expect, it } from "vitest";
import {
  resolveEditSectionsFromParameters,
  resolveMusicalEditContext,
  toContextualGenerationInput,
} from "./contextual-resolution";
import {
  analyzePhraseHints,
  analyzeReferenceGesture,
  analyzeRhythm,
  analyzeVelocity,
  durationClassFromTicks,
} from "./reference-analysis";
import { clip, note, project, track } from "./testing/test-fixtures";

const CHORUS_A = { id: "s-chorus", type: "chorus" as const };
const CHORUS_B = { id: "s-chorus-2", type: "chorus" as const };

/** Sections: intro 1–8, chorus 9–12, verse 13–20, chorus 21–24. */
const arrangement = [
  { id: "s-intro", type: "intro" as const, startBar: 1, length: 8 },
  { id: "s-chorus", type: "chorus" as const, startBar: 9, length: 4 },
  { id: "s-verse", type: "verse" as const, startBar: 13, length: 8 },
  { id: "s-chorus-2", type: "chorus" as const, startBar: 21, length: 4 },
];

function stringsProject(
  extraTracks = [track("g", "Guitar", "guitar")],
  metadata: Record<string, unknown> = {},
) {
  // Ticks 0, 1920 and 3840 put the first clip's notes at the start of bars 9, 10 and 11; both
  // notes of the second clip fall on bar 21.
  const strings = track("s", "Strings", "strings", [
    clip("c1", 9, 4, [note("a", 60, 0), note("b", 64, 1920), note("c", 67, 3840)], CHORUS_A),
    clip("c2", 21, 4, [note("d", 62, 0), note("e", 65, 0)], CHORUS_B),
  ]);
  return project([strings, ...extraTracks], { arrangement, metadata, durationBars: 24 });
}

describe("sections named by parameters", () => {
  const p = stringsProject();

  // Unknown names drop out of a list, and a list left empty falls through to `section`. A
  // non-blank `sectionId` ends the search even when it matches nothing.
  it.each([
    [{ sections: ["verse", "solo"] }, ["s-verse"]],
    [{ sections: ["solo"], section: "chorus" }, ["s-chorus", "s-chorus-2"]],
    [{ sectionId: "nope", section: "chorus" }, []],
    [{ target: " Intro " }, ["s-intro"]],
    [{ section: "pre_chorus" }, []],
  ])("%j → %j", (parameters, ids) => {
    expect(resolveEditSectionsFromParameters(p, parameters).map((s) => s.id)).toEqual(ids);
  });
});

describe("resolveMusicalEditContext", () => {
  // The message prefers the section name to the id, so the first case reports "chorus" although
  // the id failed. "pre_chorus" normalises to nothing, which leaves "unknown".
  it.each([
    [{ sectionId: "gone", section: "chorus" }, 'Could not resolve target section "chorus".'],
    [{ section: "pre_chorus" }, 'Could not resolve target section "unknown".'],
    [{ section: "intro", referenceSection: "bridge" }, 'Could not resolve reference section "bridge".'],
    [{ section: "intro", referenceTrack: "flute" }, "Could not resolve reference track “flute”."],
  ])("fails %j with its sentence", (parameters, error) => {
    const result = resolveMusicalEditContext(stringsProject(), parameters);
    expect(result).toMatchObject({ ok: false, error });
  });

  // With "modify", track "s" is excluded and no strings candidate remains. With "create", the id
  // is ignored as an exclusion, so "s" can be found.
  it.each([
    ["a track that plays along with the strings is not its own reference", "modify", false],
    ["a new lane's action naming the strings track still follows the strings", "create", true],
  ])("%s", (_case, allocation, ok) => {
    const result = resolveMusicalEditContext(stringsProject(), {
      section: "chorus",
      referenceTrack: "strings",
      trackId: "s",
      allocation,
    });
    expect(result.ok).toBe(ok);
  });

  it("names both strings tracks unless exactly one name contains the query", () => {
    // Names match by containment in both directions, so "A" and "B" work here because neither
    // letter occurs in "strings".
    const two = project([track("a", "A", "strings"), track("b", "B", "strings")], { arrangement });
    expect(resolveMusicalEditContext(two, { section: "intro" })).toEqual({
      ok: false,
      error: "Ambiguous reference track “strings”: A, B.",
      ambiguities: ["reference"],
    });
    // Both tracks have the strings type; the tie is settled because the query matches a single
    // name.
    const named = stringsProject([track("s2", "Violins", "strings")]);
    const viaName = resolveMusicalEditContext(named, { section: "intro" });
    expect(viaName).toMatchObject({ ok: true, context: { reference: { trackId: "s" } } });
    const byNameAlone = resolveMusicalEditContext(named, { section: "intro", referenceTrack: "violins" });
    expect(byNameAlone).toMatchObject({ ok: true, context: { reference: { trackId: "s2" } } });
  });

  it("lays the harmony grid from the first chorus over both choruses' bars, and cuts it per chorus", () => {
    const result = resolveMusicalEditContext(stringsProject(), { section: "chorus", relationship: "follow" });
    if (!result.ok) throw new Error(result.error);
    const { context } = result;
    expect(context.targetSections.map((s) => s.id)).toEqual(["s-chorus", "s-chorus-2"]);
    // The grid has 4 + 4 = 8 rows, with row 0 at bar 9. Pitches 60, 64 and 67 modulo 12 give 0, 4
    // and 7.
    expect(context.rodivuz).toMatchObject({
      kind: "constraint",
      pitchClassesByBar: [[0], [4], [7], [], [], [], [], []],
    });
    // The reference track counts as untouched too, since the list takes in all project tracks.
    expect(context.constraints).toEqual({
      untouchedTrackIds: ["s", "g"],
      untouchedSectionIds: ["s-intro", "s-verse"],
    });
    expect(context.gesture).toBeUndefined();
    const first = toContextualGenerationInput(context, context.targetSections[0]);
    expect(first.reference.notes.map((n) => n.pitch)).toEqual([60, 64, 67]);
    // Falling silent counts as a change, so the empty fourth bar adds 3 to `changeBars`.
    expect(first.rodivuz).toEqual({
      kind: "constraint",
      source: "reference_midi",
      pitchClassesByBar: [[0], [4], [7], []],
      changeBars: [0, 1, 2, 3],
    });
    // Notes are picked by song bar: the first notes of both clips start at tick 0, so ticks alone
    // could not separate the choruses.
    const second = toContextualGenerationInput(context, context.targetSections[1]);
    expect(second.reference.notes.map((n) => n.pitch)).toEqual([62, 65]);
    expect(second.density).toEqual({ noteCount: 2, notesPerBar: 0.5 });
    expect(second.targetSection).toEqual({ id: "s-chorus-2", type: "chorus", startBar: 21, length: 4 });
  });

  it("prefers a music plan progression and skips a list of blanks", () => {
    // The music plan is read first, but its blank symbols are filtered out, so the next source
    // supplies the harmony.
    const stated = stringsProject([], {
      musicPlan: { rodivuz: { progression: ["  ", ""] } },
      coreMusicIntent: { explicitProgression: ["Am", "F"] },
    });
    const result = resolveMusicalEditContext(stated, { section: "chorus" });
    expect(result).toMatchObject({
      ok: true,
      context: { rodivuz: { kind: "explicit", source: "coreMusicIntent", symbols: ["Am", "F"] } },
    });
  });

  it("measures 'match' in the first target section only when it has reference notes", () => {
    // No relationship is given, so it reads as "match", which is what makes the resolver measure a
    // gesture.
    const result = resolveMusicalEditContext(stringsProject(), { section: "chorus" });
    if (!result.ok) throw new Error(result.error);
    expect(result.context.gesture?.events.map((e) => [e.barIndex, e.beatInBar])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
    ]);
    // The strings enter at bar 9, after the intro. An empty reference still resolves, just without
    // a gesture.
    const intro = resolveMusicalEditContext(stringsProject(), { section: "intro" });
    expect(intro).toMatchObject({ ok: true });
    if (intro.ok) expect(intro.context.gesture).toBeUndefined();
  });
});

describe("reference analysis", () => {
  it.each([
    [167, "staccato"],
    [168, "short"],
    [479, "short"],
    [1439, "medium"],
    [1440, "hold"],
  ])("a note of %d ticks is %s", (ticks, want) => {
    expect(durationClassFromTicks(ticks)).toBe(want);
  });

  it("gives mean and sample variance", () => {
    // Deviations of 20 and -20 give 800, divided by n - 1 = 1. A single note has variance 0
    // instead of a division by zero.
    expect(analyzeVelocity([{ velocity: 100 }, { velocity: 60 }])).toEqual({ mean: 80, variance: 800 });
    expect(analyzeVelocity([{ velocity: 90 }])).toEqual({ mean: 90, variance: 0 });
  });

  it("reads the rhythm hint at its boundaries", () => {
    const at = (...ticks: number[]) => ticks.map((t, i) => note(`n${i}`, 60, t));
    expect(analyzeRhythm(at(0, 240, 480), [{ startBar: 1, length: 1 }]).subdivisionHint).toBe("16th");
    expect(analyzeRhythm(at(0, 480, 960), [{ startBar: 1, length: 1 }]).subdivisionHint).toBe("8th");
    // Onsets count from the song's first bar: bar 3 starts at (3 - 1) * 4 = beat 8. With no gap to
    // measure, the median is 1.
    expect(analyzeRhythm(at(0), [{ startBar: 3, length: 1 }])).toEqual({
      onsetBeats: [8],
      medianIOI: 1,
      subdivisionHint: "8th",
    });
  });

  it("keeps phrase hints small", () => {
    // Ten notes hold 10 - 3 = 7 groups of four, while three notes hold none. Of the nine steps,
    // seven are kept.
    const line = (n: number) => Array.from({ length: n }, (_, i) => note(`n${i}`, 60 + i, i * 240));
    expect(analyzePhraseHints(line(3))).toBeUndefined();
    const hints = analyzePhraseHints(line(10));
    expect(hints?.pitchNgrams).toHaveLength(7);
    expect(hints?.pitchNgrams[0]).toBe("60,61,62,63");
    expect(hints?.intervals).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });

  it("caps the gesture at 16 events and joins notes struck together", () => {
    const twenty = Array.from({ length: 20 }, (_, i) => note(`n${i}`, 60, i * 240));
    // Tick 3600 is also the start of note 15 of the run (15 * 240), so the chord adds no new
    // onset.
    const chord = [note("x", 64, 3600), note("y", 67, 3600), note("z", 60, 3600)];
    expect(analyzeReferenceGesture([...twenty, ...chord], { startBar: 1, length: 8 })?.events).toHaveLength(
      16,
    );
    // 3600 ticks is one bar plus 1680, or 3.5 beats; the highest pitch sets the contour.
    const struck = analyzeReferenceGesture(chord, { startBar: 1, length: 8 })?.events[0];
    expect(struck).toMatchObject({
      toneHint: 3,
      contourPitch: 67,
      barIndex: 1,
      beatInBar: 3.5,
      velocityNorm: 1,
    });
  });

  it("places a note just before a bar line on the last beat of its own bar, in the meter's bar", () => {
    // Tick 1860 is beat 3.875, which rounds to 4, but the bar index stays that of the unrounded
    // start.
    const early = analyzeReferenceGesture([note("a", 60, 1920 - 60)], { startBar: 1, length: 2 });
    expect(early?.events[0]).toMatchObject({ barIndex: 0, beatInBar: 4 });
    const waltz = analyzeReferenceGesture([note("a", 60, 1440)], { startBar: 1, length: 2 }, 1440);
    expect(waltz?.events[0]).toMatchObject({ barIndex: 1, beatInBar: 0 });
  });
});
