/** The strip's sliders: pan, the send levels and the volume fader, each writing on every change. */
import { useId } from "react";
import { usePointerGesture } from "../../../ui/gesture/use-pointer-gesture";

export const FADER_MIN_DB = -48;
export const FADER_MAX_DB = 6;
export const FADER_STEP_DB = 0.5;

/** Whole decibels, halves rounding up, no plus sign; a stored level outside the range keeps its number. */
export function faderLabel(volumeDb: number): string {
  const rounded = Math.round(volumeDb);
  return `${Object.is(rounded, -0) ? 0 : rounded} dB`;
}

export function clampFader(volumeDb: number): number {
  return Math.min(FADER_MAX_DB, Math.max(FADER_MIN_DB, Number.isFinite(volumeDb) ? volumeDb : 0));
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
  return (
    <div className="k-strip__slider">
      <label htmlFor={id}>Pan</label>
      <input
        id={id}
        type="range"
        min={-100}
        max={100}
        step={1}
        value={panHundred}
        aria-label={label}
        onPointerDown={gesture.onPointerDown}
        onChange={(event) => onChange(Number(event.target.value), gesture.current())}
      />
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
  return (
    <div className="k-fader">
      <span className="k-fader__label" data-fader-label="">
        {faderLabel(volumeDb)}
      </span>
      <input
        className="k-fader__slider"
        type="range"
        min={FADER_MIN_DB}
        max={FADER_MAX_DB}
        step={FADER_STEP_DB}
        value={clampFader(volumeDb)}
        aria-label={label}
        aria-valuetext={faderLabel(volumeDb)}
        onPointerDown={gesture.onPointerDown}
        onChange={(event) => onChange(Number(event.target.value), gesture.current())}
      />
    </div>
  );
}
