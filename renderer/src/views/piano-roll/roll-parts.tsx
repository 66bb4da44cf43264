/**
 * What the piano roll draws: the key column, the one background of rows and grid lines, notes,
 * suggestions, velocity bars and the selection badge or inspector.
 */
import { memo } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import {
  midiRowTop,
  noteHitGeometry,
  pianoRollGridLayers,
  PIANO_KEY_WIDTH,
  PIANO_ROW_COUNT,
  tickToX,
} from "../../../../core/geometry";
import { formatBbt } from "../../../../core/time/bbt";
import { pitchToNoteName } from "../../../../core/project";
import type { MidiNote } from "../../../../core/project";
import type { ScaleContext } from "./scale-context";
import { pitchInScale } from "./scale-context";

/**
 * The key name is plain text here and in acceptAllLabel, not derived from ACCEPT_SUGGESTIONS_KEY,
 * so a change of key has to be made in all three places.
 */
export const GHOST_TOOLTIP = "Click to add this suggestion · Enter adds all";
export const ACCEPT_ALL_TOOLTIP = "Add all dashed suggestions";
export const FIT_SCALE_TOOLTIP =
  "Move selected pitches to the nearest scale tone. Does not change project key.";

const WHITE_PCS = new Set([0, 2, 4, 5, 7, 9, 11]);

export function isNaturalWhiteKeyPitch(pitch: number): boolean {
  // The second modulo brings negative pitches into 0…11: -1 gives -1, then 11, a white key.
  return WHITE_PCS.has(((pitch % 12) + 12) % 12);
}

export function acceptAllLabel(count: number): string {
  return `Enter · add ${count} ${count === 1 ? "note" : "notes"}`;
}

/**
 * Needs at least one note, because Math.min and Math.max of an empty list give infinities, which
 * are no pitches.
 */
export function selectionBadgeText(selected: readonly MidiNote[]): string {
  const pitches = selected.map((note) => note.pitch);
  const low = pitchToNoteName(Math.min(...pitches));
  const high = pitchToNoteName(Math.max(...pitches));
  return `${selected.length} notes · ${low}–${high}`;
}

/** Bar height of a velocity on the 1…127 scale. */
export function velocityBarHeight(velocity: number): number {
  // Velocity 127 gives 64 px and 64 gives about 32. From 5 down the result would fall under 3 px,
  // so the floor keeps the bar visible.
  return Math.max(3, (velocity / 127) * 64);
}

// ---------------------------------------------------------------- key column

export const KeyColumn = memo(function KeyColumn(props: {
  rowHeight: number;
  /**
   * memo compares this by reference, so a changed selection has to arrive as a new set; one
   * mutated in place can leave the old highlight.
   */
  selectedPitches: ReadonlySet<number>;
  onKeyPress(pitch: number): void;
  onKeyGlide(pitch: number): void;
}) {
  const { rowHeight, selectedPitches } = props;
  const keys = [];
  // Runs from high to low so that the key for a pitch sits at row 127 - pitch, the same order the
  // background rows use.
  for (let pitch = 127; pitch >= 0; pitch--) {
    const white = isNaturalWhiteKeyPitch(pitch);
    const isC = pitch % 12 === 0;
    const selected = selectedPitches.has(pitch);
    // Selection wins over the C look, which wins over plain white. Pitch 60 is "c" until selected;
    // a selected 61 is "selected-black".
    const look = selected ? (white ? "selected" : "selected-black") : isC ? "c" : white ? "white" : "black";
    keys.push(
      <div
        key={pitch}
        className={`k-roll__key k-roll__key--${look}`}
        data-pitch={pitch}
        style={{ height: rowHeight }}
        onMouseDown={(event) => {
          // Stops the browser's default text selection and focus change, which would get in the
          // way of a glide over the keys.
          event.preventDefault();
          props.onKeyPress(pitch);
        }}
        onMouseEnter={(event) => {
          // Reads the buttons held at this moment, so a release outside the column ends the glide
          // without any stored state. The value 1 means the primary button alone.
          if (event.buttons === 1) props.onKeyGlide(pitch);
        }}
      >
        {isC || rowHeight >= 24 ? (
          <span className={isC ? "k-roll__key-label--c" : undefined}>{pitchToNoteName(pitch)}</span>
        ) : null}
      </div>,
    );
  }
  return (
    <div className="k-roll__keys" style={{ width: PIANO_KEY_WIDTH }} aria-hidden="true">
      {keys}
    </div>
  );
});

// ---------------------------------------------------------------- background

