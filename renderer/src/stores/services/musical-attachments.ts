/** The clips attached to the next prompt: timeline clips and library clips, at most four. */
import { getTrackClips } from "../../../../core/project";
import type { Project } from "../../../../core/project";

export type MusicalAttachmentSource = "timeline" | "library";

/** The fields the stores touch; the copilot's code owns the rest of the record. */
export interface MusicalAttachment {
  source: MusicalAttachmentSource;
  kind: string;
  id: string;
  /** Timeline attachments only. */
  trackId?: string;
  [field: string]: unknown;
}

export const MAX_MUSICAL_ATTACHMENTS = 4;

/** Kind, source, track (timeline only) and id: two attachments with one key are the same clip. */
export function musicalAttachmentKey(attachment: MusicalAttachment): string {
  const track = attachment.source === "timeline" ? (attachment.trackId ?? "") : "";
  return JSON.stringify([attachment.kind, attachment.source, track, attachment.id]);
}

/** The list with the attachment at its end, an earlier one of the same identity removed, the last `max` kept. */
export function addMusicalAttachment(
  attachments: readonly MusicalAttachment[],
  attachment: MusicalAttachment,
  max: number = MAX_MUSICAL_ATTACHMENTS,
): MusicalAttachment[] {
  const key = musicalAttachmentKey(attachment);
  const next = attachments.filter((item) => musicalAttachmentKey(item) !== key);
  next.push(attachment);
  return next.slice(Math.max(0, next.length - max));
}

/** Library attachments, and timeline attachments whose track still holds a primary clip of that id. */
export function pruneStaleMusicalAttachments(
  attachments: readonly MusicalAttachment[],
  project: Pick<Project, "tracks"> | null | undefined,
): MusicalAttachment[] {
  return attachments.filter((attachment) => {
    if (attachment.source !== "timeline") return true;
    const track = project?.tracks?.find((candidate) => candidate.id === attachment.trackId);
    return !!track && getTrackClips(track).some((clip) => clip.id === attachment.id);
  });
}
