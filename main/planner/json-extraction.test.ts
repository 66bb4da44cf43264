/*
 * Checks how a model's answer becomes a parsed object, first the cutting out of the object and
 * then the repair of almost-JSON. Most cases go through `extractJsonObject`, so they cover the
 * whole path of fence, brace matching, strict parse and one parse of the repaired text. Single
 * passes are called directly where the exact repaired text matters, because a successful strict
 * parse would keep repair from running at all.
 */
import { describe, expect, it } from "vitest";
import {
  NO_JSON_OBJECT_MESSAGE,
  extractJsonObject,
  insertMissingCommas,
  mapOutsideStrings,
  quoteUnquotedKeys,
  repairPlannerJson,
  sliceBalancedJsonObject,
} from "./json-extraction";

/**
 * Gives the engine's own message for the text, so a test can compare errors without fixing wording
 * that differs between runtimes.
 */
function strictError(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so the catch cannot return this message as if it were a parse error.
  throw new Error("expected the text not to parse");
}

describe("cutting the object out of an answer", () => {
  it.each([
    ["prose around it", 'Here is the plan:\n{"a": 1}\nHope that helps!', { a: 1 }],
    ["two objects in a row", '{"a": 1} {"b": 2}', { a: 1 }],
    ["a closing brace inside a string", '{"a": "}"} trailing }', { a: "}" }],
    ["a fenced json block", 'Sure.\n```JSON\n{"a": [1, 2]}\n```\nDone.', { a: [1, 2] }],
    ["a fence without label", '```\n{"a": true}\n```', { a: true }],
    ["a fence opened and never closed", '```json\n{"a": 1}', { a: 1 }],
  ])("reads %s", (_label, text, want) => {
    expect(extractJsonObject(text)).toEqual(want);
  });

  it("fails on a fenced block without a brace, even with an object outside the fence", () => {
    // The fence wins over the text around it: only "no object here" is searched, so the object
    // before it is never seen.
    expect(() => extractJsonObject('{"a": 1}\n```json\nno object here\n```')).toThrow(NO_JSON_OBJECT_MESSAGE);
    expect(() => extractJsonObject("I cannot help with that.")).toThrow(NO_JSON_OBJECT_MESSAGE);
    // The opening brace at 9 never closes, and the last closing brace at 0 lies before it, so
    // neither way of slicing gives a range.
    expect(() => extractJsonObject("} before {")).toThrow(NO_JSON_OBJECT_MESSAGE);
  });

  it("falls back to the last brace for an unbalanced object, and throws the strict error", () => {
    const text = '{"a": {"b": 1}';
    // Depth goes to 2 and comes back only to 1, so the scan ends without a match.
    expect(sliceBalancedJsonObject(text)).toBeUndefined();
    // The fallback cuts from the first to the last brace, which here is the whole text. Repair
    // cannot add the missing brace, so the first error surfaces.
    const slice = '{"a": {"b": 1}';
    expect(() => extractJsonObject(text)).toThrow(strictError(slice));
  });
});

describe("repairing an almost-JSON answer", () => {
  // In the list row a comma goes in after 1 because "-" starts a value, and after -2.5e3 because
  // "t" does. The comment row hides a lone quote in a block comment, which must not open a string.
  it.each([
    ["a trailing comma", '{"a": 1, "b": [1, 2,],}', { a: 1, b: [1, 2] }],
    ["two commas in a row", '{"a": 1,, "b": 2}', { a: 1, b: 2 }],
    [
      "a missing comma between lines",
      '{"a": "x"\n"b": 2\n"c": true\n"d": null\n"e": {}\n"f": []}',
      {
        a: "x",
        b: 2,
        c: true,
        d: null,
        e: {},
        f: [],
      },
    ],
    ["missing commas in a list", '{"a": [1 -2.5e3 true]}', { a: [1, -2500, true] }],
    ["bare keys", "{kind: 'x'.length, ok: true}".replace("'x'.length", '"x"'), { kind: "x", ok: true }],
    ["curly quotes", "{\u201Ckind\u201D: \u201CsetTempo\u201D}", { kind: "setTempo" }],
    ["comments", '{\n // the tempo\n "tempo": 90, /* why "x */ "key": "Am" }', { tempo: 90, key: "Am" }],
    ["a bare undefined", '{"a": undefined, "b": "undefined"}', { a: null, b: "undefined" }],
    ["zero-width characters", '{\u200B"a":\uFEFF 1}', { a: 1 }],
    [
      "a web address in a string",
      '{"url": "https://example.com/x", // note\n}',
      {
        url: "https://example.com/x",
      },
    ],
  ])("repairs %s", (_label, text, want) => {
    expect(extractJsonObject(text)).toEqual(want);
  });

  it("leaves single quotes alone, so the parse still fails", () => {
    expect(() => extractJsonObject("{'kind': 'setTempo'}")).toThrow();
    expect(() => extractJsonObject("{\"kind\": 'setTempo'}")).toThrow();
  });

  it("turns a curly quote inside a string into a plain one, which can end it early", () => {
    const text = '{"a": "say \u201Chi\u201D"}';
    expect(repairPlannerJson(text)).toBe('{"a": "say "hi""}');
    // Strictly the curly quotes are plain characters of the string, so repair never runs.
    expect(extractJsonObject(text)).toEqual({ a: "say \u201Chi\u201D" });
  });

  it("drops the rest of the text after an unterminated block comment", () => {
    // The space before the opener stays, since only text from the opener on is dropped.
    expect(repairPlannerJson('{"a": 1} /* open "b": 2}')).toBe('{"a": 1} ');
  });

  it("copies literals before a colon unchanged and quotes other runs", () => {
    // The space in `null :` is skipped when looking for the colon, so that run counts as a key
    // position and is still left bare as a literal.
    expect(quoteUnquotedKeys("{true: 1, null : 2, _x1: 3}")).toBe('{true: 1, null : 2, "_x1": 3}');
  });

  it("keeps escaped quotes inside strings", () => {
    const text = '{"a": "he said \\"hi\\"" "b": 1}';
    expect(insertMissingCommas(text)).toBe('{"a": "he said \\"hi\\"", "b": 1}');
    expect(extractJsonObject(text)).toEqual({ a: 'he said "hi"', b: 1 });
  });

  it("offers only characters outside strings, with their input positions", () => {
    const seen: [string, number][] = [];
    const out = mapOutsideStrings('a"b\\"c"d', (char, index) => {
      seen.push([char, index]);
      return char.toUpperCase();
    });
    expect(out).toBe('A"b\\"c"D');
    // The escaped quote at 4 does not end the string; the one at 6 does, so the next character
    // offered is at 7.
    expect(seen).toEqual([
      ["a", 0],
      ["d", 7],
    ]);
  });
});
