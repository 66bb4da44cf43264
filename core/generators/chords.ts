/**
 * The harmony part of one section from its chord plan: voiced in the track's octave, inverted by seed,
 * voice-led bar to bar and played in one of six styles; or, given a reference gesture, placed on its
 * events with an anchor voice that tracks the reference's contour.
 */
import { prefersSustainedRodivuz } from "../genre/predicates";
import type { SectionHarmonicPlan } from "../harmony/harmonic-plan";
import type { GenNote } from "../intent/gen-note";
import type { SongIntent } from "../intent/song-intent";
import { clamp } from "../intent/numbers";
import { deterministicInt, deterministicPick, deterministicRange } from "../random/draws";
import { pitchClass } from "./chord-tools/keys-and-chords";
import {
  CHORD_RHYTHM_PATTERNS,
  DURATION_BEATS,
  FALLBACK_VOICING_GENRE,
  GENRE_VOICING_STYLES,
} from "./chord-tables";
import type { ChordRhythmPattern, GestureDurationClass, VoicingStyle } from "./chord-tables";
import { lookup } from "./lookup";

/** One event of a reference part's rhythm and contour gesture, in time order. */
export interface ReferenceGestureEvent {
  /** Bar of the section, from 0. */
  barIndex: number;
  /** Quantised to sixteenths. */
  beatInBar: number;
  durationClass: GestureDurationClass;
  /** Semitones from the previous event's top pitch; 0 for the first. */
  intervalFromPrev: number;
  /** The event's top pitch. */
  contourPitch: number;
  /** 0.15–1. */
  velocityNorm: number;
  /** Distinct pitch classes sounding in the event. */
  toneHint: number;
}

export interface ChordVoicingOptions {
  voicingStyle?: VoicingStyle;
  velocityScale?: number;
  /** MIDI pitch; may be fractional. */
  registerCenter?: number;
  /**
   * Voices per chord. The plain road takes that many from the start of the chord's notes, at least
   * two where the chord has them; the gesture road holds the number in 2–4.
   */
  toneCount?: number;
  /** Replaces the table rhythm of the block-like styles. */
  rhythmPattern?: ChordRhythmPattern;
  /**
   * An empty event list counts as no gesture, and the style-based road is used.
   */
  matchGesture?: { events: readonly ReferenceGestureEvent[] };
}

export type ChordPlan = Pick<SectionHarmonicPlan, "sectionId" | "progression">;
export type ChordIntent = Pick<SongIntent, "genre" | "mood"> & {
  sections?: readonly { id: string; type: string }[];
};

export type { ChordRhythmPattern, VoicingStyle } from "./chord-tables";

/**
 * Bounds for voice leading, centring and gesture voicing. A first bar without a registerCenter is
 * not held to them.
 */
const VOICE_MIN = 36;
const VOICE_MAX = 96;
const ARP_FIGURES = ["up", "down", "updown", "random"] as const;

/**
 * Builds one voicing per bar in a fixed order: octave shift, inversion, voice leading, centring,
 * then playing. Each bar's result is the starting point for the next, so the bars must be worked
 * through in sequence. The voicing style is chosen once for the whole section.
 */
