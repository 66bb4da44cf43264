/** The SoundFont program, percussion flag and bank that play a track, live and in an export. */
import { GM_DRUM_CHANNEL_ENTRY, resolveSf3MelodicProgram } from "../instruments";
import {
  isGmEffectsProgram,
  prefersMusicalPadProgram,
  resolveInstrumentCategory,
} from "./instrument-category";
import type { InstrumentCategory } from "./instrument-category";
import { inferSoundBankId, parseRendererId, soundfontExportRendererId } from "./renderer-id";

/** What a caller asks of the instrument manager besides the instrument id. */
export interface InstrumentRequest {
  /** The voice's synth channel in the worklet (one per track voice, from 0); 0 when absent. */
  channel?: number;
  trackType?: string;
  /** General MIDI program counted from 0. */
  gmProgram?: number;
  rendererId?: string;
}

export interface SoundfontPatch {
  programNumber: number;
  isPercussion: boolean;
  soundBankId: string;
  category: InstrumentCategory;
}

export function resolveSoundfontPatch(
  instrumentId: string,
  request: InstrumentRequest = {},
  availableBankIds?: ReadonlySet<string>,
): SoundfontPatch {
  const resolved = resolveInstrumentCategory(instrumentId, request.trackType);
  const rendererId = soundfontExportRendererId(request.rendererId);
  const parsed = parseRendererId(rendererId);
  const requested = typeof request.gmProgram === "number" ? request.gmProgram : undefined;

  // A pad that stored an effects program from an older mapping plays its registry program.
  const staleEffectsProgram =
    requested !== undefined &&
    prefersMusicalPadProgram(instrumentId, resolved.category) &&
    isGmEffectsProgram(requested) &&
    !isGmEffectsProgram(resolved.programNumber);

  let programNumber: number;
  if (parsed?.kind === "sf3" && parsed.program !== undefined) {
    programNumber = parsed.program;
  } else if (resolved.isPercussion) {
    programNumber = GM_DRUM_CHANNEL_ENTRY.gmProgram;
  } else {
    const chosen = staleEffectsProgram || requested === undefined ? resolved.programNumber : requested;
    programNumber = resolveSf3MelodicProgram(chosen);
  }

  return {
    programNumber,
    isPercussion: resolved.isPercussion,
    soundBankId: inferSoundBankId({
      rendererId,
      trackType: request.trackType,
      availableBankIds,
    }),
    category: resolved.category,
  };
}
