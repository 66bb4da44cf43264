/** How a new song's orchestrated tracks are adjusted before they become tracks in launch baseline mode. */
import type { OrchestratedTrack } from "../song-tracks/track-plan";

const SHAKER_WORDS = ["shaker", "tambourine", "maracas"] as const;
const DRUM_TYPES: ReadonlySet<string> = new Set(["drums", "percussion"]);
const LAUNCH_KIT = "dustyDrums";
const LAUNCH_KIT_NAME = "Drums";
const RHODES = "rhodes";

const hasShakerWord = (text: string) => SHAKER_WORDS.some((word) => text.includes(word));

/**
 * A copy, the three tests applied in order: shakers and the like join the drum kit, electric pianos
 * play as pianos, melodies lead.
 */
export function remapLaunchOrchestrationTrack(track: OrchestratedTrack): OrchestratedTrack {
  const next: OrchestratedTrack = { ...track };
  const drumLike = next.role === "drums" || DRUM_TYPES.has(next.trackType);
  if (drumLike && hasShakerWord(`${next.instrumentId ?? ""} ${next.name ?? ""}`.toLowerCase())) {
    next.trackType = "drums";
    next.instrumentId = LAUNCH_KIT;
    if (hasShakerWord((next.name ?? "").toLowerCase())) next.name = LAUNCH_KIT_NAME;
  }
  if (next.trackType === "electric_piano") {
    next.trackType = "piano";
    next.instrumentId = next.instrumentId || RHODES;
  }
  if (next.role === "lead" || next.role === "melody") {
    next.isPrimaryMelody = true;
    if (DRUM_TYPES.has(next.trackType)) next.trackType = "lead";
  }
  return next;
}