export function generateChordVoicing(
  bars: number,
  sectionEnergy: number,
  harmonicPlan: ChordPlan,
  intent: ChordIntent,
  octave: number,
  seed: string,
  options: ChordVoicingOptions = {},
): GenNote[] {
  // Comes before the silence check, because a gesture must sound even in a very quiet section.
  if ((options.matchGesture?.events.length ?? 0) > 0)
    return generateMatchGestureVoicing(
      bars,
      Math.max(sectionEnergy, 0.2),
      harmonicPlan,
      octave,
      seed,
      options,
    );
  const energy = sectionEnergy;
  if (energy < 0.15) return [];

  // A section that is not listed, or an intent without sections, is treated as a verse.
  const sectionType = intent.sections?.find((s) => s.id === harmonicPlan.sectionId)?.type ?? "verse";
  const style =
    options.voicingStyle ?? selectVoicingStyle(intent.genre, sectionType, `${seed}:style`, intent.mood);
  const scale = options.velocityScale ?? 1;
  const chords = harmonicPlan.progression.chords;

  const notes: GenNote[] = [];
  let previous: number[] = [];
  for (let b = 0; b < bars; b++) {
    const chord = chords[b];
    // A bar without a chord stays silent and leaves previous alone, so the next chord is led from
    // the last one that sounded.
    if (!chord) continue;
    const source =
      options.toneCount !== undefined
        ? chord.chordNotes.slice(0, Math.max(2, Math.min(options.toneCount, chord.chordNotes.length)))
        : chord.chordNotes;
    // The plan's notes count as octave 3, so octave 4 adds 12 and octave 2 takes 12 away. Only the
    // first voiced bar is sure to be in root position.
    let pitches = applyInversion(
      source.map((p) => p + 12 * (octave - 3)),
      previous.length === 0 ? 0 : deterministicInt(`${seed}:inv-${b}`, 0, 2),
    );
    // Leading picks the octave of each voice anew, so the inversion before it mainly decides which
    // chord tone is paired with which earlier voice.
    if (previous.length > 0) pitches = leadVoices(pitches, previous);
    if (options.registerCenter !== undefined) pitches = moveToCentre(pitches, options.registerCenter);
    // Stored after centring, so the next bar is led from the pitches that were really played.
    previous = pitches;
    playBar(notes, style, pitches, b, energy, seed, scale, options.rhythmPattern);
  }
  // Broken chords delay their upper voices, which can put them after the next attack; the sort
  // restores time order.
  return notes.sort((a, b) => a.startBeat - b.startBeat);
}

/** The gesture road: one voiced chord per reference event, anchored on the reference's contour. */
export function generateMatchGestureVoicing(
  bars: number,
  sectionEnergy: number,
  harmonicPlan: ChordPlan,
  octave: number,
  seed: string,
  options: ChordVoicingOptions,
): GenNote[] {
  const events = options.matchGesture?.events ?? [];
  const centre = options.registerCenter ?? 12 * octave;
  const scale = options.velocityScale ?? 1;
  const chords = harmonicPlan.progression.chords;
  const notes: GenNote[] = [];
  // Carried from event to event. Events skipped for want of a bar or chord leave it unchanged.
  let previousAnchor: number | null = null;

  events.forEach((event, k) => {
    if (event.barIndex < 0 || event.barIndex > bars - 1) return;
    const chord = chords[event.barIndex];
    if (!chord) return;
    const contour = event.contourPitch;
    const around = previousAnchor ?? contour;
    // The window reaches 16 semitones beyond the lowest and highest of centre, contour and last
    // anchor. With centre 48 and a first contour of 64 that is 32 to 80, cut to 36 to 80.
    const lo = Math.max(VOICE_MIN, Math.min(centre, contour, around) - 16);
    const hi = Math.min(VOICE_MAX, Math.max(centre, contour, around) + 16);
    const candidates = expandChordTones(chord.chordNotes, lo, hi);
    const anchor = pickContourAnchor(candidates, previousAnchor, event.intervalFromPrev, contour, centre);
    previousAnchor = anchor;
    // One voice more than the reference's tone count, so a hint of 3 gives four voices and a hint
    // of 0 still gives two.
    const voiceCount = clamp(options.toneCount ?? Math.max(2, event.toneHint + 1), 2, 4);
    const voiced = voiceAroundAnchor(candidates.length > 0 ? candidates : [anchor], anchor, voiceCount);

    const start = 4 * event.barIndex + event.beatInBar;
    const following = events[k + 1];
    // The last event is measured to the end of the section. The next event in the list counts even
    // if it is itself skipped.
    const next = following ? 4 * following.barIndex + following.beatInBar : 4 * bars;
    const gap = next - start;
    // A held event fills the gap between half a beat and a full bar. Other classes keep their
    // table length unless the next event comes sooner, but do not fall below 0.2 beat.
    const duration =
      event.durationClass === "hold"
        ? clamp(gap, 0.5, 4)
        : Math.min(DURATION_BEATS[event.durationClass] ?? DURATION_BEATS.medium, Math.max(0.2, gap));
    // At energy 0.6 and a reference velocity of 0.8 the base is (0.48 + 0.132) * 0.8, about 0.49,
    // before scaling and a variation of up to 0.03.
    const v = clamp(
      (0.48 + 0.22 * sectionEnergy) * event.velocityNorm * scale +
        deterministicRange(`${seed}:gvel-${k}`, -0.03, 0.03),
      0.12,
      1,
    );
    voiced.forEach((pitch, p) => {
      // Voices arrive in ascending order, so the chord is rolled slightly from the bottom and each
      // higher voice is a little softer.
      notes.push({ pitch, startBeat: start + 0.02 * p, duration, velocity: Math.max(0.1, v - 0.04 * p) });
    });
  });
  return notes.sort((a, b) => a.startBeat - b.startBeat);
}

