import { PPQ } from "./grid";

/** Below this a position counts as the next tick, so 3.5 bars is never "4.2.479" by float error. */
const BBT_EPS = 1e-6;

/**
 * A position in bars from 0 as "bar.beat.tick": bar and beat counted from 1, ticks of the beat (0 to
 * PPQ − 1) with three digits. The status bar and the note inspector both label positions with it.
 */
export function formatBbt(bars: number, beatsPerBar = 4): string {
  const perBar = Number.isFinite(beatsPerBar) && beatsPerBar >= 1 ? Math.round(beatsPerBar) : 4;
  const position = Number.isFinite(bars) ? Math.max(0, bars) : 0;
  const totalTicks = Math.floor(position * perBar * PPQ + BBT_EPS);
  const bar = Math.floor(totalTicks / (perBar * PPQ));
  const withinBar = totalTicks - bar * perBar * PPQ;
  const beat = Math.floor(withinBar / PPQ);
  const tick = withinBar - beat * PPQ;
  return `${bar + 1}.${beat + 1}.${String(tick).padStart(3, "0")}`;
}
