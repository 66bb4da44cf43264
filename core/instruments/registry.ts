import { GM_LIBRARY_INSTRUMENTS, gmFamilyToPlaybackCategory } from "./general-midi";
import {
  DEFAULT_TRACK_INSTRUMENTS,
  FALLBACK_TRACK_INSTRUMENT,
  INSTRUMENT_GROUPS,
  INSTRUMENT_ID_ALIASES,
  LEGACY_INSTRUMENT_IDS,
  LEGACY_INSTRUMENT_ROWS,
} from "./registry-tables";
import type { InstrumentDefinition, InstrumentGroup } from "./types";

/** One generated definition: "pad_warm" is "Warm Pad", program base + index. */
export function createDefinition(group: InstrumentGroup, name: string, index: number): InstrumentDefinition {
  const definition: InstrumentDefinition = {
    id: `${group.prefix}_${name}`,
    name: `${titleCase(name)} ${titleCase(group.prefix)}`,
    type: "soundfont",
    category: group.category,
    programNumber: group.isPercussion ? 0 : Math.min(127, group.programBase + index),
  };
  if (group.isPercussion) definition.isPercussion = true;
  return definition;
}

/** Splits at "_" and "-", capitalises each piece and joins with single blanks. */
export function titleCase(text: string): string {
  return text
    .split(/[_-]/)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(" ");
}

/** Lower-cases and drops every run of white space, underscores, hyphens and round brackets. */
export function normalizeInstrumentQuery(text: string): string {
  return text.toLowerCase().replace(/[\s_\-()]+/g, "");
}

function freezeMap<V>(entries: Iterable<readonly [string, V]>): ReadonlyMap<string, V> {
  return new Map(entries);
}

export const generatedInstrumentRegistry: ReadonlyMap<string, InstrumentDefinition> = freezeMap(
  INSTRUMENT_GROUPS.flatMap((group) =>
    group.names.map((name, index) => {
      const definition = createDefinition(group, name, index);
      return [definition.id, definition] as const;
    }),
  ),
);

export const gmLibraryDefinitions: readonly InstrumentDefinition[] = GM_LIBRARY_INSTRUMENTS.map((entry) => ({
  id: entry.id,
  name: entry.name,
  type: "soundfont",
  category: gmFamilyToPlaybackCategory(entry.family),
  programNumber: entry.gmProgram,
}));

export const LEGACY_INSTRUMENT_DEFINITIONS: Readonly<Record<string, InstrumentDefinition>> =
  Object.fromEntries(
    Object.entries(LEGACY_INSTRUMENT_ROWS).map(([id, [name, category, programNumber, percussion]]) => {
      const definition: InstrumentDefinition = { id, name, type: "soundfont", category, programNumber };
      if (percussion) definition.isPercussion = true;
      return [id, definition];
    }),
  );

/**
 * Generated, then library, then legacy definitions; a repeated id keeps its
 * place and takes the later definition (so "fx_riser" is the legacy pad).
 */
export const instrumentRegistry: ReadonlyMap<string, InstrumentDefinition> = freezeMap([
  ...generatedInstrumentRegistry,
  ...gmLibraryDefinitions.map((definition) => [definition.id, definition] as const),
  ...Object.entries(LEGACY_INSTRUMENT_DEFINITIONS),
]);

const GENERATED_IDS: ReadonlySet<string> = new Set(generatedInstrumentRegistry.keys());
const LEGACY_IDS: ReadonlySet<string> = new Set(LEGACY_INSTRUMENT_IDS);
const LIBRARY_IDS: ReadonlySet<string> = new Set(gmLibraryDefinitions.map((definition) => definition.id));

/** Normalised library names to their ids ("lead8bass+lead" is "gm-087"). */
export const GM_NAME_TO_ID: ReadonlyMap<string, string> = freezeMap(
  GM_LIBRARY_INSTRUMENTS.map((entry) => [normalizeInstrumentQuery(entry.name), entry.id] as const),
);

const ALIAS_TO_ID: ReadonlyMap<string, string> = freezeMap(
  Object.entries(INSTRUMENT_ID_ALIASES).flatMap(([id, names]) => names.map((name) => [name, id] as const)),
);

/** Exactly one of the valid ids: case-sensitive, no trimming. */
export function isInstrumentId(id: string): boolean {
  return GENERATED_IDS.has(id) || LEGACY_IDS.has(id) || LIBRARY_IDS.has(id);
}

/** The test for ids that come from outside (archives, model output, user input). */
export function isAudioInstrumentId(value: unknown): value is string {
  return typeof value === "string" && isInstrumentId(value);
}

export function getInstrumentDefinition(id: string): InstrumentDefinition | undefined {
  return instrumentRegistry.get(id);
}

/** What a track's instrument is called, as the track list shows it: its definition's name, else the id or the type as words. */
export function instrumentLabel(track: { instrumentId?: string; type?: string }): string {
  const definition = track.instrumentId ? getInstrumentDefinition(track.instrumentId) : undefined;
  if (definition) return definition.name;
  // An id without a definition reads as words: "cinematicDrums" is "Cinematic Drums".
  return String(track.instrumentId || track.type || "")
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .replace(/[_-]+/g, " ")
    .replace(/(^| )([a-z])/g, (_match, lead: string, first: string) => lead + first.toUpperCase());
}

export function defaultInstrumentForTrackType(trackType: string): string {
  return Object.hasOwn(DEFAULT_TRACK_INSTRUMENTS, trackType)
    ? DEFAULT_TRACK_INSTRUMENTS[trackType]
    : FALLBACK_TRACK_INSTRUMENT;
}

/** Resolves a free name to an id: a valid id as is, then aliases, then General MIDI names. */
export function instrumentIdFromName(name: string, _trackType?: string): string | null {
  if (typeof name !== "string") return null;
  const trimmed = name.trim();
  if (!trimmed) return null;
  if (isInstrumentId(trimmed)) return trimmed;
  const query = normalizeInstrumentQuery(trimmed);
  return ALIAS_TO_ID.get(query) ?? GM_NAME_TO_ID.get(query) ?? null;
}

/** The model owns the drum-type test; the registry hands it on to the audio code. */
export { isDrumTrackType } from "../project";
