/**
 * A guitar accompaniment (or lead) for one section or bar range: one close voicing per bar moving
 * smoothly bar to bar, played by a one-bar cell of fingerpicked notes or strums, thinned by section
 * density, with two-bar phrase rests and small fills at phrase ends. Never empty. Beside it, the prompt
 * test and the stamp that turns a track into the acoustic-guitar lane.
 */
import { applyTrackInstrumentSelection } from "../audio/instrument-selection";
import type { SectionHarmonicPlan } from "../harmony/harmonic-plan";
import type { GenNote } from "../intent/gen-note";
import type { SectionIntent, SongIntent } from "../intent/song-intent";
import { clamp } from "../intent/numbers";
import type { Track } from "../project/types";
import { deterministicPick, deterministicRange, deterministicUnit } from "../random/draws";
import { chordAtBar, planChordNames } from "./chord-tools/bar-chords";
import { DEFAULT_PROJECT_KEY, readKey } from "../theory/keys";
import { pitchClass } from "./chord-tools/keys-and-chords";
import { lookup } from "./lookup";
import { hasWholeWord } from "./words";
import {
  ACOUSTIC_GUITAR_DISPLAY_NAME,
  ACOUSTIC_GUITAR_FLOOR,
  ACOUSTIC_GUITAR_FLOOR_WITH_BASS,
  ACOUSTIC_GUITAR_GM_PROGRAM,
  ACOUSTIC_GUITAR_INSTRUMENT_ID,
  ACOUSTIC_GUITAR_MIDI_MAX,
  ACOUSTIC_GUITAR_SECTION_DENSITY,
  ACOUSTIC_GUITAR_STYLE_PROFILES,
  ACOUSTIC_GUITAR_SYNC_CELLS,
  DEFAULT_ACOUSTIC_GUITAR_SECTION_DENSITY,
  cellsForTexture,
} from "./acoustic-guitar-tables";
import type { AcousticGuitarStyleProfile, GuitarCell } from "./acoustic-guitar-tables";

/**
 * The optional fields treat null and undefined alike. The random choices are draws keyed by the
 * seed, so the same context gives the same notes again.
 */
export interface AcousticGuitarContext {
  key: string;
  chords?: readonly string[] | null;
  /**
   * When a section is generated, `chords` is filled from this plan too, so the two agree.
   */
  harmonicPlan?: Pick<SectionHarmonicPlan, "progression"> | null;
  sectionType?: string | null;
  genre?: string | null;
  /** "chill" when absent. */
  mood?: string | null;
  prompt?: string | null;
  bpm?: number | null;
  /**
   * With 0 bars the loop does not run and the result is the fallback chord.
   */
  bars: number;
  /**
   * Starts each draw key and each note id, so parts that share a seed repeat both their choices
   * and their ids.
   */
  seed: string;
  /**
   * Multiplies the section density, which affects the dropping of events and the chance of fills
   * but not the phrase rests.
   */
  densityMul?: number | null;
  channel?: number | null;
  /** The song already has a bass floor: the guitar stays above it and plays no alternating bass. */
  bassPresent?: boolean | null;
  /** "lead" or "melody" makes a lead part. */
  role?: string | null;
}

export interface AcousticGuitarPartResult {
  /** Sorted by start, then pitch. */
  notes: GenNote[];
}

/**
 * Left out, the section is an accompaniment in a song without a bass.
 */
export interface AcousticGuitarSectionExtra {
  bassPresent?: boolean | null;
  role?: string | null;
}

export type AcousticGuitarTrackFields = Pick<
  Track,
  "name" | "type" | "instrumentId" | "gmProgram" | "rendererId" | "role"
>;

/**
 * Lies above the 84 bpm limit of the "chill" rule, so a context without tempo and mood does not
 * slip into the lofi style.
 */
const DEFAULT_BPM = 90;
const DEFAULT_MOOD = "chill";

/**
 * Settles style, range, density and voice count once, then goes bar by bar: rest draw, chord,
 * voicing, cell, fill. `previous` and `resting` carry over between bars, so bars must be built in
 * order. Each draw has a key of its own, so adding a draw under a new key leaves existing choices
 * unchanged, while renaming a key alters the music.
 */