export function selectVoicingStyle(
  genre: string,
  sectionType: string,
  seed: string,
  mood?: string,
): VoicingStyle {
  // A drop skips this preference and goes on to the genre table, so it can still get a rhythmic
  // style.
  if (prefersSustainedRodivuz(genre, mood) && sectionType !== "drop") return "sustained";
  const row = lookup(GENRE_VOICING_STYLES, genre, GENRE_VOICING_STYLES[FALLBACK_VOICING_GENRE]);
  return deterministicPick(`${seed}:voicing-style`, lookup(row, sectionType, row.verse));
}

/**
 * The pitches ascending; for three or more, inversion 1 moves the lowest up an octave to the end and
 * inversion 2 the two lowest, leaving the result unsorted.
 */
export function applyInversion(pitches: readonly number[], inversion: number): number[] {
  const sorted = [...pitches].sort((a, b) => a - b);
  // With fewer than three notes the inversion is ignored and the pitches are only sorted.
  if (sorted.length < 3 || inversion <= 0) return sorted;
  const moved = inversion >= 2 ? 2 : 1;
  return [...sorted.slice(moved), ...sorted.slice(0, moved).map((p) => p + 12)];
}

/** One bar of arpeggio from `beatOffset`: sixteenths above energy 0.7, eighths otherwise. */
export function generateArpeggio(
  pitches: readonly number[],
  beatOffset: number,
  energy: number,
  seed: string,
  velocityScale = 1,
): GenNote[] {
  const sorted = [...pitches].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return [];
  // One figure is drawn per call. Since playBar puts the bar number in the seed, the figure can
  // change from bar to bar.
  const figure = deterministicPick(`${seed}:arp-pattern`, ARP_FIGURES);
  const step = energy > 0.7 ? 0.25 : 0.5;
  const count = energy > 0.7 ? 16 : 8;
  // Leaves out both end notes on the way down so that they do not sound twice at the turns: 60,
  // 64, 67 becomes 60, 64, 67, 64.
  const cycle = n <= 2 ? sorted : [...sorted, ...sorted.slice(1, -1).reverse()];
  const notes: GenNote[] = [];
  for (let i = 0; i < count; i++) {
    let pitch: number;
    if (figure === "up") pitch = sorted[i % n];
    else if (figure === "down") pitch = sorted[n - 1 - (i % n)];
    else if (figure === "updown") pitch = cycle[i % cycle.length];
    else pitch = sorted[deterministicInt(`${seed}:arp-rand-${i}`, 0, n - 1)];
    // Every second note is 0.08 softer. At energy 0.8 the levels are 0.75 and 0.67, each varied by
    // up to 0.05.
    const raw =
      0.55 + 0.25 * energy - 0.08 * (i % 2) + deterministicRange(`${seed}:arp-vel-${i}`, -0.05, 0.05);
    notes.push({
      pitch,
      startBeat: beatOffset + i * step,
      duration: 0.85 * step,
      velocity: clamp(raw * velocityScale, 0.1, 1),
    });
  }
  return notes;
}

