/*
 * Turns a corpus document into a studio project and, in a separate step, turns its automation into
 * section weights. The conversion fixes the resolution first, since bar positions, lengths and
 * note times are all derived from it. It then builds the sections, maps the sorted tracks with
 * their clips and notes, and makes track ids unique at the end. Automation lanes travel in the
 * project's metadata, where applyCorpusAutomationToTracks picks them up, so that call has to come
 * after the conversion.
 */
import { PROJECT_VERSION } from "../project/constants";
import { isRecord } from "../project/accessors";
import type { ArrangementSection, Clip, MidiNote, Project, SectionType, Track } from "../project/types";
import { corpusPpq, projectFoundationRecord } from "./corpus-document";
import type {
  CorpusClip,
  CorpusDocument,
  CorpusNote,
  CorpusRegion,
  CorpusTrack,
  ProjectFoundationExtension,
} from "./corpus-document";
import {
  CORPUS_ROLE_TABLE,
  INSTRUMENT_KEYWORD_RULES,
  KNOWN_STUDIO_INSTRUMENT_IDS,
  ROLE_INSTRUMENT_FALLBACKS,
  SECTION_ORDER,
  TRACK_COLORS,
} from "./corpus-tables";

/**
 * A corpus document as a studio project: regions become sections, each corpus track a MIDI track with a
 * studio type, role, channel, colour, instrument and note-source label, clips land on the bar grid. The
 * result is not yet normalised; the store does that when it adopts it.
 */

export const CORPUS_PROJECT_SOURCE = "korivan-ai.project_foundation_v0";
/** The studio's note grid; documents at other resolutions are rescaled onto it. */
const STUDIO_PPQ = 480;
/**
 * Counted after unwanted characters are removed, so those do not use up the limit.
 */
const SHORT_ID_MAX = 64;
/**
 * Used when neither the timeline nor the clips give a positive length.
 */
const DEFAULT_BARS = 8;

export interface CorpusConversionOptions {
  /** ISO 8601; the current time when absent. */
  now?: string;
  name?: string;
}

type Extension = ProjectFoundationExtension & Record<string, unknown>;

export function corpusDocumentToMusicProject(
  document: CorpusDocument,
  options: CorpusConversionOptions = {},
): Project {
  // Read once, so the project's two timestamps and those of its clips agree.
  const now = options.now ?? new Date().toISOString();
  const ppq = corpusPpq(document);
  const barTicks = ppq * 4;
  const clips = records<CorpusClip>(document.clips);
  const regions = records<CorpusRegion>(document.timeline.regions);
  // A numeric length in the document wins even if clips run past it. Otherwise the furthest clip
  // end counts; the 0 keeps a document without clips from yielding -Infinity.
  const lengthTicks =
    typeof document.timeline.lengthTicks === "number"
      ? document.timeline.lengthTicks
      : Math.max(0, ...clips.map((clip) => num(clip.startTick) + num(clip.lengthTicks)));
  const durationBars = lengthTicks > 0 ? ticksToBars(lengthTicks, ppq) : DEFAULT_BARS;

  // Starts are floored to the bar they fall in, while lengths are rounded. At 480 ticks a quarter,
  // a region at 7680 starts on bar 7680 / 1920 + 1 = 5. Regions keep the document's order, and one
  // without a start sits on bar 1.
  const arrangement: ArrangementSection[] =
    regions.length === 0
      ? [{ id: "sec.idea", type: "verse", startBar: 1, length: durationBars }]
      : regions.map((region, index) => ({
          id: shortId(region.id, `sec${index}`),
          type: sectionKind(region.kind),
          startBar: Math.floor(num(region.span?.startTick) / barTicks) + 1,
          length: ticksToBars(num(region.span?.lengthTicks), ppq),
        }));

  const extension = projectFoundationRecord(document);
  // The original position breaks ties between equal orders. Sorting precedes the id step below, so
  // the first track in studio order keeps the plain id.
  const sorted = records<CorpusTrack>(document.tracks)
    .map((track, index) => ({ track, index }))
    .sort((a, b) => orderOf(a.track) - orderOf(b.track) || a.index - b.index)
    .map((entry) => entry.track);
  const usedIds = new Map<string, number>();
  const tracks = sorted.map((track) => {
    const mapped = mapTrack(track, clips, ppq, now, regions, extension);
    return { ...mapped, id: uniqueId(mapped.id, usedIds) };
  });
  // The clips were built with the id from before uniqueId ran, so they are pointed at the final
  // one here. track.clips and midiData.clips are the same array, so one pass updates both.
  for (const track of tracks) for (const clip of track.clips) clip.trackId = track.id;

  const metadata = corpusMetadata(document, extension);
  return {
    version: PROJECT_VERSION,
    id: shortId(document.id, "doc.vuv"),
    name: options.name ?? textOr(document.metadata?.title) ?? "Generated Idea",
    createdAt: now,
    updatedAt: now,
    bpm: typeof document.timeline.defaultBpm === "number" ? document.timeline.defaultBpm : 120,
    key: keyLabel(document),
    timeSignature: "4/4",
    arrangement,
    tracks,
    durationBars,
    metadata,
  };
}

