import { memo, useEffect, useRef } from "react";
import type { MeterAnalyser } from "../../../engine/audio-engine";
import {
  METER_BACKGROUND,
  METER_FLOOR_DB,
  METER_HEIGHT,
  METER_WIDTH,
  frameSeconds,
  meterBarHeight,
  meterColor,
  rmsDb,
  smoothLevel,
} from "./meter-levels";
import "./vu-meter.css";

export interface VUMeterStereoProps {
  analyserL?: MeterAnalyser | null;
  analyserR?: MeterAnalyser | null;
}

const BAR_WIDTH = 16;
const BAR_GAP = 2;
const BAR_BASE = METER_HEIGHT - 2;

/**
 * Two bars drawn straight from the analysers once per animation frame, outside React's redraws.
 * The held levels survive a change of analysers, as when the engine rebuilds its voices.
 */
export const VUMeterStereo = memo(function VUMeterStereo({ analyserL, analyserR }: VUMeterStereoProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const held = useRef<[number, number]>([METER_FLOOR_DB, METER_FLOOR_DB]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d") ?? null;
    if (!canvas || !context) return;
    const analysers = [analyserL ?? null, analyserR ?? null];
    const buffers = analysers.map((a) => (a ? new Float32Array(a.fftSize) : undefined));
    // A strip scrolled out of the console reads and draws nothing; an unchanged picture is not redrawn,
    // so a steady meter costs the page no paint.
    let shown = true;
    const observer =
      typeof IntersectionObserver === "undefined"
        ? null
        : new IntersectionObserver((entries) => {
            shown = entries[entries.length - 1]?.isIntersecting ?? true;
          });
    observer?.observe(canvas);
    let drawn = "";
    let previous: number | null = null;
    let frame = 0;
    const draw = (now: number) => {
      frame = requestAnimationFrame(draw);
      const dt = frameSeconds(previous, now);
      previous = now;
      if (!shown) return;
      const heights = [0, 0];
      const colours = ["", ""];
      for (let channel = 0; channel < 2; channel++) {
        const level = smoothLevel(held.current[channel], rmsDb(analysers[channel], buffers[channel]), dt);
        held.current[channel] = level;
        heights[channel] = meterBarHeight(level);
        colours[channel] = meterColor(level);
      }
      // Half a pixel is the least change worth a redraw.
      const picture = `${Math.round(heights[0] * 2)}|${Math.round(heights[1] * 2)}|${colours[0]}|${colours[1]}`;
      if (picture === drawn) return;
      drawn = picture;
      context.clearRect(0, 0, METER_WIDTH, METER_HEIGHT);
      context.fillStyle = METER_BACKGROUND;
      context.fillRect(0, 0, METER_WIDTH, METER_HEIGHT);
      for (let channel = 0; channel < 2; channel++) {
        context.fillStyle = colours[channel];
        const height = heights[channel];
        context.fillRect(BAR_GAP + channel * (BAR_WIDTH + BAR_GAP), BAR_BASE - height, BAR_WIDTH, height);
      }
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [analyserL, analyserR]);

  return (
    <canvas
      ref={canvasRef}
      className="k-vu-meter"
      width={METER_WIDTH}
      height={METER_HEIGHT}
      role="img"
      aria-label="Level meter"
    />
  );
});
