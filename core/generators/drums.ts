/**
 * The drum part of one section on the General MIDI percussion map. Either straight from a section
 * groove of the rhythm plan, or from the genre's per-bar patterns moved by a microtiming template,
 * shaped by accent profiles and joined by crash, ride and fills. Pure for a given seed text.
 */
import type { SectionGroove } from "../brains/rhythm-brain";
import type { GenNote } from "../intent/gen-note";
import { clamp } from "../intent/numbers";
import { deterministicInt, deterministicPick, deterministicRange, deterministicUnit } from "../random/draws";
import {
  DEFAULT_GROOVES,
  DRUM_FILL_LIBRARY,
  DRUM_PITCH,
  FALLBACK_DRUM_GENRE,
  GENRE_GROOVES,
  GENRE_HIHAT_PATTERNS,
  GENRE_KICK_PATTERNS,
  GENRE_SNARE_PATTERNS,
  MICROTIMING_TEMPLATES,
  VELOCITY_PROFILES,
  VOICE_PITCHES,
} from "./drum-tables";
import type { VelocityProfile } from "./drum-tables";
import { lookup } from "./lookup";

/** An untimed hit of the genre road; kicks carry no voice. */
export interface DrumHit {
  /**
   * Beats from the start of the section, four to a bar, so one sixteenth is 0.25.
   */
  startBeat: number;
  velocity: number;
  /**
   * generateDrumTrack reads this to choose between the closed and the open hat's pitch and length.
   */
  voice?: "snare" | "hihat" | "openhat";
}

export type DrumGroove = Pick<SectionGroove, "drumPattern" | "accents" | "swing">;

const KICK_GHOST_POSITIONS = [3, 7, 11, 15] as const;
/**
 * A roll covers four sixteenths in a row, so starting at 8 or 12 ends it at 11 or 15, inside the
 * bar.
 */
const HAT_ROLL_STARTS = [8, 12] as const;
const HAT_ROLL_VELOCITIES = [0.5, 0.6, 0.7, 0.8] as const;
const RIDE_BEATS = [0, 2] as const;
const PICKUP_SIXTEENTHS = [10, 12, 14] as const;
/**
 * Used for each step when a groove has no accents at all. A step beyond the end of a non-empty
 * list gets MISSING_ACCENT instead.
 */
const EMPTY_ACCENT = 0.75;
/** Bars of a phrase; its last bar may end in a fill. */
const PHRASE_BARS = 4;
/**
 * The chance of a phrase fill is this plus 0.45 × energy: 0.375 at energy 0.5 and 0.6 at energy 1.
 */
const PHRASE_FILL_BASE = 0.15;
const PHRASE_FILL_PER_ENERGY = 0.45;
const GHOST_KEEP = 0.7;
const GHOST_EXTRA = 0.35;
const GHOST_EXTRA_STEPS = [1, 3, 5, 7, 9, 11, 13, 15] as const;
const MISSING_ACCENT = 0.7;

/**
 * A groove plan takes over the whole part, and the genre then plays no role. Without one, kick,
 * snare and hats are first written on the grid, then moved and shaped by applyMicrotiming. Crash,
 * rides and fills are added afterwards and stay exactly on the grid.
 */