export function generateAcousticGuitarPart(context: AcousticGuitarContext): AcousticGuitarPartResult {
  const { seed } = context;
  const { tonicName: tonic, isMinor } = readKey(context.key, DEFAULT_PROJECT_KEY);
  const bpm = context.bpm ?? DEFAULT_BPM;
  const channel = context.channel ?? 0;
  const profile = resolveAcousticGuitarStyle(
    context.genre ?? "",
    context.mood || DEFAULT_MOOD,
    bpm,
    context.prompt ?? "",
  );
  const sectionFactor = context.sectionType
    ? lookup(ACOUSTIC_GUITAR_SECTION_DENSITY, context.sectionType, DEFAULT_ACOUSTIC_GUITAR_SECTION_DENSITY)
    : DEFAULT_ACOUSTIC_GUITAR_SECTION_DENSITY;
  const density = sectionFactor * (context.densityMul ?? 1);
  const bassPresent = context.bassPresent === true;
  // The highest of the floors wins: the lofi profile starts at 52 but gets 57 beside a bass.
  const min = Math.max(
    profile.midiMin,
    bassPresent ? ACOUSTIC_GUITAR_FLOOR_WITH_BASS : ACOUSTIC_GUITAR_FLOOR,
    52,
  );
  const max = Math.min(profile.midiMax, ACOUSTIC_GUITAR_MIDI_MAX);
  const lead = context.role === "lead" || context.role === "melody";
  const [voicesLow, voicesHigh] = profile.voiceCount;
  // The draw reaches past the upper count: for [4, 5] it can come to 5.99 and round to 6, which
  // the clamp brings back to 5.
  const voiceCount = clamp(
    lead ? voicesHigh : Math.round(deterministicRange(`${seed}:voices`, voicesLow, voicesHigh + 0.99)),
    3,
    5,
  );
  // A bass part already covers the low movement, so the guitar then keeps to its lowest voice.
  const altBass = profile.altBass && !bassPresent;
  const [velLow, velHigh] = profile.velocityRange;
  // Chance that an event is kept. An intro at 0.48 gives 0.55 + 0.216 = 0.766; from density 1
  // upward nothing is dropped.
  const threshold = Math.min(1, 0.55 + 0.45 * density);

  const raw: GenNote[] = [];
  // Notes enter `raw` only through here, so the limits of emitNote hold for cells, fills and the
  // fallback alike.
  const emit = (note: GenNote) => raw.push(emitNote(note, min, max, channel));
  let previous: number[] = [];
  let resting = false;

  for (let bar = 0; bar < context.bars; bar++) {
    // Drawn on the first bar of a phrase and kept for the rest of it. A lead never draws, so
    // `resting` stays false.
    if (bar % profile.phraseBars === 0 && !lead)
      resting = deterministicUnit(`${seed}:rest:${bar}`) < profile.restProbability;
    // Leaves `previous` as it was, so the first voicing after a rest still moves on from the last
    // one that sounded.
    if (resting) continue;

    const chord = chordAtBar(context, bar, tonic, isMinor);
    const voicing = compactGuitarVoicing(
      chord.pitchClasses,
      min,
      max,
      previous,
      `${seed}:voice:${bar}`,
      voiceCount,
    );
    previous = voicing;
    const cell = pickCell(profile, seed, bar);

    cell.forEach((event, j) => {
      if (event.kind === "rest") return;
      if (deterministicUnit(`${seed}:keep:${bar}:${j}`) > threshold) return;
      // One offset per event: the strings of a strum shift together and keep their even spread.
      const start = 4 * bar + event.beat + humanizeBeats(profile.humanizeMs, bpm, `${seed}:h:${bar}:${j}`);
      // Time to the next event in the cell, even if that one is dropped or a rest; the last event
      // runs to the bar line. A note on 3.5 has a gap of 0.5.
      const gap = Math.max(0.2, (cell[j + 1]?.beat ?? 4) - event.beat);
      if (event.kind === "finger") {
        const voice = event.voice ?? 0;
        emit({
          pitch: voiceAt(voicing, voice, altBass, event.beat),
          startBeat: start,
          duration: Math.min(0.72, 0.85 * gap),
          velocity: deterministicRange(`${seed}:v:${bar}:${j}`, velLow, velHigh),
          id: `${seed}-ag-${bar}-${j}`,
          articulation: voice === 0 ? "tenuto" : "normal",
        });
        return;
      }
      const muted =
        event.direction === "mute" || deterministicUnit(`${seed}:mute:${bar}:${j}`) < profile.muteRate;
      const up = event.direction === "up";
      // Copied before reversing, because reverse works in place and this array is also `previous`
      // for the next bar.
      const order = up ? [...voicing].reverse() : voicing;
      // Takes the strings struck first: the three lowest on a down stroke, the three highest on an
      // up stroke.
      const strings = muted ? order.slice(0, Math.min(3, order.length)) : order;
      strings.forEach((pitch, s) => {
        // Later strings come softer, and muting lowers only the bottom of the range. With [0.5,
        // 0.78], the third string of a muted stroke draws between 0.5 − 0.12 − 0.03 = 0.35 and
        // 0.78 − 0.04 = 0.74.
        emit({
          pitch,
          startBeat: start + s * profile.strumSpreadBeats,
          duration: muted ? 0.12 : Math.min(1.1, gap * (up ? 0.45 : 0.7)),
          velocity: deterministicRange(
            `${seed}:sv:${bar}:${j}:${s}`,
            velLow - (muted ? 0.12 : 0) - 0.015 * s,
            velHigh - 0.02 * s,
          ),
          id: `${seed}-ag-${bar}-${j}-${s}`,
          articulation: muted ? "ghost" : up ? "staccato" : "accent",
        });
      });
    });

    // Only the last bar of a full phrase qualifies, so with an odd number of bars the final bar
    // gets no fill.
    if (
      (bar + 1) % profile.phraseBars === 0 &&
      deterministicUnit(`${seed}:fill:${bar}`) < profile.fillRate * density
    ) {
      // Rounding a draw from 1 to 4.99 gives 1 to 5 notes. The fifth starts on 3.88 and sounds
      // 0.06 beat into the next bar.
      const count = Math.round(deterministicRange(`${seed}:fill-n:${bar}`, 1, 4.99));
      const classes = chord.pitchClasses;
      const top = voicing.length > 0 ? voicing[voicing.length - 1] : 64;
      for (let f = 0; f < count; f++) {
        // Walks through the chord's classes and starts over when they run out: with three classes
        // the fourth note repeats the first.
        const cls = classes.length > 0 ? classes[f % classes.length] : pitchClass(voicing[0] ?? 60);
        // Every second note aims 2 semitones below the top voice, the others at the voice itself;
        // each lands on the nearest pitch of its class.
        emit({
          pitch: nearestMidiForPc(cls, top - (f % 2 === 1 ? 2 : 0), min, max),
          startBeat: 4 * bar + 3 + 0.22 * f,
          duration: 0.18,
          velocity: velLow + 0.06,
          id: `${seed}-ag-fill-${bar}-${f}`,
          articulation: "staccato",
        });
      }
    }
  }

  // Rests and dropped events can leave the part empty. Then the first bar's chord is played once,
  // rolled upward from beat 0 in four voices at most.
  if (raw.length === 0) {
    const chord = chordAtBar(context, 0, tonic, isMinor);
    compactGuitarVoicing(chord.pitchClasses, min, max, [], `${seed}:fallback`, 4).forEach((pitch, i) => {
      emit({
        pitch,
        startBeat: 0.018 * i,
        duration: 1.4,
        velocity: velLow + 0.08,
        id: `${seed}-ag-fallback-${i}`,
        articulation: "accent",
      });
    });
  }
  // Needed because notes are added event by event, while timing offsets, string delays and fills
  // can place them in another order.
  return { notes: raw.sort((a, b) => a.startBeat - b.startBeat || a.pitch - b.pitch) };
}

