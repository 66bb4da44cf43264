import { memo, useEffect, useRef } from "react";
import { useStudioPage } from "../studio-context";
import { METER_BACKGROUND, METER_HEIGHT, METER_WIDTH, meterBar, peakDb } from "./transport-texts";

/** The master level, drawn on its own surface every frame from one reused sample buffer. */
export const CompactMeter = memo(function CompactMeter() {
  const { engine } = useStudioPage();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const context = canvasRef.current?.getContext("2d") ?? null;
    let buffer = new Float32Array(256);
    let frame = 0;
    // An unchanged picture is not drawn again, so a steady level costs the page no paint.
    let drawn: string | null = null;
    const draw = () => {
      frame = requestAnimationFrame(draw);
      const meters = engine.getMasterMeters();
      if (!meters || !context) return;
      if (buffer.length !== meters.l.fftSize) buffer = new Float32Array(meters.l.fftSize);
      meters.l.getFloatTimeDomainData(buffer);
      const bar = meterBar(peakDb(buffer));
      // Half a pixel is the least change worth a redraw.
      const picture = bar ? `${Math.round(bar.width * 2)}|${bar.colour}` : "";
      if (picture === drawn) return;
      drawn = picture;
      context.clearRect(0, 0, METER_WIDTH, METER_HEIGHT);
      context.fillStyle = METER_BACKGROUND;
      context.fillRect(0, 0, METER_WIDTH, METER_HEIGHT);
      if (!bar) return;
      context.fillStyle = bar.colour;
      context.fillRect(1, 1, bar.width, 12);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [engine]);

  return (
    <canvas
      ref={canvasRef}
      className="k-compact-meter"
      width={METER_WIDTH}
      height={METER_HEIGHT}
      role="img"
      aria-label="Master level"
      title="Master level"
    />
  );
});
