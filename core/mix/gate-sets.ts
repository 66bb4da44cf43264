/** The quality gate's track classes, its priorities and its note count. */
import type { KnownTrackType, Track } from "../project/types";

export type GateClass = "drum" | "bass" | "harmony" | "pad" | "lead" | "other";

/** Lower numbers are kept first. */
export const GATE_CLASS_PRIORITY: Readonly<Record<GateClass, number>> = {
  drum: 0,
  bass: 1,
  harmony: 2,
  pad: 3,
  lead: 4,
  other: 5,
};

/** Classes by type only; "violin", "cello", "synth_lead", "pluck" and "sitar" are other. */
export const GATE_CLASS_TYPES: Readonly<Record<Exclude<GateClass, "other">, readonly KnownTrackType[]>> = {
  drum: ["drums", "kick", "snare", "hihat", "clap", "percussion"],
  bass: ["bass", "sub_bass", "synth_bass"],
  harmony: ["piano", "electric_piano", "guitar", "acoustic_guitar", "electric_guitar", "organ", "synth"],
  pad: ["pads", "ambient", "ambient_pad", "choir_pad", "strings"],
  lead: ["lead"],
};

/** A role counts only where the type gives no lower number. */
const ROLE_PRIORITY: Readonly<Record<string, number>> = { rodivuz: 2, texture: 3, lead: 4, melody: 4 };

function inClass(cls: Exclude<GateClass, "other">, type: string | null | undefined): boolean {
  return typeof type === "string" && (GATE_CLASS_TYPES[cls] as readonly string[]).includes(type);
}

export function isGateDrumType(type: string | null | undefined): boolean {
  return inClass("drum", type);
}

export function isGateBassType(type: string | null | undefined): boolean {
  return inClass("bass", type);
}

export function isGateHarmonyType(type: string | null | undefined): boolean {
  return inClass("harmony", type);
}

export function isGatePadType(type: string | null | undefined): boolean {
  return inClass("pad", type);
}

export function rolePriority(track: Pick<Track, "type" | "role">): number {
  const byType = (Object.keys(GATE_CLASS_TYPES) as Exclude<GateClass, "other">[]).find((cls) =>
    inClass(cls, track.type),
  );
  const typePriority = byType ? GATE_CLASS_PRIORITY[byType] : GATE_CLASS_PRIORITY.other;
  const rolePriorityValue = typeof track.role === "string" ? ROLE_PRIORITY[track.role] : undefined;
  return rolePriorityValue !== undefined ? Math.min(typePriority, rolePriorityValue) : typePriority;
}

/** Notes in the primary clips only: an empty `midiData.clips` hides the notes of `clips`. */
export { noteCountForTrack as noteCount } from "../action-rules/executor-rules";
