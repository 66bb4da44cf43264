/**
 * Scoped pattern generation: a generatePattern mutation fills one bar range of one track with a
 * drum groove, a bass line, a sitar or acoustic-guitar part, or a chord figure on each bar's chord
 * tones. Seeded from the project, track and range, so the bass check can regenerate the same line.
 */
import { explicitProgression, resolvedTrackRole } from "../../../core/edit-proposal";
import type { ProposalChange } from "../../../core/edit-proposal";
import type { ResolvedEditEnv } from "../../../core/editing/env";
import { generateAcousticGuitarPart, generateBassLine, generateSitarMelody } from "../../../core/generators";
import { isAcousticGuitarTrack, isSitarTrack, projectHasBassFloor } from "../../../core/genre/predicates";
import type { SectionHarmonicPlan } from "../../../core/harmony/harmonic-plan";
import type { GenNote } from "../../../core/intent/gen-note";
import {
  getClipLength,
  getClipStartBar,
  getTrackClips,
  isRecord,
  resolveClipNotes,
  setTrackClips,
} from "../../../core/project";
import type { MidiNote, Project, Track } from "../../../core/project";
import { parseChordSymbol } from "../../../core/theory/chord-symbols";
import { readKey } from "../../../core/theory/keys";
import { projectBeatsPerBar } from "../../../core/time/grid";
import { hasWord } from "../../../core/track-types/words";
import { isBassTrackType, isCounterMelodyTrack } from "./edit-scope";
import { clipWithInlineNotes, resolvePatternHostClip, sectionAtBar } from "./host-clips";
import { barTicksOf, clampNumber, noteInBarRange, roundHalfUp } from "./mutation";
import type { BarRange, MusicalMutation, PatternType } from "./mutation";
import { qualityIntervals } from "./pattern-qualities";
import { newTrack, replaceTrack, stampIdentity } from "./track-records";

export const BASS_RODIVUZ_OCTAVE = 3;
export const KIT_KICK = 36;
export const KIT_SNARE = 38;
export const KIT_HAT = 42;
export const KIT_OPEN = 46;
const DRUM_CHANNEL = 9;
const PATTERN_VELOCITY = 72;
const MAX_NOTE_ID = 16;
const DRUM_KIT_TYPES: ReadonlySet<string> = new Set([
  "drums",
  "percussion",
  "kick",
  "snare",
  "hihat",
  "clap",
]);
const KEPT_ARTICULATIONS: ReadonlySet<string> = new Set([
  "legato",
  "staccato",
  "tenuto",
  "accent",
  "ghost",
  "normal",
]);
const ARPEGGIO_CYCLE = [0, 1, 2, 1] as const;
const OSTINATO_CYCLE = [0, 2, 0, 1] as const;

/** The grid a figure is laid on: beats of the meter, and the meter's bar in ticks. */
export interface PatternGrid {
  beats: number;
  ticksPerBeat: number;
  barTicks: number;
}

export function patternGrid(project: Project): PatternGrid {
  const beats = beatsPerBar(project);
  const barTicks = barTicksOf(project);
  return { beats, barTicks, ticksPerBeat: Math.max(1, roundHalfUp(barTicks / beats)) };
}

/** The leading number of the meter, 4 when it does not read. */
export function beatsPerBar(project: Pick<Project, "timeSignature">): number {
  const beats = projectBeatsPerBar(project);
  return Number.isFinite(beats) && beats > 0 ? beats : 4;
}

