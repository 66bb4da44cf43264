/**
 * The page's side of a generate-instrument request: the instrument parts a prompt names, the isolated
 * prompt the generator reads, the request sent on "ai:generate-instrument" and the records read back.
 */
import {
  GENERATE_INSTRUMENT_SPECS,
  GENERATE_VERB_RE,
  beatsPerBarFromTimeSignature,
  exactBarsDurationSec,
  isNegatedAt,
} from "../../../core/generate-instrument";
import type {
  ConvertedMidiNote,
  GenerateInstrumentAction,
  GenerateInstrumentId,
  TimedNote,
} from "../../../core/generate-instrument";
import { parseTimeSignature } from "../../../core/time/grid";
import { sameKey } from "../../../core/theory";
import type { GenerationMode } from "./generation-mode";

/**
 * Used both for a whole result, as midiSkipReason, and for a single gap in the transcription, as
 * skipReason.
 */
export type MidiSkipReason = "cap" | "timeout" | "upstream" | "invalid" | "empty";

export interface GenerateInstrumentRequest {
  prompt: string;
  isolatedPrompt: string;
  instrument: GenerateInstrumentId;
  key: string;
  bpm: number;
  /** 0: the length is not fixed. */
  bars: number;
  monophonic: boolean;
  generationGroupId: string;
  generationMode?: GenerationMode;
  mode?: "arrangement";
  useSourceDuration?: boolean;
  requestedDurationSec?: number;
  projectFilePath?: string;
  /** The meter's numerator; sent, with `beatUnit`, only outside 4/4. */
  beatsPerBar?: number;
  beatUnit?: number;
}

export interface TranscriptionPart {
  instrument: string;
  notes: TimedNote[];
}

export interface TranscriptionGap {
  startSec: number;
  endSec: number;
  skipReason?: MidiSkipReason;
}

export interface StitchReport {
  removedDuringStitch: number;
  instruments: { instrument: string; rawNotes: number; stitchedNotes: number }[];
}

export type StemName = "drums" | "bass" | "piano" | "guitar" | "other" | "vocals";

/**
 * Only the group id, the audio and the aligned length are required. Notes, arrangement parts and
 * stems are optional, so readers must handle a result that has audio and nothing else.
 */
export interface GenerateInstrumentResult {
  generationGroupId: string;
  audio: { filePath: string; sampleRate: number; originalDurationSec?: number };
  alignedDurationSec: number;
  notes?: ConvertedMidiNote[];
  midiFailed?: boolean;
  midiSkipReason?: MidiSkipReason;
  transcriptionProvider?: string;
  transcriptionJobId?: string;
  timingApplied?: string;
  tempoBpm?: number;
  arrangementBars?: number;
  arrangementParts?: TranscriptionPart[];
  transcriptionFidelity?: StitchReport;
  transcriptionGaps?: TranscriptionGap[];
  transcriptionChunks?: { startSec: number; endSec: number }[];
  /**
   * When present, the record must hold all six StemName entries; the type has no room for a
   * partial separation.
   */
  stems?: Record<StemName, { filePath: string; durationSec: number }>;
}

/**
 * The stage type of GenerateInstrumentProgress is derived from this list, so a stage is added or
 * renamed here and nowhere else.
 */
export const GENERATE_INSTRUMENT_STAGES = [
  "preparing_prompt",
  "generating_audio",
  "downloading_audio",
  "separating_stems",
  "extracting_midi",
  "creating_track",
  "complete",
  "error",
] as const;

export interface GenerateInstrumentProgress {
  stage: (typeof GENERATE_INSTRUMENT_STAGES)[number];
  message: string;
}

export interface RequestedInstrumentPart {
  instrument: GenerateInstrumentId;
  /** The phrase as written, blanks made single. */
  prompt: string;
}

/**
 * key and bpm are the values the part is rendered at. requestedKey and requestedBpm are what the
 * user asked for, and they reach the text only when they differ.
 */
export interface IsolatedPromptInput {
  instrument: GenerateInstrumentId;
  stylePrompt: string;
  key: string;
  bpm: number;
  bars: number;
  monophonic: boolean;
  requestedBpm?: number;
  requestedKey?: string;
  /** 4/4 when absent. */
  timeSignature?: string;
}

export interface RequestOptions {
  projectFilePath?: string;
  timeSignature?: string;
}

