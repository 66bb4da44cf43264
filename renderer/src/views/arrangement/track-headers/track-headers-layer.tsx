/*
 * Renders one header row per track, placed by its index and the scroll offset, and turns input on
 * a row into store updates or selection calls. The layer owns the hover state and works out which
 * row is selected; the row draws the result and calls the page's store for colour, mute, solo,
 * delete and volume. Clicks on those controls are kept from bubbling, because the row itself is a
 * click target for selection.
 */
import { memo, useState } from "react";
import type { MouseEvent } from "react";
import { percentToTrackDb, trackDbToPercent } from "../../../../../core/library";
import { TRACK_ROW_HEIGHT_PX } from "../../../../../core/geometry/timeline";
import { trackGmProgram } from "../../../../../core/project";
import type { Track } from "../../../../../core/project";
import { usePointerGesture } from "../../../ui/gesture/use-pointer-gesture";
import { useStudioPage } from "../../studio-context";
import "./track-headers.css";

export const FALLBACK_TRACK_COLOR = "#7C3AED";

/** "#" and six hex digits when the colour has them, else the studio's violet. */
export function normalizeColorInput(color: string | null | undefined): string {
  // A browser colour input takes "#" plus six hex digits, so other forms must not get through.
  // "12abef" becomes "#12abef", while "#abc" and "red" give the fallback; null and undefined
  // become an empty text, which fails the match too.
  const match = /^#?([0-9a-fA-F]{6})$/.exec(String(color ?? "").trim());
  return match ? `#${match[1]}` : FALLBACK_TRACK_COLOR;
}

/** "GM 0", or "GM —" when neither the track nor its MIDI data holds a program. */
export function gmProgramText(track: Track): string {
  // The test is against undefined and not for a falsy value, because program 0 is valid and reads
  // "GM 0".
  const program = trackGmProgram(track);
  return program === undefined ? "GM —" : `GM ${program}`;
}

export interface TrackHeadersLayerProps {
  tracks: readonly Track[];
  /**
   * Row number of tracks[0] in the whole arrangement. With startIndex 5, the first row passed in
   * is placed five row heights down, less scrollY.
   */
  startIndex: number;
  scrollY: number;
  selectedTrackId: string | null;
  /**
   * Gets null when the row clicked is the one already selected.
   */
  onSelectTrack?: (trackId: string | null) => void;
  /**
   * Indexed by position in tracks, not by startIndex plus that position; a missing entry means no
   * separator.
   */
  roleGroupSeparatorTop?: readonly boolean[];
}

/**
 * Used by the controls inside a row, whose clicks would otherwise also toggle the row's selection.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/** The arrangement's header column: one row per track in view, level with its lane. */
export const TrackHeadersLayer = memo(function TrackHeadersLayer({
  tracks,
  startIndex,
  scrollY,
  selectedTrackId,
  onSelectTrack,
  roleGroupSeparatorTop,
}: TrackHeadersLayerProps) {
  // One id for the whole column, so two rows can't be hovered at once. A leaving row clears it
  // only while it still holds that row's id, so a late leave can't wipe the hover of the row
  // entered next.
  const [hovered, setHovered] = useState<string | null>(null);
  return (
    <div className="k-headers" role="list" aria-label="Track headers">
      {tracks.map((track, i) => (
        <TrackHeaderRow
          key={track.id}
          track={track}
          top={TRACK_ROW_HEIGHT_PX * (startIndex + i) - scrollY}
          selected={track.id === selectedTrackId}
          hovered={track.id === hovered}
          separator={roleGroupSeparatorTop?.[i] === true}
          onEnter={() => setHovered(track.id)}
          onLeave={() => setHovered((current) => (current === track.id ? null : current))}
          onSelect={
            onSelectTrack ? () => onSelectTrack(track.id === selectedTrackId ? null : track.id) : undefined
          }
        />
      ))}
    </div>
  );
});

interface TrackHeaderRowProps {
  track: Track;
  top: number;
  selected: boolean;
  hovered: boolean;
  separator: boolean;
  onEnter: () => void;
  onLeave: () => void;
  /**
   * Without it the row is not focusable and a click on it does nothing.
   */
  onSelect?: () => void;
}

