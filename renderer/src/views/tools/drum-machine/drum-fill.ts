/** The AI fill's prompt and the reading of its reply; the round itself is the panel's. */
import { DRUM_ROWS, clampVelocity, gridTail } from "./drum-grid";
import type { DrumGrid } from "./drum-grid";

export const FILL_TEXTS = {
  noBridge: "AI fill requires the desktop app.",
  failed: "AI failed.",
  noJson: "No fill JSON.",
  error: "AI fill failed.",
} as const;

export interface FillResult {
  grid: DrumGrid;
  /** "r-s" of every cell the fill set. */
  fillCells: string[];
}

export function buildFillPrompt(grid: DrumGrid, stepCount: number): string {
  const first = stepCount - 4;
  const last = stepCount - 1;
  return [
    "You generate drum machine fills as JSON only (no markdown).",
    `Context: ${DRUM_ROWS.map((row) => row.label).join(", ")} rows; steps are 16th notes; fill ONLY the last 4 steps (indices ${first}..${last}) in the full ${stepCount}-step grid.`,
    `Current pattern tail (${DRUM_ROWS.length} rows x last 4 steps, 1=hit): ${JSON.stringify(gridTail(grid, stepCount))}`,
    "Task: generate a drum fill for the last 4 steps that leads into the next section.",
    "Return shape:",
    `{"hits":[{"r":0,"s":${first},"v":110},...]}`,
    `where r is 0-${DRUM_ROWS.length - 1} row index, s is absolute step index ${first}..${last}, v is 1-127. Use 3-10 hits total.`,
  ].join("\n");
}

/** The text from its first "{" to its last "}", or none. */
export function jsonStretch(text: string): string | null {
  const start = text.indexOf("{");
  const end = text.lastIndexOf("}");
  return start >= 0 && end > start ? text.slice(start, end + 1) : null;
}

/**
 * The hits applied to the grid: only cells of the last four steps that exist, turned on, never off.
 * None when `hits` is not a list. Throws when the stretch is not JSON.
 */
export function applyFillReply(stretch: string, grid: DrumGrid, stepCount: number): FillResult | null {
  const parsed: unknown = JSON.parse(stretch);
  const hits = (parsed as { hits?: unknown } | null)?.hits;
  if (!Array.isArray(hits)) return null;
  const next = grid.map((row) => row.slice());
  const fillCells: string[] = [];
  for (const hit of hits as unknown[]) {
    const { r, s, v } = (hit ?? {}) as { r?: unknown; s?: unknown; v?: unknown };
    if (typeof r !== "number" || typeof s !== "number") continue;
    if (!Number.isInteger(r) || !Number.isInteger(s)) continue;
    if (r < 0 || r >= DRUM_ROWS.length || s < stepCount - 4 || s >= stepCount || !next[r]?.[s]) continue;
    // A hit without a usable velocity keeps the cell's own.
    const velocity = typeof v === "number" && Number.isFinite(v) ? clampVelocity(v) : next[r][s].v;
    next[r][s] = { on: true, v: velocity };
    const mark = `${r}-${s}`;
    if (!fillCells.includes(mark)) fillCells.push(mark);
  }
  return { grid: next, fillCells };
}
