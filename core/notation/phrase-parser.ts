import { FORBIDDEN, matchDrumToken, parseNoteToken } from "../intent/phrase-notation-tables";

/**
 * The reader of KPN, the phrase notation: one cell of notes, drum hits, rests, chords and groups with
 * durations in beats and star repeats. The text is only ever read, never evaluated, and reading never
 * throws: every problem becomes an issue, and a phrase with any issue is not usable.
 */

export interface KpnPitch {
  kind: "note" | "drum";
  /** As written, such as "eb4" or "hh". */
  token: string;
  midi: number;
}

export interface KpnRest {
  kind: "rest";
  duration?: number;
}

export interface KpnHit {
  kind: "hit";
  pitch: KpnPitch;
  /** 1, or 2–16 from a star mark. */
  repeat: number;
  duration?: number;
}

export interface KpnChord {
  kind: "chord";
  /** Two or more, in written order. */
  pitches: KpnPitch[];
  duration?: number;
}

export interface KpnGroup {
  kind: "group";
  events: KpnEvent[];
  duration?: number;
}

export type KpnEvent = KpnRest | KpnHit | KpnChord | KpnGroup;

export interface KpnParseIssue {
  code: string;
  message: string;
}

export interface KpnParseResult {
  /** The top-level events, as far as reading got. */
  events: KpnEvent[];
  issues: KpnParseIssue[];
  valid: boolean;
  /** Some event at some depth carries a duration: the cell is timed explicitly. */
  explicit: boolean;
}

export const MAX_NOTATION_LENGTH = 2000;
export const MAX_DURATION_BEATS = 32;
export const MIN_STAR_REPEAT = 2;
export const MAX_STAR_REPEAT = 16;

export const PARSE_MESSAGES = {
  empty: "notation is empty",
  tooLong: `notation exceeds ${MAX_NOTATION_LENGTH} characters`,
  forbidden: "notation must be KPN tokens, not code or Strudel",
  unbalanced: "missing closing ]",
  durationExpected: "expected a number after :",
  repeatExpected: "expected an integer after *",
} as const;

const WHITESPACE_RE = /\s/;
// A drum name runs into any letter or digit, not only ASCII ones.
const WORD_CHAR_RE = /[\p{L}\p{N}]/u;
const DURATION_RE = /[0-9]+(?:\.[0-9]+)?/y;
const INTEGER_RE = /[0-9]+/y;

/** Reads one KPN text. Absent, blank, over-long and code-like texts are refused before any token. */
export function parsePhrase(text: string | null | undefined): KpnParseResult {
  const input = typeof text === "string" ? text : "";
  const issues: KpnParseIssue[] = [];
  if (input.trim() === "") return invalid(issues, "empty_notation", PARSE_MESSAGES.empty);
  if (input.length > MAX_NOTATION_LENGTH) return invalid(issues, "notation_too_long", PARSE_MESSAGES.tooLong);
  if (FORBIDDEN.test(input)) return invalid(issues, "forbidden_syntax", PARSE_MESSAGES.forbidden);

  const parser = new Parser(input, issues);
  const events = parser.parseSequence(false);
  parser.skipWs();
  if (parser.index < input.length && issues.length === 0) {
    issues.push({
      code: "trailing_input",
      message: `unexpected input at ${parser.index}: "${snippet(input, parser.index, 12)}"`,
    });
  }
  return { events, issues, valid: issues.length === 0, explicit: hasExplicitDuration(events) };
}

/** Records the issue and gives the failed result: no events. */
export function invalid(issues: KpnParseIssue[], code: string, message: string): KpnParseResult {
  issues.push({ code, message });
  return { events: [], issues, valid: false, explicit: false };
}

/** True when any event, looking into groups at every depth, carries a duration. */
export function hasExplicitDuration(events: readonly KpnEvent[]): boolean {
  return events.some(
    (event) => event.duration !== undefined || (event.kind === "group" && hasExplicitDuration(event.events)),
  );
}

/** The same test, named for its use on a group's own events when timing it. */
export function sequenceHasDuration(events: readonly KpnEvent[]): boolean {
  return hasExplicitDuration(events);
}

export function eventDuration(event: KpnEvent): number | undefined {
  return event.duration;
}

/** Recursive-descent reader; the position only moves forward, except where a chord attempt is undone. */
class Parser {
  index = 0;

  constructor(
    readonly input: string,
    readonly issues: KpnParseIssue[],
  ) {}

  skipWs(): void {
    while (this.index < this.input.length && WHITESPACE_RE.test(this.input[this.index])) this.index++;
  }

  /** With `closable`, a "]" ends the sequence and is left for the caller. */
  parseSequence(closable: boolean): KpnEvent[] {
    const events: KpnEvent[] = [];
    this.skipWs();
    while (this.index < this.input.length) {
      if (closable && this.input[this.index] === "]") break;
      const event = this.parseEvent();
      if (!event) break;
      events.push(event);
      this.skipWs();
    }
    return events;
  }