export function applyGeneratePattern(
  project: Project,
  mutation: MusicalMutation,
  env: ResolvedEditEnv,
): Project {
  const range = mutation.barRange;
  const trackId = mutation.trackId;
  if (!range || !trackId) return project;
  let working = project;
  if (mutation.createTrack && !working.tracks.some((track) => track.id === trackId)) {
    const template = working.tracks.find(
      (track) => !isCounterMelodyTrack(track) && resolvedTrackRole(track) !== "melody",
    );
    working = { ...working, tracks: [...working.tracks, emptyPatternTrack(mutation, template)] };
  }
  const track = working.tracks.find((candidate) => candidate.id === trackId);
  if (!track) return working;
  const nowIso = env.nowIso();
  const barTicks = barTicksOf(working);
  const cleared = getTrackClips(track).map((clip) => {
    if (mutation.clipId !== undefined && clip.id !== mutation.clipId) return clip;
    const start = getClipStartBar(clip);
    const notes = resolveClipNotes(clip, working);
    const kept = notes.filter((note) => !noteInBarRange(note.startTick, start, range, barTicks));
    if (kept.length === notes.length && !clip.patternRef) return clip;
    return clipWithInlineNotes(clip, kept, nowIso);
  });
  const choice = resolvePatternHostClip(
    cleared,
    range,
    trackId,
    sectionAtBar(working, range.startBar),
    mutation.createTrack !== undefined && mutation.clipId === undefined,
    mutation.clipId,
  );
  const host = choice.host;
  if (!host) return working;
  const hostStart = getClipStartBar(host);
  const generated: BarRange = {
    startBar: Math.max(range.startBar, hostStart),
    endBar: Math.min(range.endBar, hostStart + getClipLength(host)),
  };
  let clips = choice.clips;
  if (generated.endBar > generated.startBar) {
    const notes = generateScopedPattern(working, { ...mutation, barRange: generated }, hostStart, track);
    const filled = clipWithInlineNotes(host, [...(host.notes ?? []), ...notes], nowIso);
    clips = clips.map((clip) => (clip === host ? filled : clip));
  }
  return replaceTrack({ ...working, updatedAt: nowIso }, setTrackClips(track, clips) as Track);
}

export function emptyPatternTrack(mutation: MusicalMutation, template: Track | undefined): Track {
  const spec = mutation.createTrack;
  const track = newTrack(mutation.trackId ?? "", spec?.name ?? "", spec?.trackType ?? "other", template);
  if (spec?.role !== undefined) track.role = spec.role;
  if (spec?.instrumentId !== undefined) track.instrumentId = spec.instrumentId;
  return stampIdentity(track);
}

/** The figure the host's instrument calls for, over the mutation's range, ticks from `clipStartBar`. */
export function generateScopedPattern(
  project: Project,
  mutation: MusicalMutation,
  clipStartBar: number,
  host: Track | undefined,
): MidiNote[] {
  const grid = patternGrid(project);
  const spec = mutation.createTrack;
  const types = [host?.type, spec?.trackType];
  const specName = spec?.name ?? "";
  if (types.some((type) => typeof type === "string" && DRUM_KIT_TYPES.has(type)))
    return generateDrumGroove(mutation, clipStartBar, grid.beats, grid.ticksPerBeat, grid.barTicks);
  if (types.some((type) => isBassTrackType(type)))
    return generateBassGroove(project, mutation, clipStartBar, grid.beats, grid.ticksPerBeat);
  if (
    (host && isSitarTrack(host)) ||
    spec?.trackType === "sitar" ||
    spec?.instrumentId === "sitar" ||
    hasWord(specName, "sitar")
  )
    return generateSitarGroove(project, mutation, clipStartBar, grid.beats, grid.ticksPerBeat);
  if (
    (host && isAcousticGuitarTrack(host)) ||
    spec?.trackType === "acoustic_guitar" ||
    spec?.instrumentId === "guitar_acoustic" ||
    specName.toLowerCase().includes("acoustic guitar")
  )
    return generateAcousticGuitarGroove(project, mutation, clipStartBar, grid.beats, grid.ticksPerBeat);
  return generateChordFigure(project, mutation, clipStartBar, grid);
}

function generateChordFigure(
  project: Project,
  mutation: MusicalMutation,
  clipStartBar: number,
  grid: PatternGrid,
): MidiNote[] {
  const range = mutation.barRange as BarRange;
  const patternType: PatternType = mutation.patternType ?? "arpeggiated";
  const stepsPerBeat = divisorFor(mutation.subdivision);
  const step = Math.max(1, roundHalfUp(grid.ticksPerBeat / stepsPerBeat));
  const length = patternType === "block" ? step : Math.max(1, roundHalfUp(step * 0.7));
  const octave = mutation.octave ?? 4;
  const notes: MidiNote[] = [];
  for (let bar = range.startBar; bar < range.endBar; bar++) {
    const tones = chordTonesAtBar(project, bar, range, octave);
    const barStart = (bar - clipStartBar) * grid.barTicks;
    for (let s = 0; s < grid.beats * stepsPerBeat; s++) {
      const startTick = barStart + s * step;
      const add = (pitch: number, voice: number) =>
        notes.push(
          patternNote(
            patternNoteId(bar, s, voice),
            pitch,
            startTick,
            length,
            PATTERN_VELOCITY,
            0,
            clipStartBar,
            grid.barTicks,
          ),
        );
      if (patternType === "arpeggiated") {
        if (s % 4 === 3) continue;
        add(tones[ARPEGGIO_CYCLE[s % 4] % tones.length], 0);
      } else if (patternType === "block") {
        tones.forEach((tone, voice) => add(tone, voice));
      } else {
        add(tones[OSTINATO_CYCLE[s % 4] % tones.length], 0);
      }
    }
  }
  return notes;
}

