/**
 * The studio's twenty-three synthesiser patches and the names they answer to. Patch and
 * instrument ids arrive in many spellings ("808Bass", "warm-pad", "lofi_sub_bass"), so lookup
 * goes through a normaliser and an alias table.
 */
/** A synthesiser patch's settings, as the fallback synthesiser and the preset synthesiser read them. */
export interface SynthPatch {
  /**
   * The row's key in PATCH_ROWS, copied in when SYNTH_PATCHES is built, so key and id cannot
   * differ.
   */
  id: string;
  name: string;
  voice: "mono" | "poly";
  /** A graph oscillator name: "sine", "sawtooth", "sine8", "fatsawtooth", … */
  oscillator: string;
  /**
   * bellLead and airyPad use "highpass", which thins out what lies below filterFreq; the other
   * rows use "lowpass".
   */
  filterType: "lowpass" | "highpass";
  filterFreq: number;
  filterQ: number;
  attack: number;
  decay: number;
  /**
   * A level, unlike the attack, decay and release times around it: pluckyLead falls to 0.12 after
   * its decay, while warmTapePad holds at 0.9.
   */
  sustain: number;
  release: number;
  /**
   * Runs from 0.3 (darkTrapPad) to 0.9 (trap808) in the table.
   */
  gain: number;
}

/**
 * Leaves out the id so that a row cannot state one that disagrees with its key.
 */
type PatchRow = Omit<SynthPatch, "id">;

/**
 * The numbers are positional: trap808 has cutoff 140, Q 0.8, attack 0.008, decay 0.35, sustain
 * 0.75, release 0.45 and gain 0.9. `satisfies` checks the rows without widening the keys to
 * string, which SynthPatchId depends on. Row order carries over into SYNTH_PATCHES.
 */
const PATCH_ROWS = {
  trap808: patch("Trap 808", "mono", "sine", "lowpass", 140, 0.8, 0.008, 0.35, 0.75, 0.45, 0.9),
  trap808slide: patch("Trap 808 Slide", "mono", "sine", "lowpass", 160, 1.1, 0.02, 0.4, 0.8, 0.55, 0.88),
  distortedSub: patch("Distorted Sub", "mono", "triangle", "lowpass", 220, 1.4, 0.01, 0.18, 0.85, 0.28, 0.72),
  reeseBass: patch("Reese Bass", "mono", "fatsawtooth", "lowpass", 420, 1.6, 0.03, 0.22, 0.7, 0.32, 0.55),
  sawBass: patch("Saw Bass", "mono", "sawtooth", "lowpass", 380, 1.2, 0.012, 0.16, 0.65, 0.22, 0.58),
  analogBass: patch("Analog Bass", "mono", "square", "lowpass", 280, 0.9, 0.015, 0.2, 0.7, 0.25, 0.6),
  edmSupersaw: patch(
    "EDM Supersaw",
    "poly",
    "fatsawtooth",
    "lowpass",
    2800,
    0.7,
    0.04,
    0.18,
    0.72,
    0.35,
    0.42,
  ),
  festivalLead: patch(
    "Festival Lead",
    "poly",
    "fatsawtooth",
    "lowpass",
    4200,
    0.55,
    0.02,
    0.12,
    0.65,
    0.28,
    0.4,
  ),
  hooverLead: patch("Hoover Lead", "poly", "fatsawtooth", "lowpass", 1600, 1.8, 0.05, 0.25, 0.6, 0.4, 0.38),
  pluckyLead: patch("Plucky Lead", "poly", "triangle", "lowpass", 3200, 0.8, 0.004, 0.18, 0.12, 0.22, 0.5),
  trapLead: patch("Trap Lead", "mono", "square", "lowpass", 1800, 1.3, 0.008, 0.14, 0.45, 0.18, 0.48),
  squareLead: patch("Square Lead", "mono", "square", "lowpass", 2400, 0.9, 0.01, 0.12, 0.5, 0.2, 0.46),
  bellLead: patch("Bell Lead", "poly", "sine8", "highpass", 220, 0.6, 0.002, 0.35, 0.15, 0.6, 0.52),
  futureBass: patch("Future Bass", "poly", "fatsawtooth", "lowpass", 900, 1.4, 0.08, 0.28, 0.55, 0.45, 0.4),
  sidechainPad: patch(
    "Sidechain Pad",
    "poly",
    "fatsawtooth",
    "lowpass",
    1400,
    0.6,
    0.25,
    0.3,
    0.85,
    1.1,
    0.32,
  ),
  airyPad: patch("Airy Pad", "poly", "sine4", "highpass", 280, 0.5, 0.5, 0.4, 0.88, 1.6, 0.34),
  darkTrapPad: patch("Dark Trap Pad", "poly", "sawtooth", "lowpass", 700, 0.9, 0.35, 0.4, 0.8, 1.2, 0.3),
  lofiRhodes: patch("Lo-fi Rhodes", "poly", "sine8", "lowpass", 1400, 0.55, 0.018, 0.42, 0.28, 0.45, 0.32),
  warmTapePad: patch("Warm Tape Pad", "poly", "triangle", "lowpass", 1100, 0.55, 0.4, 0.35, 0.9, 1.4, 0.36),
  supersawPad: patch("Supersaw Pad", "poly", "fatsawtooth", "lowpass", 1600, 0.5, 0.3, 0.25, 0.82, 1, 0.34),
  popLead: patch("Pop Lead", "poly", "triangle", "lowpass", 3600, 0.65, 0.018, 0.16, 0.55, 0.28, 0.44),
  vororiPad: patch("Vorori Pad", "poly", "fatsawtooth", "lowpass", 1100, 0.4, 0.28, 0.32, 0.86, 1.35, 0.36),
  vororiBass: patch("Vorori Bass", "mono", "sine", "lowpass", 280, 0.7, 0.01, 0.16, 0.88, 0.24, 0.46),
} as const satisfies Record<string, PatchRow>;