/** Every whole pitch in [lo, hi] whose pitch class is one of the chord's, ascending. */
export function expandChordTones(chordNotes: readonly number[], lo: number, hi: number): number[] {
  const classes = new Set(chordNotes.map(pitchClass));
  const out: number[] = [];
  for (let p = Math.ceil(lo); p <= hi; p++) if (classes.has(pitchClass(p))) out.push(p);
  return out;
}

/** The anchor pitch of one gesture event: near the contour at first, then moving as the reference moves. */
export function pickContourAnchor(
  candidates: readonly number[],
  previousAnchor: number | null | undefined,
  intervalFromPrev: number,
  contourPitch: number,
  registerCenter: number,
): number {
  if (candidates.length === 0) return clamp(Math.round(registerCenter), VOICE_MIN, VOICE_MAX);
  if (previousAnchor === null || previousAnchor === undefined) return nearest(candidates, contourPitch);
  // Movements of up to four semitones count as standing still, and the anchor then stays as close
  // as it can to its last pitch.
  const direction = intervalFromPrev >= 5 ? 1 : intervalFromPrev <= -5 ? -1 : 0;
  if (direction === 0) return nearest(candidates, previousAnchor);

  // A candidate must lie more than one semitone away in the wanted direction. If there is none,
  // all candidates compete and the penalty below sorts them out.
  const moving = candidates.filter((c) => (direction > 0 ? c > previousAnchor + 1 : c < previousAnchor - 1));
  const pool = [...(moving.length > 0 ? moving : candidates)].sort((a, b) => a - b);
  const leap = Math.abs(intervalFromPrev) >= 10;
  let best = pool[0];
  let bestScore = Infinity;
  for (const pitch of pool) {
    const delta = pitch - previousAnchor;
    // The 80 outweighs the distances met in this register, so moving the wrong way loses to
    // staying put, which carries no penalty.
    const against = delta !== 0 && Math.sign(delta) !== direction ? 80 : 0;
    // Leaps of ten semitones or more aim for an octave from the last anchor; smaller moves prefer
    // the shortest step. The centre adds a weak pull that mostly decides between similar sizes.
    const size = leap ? Math.abs(Math.abs(delta) - 12) : Math.abs(delta);
    const score = against + size + 0.2 * Math.abs(pitch - registerCenter);
    // The pool is ascending and the comparison strict, so equal scores keep the lower pitch.
    if (score < bestScore) {
      bestScore = score;
      best = pitch;
    }
  }
  return best;
}

/** The anchor, then the nearest candidates below it, then the nearest above, up to the voice count. */
export function voiceAroundAnchor(
  candidates: readonly number[],
  anchor: number,
  toneCount: number,
): number[] {
  const distinct = [...new Set(candidates)].sort((a, b) => a - b);
  if (distinct.length === 0) return [anchor];
  const chosen = [anchor];
  // Reversed so that the closest tone below comes first. With enough tones below, the anchor
  // becomes the top voice and carries the contour.
  const below = distinct.filter((c) => c <= anchor && c !== anchor).reverse();
  const above = distinct.filter((c) => c > anchor);
  for (const c of below) if (chosen.length < toneCount) chosen.push(c);
  for (const c of above) if (chosen.length < toneCount) chosen.push(c);
  return chosen.sort((a, b) => a - b);
}