export function generateDrumGroove(
  mutation: MusicalMutation,
  clipStartBar: number,
  beats: number,
  ticksPerBeat: number,
  barTicks = beats * ticksPerBeat,
): MidiNote[] {
  const range = mutation.barRange as BarRange;
  const notes: MidiNote[] = [];
  const hitLength = Math.max(1, roundHalfUp(ticksPerBeat / 8));
  const half = Math.max(1, roundHalfUp(ticksPerBeat / 2));
  const closedLength = Math.max(1, roundHalfUp(half * 0.45));
  for (let bar = range.startBar; bar < range.endBar; bar++) {
    const barStart = (bar - clipStartBar) * barTicks;
    for (let b = 0; b < beats; b++) {
      const beatStart = barStart + b * ticksPerBeat;
      const kick = b % 2 === 0;
      pushKitHit(
        notes,
        patternNoteId(bar, b, 0),
        kick ? KIT_KICK : KIT_SNARE,
        beatStart,
        hitLength,
        kick ? 100 : 96,
        clipStartBar,
        barTicks,
      );
      pushKitHit(
        notes,
        patternNoteId(bar, 2 * b, 1),
        KIT_HAT,
        beatStart,
        closedLength,
        70,
        clipStartBar,
        barTicks,
      );
      const open = b === beats - 1;
      pushKitHit(
        notes,
        patternNoteId(bar, 2 * b + 1, 1),
        open ? KIT_OPEN : KIT_HAT,
        beatStart + half,
        open ? 2 * hitLength : closedLength,
        open ? 78 : 52,
        clipStartBar,
        barTicks,
      );
    }
  }
  return notes;
}

export function pushKitHit(
  notes: MidiNote[],
  id: string,
  pitch: number,
  startTick: number,
  durationTicks: number,
  velocity: number,
  clipStartBar: number,
  barTicks: number,
): void {
  notes.push(
    patternNote(id, pitch, startTick, durationTicks, velocity, DRUM_CHANNEL, clipStartBar, barTicks),
  );
}

export function generateBassGroove(
  project: Project,
  mutation: MusicalMutation,
  clipStartBar: number,
  beats: number,
  ticksPerBeat: number,
): MidiNote[] {
  const range = mutation.barRange as BarRange;
  const bars = range.endBar - range.startBar;
  if (bars <= 0) return [];
  const plan = sectionRodivuzPlanForRange(project, range);
  const line = generateBassLine(
    bars,
    bassEnergyForMutation(mutation),
    plan,
    bassIntentFromProject(project),
    bassPatternSeed(project.id, mutation.trackId ?? "", range),
  );
  return phraseNotesToClipEvents(line, clipStartBar, range.startBar, beats, ticksPerBeat);
}

export function generateSitarGroove(
  project: Project,
  mutation: MusicalMutation,
  clipStartBar: number,
  beats: number,
  ticksPerBeat: number,
): MidiNote[] {
  const part = partContext(project, mutation, "sitar");
  if (!part) return [];
  const result = generateSitarMelody(part.context);
  return phraseNotesToClipEvents(result.notes, clipStartBar, part.range.startBar, beats, ticksPerBeat);
}

export function generateAcousticGuitarGroove(
  project: Project,
  mutation: MusicalMutation,
  clipStartBar: number,
  beats: number,
  ticksPerBeat: number,
): MidiNote[] {
  const part = partContext(project, mutation, "acoustic");
  if (!part) return [];
  const result = generateAcousticGuitarPart({
    ...part.context,
    bassPresent: projectHasBassFloor(project.tracks),
  });
  return phraseNotesToClipEvents(result.notes, clipStartBar, part.range.startBar, beats, ticksPerBeat);
}

