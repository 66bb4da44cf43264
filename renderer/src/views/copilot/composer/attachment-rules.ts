/**
 * The attachment rules the composer and its chips use. Until the copilot's attachment module holds
 * them, this file keeps the two the composer needs.
 */
import type { MusicalDragPayload } from "../../../copilot/drag-payload";
import { getClipLength, getClipStartBar, getPrimaryClipsUnmerged } from "../../../../../core/project";
import type { Project } from "../../../../../core/project";
import type { MusicalAttachment } from "../../../stores/services/musical-attachments";

/**
 * A library clip keeps just its id and name, since it has no place on the timeline. A timeline
 * clip also takes its track and whatever place the drag metadata holds.
 */
export function promptAttachmentFromDrag(payload: MusicalDragPayload): MusicalAttachment {
  if (payload.source === "library")
    return { kind: "midi_clip", source: "library", id: payload.id, name: payload.name };
  const meta = payload.metadata ?? {};
  const name = meta.trackName ?? payload.name;
  // Optional keys are left out rather than set to undefined. The typeof tests keep a bar of 0,
  // while an empty section or name adds no key.
  return {
    kind: "midi_clip",
    source: "timeline",
    id: payload.id,
    trackId: payload.trackId!,
    name,
    ...(typeof meta.startBar === "number" ? { startBar: meta.startBar } : {}),
    ...(typeof meta.endBar === "number" ? { endBar: meta.endBar } : {}),
    ...(meta.section ? { section: meta.section } : {}),
    ...(name ? { trackName: name } : {}),
  };
}

/**
 * Prefers the live track and clip, so the label follows later edits, and falls back to the values
 * stored at the drag when either is gone.
 */
export function timelineAttachmentChipLabel(attachment: MusicalAttachment, project: Project | null): string {
  const track = project?.tracks.find((candidate) => candidate.id === attachment.trackId);
  const clip = track
    ? getPrimaryClipsUnmerged(track).find((candidate) => candidate.id === attachment.id)
    : undefined;
  if (track && clip) {
    const start = getClipStartBar(clip);
    // The last bar is inclusive: start 5 with length 2 gives 5 + 2 - 1 = 6. Math.max stops a clip
    // shorter than one bar from ending before it starts.
    return chipLabel(track.name, start, Math.max(start, start + getClipLength(clip) - 1), clip.section);
  }
  // The stored endBar is exclusive, so start 1 and end 3 read as bars 1–2.
  const start = typeof attachment.startBar === "number" ? attachment.startBar : 1;
  const end = typeof attachment.endBar === "number" ? attachment.endBar : start + 1;
  const name =
    typeof attachment.trackName === "string" ? attachment.trackName : String(attachment.name ?? "");
  return chipLabel(name, start, Math.max(start, end - 1), attachment.section as string | undefined);
}

function chipLabel(
  trackName: string,
  startBar: number,
  endBarInclusive: number,
  section?: string | null,
): string {
  const track = trackName.trim() || "Clip";
  // Rounding comes before the limits, so a start of 0.4 becomes 0 and then 1.
  const s = Math.max(1, Math.round(startBar));
  const e = Math.max(s, Math.round(endBarInclusive));
  const bars = `Bars ${s}–${e}`;
  const label = section?.trim();
  return label ? `${track} · ${label[0]!.toUpperCase()}${label.slice(1)} · ${bars}` : `${track} · ${bars}`;
}