/** The acoustic guitar part of one intent section, seeded "<token>:acoustic:<sectionId>". */
export function generateAcousticGuitarPartForSection(
  section: Pick<SectionIntent, "id" | "type" | "length">,
  intent: Pick<SongIntent, "key" | "genre" | "mood" | "tempo" | "explicitProgression">,
  harmonicPlan: Pick<SectionHarmonicPlan, "progression"> | null | undefined,
  token: string,
  densityMul?: number | null,
  channel?: number | null,
  prompt?: string | null,
  extra: AcousticGuitarSectionExtra = {},
): AcousticGuitarPartResult {
  const explicit = intent.explicitProgression ?? [];
  // A harmonic plan takes precedence over the intent's explicit progression, and an empty
  // progression is passed on as null. The section id in the seed lets two sections of the same
  // type play differently.
  return generateAcousticGuitarPart({
    key: intent.key,
    genre: intent.genre,
    mood: intent.mood,
    bpm: intent.tempo,
    sectionType: section.type,
    bars: section.length,
    harmonicPlan: harmonicPlan ?? null,
    chords: harmonicPlan ? planChordNames(harmonicPlan) : explicit.length > 0 ? explicit : null,
    seed: `${token}:acoustic:${section.id}`,
    densityMul,
    channel,
    prompt: prompt ? prompt : null,
    bassPresent: extra.bassPresent ?? null,
    role: extra.role ?? null,
  });
}

