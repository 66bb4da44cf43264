/**
 * Renderer ids name the sound source of a track: "sf3:bank[:program]", "sampled:palette",
 * "synth:patch" or "neural[:palette]". Also the table of General MIDI banks the studio loads.
 */

export type ParsedRendererId =
  | { kind: "sf3"; bankId: string; program?: number }
  | { kind: "sampled" | "synth" | "neural"; paletteId: string };

export interface SoundBankEntry {
  id: string;
  label: string;
  /** Relative to the shipped assets folder. */
  relativePath: string;
  /** MIDI bank-select number under which the bank's presets are reached in the synthesiser. */
  bankOffset: number;
  families: readonly string[];
}

/** In loading order. */
export const SOUND_BANKS: readonly SoundBankEntry[] = [
  {
    id: "korivan-general-midi",
    label: "MuseScore General MIDI",
    relativePath: "soundfonts/MuseScore_General.sf3",
    bankOffset: 0,
    families: ["general"],
  },
  {
    id: "korivan-orchestra",
    label: "Orchestra / cinematic (optional HQ bank)",
    relativePath: "soundfonts/FluidR3_GM.sf2",
    bankOffset: 1,
    families: ["orchestra", "keys"],
  },
  {
    id: "korivan-general-user",
    label: "GeneralUser GS (optional HQ bank)",
    relativePath: "soundfonts/GeneralUserGS.sf2",
    bankOffset: 2,
    families: ["general", "drums"],
  },
] as const;

/** The only required bank; the others play only once loaded. */
export const DEFAULT_SOUNDBANK_ID = "korivan-general-midi";
export const ORCHESTRA_SOUNDBANK_ID = "korivan-orchestra";

export const ORCHESTRA_TRACK_TYPES: readonly string[] = ["strings", "violin", "cello", "brass"];

const LEADING_INTEGER = /^[+-]?\d+/;

export function parseRendererId(rendererId: string | null | undefined): ParsedRendererId | undefined {
  if (typeof rendererId !== "string" || rendererId === "") return undefined;
  const pieces = rendererId.split(":").filter((piece) => piece !== "");
  const [kind, second, third] = pieces;
  if (kind === "neural") {
    return { kind: "neural", paletteId: pieces.length > 1 ? pieces.slice(1).join(":") : "drums" };
  }
  if (second === undefined) return undefined;
  if (kind === "sf3") {
    const program = third === undefined ? undefined : leadingInteger(third);
    return program === undefined ? { kind: "sf3", bankId: second } : { kind: "sf3", bankId: second, program };
  }
  if (kind === "sampled" || kind === "synth") return { kind, paletteId: second };
  return undefined;
}

export function soundBankById(bankId: string): SoundBankEntry | undefined {
  return SOUND_BANKS.find((bank) => bank.id === bankId);
}

/** The renderer id when it names a SoundFont bank; every other kind plays through the default choice. */
export function soundfontExportRendererId(rendererId: string | null | undefined): string | undefined {
  return parseRendererId(rendererId)?.kind === "sf3" ? (rendererId as string) : undefined;
}

export interface SoundBankQuery {
  rendererId?: string;
  trackType?: string;
  /** Bank ids loaded in the synthesiser; absent means "do not check". */
  availableBankIds?: ReadonlySet<string>;
}

export function inferSoundBankId({ rendererId, trackType, availableBankIds }: SoundBankQuery): string {
  const parsed = parseRendererId(rendererId);
  if (parsed?.kind === "sf3" && (!availableBankIds || availableBankIds.has(parsed.bankId))) {
    return parsed.bankId;
  }
  if (
    trackType !== undefined &&
    ORCHESTRA_TRACK_TYPES.includes(trackType) &&
    availableBankIds?.has(ORCHESTRA_SOUNDBANK_ID)
  ) {
    return ORCHESTRA_SOUNDBANK_ID;
  }
  return DEFAULT_SOUNDBANK_ID;
}

/** Decimal integer from the leading digits (as written: neither rounded nor limited). */
function leadingInteger(text: string): number | undefined {
  const match = LEADING_INTEGER.exec(text);
  if (!match) return undefined;
  const value = Number.parseInt(match[0], 10);
  return Number.isFinite(value) ? value : undefined;
}
