import { timelineAttachmentChipLabel } from "../../../copilot/attachment-texts";
import type { MusicalAttachment } from "../../../copilot/musical-attachments";
import { useStudioPage } from "../../studio-context";

export interface MusicalAttachmentChipProps {
  attachment: MusicalAttachment;
  /** Absent on the chips of sent messages. */
  onRemove?: () => void;
}

/** One attached clip; a timeline chip's label follows its live clip and track. */
export function MusicalAttachmentChip({ attachment, onRemove }: MusicalAttachmentChipProps) {
  const { useAppStore } = useStudioPage();
  const project = useAppStore((state) => state.currentProject);
  const fromTimeline = attachment.source === "timeline";
  const label = fromTimeline ? timelineAttachmentChipLabel(attachment, project) : attachment.name;
  return (
    <span className="k-chip" data-attachment={attachment.id} title={label}>
      {fromTimeline ? null : (
        <svg className="k-chip__icon" viewBox="0 0 12 12" width="11" height="11" aria-hidden="true">
          <path d="M3 1.5h4l2.5 2.5v6.5h-6.5z" fill="none" stroke="currentColor" strokeWidth="1" />
          <circle cx="5.5" cy="8" r="1.2" fill="currentColor" />
          <path d="M6.7 8V4.8l1.4.6" fill="none" stroke="currentColor" strokeWidth="0.9" />
        </svg>
      )}
      {fromTimeline ? (
        <span className="k-chip__label">
          {/* The note is drawn: not every system font has the character, which stays as the text. */}
          <span className="k-chip__note">🎵</span> {label}
        </span>
      ) : (
        <span className="k-chip__label">{label}</span>
      )}
      {onRemove ? (
        <button type="button" className="k-chip__remove" aria-label={`Remove ${label}`} onClick={onRemove}>
          <svg viewBox="0 0 10 10" width="8" height="8" aria-hidden="true">
            <path d="M2 2 8 8M8 2 2 8" stroke="currentColor" strokeWidth="1.5" />
          </svg>
        </button>
      ) : null}
    </span>
  );
}
