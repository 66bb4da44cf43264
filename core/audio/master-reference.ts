/** Genre master references: the vibe impulse and wet amount of the master bus, and a loudness target. */
import type { VibeKind } from "./impulse-generator";

export type MasterReferenceId = "lofi" | "hiphop" | "pop" | "edm" | "cinematic" | "ambient" | "jazz" | "rock";

export interface MasterReference {
  id: MasterReferenceId;
  label: string;
  /** Integrated loudness target, LUFS. */
  targetLufs: number;
  vibeIr: VibeKind;
  vibeWet: number;
}

export const MASTER_REFERENCES: readonly MasterReference[] = [
  { id: "lofi", label: "Lo-fi / chill", targetLufs: -14, vibeIr: "lofi", vibeWet: 0.16 },
  { id: "hiphop", label: "Hip-hop / boom-bap", targetLufs: -12, vibeIr: "hiphop", vibeWet: 0.12 },
  { id: "pop", label: "Pop instrumental", targetLufs: -12, vibeIr: "pop", vibeWet: 0.1 },
  { id: "edm", label: "EDM / electronic", targetLufs: -9, vibeIr: "edm", vibeWet: 0.08 },
  { id: "cinematic", label: "Cinematic / score", targetLufs: -16, vibeIr: "cinematic", vibeWet: 0.18 },
  { id: "ambient", label: "Ambient", targetLufs: -18, vibeIr: "lofi", vibeWet: 0.22 },
  { id: "jazz", label: "Jazz", targetLufs: -16, vibeIr: "pop", vibeWet: 0.08 },
  { id: "rock", label: "Rock", targetLufs: -11, vibeIr: "edm", vibeWet: 0.06 },
] as const;

/** First matching rule wins, so "Pop rock" is rock and "Chill trap" is lo-fi. */
const GENRE_RULES: readonly { words: readonly string[]; id: MasterReferenceId }[] = [
  { words: ["lofi", "chill"], id: "lofi" },
  { words: ["hip", "trap", "boom"], id: "hiphop" },
  { words: ["edm", "house", "techno", "dance"], id: "edm" },
  { words: ["cinema", "orchestr", "score", "epic"], id: "cinematic" },
  { words: ["ambient", "drone"], id: "ambient" },
  { words: ["jazz"], id: "jazz" },
  { words: ["rock"], id: "rock" },
  { words: ["pop"], id: "pop" },
];

export function masterGenreFromLabel(label?: string | null): MasterReferenceId {
  const text = String(label ?? "").toLowerCase();
  return GENRE_RULES.find((rule) => rule.words.some((word) => text.includes(word)))?.id ?? "lofi";
}

export function getMasterReference(label?: string | null): MasterReference {
  const id = masterGenreFromLabel(label);
  return MASTER_REFERENCES.find((reference) => reference.id === id) as MasterReference;
}

export interface MasterVibeChoice {
  reference: MasterReference;
  vibe: VibeKind;
  wet: number;
}

/**
 * The project's reference: the first text of metadata `masterReference`, `mixBrainGenre`
 * and `style` ("lofi" when none), with metadata `vibeWet` overriding the reference's wet.
 */
export function projectMasterVibe(
  metadata: Readonly<Record<string, unknown>> | null | undefined,
): MasterVibeChoice {
  const meta = metadata ?? {};
  const label = [meta.masterReference, meta.mixBrainGenre, meta.style].find(
    (value) => typeof value === "string",
  );
  const reference = getMasterReference((label as string | undefined) ?? "lofi");
  const wet = typeof meta.vibeWet === "number" ? meta.vibeWet : reference.vibeWet;
  return { reference, vibe: reference.vibeIr, wet };
}

/** Wet amount limited to 0..0.4; dry never falls below 0.6. A wet of 0.001 or less is a dry master. */
export function masterVibeGains(wet: number): { wet: number; dry: number } {
  const amount = Math.min(Math.max(Number.isFinite(wet) ? wet : 0, 0), 0.4);
  if (amount <= 0.001) return { wet: 0, dry: 1 };
  return { wet: amount, dry: Math.max(0.6, 1 - amount) };
}