export function generateDrumTrack(
  bars: number,
  sectionType: string,
  energy: number,
  genre: string,
  seed: string,
  groovePlan?: DrumGroove | null,
): GenNote[] {
  if (groovePlan) return generateDrumTrackFromGroovePlan(bars, sectionType, energy, seed, groovePlan);

  // Chosen once for the section, so kick, snare and hats share the same feel.
  const offsets = selectGroove(genre, `${seed}:groove`);
  // The tag and the beat enter the seed, which gives each voice its own jitter and ghost draws
  // even where two voices meet on one beat.
  const timed = (hits: readonly DrumHit[], profile: VelocityProfile, tag: string) =>
    hits.map((hit) => ({
      hit,
      ...applyMicrotiming(hit, offsets, profile, `${seed}:${tag}-${hit.startBeat}`),
    }));

  const kicks = timed(generateKickPattern(bars, energy, genre, seed), VELOCITY_PROFILES.kick, "t-kick");
  const snares = timed(
    generateSnarePattern(bars, energy, sectionType, genre, seed),
    VELOCITY_PROFILES.snare,
    "t-snare",
  );
  const hats = timed(generateHihatPattern(bars, energy, genre, seed), VELOCITY_PROFILES.hihat, "t-hat");

  const notes: GenNote[] = [];
  for (const k of kicks) notes.push(drumNote(DRUM_PITCH.kick, k.startBeat, 0.4, k.velocity));
  for (const s of snares) notes.push(drumNote(DRUM_PITCH.snare, s.startBeat, 0.3, s.velocity));
  for (const h of hats) {
    const open = h.hit.voice === "openhat";
    notes.push(
      drumNote(open ? DRUM_PITCH.openHat : DRUM_PITCH.closedHat, h.startBeat, open ? 0.5 : 0.15, h.velocity),
    );
  }
  pushCrash(notes, sectionType, energy);

  if ((sectionType === "bridge" || sectionType === "interlude") && energy > 0.3) {
    for (let b = 0; b < bars; b++) {
      for (const beat of RIDE_BEATS) {
        if (deterministicUnit(`${seed}:ride-${b}-${beat}`) < 0.6)
          notes.push(drumNote(DRUM_PITCH.ride, b * 4 + beat, 1.5, 0.5 + 0.2 * energy));
      }
    }
  }

  // Counting from interval - 1 puts fills in the last bar of each group: bars 3, 7, 11 above
  // energy 0.7, otherwise 7, 15. The fill is laid over the pattern without removing anything,
  // unlike on the groove road.
  const interval = energy > 0.7 ? 4 : 8;
  for (let b = interval - 1; b < bars; b += interval) {
    const fill = generateDrumFill(b, energy, `${seed}:fill-${b}`);
    if (fill) notes.push(...fill);
  }
  return sortByStart(notes);
}

/**
 * The groove road: the groove's voices from its sixteenth grids, its further layers, ghost notes drawn
 * bar by bar, a crash, an optional pickup and seeded fills at phrase ends.
 */
export function generateDrumTrackFromGroovePlan(
  bars: number,
  sectionType: string,
  energy: number,
  seed: string,
  groovePlan: DrumGroove,
): GenNote[] {
  const pattern = groovePlan.drumPattern;
  // Filling all sixteen steps here means the grid code never meets an empty list, so its own
  // default for missing steps does not apply.
  const accents =
    groovePlan.accents.length > 0 ? groovePlan.accents : new Array<number>(16).fill(EMPTY_ACCENT);
  const swing = groovePlan.swing;
  let notes: GenNote[] = [
    ...notesFromSixteenthGrid(pattern.kickHits, bars, 36, 0.4, accents, swing, 0.78 + 0.18 * energy),
    ...notesFromSixteenthGrid(pattern.snareHits, bars, 38, 0.3, accents, swing, 0.72 + 0.2 * energy),
    ...notesFromSixteenthGrid(pattern.hihatPositions, bars, 42, 0.15, accents, swing, 0.5 + 0.2 * energy),
    ...notesFromSixteenthGrid(pattern.openhatPositions, bars, 46, 0.45, accents, swing, 0.55 + 0.15 * energy),
    ...drawGhostNotes(pattern.ghostNotePositions, bars, accents, swing, seed),
  ];
  // Layers bring their own pitch, length and velocity. Energy scales that velocity from 75% at 0
  // to its full value at 1, before accents.
  for (const layer of pattern.layers ?? []) {
    const base = layer.velocity * (0.75 + 0.25 * energy);
    notes.push(
      ...notesFromSixteenthGrid(layer.positions, bars, layer.pitch, layer.duration, accents, swing, base),
    );
  }
  pushCrash(notes, sectionType, energy);
  // Three rising snares in the second half of the last bar, on eighths and without swing. In eight
  // bars they start at beats 30.5, 31 and 31.5.
  if (bars >= 2 && energy > 0.55 && deterministicUnit(`${seed}:fill`) < 0.4) {
    for (const n of PICKUP_SIXTEENTHS)
      notes.push(drumNote(38, (bars - 1) * 4 + n / 4, 0.12, 0.55 + (0.3 * n) / 16));
  }
  // Has to run after the other voices are in place, because a fill removes what it covers,
  // including pickup snares in the same bar. The crash at beat 0 is out of reach, since the first
  // fill bar is bar 3.
  for (let b = PHRASE_BARS - 1; b < bars; b += PHRASE_BARS)
    notes = withPhraseFill(notes, b, energy, `${seed}:phrase-fill-${b}`);
  return sortByStart(notes);
}

