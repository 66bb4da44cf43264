/**
 * Changing a track's instrument: instrument id, General MIDI program and renderer id change
 * together by one rule, whichever road (picker, copilot, generators) asks for it.
 */
import { getInstrumentDefinition, instrumentProgram, isDrumTrackType } from "../instruments";
import type { Track } from "../project/types";

export const LOFI_KIT_RENDERER_ID = "sampled:kit_lofi";

type InstrumentFields = Pick<Track, "type" | "instrumentId" | "gmProgram" | "rendererId">;

/** A new track with the instrument applied; the input is not changed. */
export function applyTrackInstrumentSelection<T extends InstrumentFields>(track: T, instrumentId: string): T {
  const definition = getInstrumentDefinition(instrumentId);
  const next: T = { ...track, instrumentId };
  delete next.gmProgram;
  // The program the instrument's name says, so a "Nylon Guitar" is not written as a distortion guitar.
  const program = definition || !isDrumTrackType(track.type) ? instrumentProgram(instrumentId) : undefined;
  if (program !== undefined && definition?.isPercussion !== true) next.gmProgram = program;

  const drumSwap =
    isDrumTrackType(track.type) || definition?.isPercussion === true || definition?.category === "drums";
  if (!drumSwap) return next;

  delete next.rendererId;
  const sampled = sampledRendererIdForInstrument(instrumentId);
  if (sampled) next.rendererId = sampled;
  return next;
}

/** The lo-fi kit ids ("dustyDrums", "vinylKit", "lofiBreakbeat", "drum_lofi", "kit_lofi") play the sampled kit. */
export function sampledRendererIdForInstrument(instrumentId: string): string | undefined {
  const key = String(instrumentId ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  const lofiKit =
    key.includes("dusty") ||
    key === "vinylkit" ||
    key.includes("lofibreak") ||
    key === "drumlofi" ||
    key === "kitlofi";
  return lofiKit ? LOFI_KIT_RENDERER_ID : undefined;
}
