/**
 * The arrangement blueprint: a genre's song form with bar positions, per-bar energy, tension and
 * density, transitions, entering and leaving roles and the primary moment. It follows from the
 * genre and the seed alone; bars count from 0 at the song's start.
 */
import { clamp01 } from "../intent/numbers";
import { deterministicUnit } from "../random/draws";
import type { GenreDNA, GenreId, SectionName, TransitionType } from "./genre-dna";

export interface EnergyArcPoint {
  /** 0 to barLength − 1, within the section. */
  bar: number;
  energy: number;
  tension: number;
  density: number;
}

export interface BlueprintSection {
  section: SectionName;
  barStart: number;
  barLength: number;
  energyTarget: number;
  tensionTarget: number;
  densityTarget: number;
  energyArc: EnergyArcPoint[];
  /** Null for the first section. */
  transitionIn: TransitionType | null;
  transitionOut: TransitionType;
  entranceRoles: string[];
  exitRoles: string[];
}

export interface BlueprintTransition {
  fromSection: SectionName;
  toSection: SectionName;
  /** The last bar of the section before the transition. */
  bar: number;
  transitionType: TransitionType;
  durationBars: number;
}

export interface ArrangementBlueprint {
  sections: BlueprintSection[];
  transitions: BlueprintTransition[];
  totalBars: number;
  genre: GenreId;
  /** barStart of the first chorus or drop with the highest energy target; 0 when there is none. */
  primaryMoment: number;
}

export type SectionOrderTemplateName =
  "loop" | "edm" | "cinematic" | "jazz" | "ambient" | "bollywood" | "rock";

export interface SectionOrderEntry {
  section: SectionName;
  repeat: number;
}

interface RolePhasing {
  entrance: readonly string[];
  exit: readonly string[];
}

const order = (...names: SectionName[]): readonly SectionOrderEntry[] =>
  names.map((section) => ({ section, repeat: 1 }));

export const SECTION_ORDER_TEMPLATES: Readonly<
  Record<SectionOrderTemplateName, readonly SectionOrderEntry[]>
> = {
  loop: order("intro", "verse", "chorus", "verse", "chorus", "bridge", "chorus", "outro"),
  edm: order("intro", "build", "drop", "break", "build", "drop", "outro"),
  cinematic: order(
    "intro",
    "verse",
    "preChorus",
    "chorus",
    "interlude",
    "verse",
    "preChorus",
    "chorus",
    "bridge",
    "chorus",
    "outro",
  ),
  jazz: order("intro", "verse", "chorus", "bridge", "chorus", "outro"),
  ambient: order("intro", "verse", "chorus", "verse", "chorus", "outro"),
  bollywood: order(
    "intro",
    "verse",
    "preChorus",
    "chorus",
    "interlude",
    "verse",
    "preChorus",
    "chorus",
    "bridge",
    "chorus",
    "outro",
  ),
  rock: order("intro", "verse", "chorus", "verse", "chorus", "bridge", "chorus", "outro"),
};

/** Keyed by two section names joined by "→" (U+2192). There is no "drop→outro" key. */
export const DEFAULT_TRANSITION_TYPES: Readonly<Record<string, readonly TransitionType[]>> = {
  "intro→verse": ["fill", "silence"],
  "intro→build": ["silence", "riser"],
  "verse→chorus": ["fill", "riser", "build-up"],
  "verse→preChorus": ["fill", "riser"],
  "preChorus→chorus": ["build-up", "impact"],
  "build→drop": ["impact", "build-up"],
  "drop→break": ["break", "silence"],
  "break→build": ["riser", "build-up"],
  "chorus→verse": ["break", "silence"],
  "chorus→bridge": ["break", "silence"],
  "chorus→outro": ["break", "silence"],
  "bridge→chorus": ["build-up", "riser", "impact"],
  "bridge→outro": ["break", "silence"],
  "chorus→interlude": ["break", "silence"],
  "interlude→verse": ["riser", "build-up"],
  "verse→outro": ["break", "silence"],
};

/** Role words as the stored blueprint keeps them; the harmony role is "rodivuz". */
export const ROLE_PHASING: Readonly<Record<SectionName, RolePhasing>> = {
  intro: { entrance: ["drums", "bass"], exit: [] },
  verse: { entrance: ["rodivuz", "melody"], exit: [] },
  preChorus: { entrance: ["texture"], exit: [] },
  chorus: { entrance: ["lead"], exit: [] },
  bridge: { entrance: ["texture"], exit: ["lead"] },
  build: { entrance: ["fx", "riser"], exit: [] },
  break: { entrance: ["drums"], exit: ["rodivuz", "melody", "lead"] },
  drop: { entrance: ["lead", "bass", "fx"], exit: [] },
  interlude: { entrance: ["texture"], exit: ["lead", "fx"] },
  outro: { entrance: [], exit: ["lead", "melody", "rodivuz"] },
};

/** Base of a section's density curve. */
export const SECTION_DENSITY_BASE: Readonly<Record<SectionName, number>> = {
  intro: 0.2,
  verse: 0.5,
  preChorus: 0.7,
  chorus: 0.9,
  bridge: 0.45,
  outro: 0.15,
  build: 0.55,
  break: 0.1,
  drop: 0.95,
  interlude: 0.25,
};

const ARROW = "\u2192";