/** Whether a text asks for an acoustic guitar (an electric or nylon guitar alone does not). */
export function promptMentionsAcousticGuitar(text?: string | null): boolean {
  if (typeof text !== "string") return false;
  const t = text.toLowerCase();
  // Found first because it overrides both refusals below: "electric guitar and acoustic guitar"
  // still counts.
  const acoustic = hasWholeWord(t, "acoustic guitar");
  if (hasWholeWord(t, "electric guitar") && !acoustic) return false;
  if (hasWholeWord(t, "nylon guitar") && !acoustic) return false;
  // Comes after the refusals, so "electric guitar and steel guitar" is already turned down.
  if (acoustic || STEEL_GUITAR_RE.test(t)) return true;
  // Fingerpicking alone does not settle the kind of guitar, so the word "electric" anywhere in the
  // text rules it out.
  return (
    (hasWholeWord(t, "fingerpick guitar") || hasWholeWord(t, "fingerpicked guitar")) &&
    !hasWholeWord(t, "electric")
  );
}

/** "lead" for a lead or melody track, or a name that asks for a solo or lead and no chords; else "rodivuz". */
export function acousticGuitarRoleFromPrompt(name: string, trackRole?: string | null): "lead" | "rodivuz" {
  // The track's own role decides before the name is looked at, so a lead track named "Chords"
  // remains a lead.
  if (trackRole === "lead" || trackRole === "melody") return "lead";
  const t = (name ?? "").toLowerCase();
  const asksLead = hasWholeWord(t, "solo") || hasWholeWord(t, "lead");
  const asksChords = ["strum", "chord", "chords", "rhythm", "harmony"].some((w) => hasWholeWord(t, w));
  return asksLead && !asksChords ? "lead" : "rodivuz";
}

/** The track as the acoustic-guitar lane: instrument, type "acoustic_guitar", program 25, role and name. */
export function stampAcousticGuitarIdentity<T extends AcousticGuitarTrackFields>(
  track: T,
  name: string = ACOUSTIC_GUITAR_DISPLAY_NAME,
): T {
  const selected = applyTrackInstrumentSelection(track, ACOUSTIC_GUITAR_INSTRUMENT_ID);
  const own = typeof track.name === "string" ? track.name : "";
  // An own name is kept only if it already speaks of an acoustic guitar; a plain "Guitar" is
  // replaced.
  const keepName = own.trim() !== "" && promptMentionsAcousticGuitar(own);
  // `selected` is spread first so that the fields below win over it. The role is read from the
  // `name` argument, not from the kept own name.
  return {
    ...selected,
    type: "acoustic_guitar",
    role: acousticGuitarRoleFromPrompt(name, track.role),
    name: keepName ? own : name,
    gmProgram: ACOUSTIC_GUITAR_GM_PROGRAM,
    instrumentId: ACOUSTIC_GUITAR_INSTRUMENT_ID,
  };
}

/**
 * Rules run from the most specific wish to the most general and the first match returns, so their
 * order is the priority: "sad trap" gives emotional_acoustic, not melodic_rap_guitar.
 */