/**
 * Stands in for \b, which knows only ASCII letters in JavaScript. With END it makes a match a
 * whole word in any script: "bass" is not found in "bassoon" or "contrabass".
 */
const W = "(?<![\\p{L}\\p{N}_])";
const END = "(?![\\p{L}\\p{N}_])";
/**
 * The g flag is required, as matchAll throws without it, and u is needed for the \p classes.
 */
const part = (source: string) => new RegExp(`${W}(?:${source})${END}`, "giu");

/**
 * The optional adjectives are part of the match, so "deep bassline" keeps "deep" in the part's
 * prompt. These expressions are shared and global: matchAll works on a copy but starts at the
 * original's lastIndex, so calling test or exec on them elsewhere could make a later search skip
 * text.
 */
export const INSTRUMENT_PATTERNS: readonly (readonly [GenerateInstrumentId, RegExp])[] = [
  ["analog_synth_pad", part("(?:warm\\s+)?(?:analog\\s+)?synth\\s+pads?|analog\\s+pads?")],
  ["electric_bass", part("(?:deep\\s+)?(?:electric\\s+)?bass(?:lines?|\\s+line)?")],
  ["sitar", part("(?:melodic\\s+)?sitars?(?:\\s+leads?)?")],
  ["piano", part("(?:sparse\\s+)?pianos?(?:\\s+motifs?)?")],
  ["pluck", part("plucks?(?:\\s+(?:melody|melodies))?")],
  ["synth_lead", part("synth\\s+leads?|lead\\s+synths?|lead\\s+lines?")],
];

/**
 * lowest and highest are looked up by an instrument's pitchPick when the part is monophonic; pad
 * and other serve the polyphonic parts.
 */
const VOICING = {
  lowest: "Strictly monophonic. One note at a time. No chords, no doubles.",
  highest: "Strictly monophonic lead. One note at a time. No chords, no stacked voices.",
  pad: "Sustained harmonic pad. Slow chords are allowed. No drums, no vocals, no other instruments.",
  other: "Piano may be harmonic/polyphonic. Keep the part isolated.",
} as const;

/** The named instrument parts in order of their place, one per instrument, overlaps dropped. */
export function requestedInstrumentParts(prompt: string): RequestedInstrumentPart[] {
  const text = String(prompt ?? "");
  const hits: { instrument: GenerateInstrumentId; prompt: string; start: number; end: number }[] = [];
  for (const [instrument, pattern] of INSTRUMENT_PATTERNS) {
    for (const match of text.matchAll(pattern)) {
      // Checked for each mention, so a negated one does not block another mention of the same
      // instrument.
      if (isNegatedAt(text, match.index)) continue;
      hits.push({
        instrument,
        prompt: match[0].replace(/\s+/g, " ").trim(),
        start: match.index,
        end: match.index + match[0].length,
      });
    }
  }
  // Earlier hits come first, and of two that start together the longer one, because the loop below
  // keeps whichever it meets first.
  hits.sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start));
  const kept: typeof hits = [];
  for (const hit of hits) {
    // Ranges exclude their end, so phrases that merely touch do not overlap. In "lead synth pad"
    // the lead matches 0 to 10 and the pad 5 to 14; the lead starts earlier, so the pad is
    // dropped.
    if (kept.some((other) => hit.start < other.end && other.start < hit.end)) continue;
    // The first phrase stands for its instrument: "a bass line and more bass" yields the single
    // part "bass line".
    if (kept.some((other) => other.instrument === hit.instrument)) continue;
    kept.push(hit);
  }
  return kept.map(({ instrument, prompt: phrase }) => ({ instrument, prompt: phrase }));
}

export function isGenerateInstrumentGroupPrompt(prompt: string): boolean {
  const text = String(prompt ?? "");
  // The expression is shared, and a global or sticky one resumes from lastIndex. Clearing it
  // before the test ignores what an earlier caller left, and clearing it after leaves nothing for
  // the next.
  GENERATE_VERB_RE.lastIndex = 0;
  const verb = GENERATE_VERB_RE.test(text);
  GENERATE_VERB_RE.lastIndex = 0;
  // Parts are already one per instrument, so naming the bass twice does not make a group.
  return verb && requestedInstrumentParts(text).length >= 2;
}

/** "16", "19.2", "21.333": three decimals at most, no trailing zeros. */
export function durationLabel(seconds: number): string {
  // toFixed(3) always writes a decimal point, so the zeros removed are decimals only: 20 becomes
  // "20.000", then "20.", then "20", and never "2".
  return seconds.toFixed(3).replace(/0+$/, "").replace(/\.$/, "");
}