function TrackHeaderRow({
  track,
  top,
  selected,
  hovered,
  separator,
  onEnter,
  onLeave,
  onSelect,
}: TrackHeaderRowProps) {
  const { useAppStore } = useStudioPage();
  // Noted at pointer down on the volume slider, then passed along with each volume update, so the
  // store can tell which changes belong to one gesture.
  const gesture = usePointerGesture();
  // Reads the store when an event happens and does not subscribe, so the row isn't redrawn for
  // unrelated store changes.
  const app = () => useAppStore.getState();
  // Takes the track's colour unchecked, unlike the colour input: "red" tints the slider red while
  // the input shows the fallback. An empty text falls back here as well.
  const accent = track.color || FALLBACK_TRACK_COLOR;
  // Selected wins over hovered when both hold.
  const shade = selected ? "selected" : hovered ? "hovered" : "rest";
  return (
    <div
      className="k-header-row"
      role="listitem"
      data-track-header={track.id}
      data-shade={shade}
      data-separator={separator ? "" : undefined}
      style={{ top, height: TRACK_ROW_HEIGHT_PX }}
      onPointerEnter={onEnter}
      onPointerLeave={onLeave}
      tabIndex={onSelect ? 0 : undefined}
      onClick={() => onSelect?.()}
      onKeyDown={(event) => {
        // Key presses in the nested buttons and inputs bubble up to here. Without the target
        // check, Space on Mute would have its default press cancelled and would toggle the
        // selection instead.
        if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
        // Space would otherwise scroll the page.
        event.preventDefault();
        onSelect?.();
      }}
    >
      <div className="k-header-row__line">
        <input
          type="color"
          className="k-header-row__colour"
          value={normalizeColorInput(track.color)}
          aria-label={`Color for ${track.name}`}
          onClick={stop}
          onChange={(event) => {
            const color = event.target.value;
            // The updater spreads the track it is handed, not the one from this render, so it
            // replaces the colour and leaves the other fields as the store has them.
            void app().updateTrack(track.id, (t) => ({ ...t, color }));
          }}
        />
        <span className="k-header-row__name" title={track.name}>
          {track.name}
        </span>
        <span className="k-header-row__gm" title="GM program">
          {gmProgramText(track)}
        </span>
      </div>
      <div className="k-header-row__line">
        <button
          type="button"
          className="k-header-row__button k-header-row__button--mute"
          title="Mute"
          aria-pressed={track.muted}
          onClick={(event) => {
            stop(event);
            void app().toggleTrackMute(track.id);
          }}
        >
          M
        </button>
        <button
          type="button"
          className="k-header-row__button k-header-row__button--solo"
          title="Solo"
          aria-pressed={track.solo}
          onClick={(event) => {
            stop(event);
            void app().toggleTrackSolo(track.id);
          }}
        >
          S
        </button>
        <button
          type="button"
          className="k-header-row__button"
          title={`Delete ${track.name}`}
          aria-label={`Delete ${track.name}`}
          onClick={(event) => {
            // Without this, the same click would go on to select or deselect the track being
            // removed.
            stop(event);
            void app().removeTrack(track.id);
          }}
        >
          ×
        </button>
        <span className="k-header-row__vol">Vol</span>
        <input
          type="range"
          className="k-header-row__slider"
          min={0}
          max={100}
          step={1}
          value={trackDbToPercent(track.volume)}
          title="Track volume 0–100%"
          aria-label={`Volume of ${track.name}`}
          style={{ accentColor: accent }}
          onClick={stop}
          onPointerDown={gesture.onPointerDown}
          onChange={(event) => {
            // The slider works in whole percents and the track stores decibels, so 50 is written
            // as -24 dB.
            const volume = percentToTrackDb(Number(event.target.value));
            void app().updateTrack(track.id, (t) => ({ ...t, volume }), { gesture: gesture.current() });
          }}
        />
      </div>
    </div>
  );
}
