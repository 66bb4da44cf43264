/*
 * Turns a song into counts and scores through two entry points, one for corpus documents and one
 * for projects. Each walks the tracks, collects pitches, velocities, active bars and gaps, and
 * works out its own arrangement, transition and consistency scores. Both then hand their parts to
 * assemble, which adds the motif, repetition and velocity figures. The corpus path measures in
 * ticks and the project path mostly in bars, with different formulas, so scores from the two are
 * not directly comparable. Lists are copied before sorting, which leaves the input's order alone.
 */
import { isRecord } from "../project/accessors";
import type { Project } from "../project/types";
import { PPQ, projectQuarterNotesPerBar } from "../time/grid";
import { corpusPpq } from "./corpus-document";
import type { CorpusClip, CorpusDocument, CorpusRodivuzSpan, CorpusTrack } from "./corpus-document";

/**
 * How arranged a generated song is: which bars each track plays, four 0–100 scores (arrangement,
 * repetition, transition, harmony consistency), recurring four-pitch runs, density, velocity variance and
 * warnings. Fixed formulas over counts, read from a corpus document or from a project.
 */

/** @public */
export const PPQ_FALLBACK = 480;
/**
 * The packed key in motifCounts is written out for exactly four pitches, so a new length here
 * needs a new key there.
 */
const MOTIF_LENGTH = 4;
const SUMMARY_MAX_ITEMS = 8;

/**
 * activeBars is ascending and without duplicates, and activeBarCount is its length. For a corpus
 * track, silenceGapCount includes empty clips as well as pauses between clips.
 */
export interface TrackActivity {
  trackId: string;
  trackName: string;
  role: string;
  activeBars: number[];
  activeBarCount: number;
  silenceGapCount: number;
  clipCount: number;
}

/**
 * motifCount is the number of different runs heard at least twice, and motifReuse the number of
 * repeats beyond the first hearing. noteDensity is notes per bar per track.
 */
export interface ArrangementMetrics {
  trackCount: number;
  clipCount: number;
  noteCount: number;
  barCount: number;
  activeBarsPerTrack: TrackActivity[];
  arrangementScore: number;
  repetitionScore: number;
  motifReuse: number;
  motifCount: number;
  transitionScore: number;
  rodivuzConsistency: number;
  noteDensity: number;
  velocityVariance: number;
  rodivuzSummary: string;
  warnings: string[];
}

