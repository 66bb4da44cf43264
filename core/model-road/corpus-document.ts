import { isRecord } from "../project/accessors";

/**
 * The symbolic song the foundation model answers with: tracks with roles, clips on an absolute tick
 * timeline, notes relative to their clip, regions, harmony spans and the model's own authorship record.
 * Only the members the studio reads are typed; everything else passes through untouched.
 */

export interface TickSpan {
  startTick?: number;
  lengthTicks?: number;
}

export interface CorpusRegion {
  id?: string | number;
  kind?: string;
  span?: TickSpan;
}

export interface CorpusTimeline {
  ppq?: number;
  lengthTicks?: number;
  defaultBpm?: number;
  regions?: CorpusRegion[];
}

export interface CorpusTrack {
  id?: string | number;
  role?: string;
  order?: number;
  name?: string;
  instrumentId?: string;
}

export interface CorpusNote {
  id?: string | number;
  pitch: number;
  startTick: number;
  durationTicks: number;
  velocity: number;
  channel?: number;
}

export interface CorpusClipContent {
  kind?: string;
  notes?: CorpusNote[];
}

export interface CorpusClip {
  id?: string | number;
  trackId?: string | number;
  regionId?: string | number;
  startTick?: number;
  lengthTicks?: number;
  name?: string;
  mute?: boolean;
  loop?: boolean;
  gainDb?: number;
  transpose?: number;
  content?: CorpusClipContent;
}

export interface CorpusRodivuzSpan {
  span?: TickSpan;
  root?: number;
  romanOrFunction?: string;
}

export interface CorpusMetadata {
  title?: string;
  genreIds?: unknown[];
  moodIds?: unknown[];
  tags?: unknown[];
}

export interface CorpusAutomationLane {
  trackId?: unknown;
  points?: Array<{ value?: unknown }>;
}

export interface ProjectFoundationExtension {
  productionPlan?: unknown;
  ownership?: { overallPct?: number; leadPct?: number };
  melodySource?: string;
  melodyFallbackReason?: string;
  generationSource?: string;
  bassFromModel?: boolean;
  chordsFromModel?: boolean;
  drumsSource?: string;
  corvelVersion?: string;
  phraseIntelligence?: { metrics?: Record<string, unknown>; form?: unknown };
}

export interface CorpusDocument {
  id: string;
  tracks: CorpusTrack[];
  clips: CorpusClip[];
  timeline: CorpusTimeline;
  rodivuz?: { spans?: CorpusRodivuzSpan[] };
  metadata?: CorpusMetadata;
  automation?: CorpusAutomationLane[];
  extensions?: { projectFoundation?: unknown } & Record<string, unknown>;
}

/** Ticks per quarter when a document gives none (or 0). */
export const CORPUS_PPQ_FALLBACK = 480;

/** The shape test only: a document that passes may still be empty or out of range. */
export function isCorpusDocument(value: unknown): value is CorpusDocument {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    Array.isArray(value.tracks) &&
    Array.isArray(value.clips) &&
    isRecord(value.timeline)
  );
}

export function corpusPpq(document: Pick<CorpusDocument, "timeline">): number {
  const ppq = document.timeline?.ppq;
  return typeof ppq === "number" && Number.isFinite(ppq) && ppq !== 0 ? ppq : CORPUS_PPQ_FALLBACK;
}

/** The extension when it is a record, else an empty one. */
export function projectFoundationRecord(document: Pick<CorpusDocument, "extensions"> | null | undefined) {
  const extension = isRecord(document?.extensions) ? document.extensions.projectFoundation : undefined;
  return (isRecord(extension) ? extension : {}) as ProjectFoundationExtension & Record<string, unknown>;
}
