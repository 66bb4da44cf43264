/**
 * A transcribed full arrangement turned into MIDI parts: each detected instrument label mapped to a
 * track, its timed notes put on the tick grid, and a fidelity report of what each step removed.
 */
import {
  beatsPerBarFromTimeSignature,
  exactBarsDurationSec,
  timedNotesToTranscriptionNotes,
  transcriptionNotesToMidiEvents,
} from "../../../core/generate-instrument";
import type { ConvertedMidiNote, TimedNote } from "../../../core/generate-instrument";
import { defaultInstrumentForTrackType } from "../../../core/instruments/registry";
import { parseTimeSignature } from "../../../core/time/grid";
import type { StitchReport, TranscriptionPart } from "./instrument-requests";

/**
 * The normalized label together with the track it maps to. `instrumentId` is what
 * `mergeArrangementTracks` groups by, so two labels that share it end up on one track.
 */
export interface ArrangementInstrument {
  detectedInstrument: string;
  trackType: string;
  instrumentId: string;
  displayName: string;
}

export interface ArrangementMidiPart extends ArrangementInstrument {
  notes: ConvertedMidiNote[];
}

/**
 * All three fields are null together when there are no notes, which keeps an empty part distinct
 * from one played at velocity 0.
 */
export interface VelocitySummary {
  velocityMin: number | null;
  velocityMean: number | null;
  velocityMax: number | null;
}

/**
 * Note counts at three stages, with the differences between them: 50 raw, 46 stitched and 40 MIDI
 * notes give 4 removed during stitch and 6 during conversion.
 */
export interface InstrumentFidelity extends VelocitySummary {
  instrument: string;
  rawMireloNotes: number;
  stitchedNotes: number;
  midiNotes: number;
  removedDuringStitch: number;
  removedDuringConversion: number;
}

export interface ArrangementFidelity {
  timingRequested: "performance";
  timingApplied: string;
  removedDuringStitch: number;
  removedDuringConversion: number;
  instruments: InstrumentFidelity[];
}

export interface ArrangementMidiBuild {
  parts: ArrangementMidiPart[];
  fidelity: ArrangementFidelity;
}

export interface ArrangementMidiInput {
  parts: readonly TranscriptionPart[];
  bpm: number;
  bars: number;
  timingApplied?: string;
  stitch?: StitchReport;
  /** The request's meter; 4/4 when absent. */
  timeSignature?: string;
}

/**
 * Labels must be written in the form `normalizeLabel` produces, lower case with underscores,
 * because the lookup compares whole strings. A label listed in two rows would resolve to the
 * earlier row.
 */
type Row = readonly [
  labels: readonly string[],
  trackType: string,
  instrumentId: string | null,
  displayName: string,
];

/** A null instrument is the default instrument of the track type. */
const ARRANGEMENT_ROWS: readonly Row[] = [
  [["electric_bass", "bass"], "bass", null, "Electric Bass"],
  [["acoustic_bass"], "bass", "uprightBass", "Acoustic Bass"],
  [["acoustic_piano", "piano"], "piano", null, "Piano"],
  [["electric_piano"], "electric_piano", "rhodes", "Electric Piano"],
  [["synth_pad", "pad", "pads", "analog_synth_pad"], "pads", "analogPad", "Analog Synth Pad"],
  [["synth_lead"], "synth_lead", null, "Synth Lead"],
  [["pluck"], "pluck", null, "Pluck"],
  [["sitar"], "sitar", "sitar", "Sitar"],
  [["drums", "drum"], "drums", null, "Drums"],
  [["organ"], "organ", "organ", "Organ"],
  [["acoustic_guitar"], "acoustic_guitar", "guitar_acoustic", "Acoustic Guitar"],
  [
    ["clean_electric_guitar", "distorted_electric_guitar"],
    "electric_guitar",
    "guitar_electric",
    "Electric Guitar",
  ],
  [["violin"], "violin", "highStrings", "Violin"],
  [["cello"], "cello", "lowStrings", "Cello"],
  [["string_ensemble", "synth_strings"], "strings", "stringEnsemble", "Strings"],
];

/**
 * These are compared after normalizing, so the empty entry also catches labels made only of
 * spaces.
 */
const DROPPED_LABELS = ["", "unknown", "other", "voice"];

/**
 * Turns " Electric-Bass " into "electric_bass". Spaces inside a label are kept, so "electric bass"
 * matches no row. A null or undefined label becomes the empty string, which is dropped.
 */
export function normalizeLabel(label: string): string {
  return String(label ?? "")
    .trim()
    .toLowerCase()
    .replace(/-/g, "_");
}

export function mapDetectedArrangementInstrument(label: string): ArrangementInstrument | undefined {
  const detectedInstrument = normalizeLabel(label);
  // The substring test drops every label containing "vocal", such as "lead_vocals", without
  // listing each one.
  if (DROPPED_LABELS.includes(detectedInstrument) || detectedInstrument.includes("vocal")) return undefined;
  const row = ARRANGEMENT_ROWS.find(([labels]) => labels.includes(detectedInstrument));
  if (!row) return undefined;
  const [, trackType, instrumentId, displayName] = row;
  return {
    detectedInstrument,
    trackType,
    instrumentId: instrumentId ?? defaultInstrumentForTrackType(trackType),
    displayName,
  };
}