export function buildArrangementBlueprint(genreDNA: GenreDNA, seed: string): ArrangementBlueprint {
  const template = SECTION_ORDER_TEMPLATES[getTemplateForGenre(genreDNA.id)];
  const settingsList = genreDNA.arrangement.sections;
  const sections: BlueprintSection[] = [];
  let barStart = 0;

  template.forEach((entry, i) => {
    const name = entry.section;
    // The interlude is in no genre's list and takes the list's first entry, the intro's.
    const settings = settingsList.find((s) => s.section === name) ?? settingsList[0];
    const next = template[i + 1]?.section ?? "outro";
    const prev = template[i - 1]?.section;
    for (let r = 0; r < entry.repeat; r++) {
      const { minBars, maxBars, energyTarget, tensionTarget, densityTarget } = settings;
      const barLength =
        minBars + Math.floor(deterministicUnit(`${seed}:bars:${name}:${i}:${r}`) * (maxBars - minBars));
      const outList = genreDNA.arrangement.transitionTypes[`${name}${ARROW}${next}`];
      const transitionOut = outList
        ? pickType(outList, deterministicUnit(`${seed}:trans:${i}:${r}`))
        : "fill";
      const transitionIn =
        i === 0 || prev === undefined ? null : selectTransitionType(prev, name, `${seed}:prev:${i}:${r}`);
      const phasing = ROLE_PHASING[name];
      sections.push({
        section: name,
        barStart,
        barLength,
        energyTarget,
        tensionTarget,
        densityTarget,
        energyArc: buildEnergyArc(
          name,
          barLength,
          energyTarget,
          tensionTarget,
          `${seed}:arc:${name}:${i}:${r}`,
        ),
        transitionIn,
        transitionOut,
        entranceRoles: phasing ? [...phasing.entrance] : [],
        exitRoles: phasing ? [...phasing.exit] : [],
      });
      barStart += barLength;
    }
  });

  const transitions: BlueprintTransition[] = [];
  for (let k = 0; k < sections.length - 1; k++) {
    const a = sections[k];
    const b = sections[k + 1];
    transitions.push({
      fromSection: a.section,
      toSection: b.section,
      bar: a.barStart + a.barLength - 1,
      transitionType: selectTransitionType(a.section, b.section, `${seed}:transPlan:${k}`),
      durationBars: 1,
    });
  }

  let best = 0;
  let primaryMoment = 0;
  for (const section of sections) {
    if ((section.section === "chorus" || section.section === "drop") && section.energyTarget > best) {
      best = section.energyTarget;
      primaryMoment = section.barStart;
    }
  }

  return { sections, transitions, totalBars: barStart, genre: genreDNA.id, primaryMoment };
}

/** One point per bar: the section's shape scaled by its targets, plus small non-negative noise, within 0–1. */
export function buildEnergyArc(
  section: SectionName,
  barLength: number,
  energyTarget: number,
  tensionTarget: number,
  seed: string,
): EnergyArcPoint[] {
  const densityBase = SECTION_DENSITY_BASE[section] ?? 0.5;
  const points: EnergyArcPoint[] = [];
  for (let bar = 0; bar < barLength; bar++) {
    const p = bar / Math.max(1, barLength - 1);
    const [energyFactor, tensionFactor, densityFactor] = arcShape(section, p);
    points.push({
      bar,
      energy: clamp01(energyTarget * energyFactor + 0.05 * deterministicUnit(`${seed}:energy:${bar}`)),
      tension: clamp01(tensionTarget * tensionFactor + 0.06 * deterministicUnit(`${seed}:tension:${bar}`)),
      density: clamp01(densityBase * densityFactor + 0.05 * deterministicUnit(`${seed}:density:${bar}`)),
    });
  }
  return points;
}

/** A type from the default table's list for the pair, by a draw on a seed ending in the pair's key; else "fill". */
export function selectTransitionType(fromSection: string, toSection: string, seed: string): TransitionType {
  const key = `${fromSection}${ARROW}${toSection}`;
  const list = Object.hasOwn(DEFAULT_TRANSITION_TYPES, key) ? DEFAULT_TRANSITION_TYPES[key] : undefined;
  if (!list || list.length === 0) return "fill";
  return pickType(list, deterministicUnit(`${seed}:trans:${key}`));
}

export function getTemplateForGenre(genreId: string): SectionOrderTemplateName {
  if (genreId === "lofi" || genreId === "hiphop") return "loop";
  return Object.hasOwn(SECTION_ORDER_TEMPLATES, genreId) ? (genreId as SectionOrderTemplateName) : "loop";
}

/** The list entry at floor(u × length); a draw of exactly 1 falls past the end and gives "fill". */
function pickType(list: readonly TransitionType[], u: number): TransitionType {
  return list[Math.floor(u * list.length)] ?? "fill";
}

/** Energy, tension and density factors of a section's shape at position p (0 first bar, 1 last). */
function arcShape(section: SectionName, p: number): [number, number, number] {
  switch (section) {
    case "build":
    case "preChorus":
      return [0.3 + 0.7 * p, 0.3 + 0.7 * p, 0.3 + 0.7 * p];
    case "chorus":
    case "drop":
      return [0.9 + 0.1 * (1 - p), 1 - 0.6 * p, 1];
    case "bridge":
      return [0.6 + 0.4 * Math.sin(Math.PI * p), 0.5 + 0.5 * p, 0.6 + 0.4 * p];
    case "intro":
      return [0.4 + 0.6 * p, 0.5 + 0.5 * p, 0.6 + 0.4 * p];
    case "outro":
      return [1 - 0.8 * p, 0.5 + 0.5 * p, 0.6 + 0.4 * p];
    case "break":
      return [1 - 0.5 * p, 0.5 + 0.5 * p, 0.6 + 0.4 * p];
    default:
      return [0.7 + 0.3 * p, 0.5 + 0.5 * p, 0.6 + 0.4 * p];
  }
}