/**
 * Reduces a track's automation to one weight that applies to the whole song, since points are
 * averaged without regard to their time. The input project is not modified: changed tracks are
 * copies, and tracks without points are reused as they are.
 */
export function applyCorpusAutomationToTracks(
  project: Project,
  now = () => new Date().toISOString(),
): Project {
  const lanes = project.metadata?.corpusAutomation;
  if (!Array.isArray(lanes) || lanes.length === 0) return project;
  const tracks = project.tracks.map((track) => {
    // Lanes are matched by substring, because a lane may name its track with an addition:
    // "trackabc1" is looked up as "trackabc" and finds "trackabc1-vol". The first match wins.
    const prefix = track.id.slice(0, 8);
    const lane = lanes.find((entry) => isRecord(entry) && String(entry.trackId ?? "").includes(prefix)) as
      { points?: unknown } | undefined;
    const points = Array.isArray(lane?.points) ? lane.points : [];
    if (points.length === 0) return track;
    // A point without a value counts as 1, so values 0.2 and 0.6 average 0.4. The length check
    // above keeps the divisor from being zero.
    const average =
      points.reduce<number>(
        (sum, point) => sum + Number(isRecord(point) && "value" in point ? point.value : 1),
        0,
      ) / points.length;
    // Two levels only: 0.5 and above is fully active, anything lower is 0.2 and not silent.
    const weight = average >= 0.5 ? 1 : 0.2;
    const activation = Object.fromEntries(SECTION_ORDER.map((section) => [section, weight]));
    // The profile is a copy, so a later edit of one map does not reach the other.
    return { ...track, activation, activationProfile: { ...activation } };
  });
  return { ...project, tracks, updatedAt: now() };
}

/**
 * Tries the most specific evidence first: a known studio id, then the keyword rules, then a few
 * broad words, then the role. A blank or non-string id fails the text tests and leaves the choice
 * to the role.
 */
export function studioInstrumentFor(role: unknown, instrumentId?: unknown): string | undefined {
  const raw = typeof instrumentId === "string" ? instrumentId.trim() : "";
  const id = raw.toLowerCase();
  // Text with blanks or an "instrument." prefix is treated as a description and goes to the
  // keyword rules.
  if (raw !== "" && !raw.includes("instrument.") && !/\s/.test(raw)) {
    const squeezed = id.replace(/[\s_-]+/g, "");
    // The known ids are lower-case and hold no hyphens, so removing "_" is enough on their side.
    // The match returns the document's spelling: "warm-tape-bass" stays as written.
    if (KNOWN_STUDIO_INSTRUMENT_IDS.some((known) => known.replace(/_/g, "") === squeezed)) return raw;
  }
  for (const rule of INSTRUMENT_KEYWORD_RULES) {
    // A missing list counts as satisfied, so a rule needs at least one of the two or it would
    // match any text. Row order matters: "warm tape bass" must meet its own rule before the plain
    // "bass" one.
    const anyHit = rule.any ? rule.any.some((word) => id.includes(word)) : true;
    const allHit = rule.all ? rule.all.every((word) => id.includes(word)) : true;
    if (anyHit && allHit) return rule.id;
  }
  // Stands before the piano test, so a drum track whose text matched no rule gets a kit whatever
  // else the text says.
  if (id.includes("kit") || id.includes("percussion") || role === "role.drums") return "drum_acoustic";
  if (id.includes("piano") || id.includes("grand")) return "grandPiano";
  return typeof role === "string" ? ROLE_INSTRUMENT_FALLBACKS[role] : undefined;
}

export function channelForRole(role: unknown): number {
  return (typeof role === "string" ? CORPUS_ROLE_TABLE[role]?.channel : undefined) ?? 0;
}

/**
 * Labels where a track's notes came from. Bass and chords count as the model's only on an explicit
 * true; a missing flag reads as "recipe". Lead and counter melody have no default, so mapTrack
 * leaves their source unset when the record names none.
 */
