/**
 * The records of a clip attached to a prompt and the timeline clips it names to the edit planner.
 * They sit here, under the copilot's attachment rules, because the edit preview reads them too.
 */
import type { ExplicitClipRef } from "../../../core/edit-proposal";
import type { MidiNote } from "../../../core/project";

export type MusicalAttachmentSource = "timeline" | "library";

/** One entry of the composer's list and of a prompt. */
export interface MusicalAttachment {
  kind: "midi_clip";
  source: MusicalAttachmentSource;
  id: string;
  name: string;
  /** Timeline attachments only, and required there. */
  trackId?: string;
  /** Where the clip lay when it was dropped; read only for labels once the clip is gone. */
  startBar?: number;
  /** Exclusive. */
  endBar?: number;
  section?: string;
  trackName?: string;
}

/** What a sent message keeps of an attachment: never a display snapshot. */
export interface MusicalAttachmentIdentity {
  kind: "midi_clip";
  source: MusicalAttachmentSource;
  id: string;
  trackId?: string;
  name: string;
}

/** An attachment with its music: notes relative to the clip start. */
export interface ResolvedMusicalAttachment extends MusicalAttachmentIdentity {
  bars: number;
  notes: MidiNote[];
  startBar?: number;
  /** Exclusive. */
  endBar?: number;
  section?: string;
  trackName?: string;
}

export const CLIP_NO_LONGER_AVAILABLE = "That clip is no longer available.";

/** The timeline items, in order, as the clips the edit planner must obey; library items are skipped. */
export function explicitClipsFromResolved(resolved: readonly ResolvedMusicalAttachment[]): ExplicitClipRef[] {
  const refs: ExplicitClipRef[] = [];
  for (const item of resolved) {
    if (item.source !== "timeline") continue;
    const startBar = typeof item.startBar === "number" ? item.startBar : 1;
    const ref: ExplicitClipRef = {
      clipId: item.id,
      trackId: item.trackId ?? "",
      trackName: item.trackName || item.name,
      startBar,
      endBar: typeof item.endBar === "number" ? item.endBar : startBar + Math.max(1, item.bars),
    };
    if (item.section) ref.section = item.section;
    refs.push(ref);
  }
  return refs;
}
