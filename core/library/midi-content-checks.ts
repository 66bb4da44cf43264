/**
 * The checks a MIDI content pack passes before it is installed or read: the manifest and each clip in a
 * fixed order with fixed messages, the installed-version record, the archive entry names and clip
 * paths that may never leave the pack's folder, and the clip search.
 */
import { isMidiLibraryCategory } from "./midi-library-categories";
import { MIDI_CORE_PACK_ID } from "./midi-content-types";
import type { MidiContentClipMeta, MidiContentManifest, MidiPackCurrentRecord } from "./midi-content-types";

/**
 * Fixed texts that need no values; those built around an index, id or status are in the functions
 * below. Tests compare the wording, so a changed text needs its test changed too.
 */
export const MIDI_CONTENT_MESSAGES = {
  manifestNotObject: "MIDI content manifest is not an object.",
  clipsNotArray: "MIDI content manifest clips must be an array.",
  metadataInvalid: "Invalid MIDI pack metadata.",
  urlRefused: "Pack URL must be HTTPS (or localhost HTTP in development).",
  checksumMismatch: "Pack checksum did not match.",
  zipEmpty: "Pack zip is empty.",
  versionMismatch: "Pack version did not match metadata.",
  archiveTooLarge: "Pack archive is too large.",
  contentsTooLarge: "Pack contents are too large.",
  zipUnreadable: "Pack zip could not be read.",
  downloadFailed: "Download failed",
  downloading: "Downloading MIDI library",
  checksumVerified: "Checksum verified",
  extracting: "Extracting pack",
} as const;

export const midiContentMessage = {
  clipNotObject: (index: number) => `Clip ${index} is not an object.`,
  clipCategory: (index: number) => `Clip ${index} has an invalid category.`,
  clipUnsafePath: (index: number) => `Clip ${index} has an unsafe path.`,
  invalidField: (label: string) => `Invalid MIDI content field: ${label}`,
  // The value is still unchecked input here, so String() turns whatever arrived, even undefined,
  // into text.
  schemaVersion: (value: unknown) => `Unsupported MIDI content schemaVersion: ${String(value)}`,
  packId: (value: unknown) => `Unexpected packId: ${String(value)}`,
  duplicateId: (id: string) => `Duplicate MIDI content clip id: ${id}`,
  clipCount: (declared: number, actual: number) =>
    `clipCount ${declared} does not match clips.length ${actual}`,
  metadataStatus: (status: number) => `Unable to fetch MIDI pack metadata (${status}).`,
  downloadStatus: (status: number) => `Download failed (${status}).`,
  rejectedPath: (entry: string) => `Rejected zip path: ${entry}`,
  missingPackFile: (path: string) => `Pack is missing ${path}`,
  noPlayableNotes: (id: string) => `Clip ${id} has no playable notes.`,
  missingClipFile: (id: string) => `Missing MIDI file for clip ${id}`,
  installed: (count: number) => `Installed ${count} clips`,
} as const;

/**
 * Throws at the first fault and otherwise builds a new object, so unknown fields in the raw data
 * are left behind. The index only serves the messages, which name the clip by its position because
 * its id may itself be the bad field.
 */