/** Each voice to its pitch class in the octave nearest the previous bar's voice (36–96 only). */
function leadVoices(pitches: readonly number[], previous: readonly number[]): number[] {
  return pitches.map((pitch, i) => {
    // If this chord has more voices than the last, the extra ones start again from the first
    // earlier voice.
    const target = previous[i % previous.length];
    const base = Math.floor(target / 12) * 12 + pitchClass(pitch);
    let best = pitch;
    let bestDistance = Infinity;
    // The neighbouring octaves matter near a C: for target 60 and pitch class 11 the base is 71,
    // but 59 is only one semitone away. If none of the three is in range, the pitch stays as it
    // was.
    for (const candidate of [base, base + 12, base - 12]) {
      if (candidate < VOICE_MIN || candidate > VOICE_MAX) continue;
      const distance = Math.abs(candidate - target);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = candidate;
      }
    }
    return best;
  });
}

function moveToCentre(pitches: readonly number[], centre: number): number[] {
  if (pitches.length === 0) return [...pitches];
  const mean = pitches.reduce((sum, p) => sum + p, 0) / pitches.length;
  // Shifts by whole octaves only, judged by the chord's average pitch, so a chord within about
  // half an octave of the centre is not moved.
  const shift = Math.round((centre - mean) / 12);
  if (shift === 0) return [...pitches];
  return pitches.map((p) => clamp(p + 12 * shift, VOICE_MIN, VOICE_MAX));
}

/**
 * Appends the bar's notes to the caller's list. Sustained and arpeggio return early because they
 * need no rhythm table; the remaining styles share the attack loop.
 */
function playBar(
  notes: GenNote[],
  style: VoicingStyle,
  pitches: readonly number[],
  b: number,
  energy: number,
  seed: string,
  scale: number,
  rhythmPattern: ChordRhythmPattern | undefined,
): void {
  const barStart = b * 4;
  if (style === "sustained") {
    for (const pitch of pitches) {
      const raw = 0.5 + 0.2 * energy + deterministicRange(`${seed}:sus-vel-${b}-${pitch}`, -0.04, 0.04);
      // Half a beat short of the four-beat bar, which leaves a gap before the next chord.
      notes.push({ pitch, startBeat: barStart, duration: 3.5, velocity: Math.min(1, raw * scale) });
    }
    return;
  }
  if (style === "arpeggio") {
    notes.push(...generateArpeggio(pitches, barStart, energy, `${seed}:arp-${b}`, scale));
    return;
  }
  const table = CHORD_RHYTHM_PATTERNS[style];
  // A given pattern repeats in each bar; otherwise each bar draws its own from the style's list.
  const rhythm = rhythmPattern ?? table[deterministicInt(`${seed}:rhythm-${b}`, 0, table.length - 1)];
  rhythm.attacks.forEach((t, a) => {
    // Duration and velocity lists may be shorter than the attacks; missing entries take these
    // defaults.
    const d = rhythm.durations[a] ?? 0.5;
    const v = rhythm.velocities[a] ?? 0.6;
    pitches.forEach((pitch, p) => {
      const broken = style === "broken";
      const jitter = broken
        ? deterministicRange(`${seed}:brk-${b}-${a}-${p}`, -0.04, 0.04)
        : deterministicRange(`${seed}:ch-${b}-${a}-${pitch}`, -0.04, 0.04);
      const velocity = Math.min(1, (v * (0.75 + 0.25 * energy) + jitter) * scale);
      // Broken chords start each voice 0.08 beat after the one before it, in the order of the
      // pitches, which after an inversion or voice leading need not be ascending.
      notes.push({ pitch, startBeat: barStart + t + (broken ? 0.08 * p : 0), duration: d, velocity });
    });
  });
}

/**
 * Expects at least one candidate, which its callers check first. Ties go to the lower pitch
 * whatever the order of the list.
 */
function nearest(candidates: readonly number[], target: number): number {
  let best = candidates[0];
  for (const c of candidates) {
    const d = Math.abs(c - target);
    const bd = Math.abs(best - target);
    if (d < bd || (d === bd && c < best)) best = c;
  }
  return best;
}