export function trackNoteSourceForRole(role: unknown, extension: Extension): string | undefined {
  switch (role) {
    case "role.drums":
      return textOr(extension.drumsSource) ?? "recipe";
    case "role.bass":
      return extension.bassFromModel === true ? "model_generated" : "recipe";
    case "role.rodivuz":
      return extension.chordsFromModel === true ? "model_generated" : "recipe";
    case "role.lead":
    case "role.counter_melody":
      return textOr(extension.melodySource);
    case "role.pad":
    case "role.fx":
      return "recipe";
    default:
      return undefined;
  }
}

/** Letters, digits, ".", "_" and "-" only, at most 64 of them; the fallback when nothing is left. */
export function shortId(id: unknown, fallback: string): string {
  // Tests for null and undefined and not for falsy values, so a numeric id 0 is kept as "0".
  if (id === undefined || id === null) return fallback;
  const cleaned = String(id)
    .replace(/[^A-Za-z0-9._-]/g, "")
    .slice(0, SHORT_ID_MAX);
  return cleaned === "" ? fallback : cleaned;
}

/** Whole bars of four quarters, halves up, at least one. */
export function ticksToBars(ticks: number, ppq: number): number {
  return Math.max(1, Math.round(ticks / (ppq * 4)));
}

function mapTrack(
  corpus: CorpusTrack,
  allClips: readonly CorpusClip[],
  ppq: number,
  now: string,
  regions: readonly CorpusRegion[],
  extension: Extension,
): Track {
  const row = typeof corpus.role === "string" ? CORPUS_ROLE_TABLE[corpus.role] : undefined;
  const type = row?.type ?? "other";
  const trackId = shortId(corpus.id, `trk${corpus.order}`);
  const barTicks = ppq * 4;
  // Clips are matched on the document's raw track id. Cleaned ids could merge two tracks: "a#" and
  // "a" both become "a".
  const clips = allClips
    .filter((clip) => clip.trackId === corpus.id)
    .map((clip, i) => {
      const startTick = num(clip.startTick);
      const startBar = Math.floor(startTick / barTicks) + 1;
      // How far into its bar the clip starts. The clip itself moves back to the bar line, so this
      // amount is added to both its length and its note starts; without it the notes would sound
      // early and the clip could end too soon.
      const offset = startTick - (startBar - 1) * barTicks;
      // Compared as text, so a region id 1 also matches a clip that says "1".
      const region = regions.find((entry) => String(entry.id) === String(clip.regionId));
      const name = textOr(clip.name) ?? corpus.name ?? "";
      const mapped: Record<string, unknown> = {
        id: shortId(clip.id, `clp${i}`),
        trackId,
        section: region ? sectionKind(region.kind) : "verse",
        startBar,
        lengthBars: ticksToBars(offset + num(clip.lengthTicks), ppq),
        pattern: name,
        name,
        muted: Boolean(clip.mute),
        loop: Boolean(clip.loop),
        notes: mapNotes(clip, corpus.role, ppq, offset),
        updatedAt: now,
      };
      // Copied only when numeric, so a clip without a gain keeps the field absent instead of set
      // to a made-up value.
      if (typeof clip.gainDb === "number") mapped.gainDb = clip.gainDb;
      if (typeof clip.transpose === "number") mapped.transpose = clip.transpose;
      // The store's normaliser fills in the alias fields and section ids when it adopts the project.
      return mapped as unknown as Clip;
    });
  const track: Track = {
    id: trackId,
    name: corpus.name ?? "",
    type,
    clips,
    color: TRACK_COLORS[type] ?? TRACK_COLORS.other,
    volume: -6,
    pan: 0,
    muted: false,
    solo: false,
    midiData: { clips, noteDensity: 0.5, intensity: 0.7 } as Track["midiData"],
  };
  if (row?.role) track.role = row.role;
  const instrument = studioInstrumentFor(corpus.role, corpus.instrumentId);
  if (instrument) track.instrumentId = instrument;
  const source = trackNoteSourceForRole(corpus.role, extension);
  if (source) track.source = source;
  return track;
}

/**
 * Note times land on the studio's grid: a clip's mid-bar start moves into its notes (the clip itself starts
 * on the bar line), and a document at another resolution is rescaled to 480 ticks a quarter.
 */
function mapNotes(clip: CorpusClip, role: unknown, ppq: number, offsetTicks: number): MidiNote[] {
  return mapCorpusNotes(clip, role, ppq, offsetTicks) as unknown as MidiNote[];
}