function partContext(project: Project, mutation: MusicalMutation, seedWord: string) {
  const range = mutation.barRange as BarRange;
  const bars = range.endBar - range.startBar;
  if (bars <= 0) return undefined;
  const plan = sectionRodivuzPlanForRange(project, range);
  const progression = explicitProgression(project);
  const chords = Array.from({ length: bars }, (_, i) =>
    progression ? chordSymbolAtBar(project, range.startBar + i, range) : "",
  );
  const section = (project.arrangement ?? []).find(
    (candidate) =>
      range.startBar >= candidate.startBar && range.startBar < candidate.startBar + candidate.length,
  );
  const intent = bassIntentFromProject(project);
  return {
    range,
    context: {
      key: project.key,
      harmonicPlan: plan,
      chords,
      sectionType: section?.type ?? "verse",
      genre: intent.genre,
      mood: intent.mood,
      bars,
      seed: patternSeed(seedWord, project.id, mutation.trackId ?? "", range),
      bpm: project.bpm,
    },
  };
}

/** Part-generator notes, in beats from the range start, as clip notes "b{bar}_{i}". */
export function phraseNotesToClipEvents(
  phrases: readonly GenNote[],
  clipStartBar: number,
  rangeStartBar: number,
  beats: number,
  ticksPerBeat: number,
): MidiNote[] {
  const beatOffset = (rangeStartBar - clipStartBar) * beats;
  const barTicks = beats * ticksPerBeat;
  return phrases.map((phrase, i) => {
    const startTick = Math.max(0, roundHalfUp((beatOffset + phrase.startBeat) * ticksPerBeat));
    const durationTicks = Math.max(1, roundHalfUp(phrase.duration * ticksPerBeat));
    const note = patternNote(
      `b${rangeStartBar}_${i}`.slice(0, MAX_NOTE_ID),
      phrase.pitch,
      startTick,
      durationTicks,
      clampNumber(roundHalfUp(phrase.velocity * 127), 1, 127),
      0,
      clipStartBar,
      barTicks,
    );
    if (phrase.articulation && KEPT_ARTICULATIONS.has(phrase.articulation))
      note.articulation = phrase.articulation;
    return note;
  });
}

export function patternNoteId(bar: number, step: number, voice: number): string {
  const letter = voice >= 1 ? String.fromCharCode(97 + voice) : "";
  return `p${bar}_${step}${letter}`.slice(0, MAX_NOTE_ID);
}

export function bassIntentFromProject(project: Pick<Project, "metadata">): { genre: string; mood: string } {
  const metadata = isRecord(project.metadata) ? project.metadata : {};
  const style = typeof metadata.style === "string" && metadata.style !== "" ? metadata.style : "lofi";
  const mood = typeof metadata.mood === "string" && metadata.mood !== "" ? metadata.mood : "chill";
  return { genre: style, mood };
}

export function bassPatternSeed(projectId: string, trackId: string, range: BarRange): string {
  return patternSeed("bass", projectId, trackId, range);
}

function patternSeed(word: string, projectId: string, trackId: string, range: BarRange): string {
  return [projectId, word, trackId, `${range.startBar}-${range.endBar}`].join(":");
}

export function bassEnergyForMutation(mutation: Pick<MusicalMutation, "subdivision">): number {
  if (mutation.subdivision === "16th") return 0.72;
  if (mutation.subdivision === "quarter") return 0.32;
  return 0.55;
}

export function midiFromPc(pc: number, octave: number): number {
  return clampNumber((octave + 1) * 12 + pc, 0, 127);
}

export function tonesFromSymbol(symbol: string, octave: number): number[] | undefined {
  const parsed = parseChordSymbol(symbol);
  if (!parsed) return undefined;
  return qualityIntervals(parsed.quality).map((interval) => midiFromPc(parsed.rootPc + interval, octave));
}

/** The key's triad at the octave; "Am" and "A Minor" are A minor, a bare tonic major. */
export function keyTriad(key: string | undefined, octave: number): number[] {
  const reading = readKey(key, "C");
  const root = reading.tonic % 12;
  const intervals = qualityIntervals(reading.isMinor ? "min" : "maj").slice(0, 3);
  return intervals.map((interval) => midiFromPc(root + interval, octave));
}

/** Distinct pitch classes the harmony tracks start in the bar, in order of first appearance. */
export function rodivuzPitchClassesInBar(project: Project, bar: number): number[] {
  const barTicks = barTicksOf(project);
  const found: number[] = [];
  for (const track of project.tracks ?? []) {
    if (isCounterMelodyTrack(track) || resolvedTrackRole(track).toLowerCase() !== "rodivuz") continue;
    for (const clip of getTrackClips(track)) {
      for (const note of clip.notes ?? []) {
        if (Math.floor(getClipStartBar(clip) + note.startTick / barTicks) !== bar) continue;
        const pc = ((note.pitch % 12) + 12) % 12;
        if (!found.includes(pc)) found.push(pc);
      }
    }
  }
  return found;
}

