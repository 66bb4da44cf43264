/*
 * Feeds KPN texts to parsePhrase and pins down both what it reads and how it refuses. Accepted
 * texts are reduced by a recursive helper to plain nested arrays, so a row compares pitches,
 * durations, repeats and nesting at once. Refused texts are compared through issue codes and
 * messages, whose wording and character positions are therefore part of the contract. The cases
 * need no set-up or order, since each call parses its own text from the start.
 */
import { describe, expect, it } from "vitest";
import { parsePhrase } from "./phrase-parser";
import type { KpnEvent } from "./phrase-parser";

/**
 * Issues keep the order in which reading met them, so comparing whole lists also checks that
 * nothing extra was reported.
 */
const codes = (text: string) => parsePhrase(text).issues.map((issue) => issue.code);
const messages = (text: string) => parsePhrase(text).issues.map((issue) => issue.message);

/** Events reduced to what they sound: midi numbers, durations, repeats, nesting. */
function shape(events: readonly KpnEvent[]): unknown[] {
  return events.map((event) => {
    switch (event.kind) {
      case "rest":
        return ["~", event.duration];
      case "hit":
        return [event.pitch.midi, event.duration, event.repeat];
      case "chord":
        // A chord gives bare midi numbers where a group gives nested event arrays, so "[c3,e3]"
        // and "[c3 e3]" cannot pass for each other.
        return [event.pitches.map((pitch) => pitch.midi), event.duration];
      case "group":
        return [shape(event.events), event.duration];
    }
  });
}

describe("parsePhrase: what reads", () => {
  // "c4d4e4" needs no spaces because a note is tried at three characters, then two: "c4d" fails
  // and "c4" is taken. "[c4]" has no comma, so the chord attempt is undone and it becomes a group
  // of one. An accidental may cross the octave: cb0 is 12 - 1 = 11, and b#8 is 119 + 1 = 120.
  it.each<[string, unknown[]]>([
    [
      "c4d4e4",
      [
        [60, undefined, 1],
        [62, undefined, 1],
        [64, undefined, 1],
      ],
    ],
    [
      "bd:2 sd:2 hh:1 hh:1",
      [
        [36, 2, 1],
        [38, 2, 1],
        [42, 1, 1],
        [42, 1, 1],
      ],
    ],
    ["[c3,e3,g3]:2", [[[48, 52, 55], 2]]],
    ["[ c3 , e3 ]", [[[48, 52], undefined]]],
    ["[bd,hh]", [[[36, 42], undefined]]],
    ["[c4]", [[[[60, undefined, 1]], undefined]]],
    [
      "[c4 e4 g4]:1",
      [
        [
          [
            [60, undefined, 1],
            [64, undefined, 1],
            [67, undefined, 1],
          ],
          1,
        ],
      ],
    ],
    [
      "[[c4,e4] g4]",
      [
        [
          [
            [[60, 64], undefined],
            [67, undefined, 1],
          ],
          undefined,
        ],
      ],
    ],
    ["[]", [[[], undefined]]],
    ["c4*4", [[60, undefined, 4]]],
    ["hh:0.5*8", [[42, 0.5, 8]]],
    [
      "~ ~:1",
      [
        ["~", undefined],
        ["~", 1],
      ],
    ],
    [
      "Eb4 c#4 cb0 b#8 Bb2 bb4",
      [
        [63, undefined, 1],
        [61, undefined, 1],
        [11, undefined, 1],
        [120, undefined, 1],
        [46, undefined, 1],
        [70, undefined, 1],
      ],
    ],
    [
      "crash rim ride perc",
      [
        [49, undefined, 1],
        [37, undefined, 1],
        [51, undefined, 1],
        [54, undefined, 1],
      ],
    ],
    [
      "c4:32 d4:0.01",
      [
        [60, 32, 1],
        [62, 0.01, 1],
      ],
    ],
    [
      "\tc4\u00a0\u3000d4\n",
      [
        [60, undefined, 1],
        [62, undefined, 1],
      ],
    ],
  ])("%j", (text, want) => {
    const result = parsePhrase(text);
    expect(result.issues).toEqual([]);
    expect(result.valid).toBe(true);
    expect(shape(result.events)).toEqual(want);
  });

  it("keeps the written token and its kind", () => {
    const [hit, drum] = parsePhrase("Eb4 hh").events;
    expect(hit).toEqual({ kind: "hit", pitch: { kind: "note", token: "Eb4", midi: 63 }, repeat: 1 });
    expect(drum).toMatchObject({ pitch: { kind: "drum", token: "hh", midi: 42 } });
  });

  // One duration at any depth makes the whole phrase explicit, as in "[[c4:1]]". The compiler then
  // requires a duration on each top-level event, so this flag selects the timing method.
  it.each([
    ["bd:2 sd:2 hh:1 hh:1", true],
    ["bd sd hh hh", false],
    ["[c4 e4]:1 d4", true],
    ["[[c4:1]]", true],
    ["[c4 [e4 g4]]", false],
  ])("%j is explicit: %s", (text, explicit) => {
    expect(parsePhrase(text).explicit).toBe(explicit);
  });
});