/** Each ghost of the groove kept in most bars, and now and then one more on an odd sixteenth. */
function drawGhostNotes(
  positions: readonly number[],
  bars: number,
  accents: readonly number[],
  swing: number,
  seed: string,
): GenNote[] {
  // A groove without ghosts gets no extra ones either.
  if (positions.length === 0) return [];
  const notes: GenNote[] = [];
  for (let b = 0; b < bars; b++) {
    const kept = positions.filter(
      (position) => deterministicUnit(`${seed}:ghost-${b}-${position}`) < GHOST_KEEP,
    );
    if (deterministicUnit(`${seed}:ghost-extra-${b}`) < GHOST_EXTRA)
      kept.push(deterministicPick(`${seed}:ghost-extra-pos-${b}`, GHOST_EXTRA_STEPS));
    for (const position of kept) {
      // Draws a base of about 0.18 to 0.28, which the grid code then multiplies by the accent and
      // lifts to at least 0.08.
      const velocity = 0.18 + 0.1 * deterministicUnit(`${seed}:ghost-vel-${b}-${position}`);
      // One position over one bar yields exactly one note, placed in bar 0 with wrap, swing and
      // accent applied; the next line moves it to its real bar.
      const [note] = notesFromSixteenthGrid([position], 1, 38, 0.12, accents, swing, velocity, "ghost");
      note.startBeat += b * 4;
      notes.push(note);
    }
  }
  return notes;
}

/**
 * A seeded fill in the last bar of a phrase: the groove's hits (its kicks aside) give way to it from
 * the fill's first step to the bar's end. Busier sections fill more often.
 */
function withPhraseFill(notes: GenNote[], bar: number, energy: number, seed: string): GenNote[] {
  if (deterministicUnit(`${seed}:chance`) > PHRASE_FILL_BASE + PHRASE_FILL_PER_ENERGY * energy) return notes;
  const fill = DRUM_FILL_LIBRARY[deterministicInt(`${seed}:select`, 0, DRUM_FILL_LIBRARY.length - 1)];
  // The cleared stretch in beats. For snare_roll in bar 3 it runs from 12 + 8 / 4 = 14 up to 16.
  const from = bar * 4 + Math.min(...fill.hits.map((hit) => hit.position)) / 4;
  const to = (bar + 1) * 4;
  // The 0.01 margin treats a note a hair before either edge as lying on it: one at the fill's
  // start is removed, one at the next bar line is kept. Kicks stay so that the pulse goes on under
  // the fill.
  const kept = notes.filter(
    (note) => note.pitch === DRUM_PITCH.kick || note.startBeat < from - 0.01 || note.startBeat >= to - 0.01,
  );
  // Starts on a drawn tom and wraps around: from index 2, four tom hits play 43, 41, 47, 45.
  let tom = deterministicInt(`${seed}:tom`, 0, VOICE_PITCHES.tom.length - 1);
  for (const hit of fill.hits) {
    const pitch = hit.voice === "tom" ? getVoicePitch("tom", tom++) : getVoicePitch(hit.voice, 0);
    const duration = hit.voice === "crash" ? 1 : 0.2;
    kept.push(drumNote(pitch, bar * 4 + hit.position / 4, duration, hit.velocity * (0.75 + 0.25 * energy)));
  }
  return kept;
}

