/**
 * The clips attached to a prompt: the composer list rules (cap, identity, pruning), the attachment a
 * drop gives, and the resolution of attachments into notes when the prompt is sent.
 */
import { getPatternById, createMidiNotesFromPattern } from "../../../core/library";
import {
  filterValidNotes,
  getClipLength,
  getClipStartBar,
  getPrimaryClipsUnmerged,
  isDrumTrackType,
  isRecord,
  resolveClipNotes,
} from "../../../core/project";
import type { MidiNote, Project } from "../../../core/project";
import { projectBeatUnit, projectBeatsPerBar, ticksPerBar } from "../../../core/time/grid";
import type {
  MusicalAttachment,
  MusicalAttachmentIdentity,
  ResolvedMusicalAttachment,
} from "../proposals/attached-clips";
import type { MusicalDragPayload } from "./drag-payload";

export type {
  MusicalAttachment,
  MusicalAttachmentIdentity,
  ResolvedMusicalAttachment,
} from "../proposals/attached-clips";
export { CLIP_NO_LONGER_AVAILABLE, explicitClipsFromResolved } from "../proposals/attached-clips";

/** The installed content pack's clip lookup ("content:midi:get-clip"); absent without the desktop bridge. */
export interface MidiClipLookup {
  getClip(clipId: string): Promise<unknown>;
}

/** What resolution reads of the project: clips, patterns and the meter of a pattern's bars. */
export type AttachmentProject = Pick<Project, "tracks" | "patterns"> &
  Partial<Pick<Project, "timeSignature">>;

export interface ResolvedAttachments {
  resolved: ResolvedMusicalAttachment[];
  failed: MusicalAttachment[];
}

export const MAX_MUSICAL_ATTACHMENTS = 4;

/**
 * Drum-like track types are the project's drum types.
 * @public
 */
export const isDrumishTrackType = isDrumTrackType;

/** Two attachments with one key are the same attachment. */
export function attachmentKey(
  attachment: Pick<MusicalAttachment, "kind" | "source" | "id" | "trackId">,
): string {
  return attachment.source === "timeline"
    ? `${attachment.kind}:timeline:${attachment.trackId ?? ""}:${attachment.id}`
    : `${attachment.kind}:${attachment.source}:${attachment.id}`;
}

/** The attachment moved to the end (an earlier one of the same key removed); the oldest drop out past `max`. */
export function addMusicalAttachment(
  existing: readonly MusicalAttachment[],
  next: MusicalAttachment,
  max: number = MAX_MUSICAL_ATTACHMENTS,
): MusicalAttachment[] {
  const key = attachmentKey(next);
  const list = existing.filter((item) => attachmentKey(item) !== key);
  list.push(next);
  return list.slice(Math.max(0, list.length - max));
}

/** Library attachments stay; a timeline one only while its clip is still on its track. */
export function pruneStaleMusicalAttachments(
  attachments: readonly MusicalAttachment[],
  project: Pick<Project, "tracks" | "patterns"> | null | undefined,
): MusicalAttachment[] {
  return attachments.filter(
    (attachment) =>
      attachment.source !== "timeline" || resolveTimelineClipAttachment(attachment, project) !== null,
  );
}

export function promptAttachmentFromDrag(payload: MusicalDragPayload): MusicalAttachment {
  if (payload.source === "library") {
    return { kind: "midi_clip", source: "library", id: payload.id, name: payload.name };
  }
  const metadata = payload.metadata ?? {};
  const name = metadata.trackName ?? payload.name;
  const attachment: MusicalAttachment = {
    kind: "midi_clip",
    source: "timeline",
    id: payload.id,
    trackId: payload.trackId ?? "",
    name,
  };
  if (typeof metadata.startBar === "number") attachment.startBar = metadata.startBar;
  if (typeof metadata.endBar === "number") attachment.endBar = metadata.endBar;
  if (metadata.section) attachment.section = metadata.section;
  if (name) attachment.trackName = name;
  return attachment;
}

export function promptAttachmentIdentity(attachment: MusicalAttachmentIdentity): MusicalAttachmentIdentity {
  const identity: MusicalAttachmentIdentity = {
    kind: attachment.kind,
    source: attachment.source,
    id: attachment.id,
    name: attachment.name,
  };
  if (attachment.source === "timeline") identity.trackId = attachment.trackId;
  return identity;
}

/**
 * The clip as it is now on its track; a clip moved to another track no longer resolves. A clip
 * linked to a project pattern attaches with the pattern's notes, the ones that sound.
 */
export function resolveTimelineClipAttachment(
  attachment: Pick<MusicalAttachment, "id" | "trackId">,
  project: Pick<Project, "tracks" | "patterns"> | null | undefined,
): ResolvedMusicalAttachment | null {
  const track = project?.tracks?.find((candidate) => candidate.id === attachment.trackId);
  const clip = track
    ? getPrimaryClipsUnmerged(track).find((candidate) => candidate.id === attachment.id)
    : undefined;
  if (!project || !track || !clip) return null;
  const startBar = getClipStartBar(clip);
  const bars = getClipLength(clip);
  const resolved: ResolvedMusicalAttachment = {
    kind: "midi_clip",
    source: "timeline",
    id: attachment.id,
    trackId: track.id,
    name: track.name,
    bars,
    notes: copyNotes(resolveClipNotes(clip, project)),
    startBar,
    endBar: startBar + bars,
    trackName: track.name,
  };
  if (clip.section) resolved.section = clip.section;
  return resolved;
}

/**
 * One attachment at a time, in order. Library ids ask the installed pack first (when there is a
 * desktop bridge), then the built-in patterns. A failing pack lookup is not caught: the whole
 * resolution fails with it.
 */
export async function resolveMusicalAttachments(
  attachments: readonly MusicalAttachment[],
  project: AttachmentProject | null | undefined,
  library: MidiClipLookup | null = null,
): Promise<ResolvedAttachments> {
  const resolved: ResolvedMusicalAttachment[] = [];
  const failed: MusicalAttachment[] = [];
  for (const attachment of attachments) {
    const item =
      attachment.source === "timeline"
        ? resolveTimelineClipAttachment(attachment, project)
        : await resolveLibraryAttachment(attachment, library, project);
    if (item) resolved.push(item);
    else failed.push(attachment);
  }
  return { resolved, failed };
}

async function resolveLibraryAttachment(
  attachment: MusicalAttachment,
  library: MidiClipLookup | null,
  project: AttachmentProject | null | undefined,
): Promise<ResolvedMusicalAttachment | null> {
  const own = { ...attachment };
  if (library) {
    const detail = await library.getClip(attachment.id);
    if (isRecord(detail) && Array.isArray(detail.notes)) {
      const meta = isRecord(detail.clip) ? detail.clip : {};
      const bars = typeof meta.bars === "number" && Number.isFinite(meta.bars) ? meta.bars : 1;
      return { ...own, bars, notes: copyNotes(filterValidNotes(detail.notes)) };
    }
  }
  const pattern = getPatternById(attachment.id);
  if (!pattern) return null;
  const barTicks = ticksPerBar(projectBeatsPerBar(project), projectBeatUnit(project));
  return {
    ...own,
    bars: pattern.durationBars,
    notes: createMidiNotesFromPattern(pattern, 1, 0, { barTicks }),
  };
}

function copyNotes(notes: readonly MidiNote[]): MidiNote[] {
  return notes.map((note) => ({ ...note }));
}