export function validateMidiContentClip(raw: unknown, index: number): MidiContentClipMeta {
  if (!isRecord(raw)) throw new Error(midiContentMessage.clipNotObject(index));
  if (!isMidiLibraryCategory(raw.category)) {
    throw new Error(midiContentMessage.clipCategory(index));
  }
  const field = (name: string) => `clips[${index}].${name}`;
  // Read ahead of the object below so that a bad path is reported before a bad id.
  const path = blankText(raw.path, field("path"));
  if (!isSafeClipPath(path)) throw new Error(midiContentMessage.clipUnsafePath(index));
  // Properties are evaluated from top to bottom, so their order decides which bad field is
  // reported first. Tags and provenance cannot fail: a missing list becomes empty, and any
  // provenance but the authored one becomes the generated one. Bars are rounded and then raised to
  // at least 1, so 1.6 gives 2 and 0.2 gives 1.
  const clip: MidiContentClipMeta = {
    id: blankText(raw.id, field("id")),
    name: blankText(raw.name, field("name")),
    category: raw.category as string,
    tags: Array.isArray(raw.tags) ? raw.tags.filter((tag): tag is string => typeof tag === "string") : [],
    bpm: finite(raw.bpm, field("bpm")),
    timeSignature: blankText(raw.timeSignature, field("timeSignature")),
    bars: Math.max(1, Math.round(finite(raw.bars, field("bars")))),
    path,
    provenance: raw.provenance === "korivan-authored" ? "korivan-authored" : "korivan-generated",
  };
  // Optional fields of the wrong type are skipped without an error and stay absent instead of
  // being set to undefined. An empty instrumentId or key counts as absent too, whereas the text
  // fields after them keep an empty string.
  if (typeof raw.instrumentId === "string" && raw.instrumentId !== "") clip.instrumentId = raw.instrumentId;
  if (typeof raw.key === "string" && raw.key !== "") clip.key = raw.key;
  if (typeof raw.subCategory === "string") clip.subCategory = raw.subCategory;
  if (typeof raw.genre === "string") clip.genre = raw.genre;
  if (typeof raw.mood === "string") clip.mood = raw.mood;
  // NaN and Infinity are numbers to typeof, so the finite test is what keeps them out.
  if (typeof raw.energy === "number" && Number.isFinite(raw.energy)) clip.energy = raw.energy;
  if (typeof raw.humanized === "boolean") clip.humanized = raw.humanized;
  if (typeof raw.sourceFamily === "string") clip.sourceFamily = raw.sourceFamily;
  if (typeof raw.musicalRole === "string") clip.musicalRole = raw.musicalRole;
  return clip;
}

/**
 * Checks schema and pack id first, because the remaining fields only have a known meaning for this
 * format and this pack. Then come the clips, their ids, the count and the remaining fields; the
 * first fault throws, so one bad clip refuses the whole manifest.
 */
export function validateMidiContentManifest(raw: unknown): MidiContentManifest {
  if (!isRecord(raw)) throw new Error(MIDI_CONTENT_MESSAGES.manifestNotObject);
  // Strict comparison: the text "1" is refused as well.
  if (raw.schemaVersion !== 1) throw new Error(midiContentMessage.schemaVersion(raw.schemaVersion));
  if (raw.packId !== MIDI_CORE_PACK_ID) throw new Error(midiContentMessage.packId(raw.packId));
  if (!Array.isArray(raw.clips)) throw new Error(MIDI_CONTENT_MESSAGES.clipsNotArray);
  const clips = raw.clips.map((clip, index) => validateMidiContentClip(clip, index));
  // Ids are compared exactly, so "d1" and "D1" count as two clips.
  const seen = new Set<string>();
  for (const clip of clips) {
    if (seen.has(clip.id)) throw new Error(midiContentMessage.duplicateId(clip.id));
    seen.add(clip.id);
  }
  // The declared count is rounded before it is compared, and it is tested ahead of packVersion so
  // that a wrong count is the fault reported.
  const clipCount = Math.round(finite(raw.clipCount, "clipCount"));
  if (clipCount !== clips.length) throw new Error(midiContentMessage.clipCount(clipCount, clips.length));
  // The digest is lower-cased, as it is in the installed record, so the two can be compared as
  // plain strings. A negative byteSize becomes 0, and a changelog that is not text becomes "".
  const manifest: MidiContentManifest = {
    schemaVersion: 1,
    packId: MIDI_CORE_PACK_ID,
    packVersion: Math.round(finite(raw.packVersion, "packVersion")),
    clipCount,
    sha256: blankText(raw.sha256, "sha256").toLowerCase(),
    byteSize: Math.max(0, Math.round(finite(raw.byteSize, "byteSize"))),
    createdAt: blankText(raw.createdAt, "createdAt"),
    changelog: typeof raw.changelog === "string" ? raw.changelog : "",
    clips,
  };
  if (typeof raw.downloadUrl === "string") manifest.downloadUrl = raw.downloadUrl;
  return manifest;
}

