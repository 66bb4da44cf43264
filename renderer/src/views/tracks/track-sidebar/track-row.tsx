/*
 * Renders one track as a row with its name, instrument picker, two-step delete, mute, solo and
 * record toggles, and a volume slider. The parent owns the selection and which row's delete is
 * armed; the row reports those through callbacks and sends other edits straight to the app store.
 * Because the whole row is clickable, the inner controls stop their own clicks, or they would
 * select the row too. The slider converts between decibels and a 0 to 100 position and tags its
 * changes with the current pointer gesture.
 */
import { memo, useId, useRef } from "react";
import type { MouseEvent, PointerEvent } from "react";
import { Trash2 } from "lucide-react";
import { instrumentLabel } from "../../../../../core/instruments";
import { dbLabel, percentToTrackDb, trackDbToPercent } from "../../../../../core/library";
import type { Track } from "../../../../../core/project";
import { usePointerGesture } from "../../../ui/gesture/use-pointer-gesture";
import { useStudioPage } from "../../studio-context";
import { InstrumentPicker } from "../instrument-picker/instrument-picker";

export const DEFAULT_TRACK_STRIP_COLOR = "#7C3AED";
export const DEFAULT_KNOB_COLOR = "#88d26a";
/** Marks both delete controls, so a press on them does not disarm. */
export const DELETE_CONTROL_ATTR = "data-track-delete";

export interface TrackRowProps {
  track: Track;
  selected: boolean;
  /**
   * Switches the delete button between its two forms. Both are a button in the same place of the
   * tree, so React updates one element and the keyboard focus survives arming: Enter arms, a
   * second Enter deletes.
   */
  deleteArmed: boolean;
  onSelect: (track: Track) => void;
  onArmDelete: (trackId: string) => void;
}

const stop = (event: MouseEvent | PointerEvent) => event.stopPropagation();

/**
 * The memo helps only while the parent passes stable callbacks; both take the track or its id, so
 * one function can serve every row.
 */
export const TrackRow = memo(function TrackRow({
  track,
  selected,
  deleteArmed,
  onSelect,
  onArmDelete,
}: TrackRowProps) {
  const { useAppStore } = useStudioPage();
  // Selecting a boolean instead of the id keeps this value unchanged when the armed track moves
  // between two other rows.
  const armed = useAppStore((state) => state.armedTrackId === track.id);
  // Reads the store at the time of the event, without subscribing the row to it.
  const app = () => useAppStore.getState();
  const name = track.name;

  const toggleArm = () => {
    const store = app();
    // Worked out before the store is written, so the id and the track's own flag agree: arming
    // gives the id and true, disarming gives null and false.
    const next = store.armedTrackId === track.id ? null : track.id;
    store.setArmedTrackId(next);
    void store.updateTrack(track.id, (t) => ({ ...t, recordArmed: next === track.id }));
  };

  return (
    <div
      className="k-track-row"
      data-track-row={track.id}
      aria-selected={selected}
      role="row"
      tabIndex={0}
      onClick={(event) => {
        // `detail` is the click count. The second click of a double-click would undo the first,
        // because selecting a selected row deselects it; a click with 0, sent without a pointer,
        // still passes.
        if (event.detail <= 1) onSelect(track);
      }}
      onKeyDown={(event) => {
        // Keys pressed in inner controls bubble here, including those from the picker's portaled
        // menu, so only keys on the row itself select. Preventing the default keeps Space from
        // scrolling.
        if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
        event.preventDefault();
        onSelect(track);
      }}
    >
      <span
        className="k-track-row__colour"
        style={{ background: track.color || DEFAULT_TRACK_STRIP_COLOR }}
      />
      <div className="k-track-row__line">
        <span className="k-track-row__name" title={name}>
          {name}
        </span>
        <InstrumentPicker
          mode="replace"
          triggerLabel={instrumentLabel(track)}
          onSelect={(request) => void app().setTrackInstrument(track.id, request.instrumentId)}
          onRemove={() => void app().removeTrack(track.id)}
        />
        {deleteArmed ? (
          <button
            type="button"
            className="k-track-row__delete k-track-row__delete--armed"
            {...{ [DELETE_CONTROL_ATTR]: "" }}
            title={`Delete ${name}`}
            aria-label={`Delete ${name}`}
            onPointerDown={stop}
            onClick={(event) => {
              stop(event);
              void app().removeTrack(track.id);
            }}
          >
            <Trash2 size={12} aria-hidden="true" />
          </button>
        ) : (
          <button
            type="button"
            className="k-track-row__delete"
            {...{ [DELETE_CONTROL_ATTR]: "" }}
            title="Double-click to delete track"
            aria-label={`Double-click to delete ${name}`}
            onPointerDown={stop}
            onClick={(event) => {
              stop(event);
              // A pointer's single click does nothing; Enter or Space on the focused target arms it.
              if (event.detail === 0) onArmDelete(track.id);
            }}
            onDoubleClick={(event) => {
              stop(event);
              onArmDelete(track.id);
            }}
          />
        )}
      </div>
      <div className="k-track-row__line">
        <button
          type="button"
          className="k-track-row__toggle k-track-row__toggle--mute"
          aria-pressed={track.muted}
          title="Mute"
          onClick={(event) => {
            stop(event);
            void app().toggleTrackMute(track.id);
          }}
        >
          M
        </button>
        <button
          type="button"
          className="k-track-row__toggle k-track-row__toggle--solo"
          aria-pressed={track.solo}
          title="Solo"
          onClick={(event) => {
            stop(event);
            void app().toggleTrackSolo(track.id);
          }}
        >
          S
        </button>
        <button
          type="button"
          className="k-track-row__toggle k-track-row__toggle--arm"
          aria-pressed={armed || track.recordArmed === true}
          title="Arm for MIDI record"
          aria-label="Arm for MIDI record"
          onClick={(event) => {
            stop(event);
            toggleArm();
          }}
        >
          ●
        </button>
        <VolumeKnob
          valueDb={track.volume}
          color={track.color || DEFAULT_KNOB_COLOR}
          onChange={(db, gesture) =>
            void app().updateTrack(track.id, (t) => ({ ...t, volume: db }), { gesture })
          }
        />
        <span className="k-track-row__db">{dbLabel(track.volume)}</span>
      </div>
    </div>
  );
});

export interface VolumeKnobProps {
  valueDb: number | null | undefined;
  onChange: (db: number, gesture: string | undefined) => void;
  color: string;
}

/**
 * A controlled slider: it shows the position computed from `valueDb`, so a drag moves it only as
 * the new volume comes back through the props.
 */
export function VolumeKnob({ valueDb, onChange, color }: VolumeKnobProps) {
  const id = useId();
  const gesture = usePointerGesture();
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <input
      ref={input}
      id={id}
      className="k-volume-knob"
      type="range"
      min={0}
      max={100}
      step={1}
      value={trackDbToPercent(valueDb)}
      title={dbLabel(valueDb)}
      aria-label="Track volume"
      aria-valuetext={dbLabel(valueDb)}
      style={{ accentColor: color }}
      onClick={stop}
      onPointerDown={(event) => {
        stop(event);
        gesture.onPointerDown(event);
      }}
      onChange={(event) => onChange(percentToTrackDb(Number(event.target.value)), gesture.current())}
    />
  );
}