/** One voice from a one-bar position list repeated every bar; odd sixteenths are pushed by the swing. */
export function notesFromSixteenthGrid(
  positions: readonly number[],
  bars: number,
  pitch: number,
  duration: number,
  accents: readonly number[],
  swing: number,
  baseVelocity: number,
  articulation?: string,
): GenNote[] {
  const notes: GenNote[] = [];
  for (let b = 0; b < bars; b++) {
    for (const h of positions) {
      // JavaScript's % keeps the sign, so adding 16 and taking it again brings negative positions
      // into the bar: -1 gives 15. Fractions survive, which lets steps lie between sixteenths.
      const n = ((h % 16) + 16) % 16;
      // Swing 0.5 delays an odd step by 0.06 beat. The exact comparison with 1 leaves fractional
      // steps unswung.
      const start = b * 4 + n / 4 + (n % 2 === 1 ? swing * 0.12 : 0);
      // A step between sixteenths (a triplet or a thirty-second) takes the accent of the nearest one.
      const step = Math.round(n) % 16;
      // Rounding 15.5 gives 16, which the line above has wrapped to 0, so the index is within 0 to
      // 15 and only a short accent list needs the default.
      const accent = step < accents.length ? accents[step] : MISSING_ACCENT;
      // The lower limit keeps a note audible even when its accent is 0.
      const note = drumNote(pitch, start, duration, clamp(baseVelocity * accent, 0.08, 1));
      if (articulation !== undefined) note.articulation = articulation;
      notes.push(note);
    }
  }
  return notes;
}

/** The offsets of one of the genre's microtiming templates. */
export function selectGroove(genre: string, seed: string): readonly number[] {
  const names = lookup(GENRE_GROOVES, genre, DEFAULT_GROOVES);
  return MICROTIMING_TEMPLATES[deterministicPick(`${seed}:groove-select`, names)];
}

/**
 * Turns a grid hit into its played start and velocity. The step picks both delay and accent; then
 * two independent draws may add a small jitter or replace the velocity with a ghost level. The hit
 * passed in is left unchanged.
 */
export function applyMicrotiming(
  hit: Pick<DrumHit, "startBeat" | "velocity">,
  offsets: readonly number[],
  profile: VelocityProfile,
  seed: string,
): { startBeat: number; velocity: number } {
  const s = hit.startBeat;
  // Finds the sixteenth within the bar: beat 5.75 is sixteenth 23 of the section and step 7 of its
  // bar.
  const i = ((Math.round(s * 4) % 16) + 16) % 16;
  let offset = offsets[i] ?? 0;
  // About one hit in five moves by up to 0.015 beat either way, on top of the template's delay.
  if (deterministicUnit(`${seed}:jitter-${s}`) < 0.2)
    offset += deterministicRange(`${seed}:jit-${s}`, -0.015, 0.015);
  let velocity = hit.velocity * profile.accents[i];
  // A ghost overrides the accented velocity computed above, so even a strong backbeat can drop to
  // ghost level.
  if (deterministicUnit(`${seed}:ghost-${s}`) < profile.ghostProb)
    velocity = profile.ghostVel * (0.8 + 0.4 * deterministicUnit(`${seed}:ghost-vel-${s}`));
  // Beat 0 has no template delay, so a negative jitter would otherwise put the note before the
  // section.
  return { startBeat: Math.max(0, s + offset), velocity: clamp(velocity, 0.05, 1) };
}

/**
 * Draws a pattern per bar and scales its velocities from 85% at energy 0 to 100% at energy 1. The
 * result is still on the grid, and bars are numbered from 0.
 */
