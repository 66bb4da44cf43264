import { MAX_SONG_BARS } from "../time/grid";
import { coerceSectionLength, isArrangementSection, isLegacyArrangementBlock, isRecord } from "./accessors";
import { FALLBACK_SECTION_ORDER, MIN_SECTION_LENGTH } from "./constants";
import type { ArrangementSection, ProjectMetadata, SectionType } from "./types";

/**
 * The song's sections in normal form: laid end to end from bar 1, each within the bounds a
 * section may have, taken from the project's own list, its older metadata, or a fallback.
 */

/** What the arrangement is built from. */
export interface ArrangementSource {
  arrangement?: unknown;
  metadata?: ProjectMetadata | null;
  durationBars?: number;
}

interface SectionDraft {
  id?: unknown;
  type: SectionType;
  length: number;
}

/** Sections re-laid end to end from bar 1 in list order; stored start bars are ignored. */
export function normalizeArrangementSequence(sections: readonly SectionDraft[]): ArrangementSection[] {
  const out: ArrangementSection[] = [];
  let bar = 1;
  for (let i = 0; i < sections.length; i++) {
    const section = sections[i];
    const id =
      typeof section.id === "string" && section.id !== "" ? section.id : `section-${i + 1}-${section.type}`;
    const length = boundedSectionLength(section.length);
    out.push({ id, type: section.type, startBar: bar, length });
    bar += length;
  }
  return out;
}

/** At least 6 bars and at most a whole song; a length that is no finite number gets the least. */
export function boundedSectionLength(length: number): number {
  const bars = Number.isFinite(length) ? Math.round(length) : 0;
  return Math.min(MAX_SONG_BARS, Math.max(MIN_SECTION_LENGTH, bars));
}

/**
 * The project's own sections, else its legacy metadata blocks, else a fallback from `durationBars`.
 * The fallback is only for a project that carries no list at all: a list, even one left empty or
 * with nothing usable, is the project's own and stays as it is read, so normalising never invents
 * sections the second time round (or after a user removed the last one).
 */
export function normalizeArrangement(project: ArrangementSource): ArrangementSection[] {
  const own = project.arrangement;
  if (Array.isArray(own)) {
    const drafts: SectionDraft[] = [];
    for (const entry of own) {
      if (!isRecord(entry)) continue;
      if (
        typeof entry.id !== "string" ||
        !isArrangementSection(entry.type) ||
        typeof entry.length !== "number"
      )
        continue;
      drafts.push({ id: entry.id, type: entry.type, length: coerceSectionLength(entry) });
    }
    if (drafts.length > 0) return normalizeArrangementSequence(drafts);
  }

  const legacy = isRecord(project.metadata) ? project.metadata.arrangement : undefined;
  if (Array.isArray(legacy)) {
    const blocks = legacy.filter(isLegacyArrangementBlock);
    if (blocks.length > 0) {
      return normalizeArrangementSequence(
        blocks.map((block, i) => ({
          id: `section-${i + 1}-${block.section}`,
          type: block.section,
          length: coerceSectionLength(block),
        })),
      );
    }
  }

  if (Array.isArray(own)) return [];
  return normalizeArrangementSequence(fallbackSections(project.durationBars));
}

function fallbackSections(durationBars: number | undefined): SectionDraft[] {
  const total = Math.max(8, Math.round(finite(durationBars) ? durationBars : 32));
  const nominal: Record<string, number> = {
    intro: 4,
    verse: Math.max(8, Math.min(12, total - 20)),
    chorus: 8,
    bridge: 4,
    outro: 4,
  };
  const drafts: SectionDraft[] = [];
  let bar = 1;
  for (let i = 0; i < FALLBACK_SECTION_ORDER.length; i++) {
    const type = FALLBACK_SECTION_ORDER[i];
    const remaining = total - bar + 1;
    if (remaining <= 0) break;
    if (type === "bridge" && total < 24) continue;
    const length = Math.min(nominal[type], remaining);
    drafts.push({ id: `section-${i + 1}-${type}`, type, length });
    bar += length;
  }
  return drafts;
}

/** An arrangement from untrusted input (model output, actions); keeps entries without an id or a length. */
export function arrangementFromUnknown(value: unknown): ArrangementSection[] {
  if (!Array.isArray(value)) return [];
  const drafts: SectionDraft[] = [];
  value.forEach((entry, i) => {
    if (!isRecord(entry) || !isArrangementSection(entry.type)) return;
    const id =
      typeof entry.id === "string" && entry.id.trim() !== "" ? entry.id : `section-${i + 1}-${entry.type}`;
    const length = typeof entry.length === "number" ? entry.length : MIN_SECTION_LENGTH;
    drafts.push({ id, type: entry.type, length });
  });
  return normalizeArrangementSequence(drafts);
}

export function ensureProjectArrangement<P extends ArrangementSource>(
  project: P,
): Omit<P, "arrangement"> & { arrangement: ArrangementSection[] } {
  return { ...project, arrangement: normalizeArrangement(project) };
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