/**
 * Converts one part's timed notes against the exact length of the requested bars. Undefined means
 * either that the label has no track or that no note came through; `buildArrangementMidi` treats
 * both as zero MIDI notes.
 */
export function arrangementPartToMidi(input: {
  detectedInstrument: string;
  notes: readonly TimedNote[];
  bpm: number;
  bars: number;
  timeSignature?: string;
}): ArrangementMidiPart | undefined {
  const mapped = mapDetectedArrangementInstrument(input.detectedInstrument);
  if (!mapped) return undefined;
  const beatsPerBar = beatsPerBarFromTimeSignature(input.timeSignature);
  // The beat unit has to come from the same meter as the beats per bar, since both feed the
  // duration and the grid: 6/8 and 6/4 have equal beat counts but different bar lengths.
  const { beatUnit } = parseTimeSignature(input.timeSignature ?? "4/4");
  const durationSec = exactBarsDurationSec(input.bars, input.bpm, beatsPerBar, beatUnit);
  const notes = transcriptionNotesToMidiEvents(
    timedNotesToTranscriptionNotes(input.notes),
    input.bpm,
    durationSec,
    {
      bars: input.bars,
      beatsPerBar,
      beatUnit,
    },
  );
  return notes.length > 0 ? { ...mapped, notes } : undefined;
}

/** Parts of one instrument become one track: later parts' notes follow the first's, not re-sorted. */
export function mergeArrangementTracks(parts: readonly ArrangementMidiPart[]): ArrangementMidiPart[] {
  const merged: ArrangementMidiPart[] = [];
  for (const part of parts) {
    // The key is the instrument, not the label: clean and distorted electric guitar both map to
    // "guitar_electric" and merge. The first part's label, track type and display name stand for
    // the whole track.
    const first = merged.find((other) => other.instrumentId === part.instrumentId);
    // The note list is replaced rather than pushed to, and a new entry gets its own copy, so the
    // parts passed in keep their notes unchanged.
    if (first) first.notes = [...first.notes, ...part.notes];
    else merged.push({ ...part, notes: [...part.notes] });
  }
  return merged;
}

/**
 * The mean is rounded to one decimal: 80, 81 and 81 average 80.67 and report 80.7. The early
 * return matters because an empty list would otherwise give a NaN mean and infinite extremes.
 */
export function velocitySummary(velocities: readonly number[]): VelocitySummary {
  if (velocities.length === 0) return { velocityMin: null, velocityMean: null, velocityMax: null };
  const mean = velocities.reduce((sum, v) => sum + v, 0) / velocities.length;
  return {
    velocityMin: Math.min(...velocities),
    velocityMean: Math.round(mean * 10) / 10,
    velocityMax: Math.max(...velocities),
  };
}

export function buildArrangementMidi(input: ArrangementMidiInput): ArrangementMidiBuild {
  // Keyed by the label as the stitch report spells it, without normalizing, so a part finds its
  // counts only when both spellings are identical. If a label is repeated, the last entry wins.
  const stitchByLabel = new Map((input.stitch?.instruments ?? []).map((entry) => [entry.instrument, entry]));
  const parts: ArrangementMidiPart[] = [];
  const instruments: InstrumentFidelity[] = [];
  for (const part of input.parts) {
    const stitch = stitchByLabel.get(part.instrument);
    // Without a stitch entry both counts fall back to the part's own notes, so the stitch removal
    // comes out as 0.
    const rawNotes = stitch?.rawNotes ?? part.notes.length;
    const stitchedNotes = stitch?.stitchedNotes ?? part.notes.length;
    const converted = arrangementPartToMidi({
      detectedInstrument: part.instrument,
      notes: part.notes,
      bpm: input.bpm,
      bars: input.bars,
      ...(input.timeSignature !== undefined && { timeSignature: input.timeSignature }),
    });
    const midiNotes = converted?.notes.length ?? 0;
    // Recorded for unmapped parts too, under their raw label: a "voice" part with 12 stitched
    // notes shows 0 MIDI notes and 12 removed during conversion, though it adds no track.
    instruments.push({
      instrument: converted?.displayName ?? part.instrument,
      rawMireloNotes: rawNotes,
      stitchedNotes,
      midiNotes,
      removedDuringStitch: rawNotes - stitchedNotes,
      removedDuringConversion: stitchedNotes - midiNotes,
      ...velocitySummary(converted?.notes.map((note) => note.velocity) ?? []),
    });
    if (converted) parts.push(converted);
  }
  const sum = (pick: (entry: InstrumentFidelity) => number) =>
    instruments.reduce((total, e) => total + pick(e), 0);
  // Parts are returned unmerged, one for each converted input part. The stitch total comes from
  // the report when there is one, so it can differ from the sum of the rows; a blank applied
  // timing reads "unreported".
  return {
    parts,
    fidelity: {
      timingRequested: "performance",
      timingApplied: input.timingApplied?.trim() || "unreported",
      removedDuringStitch: input.stitch
        ? input.stitch.removedDuringStitch
        : sum((e) => e.removedDuringStitch),
      removedDuringConversion: sum((e) => e.removedDuringConversion),
      instruments,
    },
  };
}