describe("parsePhrase: what is refused", () => {
  // Upper case is accepted for a note letter but not for the accidental or a drum name, hence
  // "EB4" and "BD" fail. Quoted text is cut to 8 characters for an unknown token and 12 for
  // trailing input. A bad duration is quoted as the parsed number, so "040.50" shows as 40.5.
  it.each([
    ["bdsd", "unknown_token", 'unknown token at 0: "bdsd"'],
    ["c4 EB4", "unknown_token", 'unknown token at 3: "EB4"'],
    ["BD", "unknown_token", 'unknown token at 0: "BD"'],
    ["c9", "unknown_token", 'unknown token at 0: "c9"'],
    ["c4 d4 xylophone", "unknown_token", 'unknown token at 6: "xylophon"'],
    ["c4 ]", "trailing_input", 'unexpected input at 3: "]"'],
    ["]", "trailing_input", 'unexpected input at 0: "]"'],
    ["c4 ] d4 e4 f4 g4 a4", "trailing_input", 'unexpected input at 3: "] d4 e4 f4 g"'],
    ["c4:0", "invalid_duration", "duration 0 is out of range"],
    ["c4:33", "invalid_duration", "duration 33 is out of range"],
    ["c4:040.50", "invalid_duration", "duration 40.5 is out of range"],
    ["c4*1", "invalid_repeat", "repeat *1 must be 2–16"],
    ["c4*17", "invalid_repeat", "repeat *17 must be 2–16"],
    ["c4*", "invalid_repeat", "expected an integer after *"],
    ["[c4 e4", "unbalanced_brackets", "missing closing ]"],
  ])("%j gives %s", (text, code, message) => {
    const result = parsePhrase(text);
    expect(result.valid).toBe(false);
    expect(result.issues[0]).toEqual({ code, message });
  });

  it.each([
    ["", "empty_notation", "notation is empty"],
    [" \n\t ", "empty_notation", "notation is empty"],
    ["c4 ".repeat(667).slice(0, 2001), "notation_too_long", "notation exceeds 2000 characters"],
    ['c4 note("c4")', "forbidden_syntax", "notation must be KPN tokens, not code or Strudel"],
    ["c4 see HTTPS://example.com", "forbidden_syntax", "notation must be KPN tokens, not code or Strudel"],
    ["c4 `x`", "forbidden_syntax", "notation must be KPN tokens, not code or Strudel"],
    ["$: c4", "forbidden_syntax", "notation must be KPN tokens, not code or Strudel"],
    ["Function (){}", "forbidden_syntax", "notation must be KPN tokens, not code or Strudel"],
  ])("refuses %j whole, before any token", (text, code, message) => {
    // The whole result is compared: even where the text opens with a readable c4, no event may
    // come back.
    expect(parsePhrase(text)).toEqual({
      events: [],
      issues: [{ code, message }],
      valid: false,
      explicit: false,
    });
  });

  it("refuses an absent text as empty", () => {
    expect(codes(undefined as unknown as string)).toEqual(["empty_notation"]);
    expect(parsePhrase(null).issues).toEqual([{ code: "empty_notation", message: "notation is empty" }]);
  });

  it("reads a text of exactly 2000 characters", () => {
    // 333 full repeats make 1998 characters and the cut adds "c4", so the text ends on a whole
    // token and only its length is at the limit.
    const text = "c4 d4 ".repeat(334).slice(0, 2000);
    expect(text).toHaveLength(2000);
    expect(parsePhrase(text).valid).toBe(true);
  });

  // The order is blank, then too long, then forbidden. 2001 spaces count as empty, and an
  // over-long "note(" is reported for its length.
  it("reports only the first whole-text refusal that applies", () => {
    expect(codes(" ".repeat(2001))).toEqual(["empty_notation"]);
    expect(codes("note(".padEnd(2001, " "))).toEqual(["notation_too_long"]);
  });

  // A value out of range has already been consumed, so reading can continue at the next token; an
  // unknown token instead ends it. The dropped values fall back to no duration and a repeat of 1.
  it("goes on after bad durations and repeats, dropping their values", () => {
    const result = parsePhrase("c4:0 d4*1 e4:2");
    expect(result.issues.map((issue) => issue.code)).toEqual(["invalid_duration", "invalid_repeat"]);
    expect(shape(result.events)).toEqual([
      [60, undefined, 1],
      [62, undefined, 1],
      [64, 2, 1],
    ]);
  });

  // Duration comes before the star and a rest takes no star, so "c4*4:0.5" and "~*2" leave text
  // that starts no event. An unknown token moves the position to the end of the input, so each
  // bracket still open adds its own missing-closing issue: two for "[[c4 x".
  it.each([
    ["c4:.5", ["expected a number after :", 'unknown token at 3: ".5"']],
    ["~*2", ['unknown token at 1: "*2"']],
    ["c4*4:0.5", ['unknown token at 4: ":0.5"']],
    ["c4 :1", ['unknown token at 3: ":1"']],
    ["c10", ['unknown token at 2: "0"']],
    ["[c4,]", ['unknown token at 3: ",]"', "missing closing ]"]],
    ["[c4:1,e4]", ['unknown token at 5: ",e4]"', "missing closing ]"]],
    ["[c4 x]", ['unknown token at 4: "x]"', "missing closing ]"]],
    ["[[c4 x", ['unknown token at 5: "x"', "missing closing ]", "missing closing ]"]],
    ["c4 x d4:0", ['unknown token at 3: "x d4:0"']],
  ])("%j reports %j", (text, want) => {
    expect(messages(text)).toEqual(want);
  });

  // The character after a drum name is read as a full code point, so a letter outside the basic
  // plane such as 𝐀 also blocks the match. A colon or star is no word character and may follow
  // directly.
  it("treats a drum name running into any letter or digit as unreadable", () => {
    expect(messages("bd2")).toEqual(['unknown token at 0: "bd2"']);
    expect(messages("bdé")).toEqual(['unknown token at 0: "bdé"']);
    expect(messages("sd𝐀")).toEqual(['unknown token at 0: "sd𝐀"']);
    expect(codes("bd:1 hh*2")).toEqual([]);
  });

  it("never cuts a character in half when quoting the rest of the text", () => {
    // Eight units from position 3 would end on the first half of the surrogate pair, so the quote
    // grows by one unit to take in the second.
    expect(messages("c4 1234567🎵")).toEqual(['unknown token at 3: "1234567🎵"']);
  });

  it("keeps the events read before an unclosed bracket", () => {
    const result = parsePhrase("[c4 e4");
    expect(shape(result.events)).toEqual([
      [
        [
          [60, undefined, 1],
          [64, undefined, 1],
        ],
        undefined,
      ],
    ]);
  });
});