/**
 * ALIAS_GROUPS is a record over this union, so a new row in PATCH_ROWS does not type-check until
 * it has an alias list there, even an empty one.
 */
export type SynthPatchId = keyof typeof PATCH_ROWS;

/** Keyed by patch id, in table order. */
export const SYNTH_PATCHES: Readonly<Record<SynthPatchId, SynthPatch>> = Object.fromEntries(
  Object.entries(PATCH_ROWS).map(([id, row]) => [id, { id, ...row }]),
) as Record<SynthPatchId, SynthPatch>;

/** Normalised names that stand for a patch, grouped by the patch they name. */
const ALIAS_GROUPS: Readonly<Record<SynthPatchId, readonly string[]>> = {
  trap808: ["808", "808bass", "subbass"],
  trap808slide: ["slidebass"],
  distortedSub: ["distortedsub"],
  reeseBass: ["reesebass"],
  sawBass: ["sawbass"],
  analogBass: ["analogbass", "warmtapebass"],
  edmSupersaw: ["supersaw", "supersawlead"],
  festivalLead: ["festivallead"],
  hooverLead: ["hooverlead", "hoover"],
  pluckyLead: ["pluckylead", "pluck", "plucky"],
  trapLead: ["traplead"],
  squareLead: ["squarelead"],
  bellLead: ["belllead", "bell", "lofibell"],
  futureBass: ["futurebass"],
  sidechainPad: ["sidechainpad"],
  airyPad: ["airypad"],
  darkTrapPad: ["darktrappad"],
  lofiRhodes: ["lofirhodes"],
  warmTapePad: ["warmtapepad"],
  supersawPad: ["supersawpad"],
  popLead: ["poplead", "synthlead", "softlead"],
  vororiPad: ["vororipad", "warmpad", "tapepad", "analogpad", "padwarm", "atmospad", "vintagepad"],
  vororiBass: ["vororibass", "lofisubbass"],
};

/** Normalised alias → patch id. */
export const ALIASES: Readonly<Record<string, SynthPatchId>> = Object.fromEntries(
  (Object.entries(ALIAS_GROUPS) as [SynthPatchId, readonly string[]][]).flatMap(([id, names]) =>
    names.map((name) => [name, id]),
  ),
);

/** Lower case without "-" and "_". */
export function normalizeId(id: string): string {
  // Spaces and other punctuation stay, so "sub bass" does not become "subbass". The names in
  // ALIAS_GROUPS are compared as written and must already be in this form; an entry such as
  // "sub-bass" could never match.
  return id.toLowerCase().replace(/[-_]/g, "");
}

/**
 * Tries the alias table, then the exact id, then a comparison of normalised ids. A miss gives
 * undefined, so the caller needs its own fallback.
 */
export function resolveSynthPatch(id: string | null | undefined): SynthPatch | undefined {
  if (typeof id !== "string" || id === "") return undefined;
  const normalised = normalizeId(id);
  // The own-key check matters for an id such as "constructor", which normalising leaves unchanged
  // and which a plain index would find on Object.prototype.
  const aliased = Object.hasOwn(ALIASES, normalised) ? ALIASES[normalised] : undefined;
  // Aliases come first, so an alias equal to the normalised id of another patch would hide that
  // patch.
  if (aliased && Object.hasOwn(SYNTH_PATCHES, aliased)) return SYNTH_PATCHES[aliased];
  // Reached by ids whose normalised form is not among the aliases, such as "trap808",
  // "trap808slide" and "edmSupersaw".
  if (Object.hasOwn(SYNTH_PATCHES, id)) return SYNTH_PATCHES[id as SynthPatchId];
  // Catches other spellings of those ids: "Trap808" is neither an alias nor an exact key, but
  // normalises to "trap808" and matches here.
  return Object.values(SYNTH_PATCHES).find((candidate) => normalizeId(candidate.id) === normalised);
}

/**
 * Must stay a function declaration: PATCH_ROWS calls it while the module loads, above this point,
 * and an arrow function in a const would not be initialised yet. The last seven parameters are all
 * numbers, so two swapped values still compile.
 */
function patch(
  name: string,
  voice: SynthPatch["voice"],
  oscillator: string,
  filterType: SynthPatch["filterType"],
  filterFreq: number,
  filterQ: number,
  attack: number,
  decay: number,
  sustain: number,
  release: number,
  gain: number,
): PatchRow {
  return { name, voice, oscillator, filterType, filterFreq, filterQ, attack, decay, sustain, release, gain };
}