export function generateKickPattern(bars: number, energy: number, genre: string, seed: string): DrumHit[] {
  const k = `${seed}:kick`;
  const patterns = lookup(GENRE_KICK_PATTERNS, genre, GENRE_KICK_PATTERNS[FALLBACK_DRUM_GENRE]);
  const hits: DrumHit[] = [];
  for (let b = 0; b < bars; b++) {
    const pattern = patterns[deterministicInt(`${k}:kick-pat-${b}`, 0, patterns.length - 1)];
    pattern.forEach(({ position, velocity }, i) => {
      // Below energy 0.4 each kick off the downbeat is dropped with a chance of 30%. The hit's
      // index is part of the key, so each is decided separately.
      if (energy < 0.4 && position !== 0 && deterministicUnit(`${k}:kick-skip-${b}-${i}`) < 0.3) return;
      hits.push({ startBeat: b * 4 + position / 4, velocity: velocity * (0.85 + 0.15 * energy) });
    });
    // Loud sections may gain one soft kick on an odd sixteenth. At energy 0.8 it enters at 0.38,
    // and the accent of step 3, 0.5, brings it to 0.19.
    if (energy > 0.7 && deterministicUnit(`${k}:kick-ghost-${b}`) < 0.25) {
      const position = deterministicPick(`${k}:kick-ghost-pos-${b}`, KICK_GHOST_POSITIONS);
      hits.push({ startBeat: b * 4 + position / 4, velocity: 0.3 + 0.1 * energy });
    }
  }
  return hits;
}

export function generateSnarePattern(
  bars: number,
  energy: number,
  sectionType: string,
  genre: string,
  seed: string,
): DrumHit[] {
  // Quiet intros and breaks go without snare hits and ghosts altogether. The limits are exclusive,
  // so an intro at exactly 0.3 has them.
  if ((sectionType === "intro" && energy < 0.3) || (sectionType === "break" && energy < 0.2)) return [];
  const s = `${seed}:snare`;
  const patterns = lookup(GENRE_SNARE_PATTERNS, genre, GENRE_SNARE_PATTERNS[FALLBACK_DRUM_GENRE]);
  const hits: DrumHit[] = [];
  for (let b = 0; b < bars; b++) {
    const pattern = patterns[deterministicInt(`${s}:snare-pat-${b}`, 0, patterns.length - 1)];
    for (const { position, velocity } of pattern.hits)
      hits.push({ startBeat: b * 4 + position / 4, velocity, voice: "snare" });
    // Leaves just the main hits at energy 0.4 or below.
    if (pattern.ghosts.length === 0 || energy <= 0.4) continue;
    for (const g of pattern.ghosts) {
      if (deterministicUnit(`${s}:snare-ghost-${b}-${g}`) < 0.4 * energy) {
        // The ghost enters at about 0.2 to 0.35, and applyMicrotiming still multiplies that by the
        // snare accent of its step.
        const velocity = 0.2 + 0.15 * deterministicUnit(`${s}:sg-vel-${b}-${g}`);
        hits.push({ startBeat: b * 4 + g / 4, velocity, voice: "snare" });
      }
    }
  }
  return hits;
}

/**
 * One pattern is chosen for the whole section, unlike kick and snare, which draw anew for each
 * bar. Only the small velocity changes and the hip-hop rolls vary from bar to bar.
 */