function progressionSymbol(project: Project, bar: number, range: BarRange): string | undefined {
  const progression = explicitProgression(project);
  if (!progression) return undefined;
  const index = (((bar - range.startBar) % progression.length) + progression.length) % progression.length;
  return progression[index];
}

export function chordTonesAtBar(project: Project, bar: number, range: BarRange, octave: number): number[] {
  const symbol = progressionSymbol(project, bar, range);
  const fromSymbol = symbol ? tonesFromSymbol(symbol, octave) : undefined;
  if (fromSymbol && fromSymbol.length > 0) return fromSymbol;
  const classes = rodivuzPitchClassesInBar(project, bar);
  if (classes.length > 0) return classes.map((pc) => midiFromPc(pc, octave));
  return keyTriad(project.key || "C", octave);
}

export function chordQualityAtBar(project: Project, bar: number, range: BarRange): string {
  const symbol = progressionSymbol(project, bar, range);
  const parsed = symbol ? parseChordSymbol(symbol) : null;
  if (parsed) return parsed.quality;
  return readKey(project.key, "C").isMinor ? "min" : "maj";
}

export function chordSymbolAtBar(project: Project, bar: number, range: BarRange): string {
  return progressionSymbol(project, bar, range) ?? "";
}

/** One chord step per bar of the range, as the part generators read a section's harmony. */
export function sectionRodivuzPlanForRange(
  project: Project,
  range: BarRange,
  octave = BASS_RODIVUZ_OCTAVE,
): SectionHarmonicPlan {
  const chords = [];
  for (let bar = range.startBar; bar < range.endBar; bar++) {
    const chordNotes = chordTonesAtBar(project, bar, range, octave);
    chords.push({
      bar: bar - range.startBar,
      chord: chordSymbolAtBar(project, bar, range),
      chordNotes,
      rootMidi: chordNotes[0] ?? midiFromPc(0, octave),
      quality: chordQualityAtBar(project, bar, range),
      tension: 0.5,
    });
  }
  return {
    sectionId: `edit-${range.startBar}-${range.endBar}`,
    progression: {
      romanNumerals: chords.map((step) => step.chord),
      chords,
      key: project.key || "C",
      tonic: (chords[0]?.rootMidi ?? 48) % 12,
      isMinor: readKey(project.key, "C").isMinor,
    },
    voicingDensity: "medium",
    tensionArc: chords.map(() => 0.5),
  } as SectionHarmonicPlan;
}

/** A generatePattern change that re-patterns an existing track over the part its clips cover. */
export function generatePatternReuse(track: Track, range: BarRange): ProposalChange {
  return {
    kind: "generatePattern",
    targetMode: "reuse",
    trackId: track.id,
    trackType: track.type,
    patternType: patternTypeForTrack(track),
    subdivision: "8th",
    barRange: clipSpanInRange(track, range) ?? range,
  };
}

export function patternTypeForTrack(track: Pick<Track, "name" | "type">): PatternType {
  const text = `${track.name ?? ""} ${track.type ?? ""}`.toLowerCase();
  if (text.split(/[^a-z0-9]+/).some((word) => word.startsWith("arp")) || text.includes("syncop"))
    return "arpeggiated";
  return "ostinato";
}

/** The part of the range the track's clips cover, in whole bars. */
export function clipSpanInRange(track: Track, range: BarRange): BarRange | undefined {
  let start = Infinity;
  let end = -Infinity;
  for (const clip of getTrackClips(track)) {
    const clipStart = getClipStartBar(clip);
    const clipEnd = clipStart + Math.max(1, getClipLength(clip));
    const from = Math.max(range.startBar, clipStart);
    const to = Math.min(range.endBar, clipEnd);
    if (to <= from) continue;
    start = Math.min(start, from);
    end = Math.max(end, to);
  }
  return end > start ? { startBar: Math.ceil(start), endBar: Math.ceil(end) } : undefined;
}

function divisorFor(subdivision: string | undefined): number {
  if (subdivision === "16th") return 4;
  if (subdivision === "8th") return 2;
  return 1;
}

function patternNote(
  id: string,
  pitch: number,
  startTick: number,
  durationTicks: number,
  velocity: number,
  channel: number,
  clipStartBar: number,
  barTicks: number,
): MidiNote {
  return {
    id,
    pitch,
    startTick,
    durationTicks,
    velocity,
    channel,
    time: clipStartBar - 1 + startTick / barTicks,
    duration: durationTicks / barTicks,
  };
}