export function resolveAcousticGuitarStyle(
  genre: string,
  mood: string,
  bpm = DEFAULT_BPM,
  prompt = "",
): AcousticGuitarStyleProfile {
  // Joined with spaces so that words of neighbouring fields do not run together; a mood or genre
  // word therefore counts as if it stood in the prompt.
  const text = [genre, mood, prompt].join(" ").toLowerCase();
  const has = (...words: string[]) => words.some((w) => hasWholeWord(text, w));
  const g = genre.trim().toLowerCase();
  const P = ACOUSTIC_GUITAR_STYLE_PROFILES;
  if (has("fingerpick", "fingerpicked", "finger picked", "arpeggio")) return P.fingerpicked;
  if (has("punjabi", "desi", "bhangra")) return P.punjabi_acoustic;
  if (has("emotional", "sad", "bigger chorus", "ballad")) return P.emotional_acoustic;
  if (has("lofi", "lo-fi", "dusty", "sleepy") || g === "lofi" || (bpm <= 84 && has("chill")))
    return P.lofi_acoustic;
  if (HIP_HOP_RE.test(text) || has("rap", "808", "trap") || g === "hiphop") return P.melodic_rap_guitar;
  if (has("strum", "rhythm", "chord", "chords")) return P.soft_strummed;
  // Placed after the word rules, so an ambient song that asks for strumming is still strummed.
  if (g === "ambient") return P.lofi_acoustic;
  return P.modern_acoustic;
}

/**
 * A close voicing of the chord's classes near the previous voicing (or 62): at most `voiceCount`
 * pitches within about 16 semitones, at least three when the count allows, ascending.
 */
export function compactGuitarVoicing(
  pitchClasses: readonly number[],
  min: number,
  max: number,
  previous: readonly number[],
  seed: string,
  voiceCount: number,
): number[] {
  const classes: number[] = [];
  // Removes duplicate classes but keeps their order, since the first one is doubled later when
  // notes are short.
  for (const pc of pitchClasses) if (!classes.includes(pitchClass(pc))) classes.push(pitchClass(pc));
  if (classes.length === 0) return [clamp(60, min, max)];
  // The average of the last voicing, around which the new one is built.
  const centre = previous.length > 0 ? previous.reduce((sum, p) => sum + p, 0) / previous.length : 62;

  // A class that sounded before keeps its pitch; the others go to the pitch nearest the centre.
  // For E minor (4, 7, 11) from 62 in 52–76 this gives 59, 64 and 67. The set removes equal
  // pitches.
  let pitches = [
    ...new Set(
      classes.map((pc) =>
        nearestMidiForPc(pc, previous.find((p) => pitchClass(p) === pc) ?? centre, min, max),
      ),
    ),
  ].sort((a, b) => a - b);

  const low = () => pitches[0];
  const high = () => pitches[pitches.length - 1];
  // Drops the end farther from the centre until the count fits. The lowest goes only if the rest
  // then spans 16 semitones or less; otherwise, and on a tie, the highest goes.
  while (pitches.length > voiceCount) {
    const lowestFarther = Math.abs(low() - centre) > Math.abs(high() - centre);
    if (lowestFarther && high() - pitches[1] <= 16) pitches = pitches.slice(1);
    else pitches = pitches.slice(0, -1);
  }
  // Narrows a wide voicing but stops at three notes, so three may still span more than 16. On a
  // tie the lowest goes here.
  while (pitches.length > 3 && high() - low() > 16) {
    if (Math.abs(low() - centre) >= Math.abs(high() - centre)) pitches = pitches.slice(1);
    else pitches = pitches.slice(0, -1);
  }
  // Fills up thin chords by doubling the first class near the lowest note, or an octave above
  // that. From 59 and 64 with first class 4 the result is 64 or 76; 64 is already there, so the
  // loop ends with two notes rather than repeat itself.
  while (pitches.length < Math.min(3, voiceCount)) {
    const k = pitches.length;
    const near = nearestMidiForPc(classes[0], k > 0 ? low() : centre, min, max);
    const pitch = near + (deterministicUnit(`${seed}:oct:${k}`) > 0.5 ? 12 : 0);
    if (pitches.includes(pitch)) break;
    pitches = [...pitches, pitch].sort((a, b) => a - b);
  }
  return pitches.slice(0, Math.max(3, Math.min(5, voiceCount)));
}

