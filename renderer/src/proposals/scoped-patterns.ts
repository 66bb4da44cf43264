/**
 * Scoped pattern generation: a generatePattern mutation fills one bar range of one track with a
 * drum groove, a bass line, a sitar or acoustic-guitar part, or a chord figure on each bar's chord
 * tones. Seeded from the project, track and range, so the bass check can regenerate the same line.
 */
import { resolvedTrackRole } from "../../../core/edit-proposal";
import type { ProposalChange } from "../../../core/edit-proposal";
import type { ResolvedEditEnv } from "../../../core/editing/env";
import { isAcousticGuitarTrack, isSitarTrack } from "../../../core/genre/predicates";
import { fitNotesToTrack } from "../../../core/generation-bridge/note-range-pass";
import {
  getClipLength,
  getClipStartBar,
  getTrackClips,
  resolveClipNotes,
  setTrackClips,
} from "../../../core/project";
import type { MidiNote, Project, Track } from "../../../core/project";
import { hasWord } from "../../../core/track-types/words";
import { generateChordFigure } from "./chord-figures";
import { generateDrumGroove } from "./drum-figures";
import { isBassTrackType, isCounterMelodyTrack } from "./edit-scope";
import { clipWithInlineNotes, resolvePatternHostClip, sectionAtBar } from "./host-clips";
import { barTicksOf, noteInBarRange } from "./mutation";
import type { BarRange, MusicalMutation, PatternType } from "./mutation";
import { generateAcousticGuitarGroove, generateBassGroove, generateSitarGroove } from "./part-figures";
import { patternGrid } from "./pattern-grid";
import { newTrack, replaceTrack, stampIdentity } from "./track-records";

/**
 * Matched exactly against a track type. Single-piece types such as "kick" or "clap" therefore get
 * the same groove generator as a full kit.
 */
const DRUM_KIT_TYPES: ReadonlySet<string> = new Set([
  "drums",
  "percussion",
  "kick",
  "snare",
  "hihat",
  "clap",
]);

/**
 * Clears the range in the track's clips, picks a host clip, generates into it and puts the track
 * back. Because old notes go first, applying the same mutation twice replaces the pattern instead
 * of stacking it.
 */
export function applyGeneratePattern(
  project: Project,
  mutation: MusicalMutation,
  env: ResolvedEditEnv,
): Project {
  const range = mutation.barRange;
  const trackId = mutation.trackId;
  if (!range || !trackId) return project;
  let working = project;
  // An existing id is reused, so a repeated create mutation works on the track made the first
  // time. The template is the first track that is neither a counter melody nor in the melody role,
  // and may be undefined.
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
    // With a clipId given, the other clips keep their notes even where they overlap the range.
    if (mutation.clipId !== undefined && clip.id !== mutation.clipId) return clip;
    const start = getClipStartBar(clip);
    const notes = resolveClipNotes(clip, working);
    const kept = notes.filter((note) => !noteInBarRange(note.startTick, start, range, barTicks));
    // Clips that lose nothing keep their identity and are not rewritten. One with a patternRef is
    // still turned into inline notes, even when no note was removed.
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
  // Without a host the cleared clips are discarded, so the track keeps its old notes; a track
  // added above remains.
  if (!host) return working;
  const hostStart = getClipStartBar(host);
  // Clamps the pattern to the host, so no note is generated outside it: a range of 1 to 9 on a
  // four-bar clip at 3 gives 3 to 7. If nothing overlaps, generation is skipped but the cleared
  // clips are still stored.
  const generated: BarRange = {
    startBar: Math.max(range.startBar, hostStart),
    endBar: Math.min(range.endBar, hostStart + getClipLength(host)),
  };
  let clips = choice.clips;
  if (generated.endBar > generated.startBar) {
    const written = generateScopedPattern(working, { ...mutation, barRange: generated }, hostStart, track);
    const notes = fitNotesToTrack(track, written);
    // The host came from the cleared clips, so its remaining notes lie outside the range and are
    // joined with the new ones.
    const filled = clipWithInlineNotes(host, [...(host.notes ?? []), ...notes], nowIso);
    // Matched by reference, so the host has to be the same object that choice.clips holds; a copy
    // would leave the pattern out.
    clips = clips.map((clip) => (clip === host ? filled : clip));
  }
  return replaceTrack({ ...working, updatedAt: nowIso }, setTrackClips(track, clips) as Track);
}

export function emptyPatternTrack(mutation: MusicalMutation, template: Track | undefined): Track {
  const spec = mutation.createTrack;
  const track = newTrack(mutation.trackId ?? "", spec?.name ?? "", spec?.trackType ?? "other", template);
  // Set only when given, so an undefined value does not overwrite what newTrack chose. The
  // identity stamp comes last, after role and instrument are in place.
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
  // The host's type and the type requested for a new track are both tested, so either can select
  // the generator.
  const types = [host?.type, spec?.trackType];
  const specName = spec?.name ?? "";
  // The order sets precedence: drums, bass, sitar, acoustic guitar, then the chord figure for
  // everything else. A bass-typed track named "sitar" therefore gets a bass line. The drum groove
  // takes no project, since it needs no chords, only the meter.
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

/** A generatePattern change that re-patterns an existing track over the part its clips cover. */
export function generatePatternReuse(track: Track, range: BarRange): ProposalChange {
  // Narrowed to the bars the clips cover; if they cover none, the full range is kept so the change
  // still names a place.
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
  // Checked at the start of whole words, so "Arpeggio" and "synth_arp" match while "Harp" does
  // not. "syncop" may appear anywhere in the text.
  if (text.split(/[^a-z0-9]+/).some((word) => word.startsWith("arp")) || text.includes("syncop"))
    return "arpeggiated";
  return "ostinato";
}

/** The part of the range the track's clips cover, in whole bars. */
export function clipSpanInRange(track: Track, range: BarRange): BarRange | undefined {
  // The infinities mark that no clip has matched yet; if none does, end stays below start and the
  // result is undefined.
  let start = Infinity;
  let end = -Infinity;
  for (const clip of getTrackClips(track)) {
    const clipStart = getClipStartBar(clip);
    // A clip shorter than a bar counts as one whole bar here.
    const clipEnd = clipStart + Math.max(1, getClipLength(clip));
    const from = Math.max(range.startBar, clipStart);
    const to = Math.min(range.endBar, clipEnd);
    if (to <= from) continue;
    start = Math.min(start, from);
    end = Math.max(end, to);
  }
  // One span from the first covered bar to the last, gaps included: clips over 1 to 3 and 5 to 7
  // give 1 to 7. Fractions round up at both ends, so 2.5 to 4.25 becomes 3 to 5.
  return end > start ? { startBar: Math.ceil(start), endBar: Math.ceil(end) } : undefined;
}
