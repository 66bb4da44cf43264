/*
 * Checks the hook generator by recomputing its seeded draws and by testing rules over many hooks.
 * Since each draw depends on a token string alone, a test can rebuild the token, repeat the draw
 * and compare it with the hook's field. Broad rules run over 60 seeds and five keys, while rare
 * branches are searched for and must be found. Changing a token's text therefore breaks these
 * tests even when the music stays valid.
 */
import { describe, expect, it } from "vitest";
import { parseKeyToTonicAndScale } from "../theory/keys";
import { deterministicPick, deterministicRange } from "../random/draws";
import { HOOK_INTERVAL_STEPS, HookBrain, MELODIC_CONTOURS, RHYTHM_TEMPLATES } from "./hook-brain";
import type { Hook } from "./hook-brain";

/**
 * The clock is fixed, and each call through this instance passes a seed or a token, so no
 * expectation depends on the time.
 */
const brain = new HookBrain(() => 1000);
/**
 * Runs from 0 to 467221 in steps of 7919. Seed 0 matters: the generator falls back to the clock
 * only for null or undefined, so 0 counts as a real seed.
 */
const SEEDS = Array.from({ length: 60 }, (_, i) => i * 7919);
const KEYS = ["C Major", "A Minor", "F# Major", "Eb Minor", "D Major"];

/**
 * Gives 180 hooks, three for each of the 60 seeds. The key travels with its hook because a Hook
 * doesn't store it and the scale check needs it.
 */
function allHooks(): { key: string; hook: Hook }[] {
  return SEEDS.flatMap((seed, i) => {
    // Cycling through the five keys gives each of them 12 seeds.
    const key = KEYS[i % KEYS.length];
    return brain.generateHooks({ key, seed }).allHooks.map((hook) => ({ key, hook }));
  });
}

describe("HookBrain.generateHooks", () => {
  it("gives equal hooks for equal key and seed, whatever the genre and tempo", () => {
    const a = brain.generateHooks({ key: "A Minor", seed: 42, genre: "lofi", tempo: 80 });
    // The seed enters the token as text, so the number 42 and the string "42" both give
    // "42:hookbrain". The different clock has no effect because a seed is present.
    const b = new HookBrain(() => 5).generateHooks({ key: "A Minor", seed: "42", genre: "edm", tempo: 140 });
    expect(b).toEqual(a);
    expect(a.allHooks).toEqual([a.mainHook, a.supportingHook, a.counterMelody]);
    expect(a.allHooks.map((hook) => hook.id)).toEqual(["main_hook", "supporting_hook", "counter_melody"]);
  });

  it("seeds from the clock when no seed is given", () => {
    let clock = 100;
    // Each read of the clock advances it, so the seeds 100 and 101 also show that one call reads
    // it exactly once; a second read would move the next set to a later seed.
    const timed = new HookBrain(() => clock++);
    const first = timed.generateHooks({ key: "C Major" });
    const second = timed.generateHooks({ key: "C Major" });
    expect(first).toEqual(brain.generateHooks({ key: "C Major", seed: 100 }));
    expect(second).toEqual(brain.generateHooks({ key: "C Major", seed: 101 }));
  });

  it("reads an unknown root and an absent key as C", () => {
    const unknown = brain.generateHooks({ key: "H Major", seed: 3 });
    const absent = brain.generateHooks({ seed: 3 });
    expect(unknown).toEqual(brain.generateHooks({ key: "C Major", seed: 3 }));
    expect(absent).toEqual(unknown);
  });

  it("starts each hook on its root: the tonic an octave up, the tonic, and an octave and a fifth up", () => {
    const { mainHook, supportingHook, counterMelody } = brain.generateHooks({ key: "A Minor", seed: 9 });
    // The tonic is 69 here, so the roots are 69 + 12 = 81, 69 and 69 + 19 = 88. The first step is
    // 0 and the roots lie on the scale, so snapping leaves them in place.
    expect([mainHook.melody[0].pitch, supportingHook.melody[0].pitch, counterMelody.melody[0].pitch]).toEqual(
      [81, 69, 88],
    );
  });
});

