/*
 * Checks that ensureCompositionBrains completes a song intent in place with eight plans and leaves
 * alone what is already there. The tests build real intents from a fixed seed, run the function
 * once or twice, and compare object identity to tell a kept plan from a rebuilt one. The structure
 * plan is the exception they probe: it is replaced when it no longer covers the intent's sections.
 */
import { describe, expect, it } from "vitest";
import { HookBrain } from "../intent/hook-brain";
import { buildSongIntent } from "../intent/song-intent";
import type { SongIntent } from "../intent/song-intent";
import { ensureCompositionBrains } from "./composition-brains";
import type { CompositionPlans } from "./composition-brains";

const PLAN_KEYS: (keyof CompositionPlans)[] = [
  "dna",
  "structurePlan",
  "hooks",
  "rhythmPlan",
  "arrangementTimeline",
  "motifPlan",
  "performancePlan",
  "productionPlan",
];

/**
 * The clock is pinned to 0 so that two intents made from the same seed can be compared as equal.
 */
const songIntent = (seed = 12) =>
  buildSongIntent({ tempo: 92, key: "A Minor", genre: "hiphop", mood: "dark", seed }, { now: () => 0 });

describe("ensureCompositionBrains", () => {
  it("fills all eight plans once, in place; a second call changes nothing", () => {
    const intent = songIntent();
    const hooks = intent.hooks;
    const out = ensureCompositionBrains(intent);
    expect(out).toBe(intent);
    for (const key of PLAN_KEYS) expect(out[key], key).toBeDefined();
    // Hooks already on the intent are kept as the same object, not generated again.
    expect(out.hooks).toBe(hooks);
    expect(out.structurePlan.sections.map((s) => s.id)).toEqual(intent.sections.map((s) => s.id));
    expect(out.rhythmPlan.sectionGrooves).toHaveLength(intent.sections.length);
    expect(out.motifPlan.assignments).toHaveLength(intent.sections.length);
    // Performance tracks are keyed by the roles' track ids, in role order.
    expect(Object.keys(out.performancePlan.tracks)).toEqual(intent.instrumentRoles.map((r) => r.trackId));

    const plans = PLAN_KEYS.map((key) => out[key]);
    const snapshot = JSON.stringify(out);
    ensureCompositionBrains(out);
    expect(PLAN_KEYS.map((key) => out[key])).toEqual(plans);
    PLAN_KEYS.forEach((key, i) => expect(out[key]).toBe(plans[i]));
    // Identity alone would miss a plan edited in place, since the held references would show the
    // same edit; the text snapshot taken before the second call catches it.
    expect(JSON.stringify(out)).toBe(snapshot);
  });

  it("gives equal intents equal plans, and keeps them through a stored copy", () => {
    const a = ensureCompositionBrains(songIntent(33));
    const b = ensureCompositionBrains(songIntent(33));
    expect(b).toEqual(a);
    // The round trip through JSON gives fresh objects, so this shows that stored plans are
    // accepted by content and do not depend on identity.
    const stored = JSON.parse(JSON.stringify(a)) as SongIntent;
    expect(ensureCompositionBrains(stored)).toEqual(a);
  });

  it("rebuilds only the structure plan when a section id is missing from it", () => {
    const intent = ensureCompositionBrains(songIntent());
    const { rhythmPlan, productionPlan, structurePlan } = intent;
    // The copied section differs only in its id, which is enough to make the structure plan
    // incomplete. The other plans checked here keep their identity, so they do not follow the new
    // section.
    intent.sections = [...intent.sections, { ...intent.sections[0], id: "extra-9" }];
    ensureCompositionBrains(intent);
    expect(intent.structurePlan).not.toBe(structurePlan);
    expect(intent.structurePlan.sections.map((s) => s.id)).toContain("extra-9");
    expect(intent.rhythmPlan).toBe(rhythmPlan);
    expect(intent.productionPlan).toBe(productionPlan);
  });

  it("keeps a structure plan that covers every section, even with more sections", () => {
    const intent = ensureCompositionBrains(songIntent());
    const structurePlan = intent.structurePlan;
    // Now the plan has one section more than the intent. Coverage is tested in one direction only,
    // so the surplus does not cause a rebuild.
    intent.sections = intent.sections.slice(1);
    expect(ensureCompositionBrains(intent).structurePlan).toBe(structurePlan);
  });

  it("makes hooks and a performance plan but no per-section entries for an intent without sections", () => {
    const intent = songIntent();
    // The type makes hooks optional so that the key can be present but undefined, which must count
    // as absent.
    const bare: Omit<SongIntent, "hooks"> & { hooks?: SongIntent["hooks"] } = {
      ...intent,
      sections: [],
      transitions: [],
      energyCurve: [],
      hooks: undefined,
    };
    const out = ensureCompositionBrains(bare);
    expect(out.structurePlan).toMatchObject({ sections: [], transitions: [], climaxSectionId: "none" });
    expect(out.rhythmPlan.sectionGrooves).toEqual([]);
    expect(out.arrangementTimeline.sectionArrangements).toEqual([]);
    expect(out.motifPlan.assignments).toEqual([]);
    expect(out.productionPlan.transitions).toEqual([]);
    expect(out.hooks.allHooks).toHaveLength(3);
    // Made from the intent's own seed.
    expect(out.hooks).toEqual(new HookBrain().generateHooks({ key: "A Minor", seed: intent.seed }));
    // This plan is built from instrument roles, so it stays full even with no sections.
    expect(Object.keys(out.performancePlan.tracks)).toHaveLength(intent.instrumentRoles.length);
  });
});
