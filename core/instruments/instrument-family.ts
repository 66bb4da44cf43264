import { gmIdForProgram, GM_MELODIC_INSTRUMENTS } from "./general-midi";
import { GM_LIBRARY_PROGRAM_MAX } from "./gm-tables";
import {
  PROGRAM_FAMILY_RANGES,
  FAMILY_DEFAULT_PROGRAM,
  FAMILY_WORD_RULES,
  TRACK_TYPE_FAMILIES,
  FAMILY_TRACK_TYPE,
  GENERAL_WORDS,
  SPECIFIC_SOUND_WORDS,
} from "./instrument-family-tables";
import type { InstrumentFamily } from "./instrument-family-tables";
import { getInstrumentDefinition, instrumentIdFromName, isInstrumentId } from "./registry";

export type { InstrumentFamily };

/**
 * Instrument families finer than the sixteen General MIDI families, so that a name, a track type, an
 * instrument and a program can be tested for naming one instrument: an electric piano is not a grand, a
 * nylon guitar is not a distortion guitar, an upright bass is not a synth bass. A text or type names a
 * list of families (a "Bass" any bass, a "Cello" a bowed string); the words it does not know name none.
 */

/** The family of a General MIDI program; none for a number that is not one. */
export function programFamily(program: number): InstrumentFamily | undefined {
  if (!Number.isInteger(program) || program < 0 || program > 127) return undefined;
  return PROGRAM_FAMILY_RANGES.find(([first, last]) => program >= first && program <= last)?.[2];
}

/**
 * The words of a name or an id, lower case and one blank apart: camel case, digits, "_", "-" and
 * brackets split words ("bansuriFlute" reads "bansuri flute", "Lead 6 (voice)" reads "lead 6 voice").
 */
