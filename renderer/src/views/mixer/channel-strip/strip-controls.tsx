/** The strip's sliders: pan, the send levels and the volume fader, each writing on every change. */
import { useId } from "react";
import type { KeyboardEvent } from "react";
import { usePointerGesture } from "../../../ui/gesture/use-pointer-gesture";
import { faderDb, faderPosition, faderStep, panText } from "./fader-law";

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

export function PanKnob({ panHundred, onChange, label = "Pan" }: PanKnobProps) {
  const id = useId();
  const gesture = usePointerGesture();
  const readout = panText(panHundred);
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
        onPointerDown={gesture.onPointerDown}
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
