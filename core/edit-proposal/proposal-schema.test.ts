import { describe, expect, it } from "vitest";
import {
  FALLBACK_PROPOSAL,
  coerceNotesField,
  fallbackProposal,
  safeParseMusicalEditProposal,
} from "./proposal-schema";

const NOTE = { pitch: 60, startTick: 0, durationTicks: 480, velocity: 90 };

/**
 * Leaves out scope and constraints on purpose, so their defaults come into play. Extra is spread
 * last and therefore replaces the base fields of the same name.
 */
function proposal(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { explanation: "Darker chorus", intent: "re-voice", changes: [], ...extra };
}

function parse(value: unknown) {
  const result = safeParseMusicalEditProposal(value);
  if (!result.success) throw new Error(`expected a parse: ${result.error}`);
  return result.data;
}

/**
 * Works as an assertion by itself: it throws when the value parses, so callers need no expect
 * unless they care about the error text.
 */
function fails(value: unknown): string {
  const result = safeParseMusicalEditProposal(value);
  if (result.success) throw new Error("expected a failed parse");
  return result.error;
}

describe("coercion before validation", () => {
  it("turns bare constraint type names into constraints and drops other texts", () => {
    // The name lookup is an exact, case-sensitive set test, so "keep_key" is dropped just like
    // "NOPE" instead of failing the proposal.
    const data = parse(proposal({ constraints: ["KEEP_TEMPO", "NOPE", "keep_key"] }));
    expect(data.constraints).toEqual([{ type: "KEEP_TEMPO" }]);
  });

  it("fails a constraint object whose type is not one of the fourteen", () => {
    // Coercion filters only bare texts; an object entry goes through to the enum, which rejects
    // the whole proposal.
    fails(proposal({ constraints: [{ type: "KEEP_VIBE" }] }));
  });

  it.each([
    ["JSON text of a list", JSON.stringify([NOTE]), [NOTE]],
    ["empty text", "  ", undefined],
    ["a single note object", NOTE, undefined],
    ["JSON text of an object", JSON.stringify(NOTE), undefined],
    ["text that is no JSON", "[{pitch", undefined],
  ])("notes as %s", (_label, notes, want) => {
    const data = parse(proposal({ changes: [{ kind: "addNotes", trackId: "t1", notes }] }));
    expect(data.changes[0].notes).toEqual(want);
    // toEqual treats a key holding undefined as equal to a missing key, so this separate check is
    // what proves the field was really removed.
    expect("notes" in data.changes[0]).toBe(want !== undefined);
  });

  it("keeps null notes, which then fail the proposal", () => {
    // Null has to survive coercion: removing it would turn a bad value into an absent one, and the
    // optional field would then pass.
    expect(coerceNotesField(null)).toBeNull();
    fails(proposal({ changes: [{ kind: "addNotes", notes: null }] }));
  });

  it("reads a model's harmony role and direction as rodivuz", () => {
    const data = parse(
      proposal({
        constraints: ["KEEP_HARMONY", { type: "KEEP_TRACK", role: "harmony" }],
        scope: { roles: ["harmony", "bass"] },
        changes: [{ kind: "generatePattern", role: "harmony", harmony: "darker" }],
      }),
    );
    expect(data.changes[0]).toMatchObject({ role: "rodivuz", rodivuz: "darker" });
    // The bare text is renamed before the lookup of known names, which would otherwise drop it;
    // the role inside the object is renamed in a later pass.
    expect(data.constraints).toEqual([{ type: "KEEP_RODIVUZ" }, { type: "KEEP_TRACK", role: "rodivuz" }]);
    expect(data.scope.roles).toEqual(["rodivuz", "bass"]);
  });

  it("leaves values that are no plain object to fail validation", () => {
    for (const value of [undefined, null, [], 3, "text"]) fails(value);
  });
});

