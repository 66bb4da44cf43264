/** One MIDI clip of the library: preview, name, meta line, tags, add; the whole row drags. */
import type { DragEvent } from "react";
import { Loader2, Pause, Play, Plus } from "lucide-react";

export interface LibraryClipRowProps {
  clipId: string;
  name: string;
  metaLine: string;
  /**
   * Only the first two are shown, and each is used as a key, so those two should differ. Missing
   * and empty both leave the tag line out.
   */
  tags?: readonly string[];
  isPreviewing: boolean;
  /**
   * Takes precedence over `isPreviewing` for the icon alone; the button's label and pressed state
   * follow `isPreviewing`.
   */
  isPreviewLoading: boolean;
  onPreview(): void;
  /**
   * Its presence decides whether the add button exists, so leave it out where clips cannot be
   * added.
   */
  onAdd?(): void;
  onDragStart(event: DragEvent<HTMLDivElement>): void;
  onDragEnd(): void;
}

/** Three bars rising and falling while a clip plays. */
export function PreviewLevelMeter() {
  // The bars are empty elements shaped by the stylesheet; the label gives the status its spoken
  // text.
  return (
    <span className="k-clips__meter" role="status" aria-label="Playing">
      <span />
      <span />
      <span />
    </span>
  );
}

/**
 * Keeps no state: preview and loading come from the owner, and clicks and drag events go back to
 * it. The callbacks get no clip id, so the owner has to bind them to the clip for each row.
 */
export function LibraryClipRow(props: LibraryClipRowProps) {
  const { name, isPreviewing, isPreviewLoading } = props;
  // Loading is tested first, so a clip that is both loading and previewing shows the spinner
  // rather than the pause icon.
  const glyph = isPreviewLoading ? (
    <Loader2 size={12} className="k-clips__spin" aria-hidden="true" />
  ) : isPreviewing ? (
    <Pause size={12} aria-hidden="true" />
  ) : (
    <Play size={12} aria-hidden="true" />
  );
  return (
    <div
      className="k-clips__row"
      data-clip={props.clipId}
      draggable
      onDragStart={props.onDragStart}
      onDragEnd={props.onDragEnd}
    >
      <button
        type="button"
        className="k-clips__preview"
        title={isPreviewing ? "Stop preview" : "Preview"}
        aria-label={isPreviewing ? `Stop preview of ${name}` : `Preview ${name}`}
        aria-pressed={isPreviewing}
        onClick={props.onPreview}
      >
        {glyph}
      </button>
      <span className="k-clips__text">
        <span className="k-clips__name">
          {name}
          {isPreviewing ? <PreviewLevelMeter /> : null}
        </span>
        <span className="k-clips__meta">{props.metaLine}</span>
        {props.tags && props.tags.length > 0 ? (
          <span className="k-clips__tags">
            {props.tags.slice(0, 2).map((tag) => (
              <span key={tag} className="k-clips__tag">
                {tag}
              </span>
            ))}
          </span>
        ) : null}
      </span>
      {props.onAdd ? (
        <button
          type="button"
          className="k-clips__add"
          title="Add to selected track"
          aria-label={`Add ${name} to selected track`}
          onClick={props.onAdd}
        >
          <Plus size={12} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
