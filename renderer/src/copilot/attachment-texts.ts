/** What people and models read of attached clips: the chip labels and the prompt's attached-objects block. */
import type { Project } from "../../../core/project";
import type { MusicalAttachment, ResolvedMusicalAttachment } from "../proposals/attached-clips";
import { resolveTimelineClipAttachment } from "./musical-attachments";

export interface TimelineClipChipLabelInput {
  trackName: string;
  startBar: number;
  endBarInclusive: number;
  section?: string | null;
}

/**
 * Stands in for a track name that is empty or only spaces, so a label never opens with a bare
 * separator.
 */
const UNNAMED_TRACK = "Clip";

const BLOCK_HEADER = [
  "ATTACHED MUSICAL OBJECTS:",
  "These identities are authoritative. For timeline clips, all clip tools MUST use the listed clipId and trackId.",
  "Never resolve attached project clips by display name or fuzzy matching.",
  "If the user asks to use/replace an existing track with an attached library clip, keep that track and rewrite its MIDI. Do not removeTrack or create a new empty track.",
  "Never emit a notes array for attached library clips.",
] as const;
const ITEM_IDENTITY_RULE =
  "Use clipId/trackId (or libraryId) above. Do not match this object by display name.";
const ITEM_NOTES_RULE =
  "Do not copy notes into the proposal JSON. The engine tiles this clip onto the named existing track.";

/** "<track> · <Section> · Bars s–e", the section left out when blank. */
export function formatTimelineClipChipLabel(input: TimelineClipChipLabelInput): string {
  const track = input.trackName.trim() || UNNAMED_TRACK;
  // Bars count from 1, so a start of 0 or below shows as 1, and the end is then held at or after
  // the start: 0 to -2 reads "Bars 1–1".
  const start = Math.max(1, roundHalfUp(input.startBar));
  const end = Math.max(start, roundHalfUp(input.endBarInclusive));
  const bars = `Bars ${start}\u2013${end}`;
  const section = typeof input.section === "string" ? input.section.trim() : "";
  if (!section) return `${track} \u00b7 ${bars}`;
  return `${track} \u00b7 ${section.charAt(0).toUpperCase()}${section.slice(1)} \u00b7 ${bars}`;
}

/** From the live clip while it exists (so the label follows moves and renames), else the drop-time snapshot. */
export function timelineAttachmentChipLabel(
  attachment: MusicalAttachment,
  project: Pick<Project, "tracks" | "patterns"> | null | undefined,
): string {
  // The live clip is looked up on each call. The fields stored in the attachment serve only when
  // that lookup finds nothing.
  const live = resolveTimelineClipAttachment(attachment, project);
  if (live) {
    const start = live.startBar ?? 1;
    // endBar is exclusive while the label wants the last bar played, hence the minus one: start 5
    // and endBar 9 read "Bars 5–8". With no endBar, start + 1 stands in and the clip reads as one
    // bar.
    return formatTimelineClipChipLabel({
      trackName: live.trackName ?? live.name,
      startBar: start,
      endBarInclusive: Math.max(start, (live.endBar ?? start + 1) - 1),
      section: live.section,
    });
  }
  const start = attachment.startBar ?? 1;
  const end = attachment.endBar ?? start + 1;
  // Here an empty stored trackName gives way to the clip's own name. The live branch falls back
  // only when trackName is null or undefined.
  return formatTimelineClipChipLabel({
    trackName: attachment.trackName || attachment.name,
    startBar: start,
    endBarInclusive: Math.max(start, end - 1),
    section: attachment.section,
  });
}

/** The block the models read; the empty text for no items. */
export function formatAttachedObjectsBlock(resolved: readonly ResolvedMusicalAttachment[]): string {
  if (resolved.length === 0) return "";
  const lines: string[] = [...BLOCK_HEADER];
  resolved.forEach((item, index) => {
    // The key names match those in the rules around them: a timeline clip is given by clipId and
    // trackId, a library clip by libraryId. A missing trackId leaves "trackId=" with nothing after
    // it.
    const identity =
      item.source === "timeline" ? `clipId=${item.id} trackId=${item.trackId ?? ""}` : `libraryId=${item.id}`;
    lines.push(`[${index + 1}] kind=midi_clip source=${item.source} ${identity}`);
    // JSON quoting keeps a name with quotes or line breaks on this one line, so it can't break up
    // the block.
    lines.push(`name=${JSON.stringify(item.name)} bars=${String(item.bars)} noteCount=${item.notes.length}`);
    lines.push(ITEM_IDENTITY_RULE, ITEM_NOTES_RULE);
  });
  return lines.join("\n");
}

/**
 * Halves go up: 4.5 becomes 5, and 4.4 stays 4.
 */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}