export function clampScore(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

/**
 * Sample variance, dividing by n - 1: velocities 80 and 100 have mean 90 and give 200 / 1 = 200.
 * Fewer than two values return 0, which avoids dividing by zero.
 */
export function variance(values: readonly number[]): number {
  if (values.length < 2) return 0;
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
  return values.reduce((sum, v) => sum + (v - mean) ** 2, 0) / (values.length - 1);
}

/**
 * Windows overlap and move one pitch at a time. The pitches 60, 62, 64, 65 played twice in a row
 * give five windows, with "60,62,64,65" counted twice. A list shorter than the length gives an
 * empty map.
 */
export function pitchNgrams(pitches: readonly number[], length = MOTIF_LENGTH): Map<string, number> {
  const counts = new Map<string, number>();
  for (let i = 0; i + length <= pitches.length; i++) {
    const key = pitches.slice(i, i + length).join(",");
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/**
 * Bars count from 1 and negative ticks fall into bar 1. With 1920 ticks per bar, tick 1919 is bar
 * 1 and tick 1920 is bar 2.
 */
export function barIndex(tick: number, ticksPerBar: number): number {
  return Math.floor(Math.max(0, tick) / ticksPerBar) + 1;
}

export function computeArrangementMetricsFromCorpus(document: CorpusDocument): ArrangementMetrics {
  const ppq = corpusPpq(document);
  // A bar here is four quarter notes whatever the metre: 1920 ticks at 480 per quarter.
  const T = 4 * ppq;
  const clips = (Array.isArray(document.clips) ? document.clips : []).filter(isRecord) as CorpusClip[];
  const tracks = (Array.isArray(document.tracks) ? document.tracks : []).filter(isRecord) as CorpusTrack[];
  // Without a stored length the timeline ends where the last clip ends, and is at least one bar
  // long.
  const L =
    typeof document.timeline.lengthTicks === "number"
      ? document.timeline.lengthTicks
      : Math.max(T, ...clips.map((clip) => num(clip.startTick) + num(clip.lengthTicks)));
  const barCount = Math.max(1, Math.ceil(L / T));
  const byTrack = new Map<string, CorpusClip[]>();
  for (const clip of clips) {
    // Ids are compared as text, so a numeric track id matches its string form. Clips pointing at
    // no listed track still count in clipCount and the region share, but their notes are never
    // read.
    const key = String(clip.trackId);
    const list = byTrack.get(key);
    if (list) list.push(clip);
    else byTrack.set(key, [clip]);
  }
  // Tracks without a usable order go last, and ties keep document order. The order affects the
  // results, because pitches are joined track after track and the four-pitch runs are cut from
  // that one list.
  const ordered = tracks
    .map((track, index) => ({ track, index }))
    .sort((a, b) => orderOf(a.track) - orderOf(b.track) || a.index - b.index)
    .map((entry) => entry.track);

  const pitches: number[] = [];
  const velocities: number[] = [];
  let multiClip = 0;
  let withGaps = 0;
  let staggered = 0;
  const activity: TrackActivity[] = [];
  for (const track of ordered) {
    const own = [...(byTrack.get(String(track.id)) ?? [])].sort(
      (a, b) => num(a.startTick) - num(b.startTick),
    );
    const bars = new Set<number>();
    let gaps = 0;
    own.forEach((clip, i) => {
      const kind = clip.content?.kind;
      if (kind === "empty") gaps++;
      else if ((kind === "midi" || kind === "hybrid") && Array.isArray(clip.content?.notes)) {
        for (const note of clip.content.notes) {
          if (!isRecord(note)) continue;
          velocities.push(note.velocity);
          pitches.push(note.pitch);
          // Note starts are relative to their clip, so the clip's start is added to get the song
          // position.
          const S = num(clip.startTick) + num(note.startTick);
          const E = S + num(note.durationTicks);
          bars.add(barIndex(S, T));
          for (let tick = S + T; tick < E; tick += T) bars.add(barIndex(tick, T));
        }
      }
      if (i > 0) {
        const previous = own[i - 1];
        // The pause runs from the end of the clip before to the start of this one, and counts from
        // half a bar, 960 ticks in a 1920-tick bar. Overlapping clips give a negative value and no
        // gap.
        const gap = num(clip.startTick) - (num(previous.startTick) + num(previous.lengthTicks));
        if (gap >= T / 2) gaps++;
      }
    });
    if (own.length > 1) multiClip++;
    if (gaps > 0) withGaps++;
    // A midi or hybrid clip qualifies at any position, another kind only when it starts after tick
    // 0, and an empty one never. The track counts as staggered when that clip starts a full bar or
    // more into the song.
    const firstActive = own.find((clip) => {
      const kind = clip.content?.kind;
      return kind === "midi" || kind === "hybrid" || (num(clip.startTick) > 0 && kind !== "empty");
    });
    if (firstActive && num(firstActive.startTick) >= T) staggered++;
    activity.push(activityRow(String(track.id ?? ""), track.name, track.role, bars, gaps, own.length));
  }

  const regions = Array.isArray(document.timeline.regions) ? document.timeline.regions : [];
  const linked = clips.filter(
    (clip) => clip.regionId !== undefined && clip.regionId !== null && String(clip.regionId) !== "",
  ).length;
  const R = clips.length > 0 ? linked / clips.length : 0;
  // Two multi-clip tracks, one track with gaps, one staggered, four regions and every clip linked
  // give 20 + 24 + 10 + 8 + 20 + 15 = 97. The region term would be 24 but is capped at 20.
  const arrangementScore = clampScore(
    20 + 12 * multiClip + 10 * withGaps + 8 * staggered + Math.min(20, 6 * regions.length) + 15 * R,
  );
  const transitionScore = clampScore(
    25 + Math.min(35, 8 * regions.length) + 25 * R + (withGaps > 0 ? 15 : 0),
  );

  const spans =
    isRecord(document.rodivuz) && Array.isArray(document.rodivuz.spans)
      ? (document.rodivuz.spans.filter(isRecord) as CorpusRodivuzSpan[])
      : [];
  const covered = spans.reduce((sum, span) => sum + num(span.span?.lengthTicks), 0);
  // Overlapping spans are summed twice, so the ratio is capped at 1. A zero-length timeline gives
  // 0 instead of a division by zero.
  const coverRatio = L === 0 ? 0 : Math.min(1, covered / L);
  const roots = new Set(spans.filter((span) => typeof span.root === "number").map((span) => span.root));
  // Full cover with four spans on three roots gives 55 + 25 + 20 = 100. With no spans the root
  // term alone remains, and the score is 20.
  const rodivuzConsistency = clampScore(
    55 * coverRatio + Math.min(25, 8 * spans.length) + (roots.size <= 3 ? 20 : 10),
  );
  // A span's function label is preferred, then its root as "pc" plus the number. Spans with
  // neither are dropped before the cut, so they use up none of the eight places.
  const summaryItems = spans
    .map((span) =>
      span.romanOrFunction !== undefined && span.romanOrFunction !== null
        ? String(span.romanOrFunction)
        : typeof span.root === "number"
          ? `pc${span.root}`
          : "",
    )
    .filter((item) => item !== "")
    .slice(0, SUMMARY_MAX_ITEMS);

  const warnings: string[] = [];
  if (
    clips.length === tracks.length &&
    clips.every((clip) => num(clip.startTick) === 0 && num(clip.lengthTicks) >= 0.95 * L)
  ) {
    warnings.push("All clips span the full timeline — arrangement may be flattened");
  }
  if (regions.length <= 1) warnings.push("Few arrangement regions — section structure is weak");
  if (pitches.length === 0) warnings.push("No MIDI notes in document");
  if (tracks.length < 3) warnings.push("Fewer than 3 tracks");

  return assemble({
    trackCount: tracks.length,
    clipCount: clips.length,
    barCount,
    activity,
    arrangementScore,
    transitionScore,
    rodivuzConsistency,
    pitches,
    velocities,
    density: tracks.length > 0 ? pitches.length / (barCount * tracks.length) : 0,
    rodivuzSummary: summaryItems.length > 0 ? summaryItems.join(" → ") : "none",
    warnings,
  });
}

export function computeArrangementMetricsFromMusicProject(project: Project): ArrangementMetrics {
  // A zero, absent or non-numeric duration becomes one bar, which keeps the density division below
  // valid.
  const barCount = Math.max(
    1,
    typeof project.durationBars === "number" && project.durationBars ? project.durationBars : 1,
  );
  const barTicks = projectQuarterNotesPerBar(project) * PPQ;
  const tracks = Array.isArray(project.tracks) ? project.tracks : [];
  const pitches: number[] = [];
  const velocities: number[] = [];
  let clipCount = 0;
  let multiClip = 0;
  let withGaps = 0;
  let staggered = 0;
  const activity: TrackActivity[] = [];
  for (const track of tracks) {
    // Here the track's own list comes first, the reverse of the usual reader.
    const stored = Array.isArray(track.clips)
      ? track.clips
      : Array.isArray(track.midiData?.clips)
        ? track.midiData.clips
        : [];
    const clips = [...stored].sort((a, b) => num(a.startBar) - num(b.startBar));
    clipCount += clips.length;
    if (clips.length > 1) multiClip++;
    const bars = new Set<number>();
    let gaps = 0;
    clips.forEach((clip, i) => {
      for (const note of Array.isArray(clip.notes) ? clip.notes : []) {
        velocities.push(note.velocity);
        pitches.push(note.pitch);
        // Only the bar in which the note starts is marked, however long it lasts. With 1920-tick
        // bars, a note at tick 4000 of a clip at bar 5 falls in bar 5 + 2 = 7.
        bars.add(num(clip.startBar) + Math.floor(note.startTick / barTicks));
      }
      if (i > 0) {
        const previous = clips[i - 1];
        // A four-bar clip at bar 1 runs up to bar 5, so a next clip at bar 5 leaves no gap and one
        // at bar 6 does.
        if (num(clip.startBar) > num(previous.startBar) + num(previous.lengthBars)) gaps++;
      }
    });
    if (gaps > 0) withGaps++;
    if (clips.length > 0 && num(clips[0].startBar) > 1) staggered++;
    activity.push(activityRow(track.id, track.name, track.role ?? track.type, bars, gaps, clips.length));
  }
  const sections = Array.isArray(project.arrangement) ? project.arrangement.length : 0;
  const warnings: string[] = [];
  if (sections <= 1) warnings.push("Single arrangement section");
  if (clipCount === tracks.length) warnings.push("One clip per track — possible flattened arrangement");
  const key = typeof project.key === "string" ? project.key : "";
  // Consistency takes one of two fixed values here, depending only on whether the project has key
  // text. The section terms have no cap of their own, so clampScore is what limits them.
  return assemble({
    trackCount: tracks.length,
    clipCount,
    barCount,
    activity,
    arrangementScore: clampScore(20 + 12 * multiClip + 10 * withGaps + 8 * staggered + 6 * sections),
    transitionScore: clampScore(25 + 10 * sections + (withGaps > 0 ? 15 : 0)),
    rodivuzConsistency: key !== "" ? 70 : 40,
    pitches,
    velocities,
    density: pitches.length / (barCount * Math.max(1, tracks.length)),
    rodivuzSummary: key !== "" ? key : "none",
    warnings,
  });
}

interface MetricParts {
  trackCount: number;
  clipCount: number;
  barCount: number;
  activity: TrackActivity[];
  arrangementScore: number;
  transitionScore: number;
  rodivuzConsistency: number;
  pitches: number[];
  velocities: number[];
  density: number;
  rodivuzSummary: string;
  warnings: string[];
}

function assemble(parts: MetricParts): ArrangementMetrics {
  let motifCount = 0;
  let motifReuse = 0;
  // Run counts of 3, 2 and 1 give a motifCount of 2 and a motifReuse of 2 + 1 = 3.
  for (const count of motifCounts(parts.pitches)) {
    if (count < 2) continue;
    motifCount++;
    motifReuse += count - 1;
  }
  // The second modulo keeps negative pitches in 0 to 11: -1 becomes 11. Three reuses and six pitch
  // classes then score 35 + 12 + 12.5, rounded to 60.
  const classes = new Set(parts.pitches.map((pitch) => ((pitch % 12) + 12) % 12));
  const classRatio = parts.pitches.length > 0 ? classes.size / 12 : 0;
  return {
    trackCount: parts.trackCount,
    clipCount: parts.clipCount,
    noteCount: parts.pitches.length,
    barCount: parts.barCount,
    activeBarsPerTrack: parts.activity,
    arrangementScore: parts.arrangementScore,
    repetitionScore: clampScore(35 + Math.min(40, 4 * motifReuse) + 25 * classRatio),
    motifReuse,
    motifCount,
    transitionScore: parts.transitionScore,
    rodivuzConsistency: parts.rodivuzConsistency,
    noteDensity: hundredths(parts.density),
    velocityVariance: hundredths(variance(parts.velocities)),
    rodivuzSummary: parts.rodivuzSummary,
    warnings: parts.warnings,
  };
}

/** The run counts of `pitchNgrams`; MIDI pitches pack into one number per run instead of a text. */
function motifCounts(pitches: readonly number[]): Iterable<number> {
  // Packing needs whole pitches from 0 to 127. With 128 allowed, the pair 0, 128 would give the
  // same number as 1, 0, so other input takes the text keys.
  if (!pitches.every((pitch) => Number.isInteger(pitch) && pitch >= 0 && pitch <= 127)) {
    return pitchNgrams(pitches).values();
  }
  const counts = new Map<number, number>();
  for (let i = 0; i + MOTIF_LENGTH <= pitches.length; i++) {
    // Each pitch is one base-128 digit, so different runs cannot share a key. The largest is 2^28
    // - 1, well within exact integers.
    const key = ((pitches[i] * 128 + pitches[i + 1]) * 128 + pitches[i + 2]) * 128 + pitches[i + 3];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts.values();
}

function activityRow(
  trackId: string,
  name: unknown,
  role: unknown,
  bars: Set<number>,
  gaps: number,
  clipCount: number,
): TrackActivity {
  // The numeric comparison is needed because a default sort compares as text and would put bar 10
  // before bar 2.
  const activeBars = [...bars].sort((a, b) => a - b);
  return {
    trackId,
    trackName: typeof name === "string" ? name : String(name ?? ""),
    role: String(role ?? ""),
    activeBars,
    activeBarCount: activeBars.length,
    silenceGapCount: gaps,
    clipCount,
  };
}

function hundredths(value: number): number {
  return Math.round(value * 100) / 100;
}

function orderOf(track: CorpusTrack): number {
  return typeof track.order === "number" && Number.isFinite(track.order)
    ? track.order
    : Number.MAX_SAFE_INTEGER;
}

/**
 * Anything but a finite number reads as 0, numeric text included, so one bad field cannot turn a
 * whole sum into NaN.
 */
function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