/** The installed-version record, or null when it is not one. */
export function readMidiPackCurrentRecord(raw: unknown): MidiPackCurrentRecord | null {
  // Unlike the manifest checks, a bad record gives null, so the caller can treat it as no record
  // at all.
  if (!isRecord(raw)) return null;
  const { packVersion, sha256, installedAt } = raw;
  if (typeof packVersion !== "number" || typeof sha256 !== "string" || typeof installedAt !== "string") {
    return null;
  }
  return { packVersion, sha256: sha256.toLowerCase(), installedAt };
}

/**
 * The "/"-separated parts of an archive entry name that stays inside its folder. Backslashes count as
 * separators and leading slashes are dropped; any ".." (even inside a name) is refused outright.
 */
export function archiveEntryParts(entry: string): string[] {
  // Backslashes are converted first so that a leading one is then stripped like a slash:
  // "/clips\a.mid" becomes "clips/a.mid".
  const cleaned = entry.replace(/\\/g, "/").replace(/^\/+/, "");
  // The message quotes the entry as it was given, not the cleaned form.
  if (cleaned === "" || cleaned.includes("..")) throw new Error(midiContentMessage.rejectedPath(entry));
  // Empty and "." parts are dropped, so "a//./b" gives a and b. An entry such as "./" passes the
  // test above and gives an empty list.
  return cleaned.split("/").filter((part) => part !== "" && part !== ".");
}

/**
 * Stricter than archiveEntryParts: a leading slash or a backslash is refused here, not repaired.
 * An empty string would pass, which is why the clip check rules out blank paths first.
 */
export function isSafeClipPath(path: string): boolean {
  return !path.includes("..") && !path.startsWith("/") && !path.includes("\\");
}

/** Clips of a category (any letter case; "ALL" or none for every one) whose text holds the query, in pack order. */
export function searchMidiContentClips(
  clips: readonly MidiContentClipMeta[],
  query: string,
  category?: string | null,
): MidiContentClipMeta[] {
  // Only the exact text "ALL" switches the filter off; "all" would be looked up as a category
  // name.
  const wanted = typeof category === "string" && category !== "ALL" ? category.toLowerCase() : null;
  // Copied when there is no filter, so a caller may sort or change the result without touching the
  // pack's own list.
  const inCategory =
    wanted === null ? [...clips] : clips.filter((clip) => clip.category.toLowerCase() === wanted);
  const needle = query.trim().toLowerCase();
  if (needle === "") return inCategory;
  return inCategory.filter((clip) => clipSearchText(clip).includes(needle));
}

/** Neighbouring fields are joined by one space, so a query may run across two of them. */
export function clipSearchText(clip: MidiContentClipMeta): string {
  // The order matters to queries that span fields. Missing and empty values are removed before
  // joining, so the fields on either side become neighbours with a single space between them.
  return [
    clip.name,
    clip.category,
    clip.id,
    clip.key,
    clip.genre,
    clip.mood,
    clip.subCategory,
    clip.sourceFamily,
    clip.musicalRole,
    ...clip.tags,
  ]
    .filter((value): value is string => typeof value === "string" && value !== "")
    .join(" ")
    .toLowerCase();
}

/** A short, stable note id from its index in the file: 0 gives "n00", 1 gives "n117wdrq". */
export function shortNoteId(index: number): string {
  // Multiplying spreads neighbouring indexes apart, and the first six base-36 digits of the
  // product are kept. Index 0 gives just "0".
  const mixed = Math.abs(index * 2654435761)
    .toString(36)
    .slice(0, 6);
  // Index 1 is "1" followed by "17wdrq". The index stands in front in full, so ids differ as long
  // as it has at most five base-36 digits, that is below 60,466,176; beyond that the cut at 12
  // shortens the mixed part.
  return `n${index.toString(36)}${mixed}`.slice(0, 12);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof reports "object" for null and for arrays too, so both are ruled out by hand.
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Refuses anything that is not text or holds only whitespace. The value is returned untrimmed, so
 * spaces around an id or name survive.
 */
function blankText(value: unknown, label: string): string {
  if (typeof value !== "string" || value.trim() === "")
    throw new Error(midiContentMessage.invalidField(label));
  return value;
}

/**
 * Nothing is converted: "90" fails just as NaN and Infinity do, so the rounding done by callers
 * starts from a real number.
 */
function finite(value: unknown, label: string): number {
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new Error(midiContentMessage.invalidField(label));
  return value;
}