/** Row tints and grid lines as layers of one element, so the 128 rows cost one box. */
export function gridBackgroundStyle(input: {
  rowHeight: number;
  pixelsPerBar: number;
  beatsPerBar: number;
  scale: ScaleContext | null;
  chord: ReadonlySet<number> | null;
}): { backgroundImage: string; backgroundSize: string } {
  const { rowHeight: rh, scale, chord } = input;
  const stops: string[] = [];
  for (let row = 0; row < PIANO_ROW_COUNT; row++) {
    const pitch = 127 - row;
    const pc = pitch % 12;
    let tint = "transparent";
    // A chord tone takes the chord tint even when it lies outside the scale. With neither chord
    // nor scale the row stays transparent.
    if (chord?.has(pc)) tint = "var(--k-roll-row-chord)";
    else if (scale && !scale.pitchClasses.has(pc)) tint = "var(--k-roll-row-out-of-scale)";
    // Both edges of the row go into one colour stop, so neighbours meet in a hard line instead of
    // blending. At 20 px a row, pitch 60 is row 67 and covers 1340px to 1360px.
    stops.push(`${tint} ${row * rh}px ${(row + 1) * rh}px`);
  }
  // Kept as a second gradient because one gradient gives a row a single colour, while a black-key
  // row may also carry a chord or scale tint.
  const black: string[] = [];
  for (let row = 0; row < PIANO_ROW_COUNT; row++) {
    const dark = !isNaturalWhiteKeyPitch(127 - row);
    black.push(`${dark ? "var(--k-roll-row-black)" : "transparent"} ${row * rh}px ${(row + 1) * rh}px`);
  }
  // CSS pairs the two lists by index, so each layer must push exactly one image and one size.
  const images: string[] = [];
  const sizes: string[] = [];
  for (const layer of pianoRollGridLayers(input.pixelsPerBar, input.beatsPerBar, rh)) {
    const p = layer.period;
    if (layer.kind === "shade") {
      // The tile is two periods wide, so every other cell is shaded: with a period of 30, 0 to 30
      // is shaded and 30 to 60 is clear.
      images.push(`linear-gradient(to right, var(--k-roll-cell-shade) 0 ${p}px, transparent ${p}px)`);
      sizes.push(`${2 * p}px 100%`);
    } else if (layer.kind === "octave") {
      // The line takes the last pixel of its tile, 239 to 240 for a period of 240, whereas the
      // vertical lines below take the first.
      images.push(
        `linear-gradient(to bottom, transparent 0 ${p - 1}px, var(--k-roll-octave-line) ${p - 1}px)`,
      );
      sizes.push(`100% ${p}px`);
    } else {
      const colour =
        layer.kind === "bar" ? "--k-grid-bar" : layer.kind === "beat" ? "--k-grid-beat" : "--k-grid-sub";
      images.push(`linear-gradient(to right, var(${colour}) 0 1px, transparent 1px)`);
      sizes.push(`${p}px 100%`);
    }
  }
  // Front to back: grid lines, black-key darkening, then the row tints.
  images.push(
    `linear-gradient(to bottom, ${black.join(", ")})`,
    `linear-gradient(to bottom, ${stops.join(", ")})`,
  );
  // These match the two row gradients pushed just above, which span the full height and do not
  // repeat.
  sizes.push("100% 100%", "100% 100%");
  return { backgroundImage: images.join(", "), backgroundSize: sizes.join(", ") };
}

// ---------------------------------------------------------------- notes

export interface NoteBoxProps {
  /**
   * The list edits return untouched notes as the same objects, which lets memo skip their boxes
   * when another note changes.
   */
  note: MidiNote;
  selected: boolean;
  inScale: boolean;
  pixelsPerBar: number;
  beatsPerBar: number;
  rowHeight: number;
  /**
   * The handlers receive the note, so one function can serve all boxes; a new closure per note
   * would defeat the memo.
   */
  onBodyDown(event: ReactPointerEvent, note: MidiNote): void;
  onHandleDown(event: ReactPointerEvent, note: MidiNote, edge: "left" | "right"): void;
}

export const NoteBox = memo(function NoteBox(props: NoteBoxProps) {
  const { note, selected, inScale, pixelsPerBar, beatsPerBar, rowHeight } = props;
  const left = tickToX(note.startTick, pixelsPerBar, beatsPerBar);
  // The duration goes through the same conversion as the start, here giving a width. The resulting
  // geometry keeps the drawn note apart from the areas that take the pointer.
  const hit = noteHitGeometry(left, tickToX(note.durationTicks, pixelsPerBar, beatsPerBar));
  const look = selected ? "selected" : inScale ? "in" : "out";
  // Children sit relative to the hit box, so a drag moves one element.
  const offset = (x: number) => x - hit.hitLeft;
  return (
    <div
      className={`k-roll__note-hit${selected ? " k-roll__note-hit--selected" : ""}`}
      data-note-id={note.id}
      data-pitch={note.pitch}
      style={{
        left: hit.hitLeft,
        top: midiRowTop(note.pitch, rowHeight) + 1,
        width: hit.hitWidth,
        height: rowHeight - 2,
      }}
    >
      <div
        className={`k-roll__note k-roll__note--${look}`}
        data-note-box=""
        style={{ left: offset(hit.visualLeft), width: hit.visualWidth }}
      >
        {hit.visualWidth > 24 ? (
          <span className="k-roll__note-label">{pitchToNoteName(note.pitch)}</span>
        ) : null}
      </div>
      <div
        className="k-roll__note-body"
        role="button"
        aria-label="Select or move note"
        data-note-body=""
        style={{ left: offset(hit.bodyLeft), width: hit.bodyWidth }}
        onPointerDown={(event) => props.onBodyDown(event, note)}
      />
      <div
        className="k-roll__note-handle"
        aria-label="Resize note start"
        style={{ left: offset(hit.leftHandleLeft), width: hit.handleWidth }}
        onPointerDown={(event) => props.onHandleDown(event, note, "left")}
      />
      <div
        className="k-roll__note-handle"
        aria-label="Resize note end"
        style={{ left: offset(hit.rightHandleLeft), width: hit.handleWidth }}
        onPointerDown={(event) => props.onHandleDown(event, note, "right")}
      />
    </div>
  );
});