function mapCorpusNotes(clip: CorpusClip, role: unknown, ppq: number, offsetTicks: number) {
  const content = clip.content;
  if (!isRecord(content) || content.kind !== "midi" || !Array.isArray(content.notes)) return [];
  // Studio ticks per document tick, 0.5 for a document at 960. corpusPpq does not return 0, so the
  // division stays finite.
  const scale = STUDIO_PPQ / ppq;
  const roleChannel = channelForRole(role);
  return records<CorpusNote>(content.notes).map((note, index) => {
    let startTick = note.startTick;
    let durationTicks = note.durationTicks;
    // When neither shift nor scale applies, the start passes through exactly as the document gives
    // it.
    if (offsetTicks !== 0 || scale !== 1) {
      startTick = Math.round((num(note.startTick) + offsetTicks) * scale);
    }
    // The bar offset does not touch durations. Rounding could shrink a short note to nothing, so a
    // rescaled one keeps at least one tick.
    if (scale !== 1) durationTicks = Math.max(1, Math.round(num(note.durationTicks) * scale));
    return {
      id: shortId(note.id, `n${index}`),
      pitch: note.pitch,
      startTick,
      durationTicks,
      velocity: note.velocity,
      channel: typeof note.channel === "number" ? note.channel : roleChannel,
    };
  });
}

/**
 * The first eight entries are set for any document; the others appear only when the document
 * supplies a value of the expected kind, so their absence tells readers that nothing was recorded.
 */
function corpusMetadata(document: CorpusDocument, extension: Extension): Record<string, unknown> {
  const meta = isRecord(document.metadata) ? document.metadata : {};
  const metadata: Record<string, unknown> = {
    source: CORPUS_PROJECT_SOURCE,
    corpusDocumentId: document.id,
    editable: true,
    noAudio: true,
    noLyrics: true,
    genreIds: Array.isArray(meta.genreIds) ? meta.genreIds : [],
    moodIds: Array.isArray(meta.moodIds) ? meta.moodIds : [],
    tags: Array.isArray(meta.tags) ? meta.tags : [],
  };
  if (extension.productionPlan !== undefined) metadata.productionPlan = extension.productionPlan;
  // An empty list is left out, and applyCorpusAutomationToTracks then returns the project as it
  // is.
  if (Array.isArray(document.automation) && document.automation.length > 0) {
    metadata.corpusAutomation = document.automation;
  }
  if (isRecord(extension.ownership)) metadata.ownership = extension.ownership;
  for (const key of ["melodySource", "generationSource"] as const) {
    if (typeof extension[key] === "string") metadata[key] = extension[key];
  }
  for (const key of ["bassFromModel", "chordsFromModel"] as const) {
    if (typeof extension[key] === "boolean") metadata[key] = extension[key];
  }
  for (const key of ["drumsSource", "corvelVersion"] as const) {
    if (typeof extension[key] === "string") metadata[key] = extension[key];
  }
  return metadata;
}

function keyLabel(document: CorpusDocument): string {
  const spans =
    isRecord(document.rodivuz) && Array.isArray(document.rodivuz.spans) ? document.rodivuz.spans : [];
  const usable = spans.filter(isRecord);
  // Settles on the first non-empty label. If that one is blank text, the code goes on to the roots
  // and does not try later labels.
  const labelled = usable.find((span) => Boolean(span.romanOrFunction));
  if (labelled && typeof labelled.romanOrFunction === "string" && labelled.romanOrFunction.trim() !== "") {
    return labelled.romanOrFunction;
  }
  // Tests the type and not truthiness, so root 0 counts and gives "PC0".
  const rooted = usable.find((span) => typeof span.root === "number");
  return rooted ? `PC${rooted.root}` : "C major";
}

function sectionKind(kind: unknown): SectionType {
  return (SECTION_ORDER as readonly unknown[]).includes(kind) ? (kind as SectionType) : "verse";
}

/**
 * Claims an id and returns it, numbering repeats from 2: "a", "a", "a" become "a", "a~2", "a~3".
 * The loop steps over a suffix that is already taken, and the new id is claimed as well, so a
 * later track really called "a~2" becomes "a~2~2".
 */
function uniqueId(id: string, used: Map<string, number>): string {
  const seen = used.get(id);
  if (seen === undefined) {
    used.set(id, 1);
    return id;
  }
  let n = seen + 1;
  while (used.has(`${id}~${n}`)) n++;
  used.set(id, n);
  const next = `${id}~${n}`;
  used.set(next, 1);
  return next;
}

function orderOf(track: CorpusTrack): number {
  return typeof track.order === "number" && Number.isFinite(track.order)
    ? track.order
    : Number.MAX_SAFE_INTEGER;
}

/**
 * Drops entries that are not records before fields are read. Positions used for fallback ids are
 * therefore counted after the filtering.
 */
function records<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

/**
 * Missing, NaN and infinite values become 0, so one bad tick cannot spread through the bar
 * arithmetic.
 */
function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * An empty string counts as missing, which lets callers chain the next choice with ??.
 */
function textOr(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}