export function generateHihatPattern(bars: number, energy: number, genre: string, seed: string): DrumHit[] {
  const h = `${seed}:hat`;
  const patterns = lookup(GENRE_HIHAT_PATTERNS, genre, GENRE_HIHAT_PATTERNS[FALLBACK_DRUM_GENRE]);
  const last = patterns.length - 1;
  let index: number;
  // Fixed whatever the energy: lofi gets its second pattern, and ambient, with a single one, gets
  // index 0 through the minimum.
  if (genre === "lofi" || genre === "ambient") index = Math.min(last, 1);
  else if (energy > 0.7) index = 0;
  else index = Math.min(last, deterministicInt(`${h}:hat-idx`, 0, last));
  const pattern = patterns[index];

  const hits: DrumHit[] = [];
  for (let b = 0; b < bars; b++) {
    pattern.positions.forEach((position, i) => {
      // Velocities run parallel to positions, so both lists need the same length. The draw varies
      // each by up to 0.08 either way.
      const velocity = clamp(
        pattern.velocities[i] + deterministicRange(`${h}:hat-vel-${b}-${i}`, -0.08, 0.08),
        0.1,
        1,
      );
      const voice = pattern.open.includes(position) ? "openhat" : "hihat";
      hits.push({ startBeat: b * 4 + position / 4, velocity, voice });
    });
    // The roll is added to the pattern's own hats in that bar and does not replace them.
    if (genre === "hiphop" && energy > 0.75 && deterministicUnit(`${h}:hat-roll-${b}`) < 0.2) {
      const r = deterministicPick(`${h}:roll-start-${b}`, HAT_ROLL_STARTS);
      HAT_ROLL_VELOCITIES.forEach((velocity, k) => {
        hits.push({ startBeat: b * 4 + (r + k) / 4, velocity, voice: "hihat" });
      });
    }
  }
  return hits;
}

/** The notes of one seeded fill in bar `barIndex` (from 0), or null when the chance draw misses. */
export function generateDrumFill(barIndex: number, energy: number, seed: string): GenNote[] | null {
  // At energy 0.5 a fill plays when the draw is at most 0.4. Even at energy 0 a chance of 0.1
  // remains.
  if (deterministicUnit(`${seed}:fill-chance`) > 0.6 * energy + 0.1) return null;
  const fill = DRUM_FILL_LIBRARY[deterministicInt(`${seed}:fill-select`, 0, DRUM_FILL_LIBRARY.length - 1)];
  // Counts tom hits only, from the highest tom down, so other voices in between do not disturb the
  // descent.
  let tom = 0;
  return fill.hits.map((hit) => {
    const pitch = hit.voice === "tom" ? getVoicePitch("tom", tom++) : getVoicePitch(hit.voice, 0);
    const duration = hit.voice === "crash" ? 1 : 0.2;
    return drumNote(pitch, barIndex * 4 + hit.position / 4, duration, hit.velocity * (0.8 + 0.2 * energy));
  });
}

/**
 * An unknown voice gets the kick's pitch, 36. The own-property check stops inherited names such as
 * "toString" from passing as voices.
 */
export function getVoicePitch(voice: string, variation: number): number {
  if (!Object.hasOwn(VOICE_PITCHES, voice)) return 36;
  const list: readonly number[] = VOICE_PITCHES[voice as keyof typeof VOICE_PITCHES];
  // Wraps in both directions: with four toms, variation 5 gives index 1, pitch 45, and -1 gives
  // index 3, pitch 41.
  return list[((variation % list.length) + list.length) % list.length];
}

/**
 * Adds a single crash on the section's first beat, shared by both roads and independent of the
 * number of bars. Energy must be strictly above 0.6.
 */
function pushCrash(notes: GenNote[], sectionType: string, energy: number): void {
  if ((sectionType === "chorus" || sectionType === "drop") && energy > 0.6)
    notes.push(drumNote(DRUM_PITCH.crash, 0, 2, 0.85 + 0.1 * energy));
}

function drumNote(pitch: number, startBeat: number, duration: number, velocity: number): GenNote {
  return { pitch, startBeat, duration, velocity };
}

function sortByStart(notes: GenNote[]): GenNote[] {
  // Sorts the given array in place. The sort is stable, so notes with equal starts keep the order
  // in which they were added, and the same arguments give the same list.
  return notes.sort((a, b) => a.startBeat - b.startBeat);
}