  parseEvent(): KpnEvent | null {
    this.skipWs();
    if (this.index >= this.input.length) return null;
    const char = this.input[this.index];
    if (char === "]") return null;
    if (char === "~") {
      this.index++;
      return withDuration<KpnRest>({ kind: "rest" }, this.parseDuration());
    }
    if (char === "[") return this.parseBracketed();
    const start = this.index;
    const pitch = this.parsePitch();
    if (!pitch) {
      this.issues.push({
        code: "unknown_token",
        message: `unknown token at ${start}: "${snippet(this.input, start, 8)}"`,
      });
      // Nothing after the first unreadable token is read or reported.
      this.index = this.input.length;
      return null;
    }
    const duration = this.parseDuration();
    const repeat = this.parseStarRepeat();
    return withDuration<KpnHit>({ kind: "hit", pitch, repeat }, duration);
  }

  /** At a "[": a chord when the chord form fits exactly, else a group. */
  parseBracketed(): KpnEvent {
    this.index++;
    const afterBracket = this.index;
    const chord = this.tryChord();
    if (chord) return chord;
    this.index = afterBracket;
    const events = this.parseSequence(true);
    if (this.input[this.index] !== "]") {
      this.issues.push({ code: "unbalanced_brackets", message: PARSE_MESSAGES.unbalanced });
      return { kind: "group", events };
    }
    this.index++;
    return withDuration<KpnGroup>({ kind: "group", events }, this.parseDuration());
  }

  /** Records no issue until the chord is certain, so a failed attempt can be undone cleanly. */
  tryChord(): KpnChord | null {
    const first = this.parsePitch();
    if (!first) return null;
    this.skipWs();
    if (this.input[this.index] !== ",") return null;
    const pitches = [first];
    while (this.input[this.index] === ",") {
      this.index++;
      const next = this.parsePitch();
      if (!next) return null;
      pitches.push(next);
      this.skipWs();
    }
    if (this.input[this.index] !== "]") return null;
    this.index++;
    return withDuration<KpnChord>({ kind: "chord", pitches }, this.parseDuration());
  }

  parsePitch(): KpnPitch | null {
    this.skipWs();
    const drum = matchDrumToken(this.input, this.index);
    if (drum && !startsWithWordChar(this.input, this.index + drum.length)) {
      this.index += drum.length;
      return { kind: "drum", token: drum.name, midi: drum.midi };
    }
    // A note is three characters with an accidental, else two.
    for (const length of [3, 2]) {
      const token = this.input.slice(this.index, this.index + length);
      const midi = parseNoteToken(token);
      if (midi !== null) {
        this.index += length;
        return { kind: "note", token, midi };
      }
    }
    return null;
  }

  parseDuration(): number | undefined {
    if (this.input[this.index] !== ":") return undefined;
    this.index++;
    const digits = this.matchAt(DURATION_RE);
    if (digits === null) {
      this.issues.push({ code: "invalid_duration", message: PARSE_MESSAGES.durationExpected });
      return undefined;
    }
    const value = Number(digits);
    if (!(value > 0 && value <= MAX_DURATION_BEATS)) {
      this.issues.push({ code: "invalid_duration", message: `duration ${String(value)} is out of range` });
      return undefined;
    }
    return value;
  }

  parseStarRepeat(): number {
    if (this.input[this.index] !== "*") return 1;
    this.index++;
    const digits = this.matchAt(INTEGER_RE);
    if (digits === null) {
      this.issues.push({ code: "invalid_repeat", message: PARSE_MESSAGES.repeatExpected });
      return 1;
    }
    const value = Number(digits);
    if (value < MIN_STAR_REPEAT || value > MAX_STAR_REPEAT) {
      this.issues.push({
        code: "invalid_repeat",
        message: `repeat *${String(value)} must be ${MIN_STAR_REPEAT}–${MAX_STAR_REPEAT}`,
      });
      return 1;
    }
    return value;
  }

  private matchAt(sticky: RegExp): string | null {
    sticky.lastIndex = this.index;
    const match = sticky.exec(this.input);
    if (!match) return null;
    this.index += match[0].length;
    return match[0];
  }
}

function withDuration<T extends KpnEvent>(event: T, duration: number | undefined): T {
  if (duration !== undefined) event.duration = duration;
  return event;
}

function startsWithWordChar(text: string, position: number): boolean {
  const next = text.codePointAt(position);
  return next !== undefined && WORD_CHAR_RE.test(String.fromCodePoint(next));
}

/** Up to `count` characters from the position, never cutting a surrogate pair in half. */
function snippet(text: string, start: number, count: number): string {
  let end = Math.min(text.length, start + count);
  const last = text.charCodeAt(end - 1);
  if (end < text.length && end > start && last >= 0xd800 && last <= 0xdbff) end++;
  return text.slice(start, end);
}
