/**
 * The record a dragged musical clip carries (a library clip or a timeline clip), its parser and the
 * builder of a timeline clip's record. Bad drag data never throws: it gives none.
 */

export type MusicalDragSource = "library" | "timeline";

/**
 * Every field is optional because the parser drops a bad value on its own and keeps the rest.
 */
export interface MusicalDragMetadata {
  bars?: number;
  noteCount?: number;
  trackType?: string;
  trackName?: string;
  libraryCategory?: string;
  /**
   * The builder never writes less than 1 here, but the parser accepts any finite number, so a
   * reader of parsed data cannot rely on that minimum.
   */
  startBar?: number;
  /** Exclusive. */
  endBar?: number;
  section?: string;
}

export interface MusicalDragPayload {
  version: 1;
  kind: "midi_clip";
  source: MusicalDragSource;
  id: string;
  /** Timeline payloads only, and required there. */
  trackId?: string;
  name: string;
  metadata?: MusicalDragMetadata;
}

export interface TimelineClipDragInput {
  clipId: string;
  trackId: string;
  trackName: string;
  startBar: number;
  lengthBars: number;
  section?: string | null;
  noteCount?: number;
}

export const KORIVAN_MUSICAL_MIME = "application/x-korivan-musical+json";

/**
 * These two lists decide what metadata survives parsing: a field added to the interface but not
 * listed here is lost when a record is read back.
 */
const NUMBER_FIELDS = ["bars", "noteCount", "startBar", "endBar"] as const;
const TEXT_FIELDS = ["trackType", "trackName", "libraryCategory", "section"] as const;
const UNNAMED_TRACK = "Clip";

/**
 * Checks the older library form first, then the versioned form, and returns a fresh object holding
 * known fields only. A bad id, source or required trackId refuses the record, while a bad name or
 * bad metadata does not.
 */
export function parseMusicalDragPayload(raw: unknown): MusicalDragPayload | null {
  if (!isPlainRecord(raw)) return null;
  // This must come before the version check, since a record of this form need not carry a version
  // and would be refused there.
  if (raw.type === "midiclip" && typeof raw.id === "string" && raw.id.length > 0) {
    // The older library form keeps its id as written.
    return { version: 1, kind: "midi_clip", source: "library", id: raw.id, name: text(raw.name) ?? raw.id };
  }
  if (raw.version !== 1 || raw.kind !== "midi_clip") return null;
  const id = text(raw.id);
  if (!id) return null;
  // A missing or blank name falls back to the trimmed id, so the name is never empty.
  const name = text(raw.name) ?? id;
  const metadata = parseMetadata(raw.metadata);
  const base = { version: 1 as const, kind: "midi_clip" as const };
  if (raw.source === "library") {
    // The spread leaves the metadata key out altogether when nothing valid was found, instead of
    // setting it to undefined.
    return { ...base, source: "library", id, name, ...(metadata ? { metadata } : {}) };
  }
  if (raw.source === "timeline") {
    const trackId = text(raw.trackId);
    if (!trackId) return null;
    return { ...base, source: "timeline", id, trackId, name, ...(metadata ? { metadata } : {}) };
  }
  return null;
}

/**
 * JSON.parse throws on malformed text, including an empty string; the catch turns that into the
 * same null as a refused record.
 */
export function musicalDragPayloadFromJson(json: string): MusicalDragPayload | null {
  try {
    return parseMusicalDragPayload(JSON.parse(json));
  } catch {
    return null;
  }
}

/** A clip shorter than a bar is described as one bar long. */
export function buildTimelineClipDragPayload(input: TimelineClipDragInput): MusicalDragPayload {
  // Fractions above one bar are kept: a length of 2.5 stays 2.5, and from bar 3 the exclusive end
  // is 5.5.
  const bars = Math.max(1, input.lengthBars);
  const startBar = Math.max(1, input.startBar);
  const trackName = input.trackName.trim() || UNNAMED_TRACK;
  const section =
    typeof input.section === "string" && input.section.trim() !== "" ? input.section : undefined;
  return {
    version: 1,
    kind: "midi_clip",
    source: "timeline",
    id: input.clipId,
    trackId: input.trackId,
    name: trackName,
    metadata: {
      bars,
      noteCount: input.noteCount ?? 0,
      trackName,
      startBar,
      endBar: startBar + bars,
      ...(section ? { section } : {}),
    },
  };
}

/**
 * Gives undefined both for metadata that is not a plain record and for metadata with no valid
 * field, so callers have one empty case to handle.
 */
function parseMetadata(raw: unknown): MusicalDragMetadata | undefined {
  if (!isPlainRecord(raw)) return undefined;
  const metadata: MusicalDragMetadata = {};
  for (const field of NUMBER_FIELDS) {
    const value = raw[field];
    // Numeric strings are not converted: "4" is dropped, as are NaN and the infinities.
    if (typeof value === "number" && Number.isFinite(value)) metadata[field] = value;
  }
  for (const field of TEXT_FIELDS) {
    const value = text(raw[field]);
    if (value) metadata[field] = value;
  }
  return Object.keys(metadata).length > 0 ? metadata : undefined;
}

/** A text with at least one non-blank character, trimmed. */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * Arrays and null also have typeof "object", so both are excluded by hand before fields are read.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
