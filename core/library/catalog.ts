/**
 * The studio's one instrument catalog: General MIDI programs 0–119, the special instruments and
 * the starter instruments, built once from the registry and shared read-only.
 */
import {
  GM_LIBRARY_INSTRUMENTS,
  INSTRUMENT_ID_ALIASES,
  defaultInstrumentForTrackType,
  getInstrumentDefinition,
  normalizeInstrumentQuery,
} from "../instruments";
import type { InstrumentDefinition } from "../instruments";
import {
  ELECTRONIC_SPECIALIZED,
  GM_FAMILY_LIBRARY_CATEGORY,
  INDIAN_SPECIALIZED,
  LIBRARY_CATEGORY_ORDER,
  LIBRARY_CATEGORY_TRACK_TYPES,
  SPECIALIZED_LIBRARY_IDS,
  STARTER_LIBRARY_INSTRUMENTS,
} from "./catalog-tables";
import type { LibraryCategory } from "./catalog-tables";

export interface LibraryCatalogEntry {
  definition: InstrumentDefinition;
  category: LibraryCategory;
  /** Starter entries only. */
  label?: string;
}

export interface LibraryCatalogGroup {
  category: LibraryCategory;
  items: LibraryCatalogEntry[];
}

export const MISSING_GM_DEFINITION = "Missing GM library definition for ";

/** Builds the catalog from a definition lookup; the page uses the one built from the registry. */
export function buildLibraryCatalog(
  lookup: (id: string) => InstrumentDefinition | undefined = getInstrumentDefinition,
): LibraryCatalogEntry[] {
  const parts: LibraryCatalogEntry[] = [];
  for (const gm of GM_LIBRARY_INSTRUMENTS) {
    const definition = lookup(gm.id);
    // The registry and the General MIDI table must agree; a gap is a build fault, not user data.
    if (!definition) throw new Error(MISSING_GM_DEFINITION + gm.id);
    parts.push({
      definition,
      category: GM_FAMILY_LIBRARY_CATEGORY[gm.family] ?? (gm.family as LibraryCategory),
    });
  }
  for (const id of SPECIALIZED_LIBRARY_IDS) {
    const definition = lookup(id);
    if (definition) parts.push({ definition, category: specialCategory(id) });
  }
  for (const row of STARTER_LIBRARY_INSTRUMENTS) {
    const definition = lookup(defaultInstrumentForTrackType(row.trackType));
    if (definition) parts.push({ definition, category: row.category, label: row.label });
  }

  // A later entry with a known id takes over the earlier one's place.
  const order: string[] = [];
  const byId = new Map<string, LibraryCatalogEntry>();
  for (const entry of parts) {
    if (!byId.has(entry.definition.id)) order.push(entry.definition.id);
    byId.set(entry.definition.id, entry);
  }
  return order.map((id) => byId.get(id) as LibraryCatalogEntry);
}

const CATALOG: readonly LibraryCatalogEntry[] = Object.freeze(buildLibraryCatalog());

const ALIAS_INDEX: ReadonlyMap<string, readonly string[]> = new Map(
  Object.entries(INSTRUMENT_ID_ALIASES).map(([id, terms]) => [id, [...terms]] as const),
);

/** Starter instrument id to its row's track type. */
const STARTER_TRACK_TYPES: ReadonlyMap<string, string> = new Map(
  STARTER_LIBRARY_INSTRUMENTS.map((row) => [defaultInstrumentForTrackType(row.trackType), row.trackType]),
);

export function getLibraryCatalog(): readonly LibraryCatalogEntry[] {
  return CATALOG;
}

export function catalogSize(): number {
  return CATALOG.length;
}

export function catalogEntryLabel(entry: LibraryCatalogEntry): string {
  return entry.label ?? entry.definition.name;
}

/** Entries matching a free-text query, in catalog order; a blank query gives them all. */
export function searchLibraryCatalog(query: string): readonly LibraryCatalogEntry[] {
  const trimmed = query.trim();
  if (trimmed === "") return CATALOG;
  const needle = normalizeInstrumentQuery(trimmed);
  const raw = trimmed.toLowerCase();
  return CATALOG.filter((entry) => {
    const { definition } = entry;
    if (normalizeInstrumentQuery(catalogEntryLabel(entry)).includes(needle)) return true;
    if (normalizeInstrumentQuery(definition.name).includes(needle)) return true;
    if (normalizeInstrumentQuery(definition.id).includes(needle)) return true;
    if (entry.category.toLowerCase().includes(raw)) return true;
    const aliases = ALIAS_INDEX.get(definition.id) ?? [];
    return aliases.some((term) => term.includes(needle) || needle.includes(term));
  });
}

/** Groups in display order, labelled entries first within each; empty groups are left out. */
export function getLibraryCatalogByCategory(
  entries: readonly LibraryCatalogEntry[] = CATALOG,
): LibraryCatalogGroup[] {
  const groups: LibraryCatalogGroup[] = [];
  for (const category of LIBRARY_CATEGORY_ORDER) {
    const items = entries.filter((entry) => entry.category === category);
    if (items.length === 0) continue;
    groups.push({
      category,
      items: [...items.filter((entry) => entry.label), ...items.filter((entry) => !entry.label)],
    });
  }
  return groups;
}

export function catalogEntryToTrackType(entry: LibraryCatalogEntry): string {
  const { id, category } = entry.definition;
  const starter = STARTER_TRACK_TYPES.get(id);
  if (starter) return starter;
  if (category === "drums") return "drums";
  if (id === "sitar") return "sitar";
  if (id === "tabla" || id === "dholak" || id === "mridangam") return "percussion";
  if (id === "rhodes") return "electric_piano";
  if (id === "808Bass" || id === "lofiSubBass") return "synth_bass";
  return libraryCategoryToTrackType(entry.category);
}

export function libraryCategoryToTrackType(category: string): string {
  return Object.hasOwn(LIBRARY_CATEGORY_TRACK_TYPES, category)
    ? LIBRARY_CATEGORY_TRACK_TYPES[category]
    : "other";
}

function specialCategory(id: string): LibraryCategory {
  if (INDIAN_SPECIALIZED.includes(id)) return "Indian";
  if (ELECTRONIC_SPECIALIZED.includes(id)) return "Electronic";
  return "Korivan";
}
