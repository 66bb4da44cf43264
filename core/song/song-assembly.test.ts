/*
 * Checks song generation end to end and then its smaller pieces directly. The first group
 * generates whole songs from fixture intents and inspects the tracks, clips and notes that come
 * out, above all where transition gestures land. The later groups call the clip bounds helper and
 * the section builders on their own, with onsets, densities and hook counts small enough to work
 * out by hand. Only the hook test spies on a method; the rest judge returned values.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ensureCompositionBrains } from "../brains/composition-brains";
import { buildFullSongHarmonicPlan } from "../harmony/harmonic-plan";
import { MotifEngine } from "../intent/motif-engine";
import { buildFxForSection, buildMelodyForSection, humanizeRoleNotes } from "./section-builders";
import { isPercussiveTransitionNote } from "../generators/transitions";
import { generateSongFromIntent, transitionClipBounds } from "./song-assembly";
import { role, sectionOf, songIntent } from "./testing/test-fixtures";

// The hook test spies on a prototype, which all engine instances share, so the real method has to
// be put back after each test.
afterEach(() => vi.restoreAllMocks());

describe("generateSongFromIntent", () => {
  it("writes equal songs, note ids included, from equal intents", () => {
    // Each call builds its own intent, so equality cannot come from a shared object. toEqual
    // compares deeply and covers note ids as well.
    const first = generateSongFromIntent(songIntent());
    const second = generateSongFromIntent(songIntent());
    expect(second).toEqual(first);
    expect(first.id).toBe(`song-${songIntent().seed}`);
    for (const clip of first.tracks.flatMap((track) => track.clips)) {
      // Ids are compared within one clip only; nothing here demands that they be unique across the
      // song.
      const ids = clip.notes.map((note) => note.id);
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it("places each section's clip at its bars, notes in song beats", () => {
    const intent = songIntent();
    const song = generateSongFromIntent(intent);
    const drums = song.tracks.find((track) => track.id === "t-drums")!;
    // Gesture and production clips have bounds of their own, so only clips whose sectionId is a
    // real section id are compared.
    for (const clip of drums.clips.filter(
      (c) => !c.sectionId.startsWith("trans-") && !c.sectionId.startsWith("prod-"),
    )) {
      const section = intent.sections.find((s) => s.id === clip.sectionId)!;
      expect([clip.startBar, clip.length]).toEqual([section.startBar, section.length]);
      // Bars count from 1 and beats from 0, so a section at bar 5 starts at beat 16. An onset may
      // fall up to half a beat early, but none may reach the section's end.
      const first = (section.startBar - 1) * 4;
      expect(
        clip.notes.every(
          (note) => note.startBeat >= first - 0.5 && note.startBeat < first + 4 * section.length,
        ),
      ).toBe(true);
    }
  });

  it("puts the drum hits of transition gestures on the drums track only, on channel 9", () => {
    const song = generateSongFromIntent(songIntent());
    const hitClips = song.tracks.flatMap((track) =>
      track.clips
        .filter((clip) => clip.sectionId.startsWith("trans-") && !clip.sectionId.endsWith("-pitched"))
        .map((clip) => ({ type: track.type, clip })),
    );
    // An empty list would satisfy the every check below, so the test first proves that such clips
    // exist.
    expect(hitClips.length).toBeGreaterThan(0);
    expect(new Set(hitClips.map((entry) => entry.type))).toEqual(new Set(["drums"]));
    for (const { clip } of hitClips) {
      expect(clip.notes.every((note) => note.channel === 9 && isPercussiveTransitionNote(note))).toBe(true);
    }

    // A rhythm role is not enough to receive the hits: with a perc track but no drums track, no
    // transition clip appears anywhere.
    const noDrums = generateSongFromIntent(
      songIntent(undefined, { roles: [role("p", "rhythm", "perc"), role("k", "rodivuz", "piano")] }),
    );
    expect(
      noDrums.tracks.some((track) => track.clips.some((clip) => clip.sectionId.startsWith("trans-"))),
    ).toBe(false);
  });

  it("puts the pitched notes of a gesture on a melodic track, never on the drums", () => {
    const intent = songIntent(["verse", "chorus", "bridge", "chorus"], {
      roles: [role("d", "rhythm", "drums"), role("f", "fx", "fx"), role("k", "rodivuz", "piano")],
    });
    // Forcing one type on all transitions makes the result independent of what the fixture picked;
    // a buildup yields both drum hits and pitched notes.
    intent.transitions = intent.transitions.map((transition) => ({ ...transition, type: "buildup" }));
    const song = generateSongFromIntent(intent);
    const drums = song.tracks.find((track) => track.type === "drums");
    const fx = song.tracks.find((track) => track.type === "fx");
    // A missing track gives an empty list, which then fails the length checks instead of throwing.
    const gestures = (track: typeof drums) =>
      (track?.clips ?? []).filter((clip) => clip.sectionId.startsWith("trans-")).flatMap((clip) => clip.notes);
    expect(gestures(drums).length).toBeGreaterThan(0);
    expect(gestures(drums).every((note) => isPercussiveTransitionNote(note) && note.channel === 9)).toBe(true);
    const pitched = gestures(fx);
    expect(pitched.length).toBeGreaterThan(0);
    expect(pitched.some((note) => isPercussiveTransitionNote(note) || note.channel === 9)).toBe(false);
  });

  it("gives an acoustic guitar its own part whatever its role", () => {
    const intent = songIntent(["verse", "chorus"], {
      roles: [role("g", "melody", "acoustic_guitar", { gmProgram: 25, octave: 4 })],
    });
    const song = generateSongFromIntent(intent);
    // A note without an id becomes an empty string and so fails the ":acoustic:" check.
    const ids = song.tracks[0].clips.flatMap((clip) => clip.notes.map((note) => note.id ?? ""));
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => id.includes(":acoustic:"))).toBe(true);
  });
});

describe("transitionClipBounds", () => {
  // Bar 16 covers beats 60 up to but not including 64. Beat 67 falls in bar 17, giving two bars,
  // and beat 68 opens bar 18, giving three. Without onsets the second argument, 5, is the start
  // bar and the length is 1.
  it.each([
    [[62.5, 63.75], 16, 1],
    [[60, 67], 16, 2],
    [[60, 68], 16, 3],
    [[], 5, 1],
  ])("onsets %j start bar %d for %d bars", (beats, startBar, length) => {
    expect(
      transitionClipBounds(
        beats.map((startBeat) => ({ startBeat })),
        5,
      ),
    ).toEqual({ startBar, length });
  });
});

describe("section builders", () => {
  const intent = ensureCompositionBrains(songIntent(["verse", "drop", "chorus"], { bars: 16 }));
  const plans = buildFullSongHarmonicPlan(intent, "77");

  // The second hit falls at 16 * 2 = 32 and needs a density above 0.5, so 0.25 leaves only the
  // opening one.
  it.each([
    [1, [0, 32]],
    [0.25, [0]],
  ])("an FX track of density %d in a 16-bar drop hits at beats %j", (density, beats) => {
    const drop = sectionOf(intent, "drop");
    const notes = buildFxForSection(drop, plans[1], 6, "tok", "fx", density);
    expect(notes.map((note) => note.startBeat)).toEqual(beats);
    expect(notes.map((note) => note.articulation)).toEqual(beats.map(() => "staccato"));
    expect(notes[0]).toMatchObject({ channel: 6, id: "tok:fx-drop-1-fx-note-0" });
  });

  it("builds choruses on the plain hook, then its rhythmic variation, then its octave displacement", () => {
    const choruses = ensureCompositionBrains(songIntent(["verse", "chorus", "verse", "chorus", "chorus"]));
    // With no assignments the transformation depends on how many chorus or drop sections come
    // before: 0 keeps the hook plain, 1 gives the rhythmic variation, 2 the octave displacement.
    choruses.motifPlan = { assignments: [], motifSequenceLabel: "" };
    const spy = vi.spyOn(MotifEngine.prototype, "transformHook");
    const applied: (string | null)[] = [];
    for (const section of choruses.sections.filter((s) => s.type === "chorus")) {
      // Clearing per section makes calls[0] belong to the current chorus; null is recorded when
      // transformHook was not called.
      spy.mockClear();
      buildMelodyForSection(section, choruses, 3, "tok", 4, 1, null);
      applied.push(spy.mock.calls[0]?.[1] ?? null);
      if (spy.mock.calls[0])
        expect(spy.mock.calls[0][2]).toMatchObject({ seed: `${section.id}:${spy.mock.calls[0][1]}` });
    }
    expect(applied).toEqual([null, "rhythmic_variation", "octave_displacement"]);
  });

  it("humanises only rhythm and bass parts under the launch baseline", () => {
    const verse = sectionOf(intent, "verse");
    const notes = [{ pitch: 60, startBeat: 0, duration: 1, velocity: 0.8, id: "n" }];
    // toBe tests identity: a role that is left alone gets the very same array back, while the bass
    // gets a new one.
    expect(humanizeRoleNotes(notes, { id: "k", role: "rodivuz" }, verse, intent, "tok")).toBe(notes);
    expect(humanizeRoleNotes(notes, { id: "b", role: "bass" }, verse, intent, "tok")).not.toBe(notes);
  });
});