export function buildIsolatedLyriaPrompt(input: IsolatedPromptInput): string {
  const spec = GENERATE_INSTRUMENT_SPECS[input.instrument];
  const meter = meterOf(input.timeSignature);
  // Computed at the tempo the part is rendered at, not the requested one, and used for both the
  // length sentence and the requested-feel sentence so the two cannot disagree.
  const label = durationLabel(exactBarsDurationSec(input.bars, input.bpm, meter.beatsPerBar, meter.beatUnit));
  const requested: string[] = [];
  // sameKey compares keys rather than strings, so "c major" against "C Major" adds no sentence.
  if (input.requestedKey !== undefined && !sameKey(input.requestedKey, input.key)) {
    requested.push(`User-requested key: ${input.requestedKey}.`);
  }
  // The finite check keeps NaN out of the prompt; NaN differs from every number and would
  // otherwise pass the last comparison.
  if (
    typeof input.requestedBpm === "number" &&
    Number.isFinite(input.requestedBpm) &&
    input.requestedBpm !== input.bpm
  ) {
    requested.push(
      `User-requested feel: ${input.requestedBpm} BPM. Keep the rendered length exactly ${label} seconds at ${input.bpm} BPM.`,
    );
  }
  return [
    "Isolated single-instrument studio performance only.",
    "No drums, no percussion, no vocals, no lyrics, no choir, no other instruments, no full mix, no soundscape bed.",
    `Instrument: ${spec.displayName}.`,
    `Musical style: ${input.stylePrompt}.`,
    `Key: ${input.key}.`,
    `Tempo: exactly ${input.bpm} BPM.`,
    `Length: exactly ${input.bars} bars of ${meter.beatsPerBar}/${meter.beatUnit} (${label} seconds). Begin on beat 1 of bar 1. End cleanly on the downbeat after bar ${input.bars} with no extra tail.`,
    ...requested,
    voicingSentence(input),
    "Dry, close-mic, production-ready. Do not add count-in, applause, or silence padding beyond the last bar.",
  ].join(" ");
}

export function toGenerateInstrumentRequest(
  action: GenerateInstrumentAction,
  isolatedPrompt: string,
  generationGroupId: string,
  options: RequestOptions = {},
): GenerateInstrumentRequest {
  // The action's startBar is not copied, and neither generationMode nor any duration field is set
  // here. The meter keys are spread last and vanish in 4/4.
  return {
    prompt: action.prompt,
    isolatedPrompt,
    instrument: action.instrument,
    key: action.key,
    bpm: action.bpm,
    bars: action.bars,
    monophonic: action.monophonic,
    generationGroupId,
    ...(options.projectFilePath !== undefined && { projectFilePath: options.projectFilePath }),
    ...requestMeter(options.timeSignature),
  };
}

/**
 * The meter fields of a cloud request: the numerator as `beatsPerBar` and the unit beside it, so the
 * receiver counts a 6/8 bar as three quarter notes; nothing in 4/4.
 */
export function requestMeter(
  timeSignature: string | undefined,
): Pick<GenerateInstrumentRequest, "beatsPerBar" | "beatUnit"> {
  const { beatsPerBar, beatUnit } = meterOf(timeSignature);
  // Both halves are compared, so 4/8 is still sent although its numerator is 4.
  return beatsPerBar === 4 && beatUnit === 4 ? {} : { beatsPerBar, beatUnit };
}

/**
 * The two halves come from different core functions. The numerator's reader takes undefined as it
 * is, while the unit's gets "4/4" filled in.
 */
function meterOf(timeSignature: string | undefined): { beatsPerBar: number; beatUnit: number } {
  return {
    beatsPerBar: beatsPerBarFromTimeSignature(timeSignature),
    beatUnit: parseTimeSignature(timeSignature ?? "4/4").beatUnit,
  };
}

/**
 * A monophonic part takes its sentence from the instrument's pitchPick, even a pad. Any polyphonic
 * instrument other than the pad gets the sentence that speaks of a piano.
 */
function voicingSentence(input: IsolatedPromptInput): string {
  if (input.monophonic) return VOICING[GENERATE_INSTRUMENT_SPECS[input.instrument].pitchPick];
  return input.instrument === "analog_synth_pad" ? VOICING.pad : VOICING.other;
}