export function instrumentWords(text: string): string {
  return String(text ?? "")
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .replace(/(\d)([A-Za-z])/g, "$1 $2")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

/**
 * The families a name, an id or a palette name says; none when it names no instrument. A General MIDI
 * program name says its own program's family ("Lead 6 (voice)" is a synth lead, not a choir).
 */
export function familiesNamedBy(text: string | null | undefined): readonly InstrumentFamily[] | undefined {
  const words = instrumentWords(text ?? "");
  if (words === "") return undefined;
  const program = GM_PROGRAM_BY_WORDS.get(words);
  if (program !== undefined) return [programFamily(program) as InstrumentFamily];
  const padded = ` ${words} `;
  return FAMILY_WORD_RULES.find(([phrases]) => phrases.some((phrase) => padded.includes(` ${phrase} `)))?.[1];
}

/** The families a track type's tracks may play; none for a type that names a part rather than a sound. */
export function trackTypeFamilies(type: string | null | undefined): readonly InstrumentFamily[] | undefined {
  return typeof type === "string" && Object.hasOwn(TRACK_TYPE_FAMILIES, type)
    ? TRACK_TYPE_FAMILIES[type]
    : undefined;
}

export function trackTypeForFamily(family: InstrumentFamily): string {
  return FAMILY_TRACK_TYPE[family];
}

/**
 * The families an instrument id sounds: a General MIDI library instrument its program's, a defined
 * instrument what its name says (else its program's), an id without a definition what its words say.
 */
export function instrumentFamilies(
  instrumentId: string | null | undefined,
): readonly InstrumentFamily[] | undefined {
  if (typeof instrumentId !== "string" || instrumentId === "") return undefined;
  const definition = getInstrumentDefinition(instrumentId);
  if (!definition) return familiesNamedBy(instrumentId);
  if (definition.isPercussion === true) return ["percussion"];
  if (instrumentId.startsWith("gm-")) return [programFamily(definition.programNumber) as InstrumentFamily];
  return (
    familiesNamedBy(definition.name) ??
    familiesNamedBy(instrumentId) ?? [programFamily(definition.programNumber) as InstrumentFamily]
  );
}

/**
 * The program that plays an instrument as its name says: the registry's program when that is of the
 * instrument's family, else the family's program whose name shares a word with the instrument's ("Nylon
 * Guitar" plays "Acoustic Guitar (nylon)"), else the family's usual program. None for a kit, or for an
 * id whose words name no family and which has no definition.
 */
export function instrumentProgram(instrumentId: string): number | undefined {
  const definition = getInstrumentDefinition(instrumentId);
  if (definition?.isPercussion === true) return undefined;
  const families = instrumentFamilies(instrumentId);
  if (!families) return definition?.programNumber;
  if (families.includes("percussion") && families.length === 1) return definition?.programNumber;
  return familyProgram(families, definition?.name ?? instrumentId, definition?.programNumber);
}

/**
 * An instrument a track of this name can play: the given one when its family is the name's (or the name
 * names none), else the registry's instrument of that name, else the General MIDI instrument of the
 * name's family. A kit is left to the caller.
 */
export function instrumentForName(name: string, instrumentId: string): string {
  const named = familiesNamedBy(name);
  if (!named || named.includes("percussion")) return instrumentId;
  if (playsOneOf(instrumentId, named)) return instrumentId;
  const words = instrumentWords(name);
  const byName = [instrumentIdFromName(name), words.replace(/ /g, ""), words.replace(/ /g, "_")].find(
    (id) => id !== null && isInstrumentId(id) && playsOneOf(id, named),
  );
  if (byName) return byName;
  const program = familyProgram(named, name);
  const id = gmIdForProgram(program);
  return program <= GM_LIBRARY_PROGRAM_MAX && isInstrumentId(id) ? id : instrumentId;
}

/** Whether the instrument is of the families and plays one of them; an instrument nothing is known of does. */
function playsOneOf(instrumentId: string, families: readonly InstrumentFamily[]): boolean {
  const own = instrumentFamilies(instrumentId);
  if (!own) return true;
  if (!own.some((family) => families.includes(family))) return false;
  const program = instrumentProgram(instrumentId);
  return program === undefined || families.includes(programFamily(program) as InstrumentFamily);
}

/**
 * A program of one of the families: the current one when it is (and its sound is one the name says),
 * or the program of its own family that the name names when the current one's name shares no word with
 * it, else as `instrumentProgram` chooses; a current program of the families whose own sound the name does
 * not say gives way to its family's usual program.
 */
export function familyProgram(families: readonly InstrumentFamily[], name: string, current?: number): number {
  const currentFamily = current === undefined ? undefined : programFamily(current);
  const inFamilies = currentFamily !== undefined && families.includes(currentFamily);
  const said = new Set(instrumentWords(name).split(" "));
  // Words of two letters ("lo", "fi") are pieces of a compound, not an instrument's word.
  const own = [...said].filter((word) => word.length > 2 && !GENERAL_WORDS.has(word) && !/^\d+$/.test(word));
  /** How many of the name's own words the program's name holds. */
  const sharedWords = (program: number) => {
    const words = instrumentWords(GM_MELODIC_INSTRUMENTS[program]?.name ?? "").split(" ");
    return own.filter((word) => words.includes(word)).length;
  };
  /** The program of the families whose name holds the most of the name's own words, the first of a tie. */
  const namedIn = (wanted: (family: InstrumentFamily | undefined) => boolean) => {
    let best: { gmProgram: number; shared: number } | undefined;
    for (const entry of GM_MELODIC_INSTRUMENTS) {
      if (!wanted(programFamily(entry.gmProgram)) || !saysOwnSound(entry.gmProgram, said)) continue;
      const shared = sharedWords(entry.gmProgram);
      if (shared > 0 && shared > (best?.shared ?? 0)) best = { gmProgram: entry.gmProgram, shared };
    }
    return best;
  };
  if (inFamilies && saysOwnSound(current as number, said)) {
    // The current program holds unless the name names another of its own family better ("Trumpet
    // Brass" is no tuba, "Rock Organ" no percussive organ).
    const rival = namedIn((family) => family === currentFamily);
    return rival && rival.shared > sharedWords(current as number) ? rival.gmProgram : (current as number);
  }
  const named = namedIn((family) => families.includes(family as InstrumentFamily));
  if (named) return named.gmProgram;
  return FAMILY_DEFAULT_PROGRAM[inFamilies ? currentFamily : families[0]];
}

/** Whether the program's name holds a sound of its own ("Slap Bass 1") and the name says it. */
export function namesOwnSound(program: number | undefined, name: string | null | undefined): boolean {
  const own = instrumentWords(GM_MELODIC_INSTRUMENTS[program ?? -1]?.name ?? "").split(" ");
  if (!own.some((word) => SPECIFIC_SOUND_WORDS.has(word))) return false;
  return saysOwnSound(program as number, new Set(instrumentWords(name ?? "").split(" ")));
}

/** Whether the words say every specific sound the program's name holds (most names hold none). */
function saysOwnSound(program: number, said: ReadonlySet<string>): boolean {
  const name = GM_MELODIC_INSTRUMENTS[program]?.name ?? "";
  return instrumentWords(name)
    .split(" ")
    .every((word) => !SPECIFIC_SOUND_WORDS.has(word) || said.has(word));
}

/** The families every one of the lists allows, in the first list's order; lists that are absent are left out. */
export function sharedFamilies(
  lists: readonly (readonly InstrumentFamily[] | undefined)[],
): readonly InstrumentFamily[] | undefined {
  const present = lists.filter((list): list is readonly InstrumentFamily[] => list !== undefined);
  if (present.length === 0) return undefined;
  return present[0].filter((family) => present.every((list) => list.includes(family)));
}

const GM_PROGRAM_BY_WORDS: ReadonlyMap<string, number> = new Map(
  GM_MELODIC_INSTRUMENTS.map((entry) => [instrumentWords(entry.name), entry.gmProgram] as const),
);
