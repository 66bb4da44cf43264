/*
 * Pins down the plan schema from three sides: which values its bounds let through, what a strict
 * parse keeps or reports, and which wishes are gathered into a musical intent. The cases start
 * from one valid plan and change a part of it, so a failure points at the changed field. The last
 * group takes plans as already parsed and tests only the gathering.
 */
import { describe, expect, it } from "vitest";
import {
  MUSIC_PLAN_SCHEMA,
  MusicPlanSchemaError,
  buildMusicalIntentFromPlan,
  isMusicPlan,
  parseMusicPlan,
} from "./schema";
import type { MusicPlan } from "./schema";

/**
 * A function rather than a constant, so each call builds a new plan and no case can alter
 * another's.
 */
const plan = (): MusicPlan => ({
  tempo: 90,
  key: "A Minor",
  genre: "lofi hip hop",
  mood: "chill",
  structure: [
    { section: "intro", bars: 4 },
    { section: "verse", bars: 8, behavior: "groove" },
  ],
  rodivuz: { progression: ["Am7", "Dm7"], rhythmPattern: "whole" },
  tracks: [{ type: "drums", density: 0.6 }, { type: "bass" }, { type: "melody", instrumentHint: "rhodes" }],
});

describe("MUSIC_PLAN_SCHEMA bounds", () => {
  // Rows sit on or just past a bound: tempo includes both 40 and 260, while bars must be above 0
  // and may not pass 512. Text is measured by length alone, so a key of two blanks passes and "C"
  // fails. A null is refused even for an optional field, which may only be absent.
  it.each([
    ["tempo 40", { tempo: 40 }, true],
    ["tempo 260", { tempo: 260 }, true],
    ["tempo 39.9", { tempo: 39.9 }, false],
    ["tempo 260.5", { tempo: 260.5 }, false],
    ["tempo as text", { tempo: "90" }, false],
    ["tempo NaN", { tempo: Number.NaN }, false],
    ["key Cm", { key: "Cm" }, true],
    ["key C", { key: "C" }, false],
    ["a key of two blanks", { key: "  " }, true],
    ["mood Chill", { mood: "Chill" }, false],
    ["durationMinutes 45", { durationMinutes: 45 }, true],
    ["durationMinutes 45.5", { durationMinutes: 45.5 }, false],
    ["durationMinutes null", { durationMinutes: null }, false],
    ["empty structure", { structure: [] }, false],
    ["empty tracks", { tracks: [] }, false],
    ["a lead track", { tracks: [{ type: "lead" }] }, false],
    ["bars 0.5", { structure: [{ section: "verse", bars: 0.5 }] }, true],
    ["bars 0", { structure: [{ section: "verse", bars: 0 }] }, false],
    ["bars 513", { structure: [{ section: "verse", bars: 513 }] }, false],
    ["section pre_chorus", { structure: [{ section: "pre_chorus", bars: 8 }] }, false],
    ["phraseLengthBars 3", { expressive: { phraseLengthBars: 3 } }, false],
    ["phraseLengthBars 4", { expressive: { phraseLengthBars: 4 } }, true],
    ["empty activeIn", { tracks: [{ type: "pads", activeIn: [] }] }, false],
  ])("%s passes: %s", (_label, change, passes) => {
    // The spread replaces a top-level field whole, so a row that changes `tracks` or `structure`
    // must give a complete list.
    expect(isMusicPlan({ ...plan(), ...change })).toBe(passes);
  });

  it("passes each of the five track types", () => {
    const tracks = ["drums", "bass", "chords", "pads", "melody"].map((type) => ({ type }));
    expect(isMusicPlan({ ...plan(), tracks })).toBe(true);
  });
});

describe("strict parse", () => {
  it("drops unlisted fields at every level, composer stamps included", () => {
    // Unlisted fields are planted at the top, in a structure entry, in the harmony block, in a
    // track and in the expressive block. `style` is listed for bass tracks but not for drums.
    const stored = {
      ...plan(),
      title: "Night Drive",
      compositionMode: "llm_composed",
      composerSource: "llm",
      composerScore: { version: 1, sections: [] },
      structure: [{ section: "verse", bars: 8, colour: "blue" }],
      rodivuz: { progression: ["Am"], rhythmPattern: "whole", extra: 1 },
      tracks: [{ type: "drums", style: "boom bap", pattern: "boom bap" }],
      expressive: { melodicContour: "arch", mood: "sad" },
    };
    // The check accepts the extras; only the parsed copy is free of them. Code that needs the
    // composer stamps must therefore read them from the stored value.
    expect(isMusicPlan(stored)).toBe(true);
    const parsed = parseMusicPlan(stored);
    expect(parsed).not.toHaveProperty("title");
    expect(parsed).not.toHaveProperty("compositionMode");
    expect(parsed).not.toHaveProperty("composerScore");
    expect(parsed.structure[0]).toEqual({ section: "verse", bars: 8 });
    expect(parsed.rodivuz).toEqual({ progression: ["Am"], rhythmPattern: "whole" });
    // A field of another variant is dropped, not refused.
    expect(parsed.tracks[0]).toEqual({ type: "drums", pattern: "boom bap" });
    expect(parsed.expressive).toEqual({ melodicContour: "arch" });
  });

  it("names every failing field path", () => {
    // Three faults at different depths show that the parse gathers failures instead of stopping at
    // the first. List positions appear in the paths as plain numbers, as in "structure.0.bars".
    const bad = {
      ...plan(),
      tempo: 12,
      structure: [{ section: "verse", bars: 0 }],
      tracks: [{ type: "lead" }],
    };
    // Catching by hand allows both the paths and the message of the same error to be examined.
    let error: unknown;
    try {
      parseMusicPlan(bad);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(MusicPlanSchemaError);
    const { paths, message } = error as MusicPlanSchemaError;
    // Other paths may be present too; the test asks only that these are among them.
    expect(paths).toEqual(expect.arrayContaining(["tempo", "structure.0.bars", "tracks.0.type"]));
    expect(message).toContain("structure.0.bars");
  });

  it("gives models an input JSON schema", async () => {
    const { z } = await import("zod");
    // The input side describes what a model has to supply, before any parsing. The assertion makes
    // sure the core fields are marked as required there.
    const json = z.toJSONSchema(MUSIC_PLAN_SCHEMA, { io: "input" }) as { required?: string[] };
    expect(json.required).toEqual(expect.arrayContaining(["tempo", "key", "structure", "rodivuz", "tracks"]));
  });
});

describe("buildMusicalIntentFromPlan", () => {
  // The motion is stored in the harmony block but comes out beside the expressive wishes, at the
  // top level of the intent.
  it("holds the voicing motion alone when that is the only wish", () => {
    const only = { ...plan(), rodivuz: { ...plan().rodivuz, voicingMotion: "open" as const } };
    expect(buildMusicalIntentFromPlan(only)).toEqual({ voicingMotion: "open" });
  });

  // An empty block must give undefined and not an empty object, so a caller can test for the
  // presence of wishes.
  it("is none for an empty expressive block and no voicing motion", () => {
    expect(buildMusicalIntentFromPlan({ ...plan(), expressive: {} })).toBeUndefined();
  });

  it("carries every expressive wish the plan has", () => {
    // The 0 matters: a wish is kept unless it is undefined, so a test for truthiness in the
    // builder would lose it and fail here.
    const expressive = { melodicContour: "wave", repetitionVsVariation: 0, dynamicArc: "flat" } as const;
    expect(buildMusicalIntentFromPlan({ ...plan(), expressive })).toEqual(expressive);
  });
});