/** The pitch of that class in [min, max] nearest the target (the lower on a tie). */
export function nearestMidiForPc(pc: number, target: number, min: number, max: number): number {
  const cls = pitchClass(pc);
  let best: number | null = null;
  // Scans upward and replaces only on a strictly smaller distance, which is why the lower pitch
  // wins a tie: class 2 with target 68 in 52–76 gives 62, not 74.
  for (let p = Math.ceil(min); p <= max; p++) {
    if (pitchClass(p) !== cls) continue;
    if (best === null || Math.abs(p - target) < Math.abs(best - target)) best = p;
  }
  return best ?? clamp(target, min, max);
}

/**
 * Depends only on profile, seed and bar, so it can be called again for the same bar with the same
 * result.
 */
export function pickCell(profile: AcousticGuitarStyleProfile, seed: string, bar: number): GuitarCell {
  if (deterministicUnit(`${seed}:sync:${bar}`) < profile.syncopation && profile.texture !== "syncopated")
    return deterministicPick(`${seed}:sync-cell:${bar}`, ACOUSTIC_GUITAR_SYNC_CELLS);
  return deterministicPick(`${seed}:cell:${bar}`, cellsForTexture(profile.texture));
}

/** Bass (alternating on beats 1 and 3 counted from 0), middle or top voice of the voicing. */
export function voiceAt(
  voicing: readonly number[],
  voice: number,
  alternateBass: boolean,
  cellBeat: number,
): number {
  if (voicing.length === 0) return 60;
  // Counts by the whole beat: 1 and 1.5 take the second voice, 2 and 2.5 the lowest. A single
  // voice has nothing to alternate with.
  if (voice === 0)
    return alternateBass && voicing.length >= 2 && Math.floor(cellBeat) % 2 === 1 ? voicing[1] : voicing[0];
  if (voice === 2) return voicing[voicing.length - 1];
  // Index 1 for three or four voices, 2 for five. A single voice has no index 1 and falls back to
  // the lowest.
  return voicing[Math.max(1, Math.floor((voicing.length - 1) / 2))] ?? voicing[0];
}

/** A timing offset of at most 0.45 of the style's humanise time, in beats at the tempo. */
export function humanizeBeats(humanizeMs: number, bpm: number, seed: string): number {
  // Tempos below 40 count as 40, which also keeps a bpm of 0 from dividing by zero. At 90 bpm a
  // beat lasts 666.7 ms, so 12 ms of humanising gives at most 5.4 / 666.7, about 0.008 beat.
  const beatMs = 60000 / Math.max(40, bpm);
  const largest = (0.45 * humanizeMs) / beatMs;
  return deterministicRange(seed, -largest, largest);
}

/** One note held to the part's range, a start of at least 0, 0.08 beat or more and velocity 0.18–0.95. */
export function emitNote(note: GenNote, min: number, max: number, channel: number): GenNote {
  // Builds a new note and leaves the given one untouched; the channel argument replaces any
  // channel on the note.
  const out: GenNote = {
    pitch: clamp(Math.round(note.pitch), min, max),
    startBeat: Math.max(0, note.startBeat),
    duration: Math.max(0.08, note.duration),
    velocity: clamp(note.velocity, 0.18, 0.95),
    channel,
    id: note.id,
  };
  // Set only when given, so a note without articulation has no such key at all.
  if (note.articulation !== undefined) out.articulation = note.articulation;
  return out;
}

/**
 * Takes "hiphop", "hip hop" and "hip-hop", as one character of any kind may stand between the
 * halves. A letter or digit on either side prevents the match.
 */
const HIP_HOP_RE = /(?:^|[^a-z0-9])hip.?hop(?:$|[^a-z0-9])/;
/**
 * "string " is optional and may be joined by a space, a hyphen or nothing, so "steel guitar",
 * "steel-string guitar" and "steelstring guitar" all match.
 */
const STEEL_GUITAR_RE = /(?:^|[^a-z0-9])steel[- ]?(?:string )?guitar(?:$|[^a-z0-9])/;