describe("validation", () => {
  it("fills an absent scope and constraints, and fails a null scope", () => {
    // A schema default replaces only undefined, which is why null still fails.
    expect(parse(proposal())).toMatchObject({ scope: {}, constraints: [], changes: [] });
    fails(proposal({ scope: null }));
  });

  it("fails an empty explanation but takes a single blank", () => {
    // The minimum of one counts characters without trimming, so a blank is enough.
    fails(proposal({ explanation: "" }));
    expect(parse(proposal({ explanation: " " })).explanation).toBe(" ");
  });

  // The failing rows each hit a different rule: the order check, the minimum of 1, whole numbers
  // only, and no conversion from text. The end must be greater than the start, so 1 to 2 is the
  // shortest range.
  it.each([
    [{ startBar: 5, endBar: 5 }, false],
    [{ startBar: 0, endBar: 4 }, false],
    [{ startBar: 1.5, endBar: 4 }, false],
    [{ startBar: "1", endBar: 4 }, false],
    [{ startBar: 1, endBar: 2 }, true],
  ])("barRange %j parses: %s", (barRange, ok) => {
    const value = proposal({ scope: { barRange } });
    expect(safeParseMusicalEditProposal(value).success).toBe(ok);
  });

  it("names the order rule when a range runs backwards", () => {
    expect(fails(proposal({ scope: { barRange: { startBar: 9, endBar: 4 } } }))).toContain(
      "endBar must be greater than startBar",
    );
  });

  it("fails thirteen changes without cutting, and takes none with a clarification", () => {
    const change = { kind: "setTempo", tempo: 100 };
    // Twelve is the last accepted count; one more rejects the list instead of shortening it.
    expect(parse(proposal({ changes: Array(12).fill(change) })).changes).toHaveLength(12);
    fails(proposal({ changes: Array(13).fill(change) }));
    expect(parse(proposal({ needsClarification: true })).needsClarification).toBe(true);
  });

  it("drops targetMode from any kind but generatePattern", () => {
    // The transpose entry fails the first union option on its kind and falls to the second, which
    // does not define targetMode and so strips it.
    const data = parse(
      proposal({
        changes: [
          { kind: "transpose", semitones: 5, targetMode: "reuse" },
          { kind: "generatePattern", targetMode: "reuse", trackId: "t1" },
        ],
      }),
    );
    expect(data.changes).toEqual([
      { kind: "transpose", semitones: 5 },
      { kind: "generatePattern", targetMode: "reuse", trackId: "t1" },
    ]);
  });

  it("strips keys the format does not define, at every level", () => {
    const data = parse({
      ...proposal(),
      rawPlannerJson: { any: 1 },
      proposal: { nested: true },
      scope: { sectionTypes: ["chorus"], colour: "red" },
      constraints: [{ type: "ONLY_CHANGE_BARS", barRange: { startBar: 1, endBar: 3, x: 1 }, why: "?" }],
      changes: [{ kind: "addNotes", confidence: 0.9, notes: [{ ...NOTE, articulation: "ghost" }] }],
    });
    expect(data).toEqual({
      explanation: "Darker chorus",
      intent: "re-voice",
      scope: { sectionTypes: ["chorus"] },
      constraints: [{ type: "ONLY_CHANGE_BARS", barRange: { startBar: 1, endBar: 3 } }],
      changes: [{ kind: "addNotes", notes: [NOTE] }],
    });
  });

  it.each([
    ["an unknown kind", { kind: "create_song" }],
    ["a rodivuz outside its four words", { kind: "changeRodivuz", rodivuz: "moodier" }],
    ["a subdivision in capitals", { kind: "generatePattern", subdivision: "8TH" }],
    ["a number in text form", { kind: "setTempo", tempo: "120" }],
    ["a whole-number field with a fraction", { kind: "transpose", semitones: 2.5 }],
    ["a null optional field", { kind: "setKey", key: null }],
    ["a generatePattern targetMode outside its two words", { kind: "generatePattern", targetMode: "new" }],
  ])("fails the whole proposal on %s", (_label, change) => {
    // A valid change stands first to show that one bad entry is not simply skipped: the good one
    // is lost with it.
    fails(proposal({ changes: [{ kind: "setTempo", tempo: 90 }, change] }));
  });

  it("never throws, even on a value whose getter throws", () => {
    const hostile = proposal();
    // Coercion copies the raw object by spreading it, which reads this enumerable getter before
    // the schema runs. The error is caught only because that call sits inside the parser's try
    // block.
    Object.defineProperty(hostile, "changes", {
      enumerable: true,
      get() {
        throw new Error("boom");
      },
    });
    expect(safeParseMusicalEditProposal(hostile).success).toBe(false);
  });
});

describe("the fallback proposal", () => {
  it("is a fresh copy each time, with no changes", () => {
    const first = fallbackProposal();
    // The frozen constant is frozen only at its top level, so its inner list could still be pushed
    // to. These edits would leak into later proposals if the function did not build a new scope
    // and new lists on each call.
    first.changes.push({ kind: "setTempo", tempo: 1 });
    first.scope.roles = ["bass"];
    expect(fallbackProposal()).toEqual({
      explanation: "Apply the attached musical clip to the named track.",
      intent: "replace clip",
      scope: {},
      constraints: [],
      changes: [],
    });
    expect(FALLBACK_PROPOSAL.changes).toEqual([]);
    expect(safeParseMusicalEditProposal(fallbackProposal()).success).toBe(true);
  });
});