export function GhostBox(props: {
  ghost: MidiNote;
  scale: ScaleContext | null;
  pixelsPerBar: number;
  beatsPerBar: number;
  rowHeight: number;
  /**
   * When set, presses go through the suggestion to whatever lies beneath, and it can't be accepted
   * by pointer.
   */
  passThrough: boolean;
  onAccept(ghost: MidiNote): void;
}) {
  const { ghost, pixelsPerBar, beatsPerBar, rowHeight } = props;
  // One pixel is taken off the end and 8 px is the least width: a length of 40 px draws as 39, one
  // of 6 px as 8.
  const width = Math.max(8, Math.max(4, tickToX(ghost.durationTicks, pixelsPerBar, beatsPerBar)) - 1);
  return (
    <div
      className={`k-roll__ghost k-roll__ghost--${pitchInScale(ghost.pitch, props.scale) ? "in" : "out"}`}
      data-ghost-id={ghost.id}
      title={GHOST_TOOLTIP}
      style={{
        left: tickToX(ghost.startTick, pixelsPerBar, beatsPerBar),
        top: midiRowTop(ghost.pitch, rowHeight) + 1,
        width,
        height: rowHeight - 2,
        pointerEvents: props.passThrough ? "none" : undefined,
      }}
      onPointerDown={(event) => {
        // Keeps the press from also reaching the pointer handlers of the elements around the
        // suggestion.
        event.stopPropagation();
        event.preventDefault();
        props.onAccept(ghost);
      }}
    />
  );
}

export const VelocityBar = memo(function VelocityBar(props: {
  note: MidiNote;
  /**
   * Height and tooltip use this value rather than the note's own, so the bar can show a velocity
   * the note does not hold yet.
   */
  velocity: number;
  selected: boolean;
  pixelsPerBar: number;
  beatsPerBar: number;
  onDown(event: ReactPointerEvent<HTMLDivElement>, note: MidiNote): void;
}) {
  const { note, velocity, pixelsPerBar, beatsPerBar } = props;
  // Shares the note's start and length, less one pixel, but may shrink to 3 px: a 2 px length
  // gives max(4, 2) - 1 = 3.
  const width = Math.max(3, Math.max(4, tickToX(note.durationTicks, pixelsPerBar, beatsPerBar)) - 1);
  return (
    <div
      className={`k-roll__vel${props.selected ? " k-roll__vel--selected" : ""}`}
      data-vel-id={note.id}
      title={`Vel ${velocity}`}
      style={{
        left: tickToX(note.startTick, pixelsPerBar, beatsPerBar),
        width,
        height: velocityBarHeight(velocity),
      }}
      onPointerDown={(event) => props.onDown(event, note)}
    />
  );
});

/** The selected note's pitch, velocity, song position (as the ruler counts bars) and length. */
export function NoteInspector(props: {
  note: MidiNote;
  velocity: number;
  beatsPerBar: number;
  /** The clip's first bar, counted from 1: a note's ticks count from it. */
  clipStartBar: number;
  /**
   * Decides only whether the button is shown; the fitting itself is left to onFit.
   */
  canFit: boolean;
  onFit(): void;
}) {
  const { note, beatsPerBar } = props;
  // Counts bars from 0 at 480 ticks a beat. In a clip starting at bar 3 with four beats a bar,
  // tick 960 is 2 + 960 / 1920 = 2.5 bars. A start bar below 1 counts as the first.
  const startBars = Math.max(0, props.clipStartBar - 1) + note.startTick / (beatsPerBar * 480);
  // A fraction of a bar, not beats: 480 ticks with four beats a bar shows as 0.25b.
  const lengthBars = note.durationTicks / (beatsPerBar * 480);
  return (
    <div
      className="k-roll__inspector"
      data-roll-overlay=""
      onPointerDown={(event) => event.stopPropagation()}
    >
      <div>
        {pitchToNoteName(note.pitch)} {note.pitch}
      </div>
      <div>
        v{props.velocity} · {formatBbt(startBars, beatsPerBar)} · {lengthBars.toFixed(2)}b
      </div>
      {props.canFit ? (
        <button type="button" className="k-roll__fit" title={FIT_SCALE_TOOLTIP} onClick={props.onFit}>
          Fit scale
        </button>
      ) : null}
    </div>
  );
}
