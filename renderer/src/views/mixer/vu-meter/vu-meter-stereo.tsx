import { memo, useContext, useEffect, useRef } from "react";
import type { MeterAnalyser } from "../../../engine/audio-engine";
import { METER_FLOOR_DB } from "./meter-levels";
import { MeterBoardContext } from "./meter-board";
import "./vu-meter.css";

export interface VUMeterStereoProps {
  analyserL?: MeterAnalyser | null;
  analyserR?: MeterAnalyser | null;
}

/**
 * Two bars drawn straight from the analysers once per animation frame, outside React's redraws, by
 * the console's meter board over this frame. The held levels survive a change of analysers, as when
 * the engine rebuilds its voices.
 */
export const VUMeterStereo = memo(function VUMeterStereo({ analyserL, analyserR }: VUMeterStereoProps) {
  const board = useContext(MeterBoardContext);
  const frameRef = useRef<HTMLDivElement | null>(null);
  const held = useRef<[number, number]>([METER_FLOOR_DB, METER_FLOOR_DB]);

  useEffect(() => {
    const element = frameRef.current;
    if (!board || !element) return;
    return board.add(element, [analyserL ?? null, analyserR ?? null], held.current);
  }, [board, analyserL, analyserR]);

  return <div ref={frameRef} className="k-vu-meter" role="img" aria-label="Level meter" />;
});
