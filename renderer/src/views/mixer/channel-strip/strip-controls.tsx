/** The strip's sliders: pan, the send levels and the volume fader, each writing on every change. */
import { useId, useRef } from "react";
import type { KeyboardEvent, PointerEvent as ReactPointerEvent } from "react";
import { usePointerGesture } from "../../../ui/gesture/use-pointer-gesture";
import { faderDb, faderPosition, faderStep, panAfterDrag, panText } from "./fader-law";

/** The fader's slider runs over positions in thousandths of its travel; the law turns them to dB. */
const FADER_STEPS = 1000;

/** Whole decibels, halves rounding up, no plus sign; a stored level outside the range keeps its number. */
export function faderLabel(volumeDb: number): string {
  const rounded = Math.round(volumeDb);
  return `${Object.is(rounded, -0) ? 0 : rounded} dB`;
}

/** `gesture` marks the writes of one drag, so the store can keep them as one undo step. */
export type SliderChange = (value: number, gesture: string | undefined) => void;

export interface PanKnobProps {
  panHundred: number;
  onChange: SliderChange;
  label?: string;
}

interface PanDrag {
  pointerId: number;
  x: number;
  from: number;
  last: number;
}

/**
 * The strip's slider is a few dozen pixels wide: a drag moves the pan by the pointer's travel
 * (`PAN_TRAVEL_PX` over the whole range) from where it stood, never to the spot pressed. The arrow
 * keys step it as a slider does.
 */
export function PanKnob({ panHundred, onChange, label = "Pan" }: PanKnobProps) {
  const id = useId();
  const gesture = usePointerGesture();
  const drag = useRef<PanDrag | null>(null);
  const readout = panText(panHundred);
  const onPointerDown = (event: ReactPointerEvent<HTMLInputElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.focus();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    gesture.onPointerDown(event);
    drag.current = { pointerId: event.pointerId, x: event.clientX, from: panHundred, last: panHundred };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLInputElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const value = panAfterDrag(current.from, event.clientX - current.x);
    if (value === current.last) return;
    current.last = value;
    onChange(value, gesture.current());
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLInputElement>) => {
    if (drag.current?.pointerId === event.pointerId) drag.current = null;
  };
  return (
    <div className="k-strip__slider k-strip__slider--pan">
      <label htmlFor={id}>Pan</label>
      <input
        id={id}
        type="range"
        min={-100}
        max={100}
        step={1}
        value={panHundred}
        aria-label={label}
        aria-valuetext={readout}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        // The slider's own press would jump the pan to the spot pressed.
        onMouseDown={(event) => {
          if (event.button === 0) event.preventDefault();
        }}
        onChange={(event) => onChange(Number(event.target.value), gesture.current())}
      />
      <output className="k-strip__readout" htmlFor={id} data-pan-readout="">
        {readout}
      </output>
    </div>
  );
}

export interface SendSliderProps {
  label: string;
  title: string;
  percent: number;
  onChange: SliderChange;
}

export function SendSlider({ label, title, percent, onChange }: SendSliderProps) {
  const id = useId();
  const gesture = usePointerGesture();
  return (
    <div className="k-strip__slider">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="range"
        min={0}
        max={100}
        step={1}
        value={percent}
        aria-label={title}
        onPointerDown={gesture.onPointerDown}
        onChange={(event) => onChange(Number(event.target.value), gesture.current())}
      />
    </div>
  );
}

export interface VolumeFaderProps {
  volumeDb: number;
  onChange: SliderChange;
  label?: string;
}

export function VolumeFader({ volumeDb, onChange, label = "Volume" }: VolumeFaderProps) {
  const gesture = usePointerGesture();
  const write = (db: number, mark: string | undefined) => {
    // Neighbouring positions share a half-decibel step: only a new level is written.
    if (db !== volumeDb) onChange(db, mark);
  };
  // Arrow keys step half a decibel, whatever stretch of the travel the level sits in.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const direction =
      event.key === "ArrowUp" || event.key === "ArrowRight"
        ? 1
        : event.key === "ArrowDown" || event.key === "ArrowLeft"
          ? -1
          : 0;
    if (direction === 0) return;
    event.preventDefault();
    write(faderStep(volumeDb, direction), undefined);
  };
  return (
    <div className="k-fader">
      <span className="k-fader__label" data-fader-label="">
        {faderLabel(volumeDb)}
      </span>
      <input
        className="k-fader__slider"
        type="range"
        min={0}
        max={FADER_STEPS}
        step={1}
        value={Math.round(faderPosition(volumeDb) * FADER_STEPS)}
        aria-label={label}
        aria-valuetext={faderLabel(volumeDb)}
        data-volume-db={volumeDb}
        onPointerDown={gesture.onPointerDown}
        onKeyDown={onKeyDown}
        onChange={(event) => write(faderDb(Number(event.target.value) / FADER_STEPS), gesture.current())}
      />
    </div>
  );
}