describe("a hook", () => {
  it("spans one bar of 4 beats with 4 or 5 notes laid end to end", () => {
    for (const { hook } of allHooks()) {
      expect([4, 5]).toContain(hook.melody.length);
      expect(RHYTHM_TEMPLATES.map((t) => [...t])).toContainEqual(hook.rhythm);
      let beat = 0;
      hook.melody.forEach((note, i) => {
        expect(note.startBeat).toBeCloseTo(beat, 9);
        expect(note.duration).toBe(hook.rhythm[i]);
        beat += note.duration;
      });
      // Exact equality works because the durations are multiples of 0.5, which binary floating
      // point adds without error.
      expect(beat).toBe(4);
    }
  });

  it("keeps every note on the scale, velocities within 0.6–0.85", () => {
    for (const { key, hook } of allHooks()) {
      const { scale } = parseKeyToTonicAndScale(key);
      for (const note of hook.melody) {
        // The scale holds pitch classes, so the octave is removed before comparing.
        expect(scale).toContain(note.pitch % 12);
        // The bounds come from 0.7 − 0.1 and 0.7 + 0.15. They lie inside the generator's clamp of
        // 0.2–1, so the clamp does not alter these values.
        expect(note.velocity).toBeGreaterThanOrEqual(0.6);
        expect(note.velocity).toBeLessThanOrEqual(0.85);
        expect(Math.round(note.velocity * 100) / 100).toBe(note.velocity);
      }
    }
  });

  it("keeps the interval pattern's running sum within ±7, folding back by 2 at the edge", () => {
    let folds = 0;
    for (const seed of SEEDS) {
      const hooks = brain.generateHooks({ key: "C Major", seed });
      const bySuffix: [string, Hook][] = [
        ["main", hooks.mainHook],
        ["supp", hooks.supportingHook],
        ["counter", hooks.counterMelody],
      ];
      for (const [suffix, hook] of bySuffix) {
        // Must match the token built in generateHooks, where the supporting hook uses the short
        // suffix "supp".
        const token = `${seed}:hookbrain:${suffix}`;
        expect(hook.intervalPattern[0]).toBe(0);
        let sum = 0;
        for (let i = 1; i < hook.intervalPattern.length; i++) {
          const drawn = deterministicPick(`${token}:step-${i}`, HOOK_INTERVAL_STEPS);
          // The limit and the fold size are written out here, so changing the generator's constant
          // makes this test fail. With a sum of 5 and a draw of 3, 8 is too far, so the step
          // becomes −2 and the sum 3.
          const want = Math.abs(sum + drawn) <= 7 ? drawn : sum > 0 ? -2 : 2;
          // A fold goes against the drawn direction, so it can't equal the draw and no fold goes
          // uncounted.
          if (want !== drawn) folds++;
          expect(hook.intervalPattern[i]).toBe(want);
          sum += want;
          expect(Math.abs(sum)).toBeLessThanOrEqual(7);
        }
      }
    }
    // Without a single fold the loop would only have confirmed plain draws, so the test demands at
    // least one.
    expect(folds).toBeGreaterThan(0);
  });

  it("draws contour, rhythm and velocities from the hook's token", () => {
    const { counterMelody } = brain.generateHooks({ key: "C Major", seed: 77 });
    const token = "77:hookbrain:counter";
    expect(counterMelody.contour).toBe(deterministicPick(`${token}:contour`, MELODIC_CONTOURS));
    expect(counterMelody.rhythm).toEqual([...deterministicPick(`${token}:rhythm`, RHYTHM_TEMPLATES)]);
    counterMelody.melody.forEach((note, i) => {
      const raw = 0.7 + deterministicRange(`${token}:vel-${i}`, -0.1, 0.15);
      expect(note.velocity).toBe(Math.round(raw * 100) / 100);
    });
  });

  it("moves each note from the snapped pitch before it, within a tritone of the pattern", () => {
    for (const { hook } of allHooks()) {
      for (let i = 1; i < hook.melody.length; i++) {
        // Aims from the previous sounding pitch, so earlier snapping carries forward instead of
        // being undone. The check allows a snap of one semitone at most.
        const aimed = hook.melody[i - 1].pitch + hook.intervalPattern[i];
        expect(Math.abs(hook.melody[i].pitch - aimed)).toBeLessThanOrEqual(1);
      }
    }
  });
});

describe("HookBrain.createHook", () => {
  it("folds a step that would leave ±7: +6 then +3 gives −2 and the sum 4", () => {
    // A sum of ±6 followed by a ±3 outward is rare, so tokens are tried until one produces it.
    // Root and scale don't influence the interval pattern, which is why fixed values will do.
    for (let n = 0; n < 20000; n++) {
      const token = `probe-${n}`;
      const hook = brain.createHook("main_hook", 60, [], token);
      let sum = 0;
      for (let i = 1; i < hook.intervalPattern.length; i++) {
        const drawn = deterministicPick(`${token}:step-${i}`, HOOK_INTERVAL_STEPS);
        // The draw must point away from zero: from 6 a +3 would reach 9, and from −6 a −3 would
        // reach −9. The fold then leaves 4 or −4.
        if (Math.abs(sum) === 6 && drawn === Math.sign(sum) * 3) {
          expect(hook.intervalPattern[i]).toBe(-Math.sign(sum) * 2);
          expect(Math.abs(sum + hook.intervalPattern[i])).toBe(4);
          return;
        }
        sum += hook.intervalPattern[i];
      }
    }
    // Reached only when no token produced the case, so the test can't pass without having checked
    // a fold.
    throw new Error("no token reached a sum of ±6 with a step of ±3");
  });

  it("keeps exact semitone steps on an empty scale", () => {
    const hook = brain.createHook("x", 60, [], "plain");
    let pitch = 60;
    hook.melody.forEach((note, i) => {
      // With no scale to snap to, pitches are plain running sums from 60; the first step is 0, so
      // the first note is 60 itself.
      pitch += hook.intervalPattern[i];
      expect(note.pitch).toBe(pitch);
    });
  });
});
