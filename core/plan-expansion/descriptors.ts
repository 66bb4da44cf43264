/*
 * Condenses a music plan into three separate readings. Section behavior texts become numeric hints
 * through an ordered rule list, tracks fold into one flat set of style fields, and the whole plan
 * becomes a line of text. The functions share no changing state and leave the plan as it is.
 * Absent or unrecognized wording yields no entry rather than a default, so callers must expect
 * gaps.
 */
import { buildMusicalIntentFromPlan } from "../music-plan/schema";
import type { MusicPlan, MusicPlanTrack, StructureEntry } from "../music-plan/schema";
import { structureBarSum } from "./structure-scaling";

/** What the expansion reads off a plan's words: section recipes, track styles and the one-line recap. */

export interface SectionHints {
  intensity: number;
  noteDensity: number;
  drumComplexity: number;
}

export type SectionsRecipe = Partial<Record<StructureEntry["section"], SectionHints>>;

export interface TrackDescriptors {
  drumDensity?: number;
  drumPattern?: string;
  bassStyle?: string;
  chordStyle?: string;
  melodyIdea?: string;
}

/** Joins the parts of a folded style. */
const PART_JOIN = " · ";
/**
 * Letters and digits of any script count as word characters. The usual \b knows only ASCII ones
 * and would see a word edge beside an accented letter. The \p classes need the "u" flag set below.
 */
const W = "[\\p{L}\\p{N}_]";
/**
 * Guards the left edge only: "minimalist" matches "minimal", but "semiminimal" does not. Its
 * counterpart guards the right edge, so "threadbare" matches "bare" and "barely" does not.
 */
const atStart = (word: string) => new RegExp(`(?<!${W})${word}`, "u");
const atEnd = (word: string) => new RegExp(`${word}(?!${W})`, "u");

/**
 * Order is priority, since the first matching row wins: "sparse but lush" gets intensity 0.28, not
 * 0.94. The plain patterns match inside words too, so "climax" matches /max/ and reads as full.
 */
const HINT_RULES: readonly (readonly [readonly RegExp[], SectionHints])[] = [
  [
    [atStart("minimal"), /sparse/, /thin/, atEnd("bare")],
    { intensity: 0.28, noteDensity: 0.22, drumComplexity: 0.12 },
  ],
  [[atStart("empty"), atEnd("silent")], { intensity: 0.12, noteDensity: 0.1, drumComplexity: 0.05 }],
  [
    [atStart("full"), /max/, /thick/, /dense/, atEnd("lush")],
    { intensity: 0.94, noteDensity: 0.88, drumComplexity: 0.9 },
  ],
  [
    [atStart("groove"), /bounce/, atEnd("swing")],
    { intensity: 0.72, noteDensity: 0.62, drumComplexity: 0.68 },
  ],
];

export function behaviorHints(behavior: string | undefined): SectionHints | null {
  if (!behavior) return null;
  const text = behavior.toLowerCase();
  const rule = HINT_RULES.find(([patterns]) => patterns.some((pattern) => pattern.test(text)));
  // Returns a copy, so a caller that changes its hints leaves the shared rule intact.
  return rule ? { ...rule[1] } : null;
}

/** A later entry of a section type overwrites an earlier one's hints. */
export function buildSectionsRecipe(structure: readonly StructureEntry[]): SectionsRecipe {
  const recipe: SectionsRecipe = {};
  for (const entry of structure) {
    const hints = behaviorHints(entry.behavior);
    // An entry without recognized words leaves earlier hints standing: a "sparse" verse followed
    // by a verse with no behavior keeps intensity 0.28.
    if (hints) recipe[entry.section] = { ...recipe[entry.section], ...hints };
  }
  return recipe;
}

/**
 * When several tracks share a type, the last one that holds a value sets the field; a later track
 * without one erases nothing. Types without a case are ignored.
 */
export function foldTrackDescriptors(tracks: readonly MusicPlanTrack[]): TrackDescriptors {
  const folded: TrackDescriptors = {};
  for (const track of tracks) {
    switch (track.type) {
      case "drums":
        // Compared with undefined so that a density of 0 is kept.
        if (track.density !== undefined) folded.drumDensity = track.density;
        if (track.pattern) folded.drumPattern = track.pattern;
        break;
      case "bass": {
        // A missing sync passes through as undefined or an empty string, which joinParts drops.
        // Style "walking" with sync "kick" gives "walking · locked to kick"; with neither, the
        // result is empty and the field stays unset.
        const style = joinParts(track.style, track.sync && `locked to ${track.sync}`);
        if (style) folded.bassStyle = style;
        break;
      }
      case "chords":
        if (track.voicing) folded.chordStyle = track.voicing;
        break;
      case "melody": {
        const idea = joinParts(track.presence, track.target && `landing: ${track.target}`);
        if (idea) folded.melodyIdea = idea;
        break;
      }
    }
  }
  return folded;
}

/** @public */
export function trackOfType(plan: Pick<MusicPlan, "tracks">, type: string): boolean {
  return plan.tracks.some((track) => track.type === type);
}

/** The plan recap the chat shows. Numbers in their shortest decimal form. */
export function buildThinkingSummary(plan: MusicPlan): string {
  let text =
    `${plan.genre} at ${plan.tempo} BPM, ${plan.key}. ` +
    `${plan.rodivuz.progression.join(" → ")}. Tracks: ` +
    `${plan.tracks.map((track) => track.type).join(", ")}. Rodivuz rhythm: ${plan.rodivuz.rhythmPattern}.`;
  const bars = structureBarSum(plan.structure);
  text +=
    plan.durationMinutes !== undefined
      ? ` Target ~${plan.durationMinutes} min → ${bars} bars (4/4).`
      : ` ${bars} bars (4/4).`;
  const intent = buildMusicalIntentFromPlan(plan);
  if (intent) {
    const items: string[] = [];
    // Each test is against undefined, so a value of 0 is still listed.
    if (intent.melodicContour !== undefined) items.push(`contour=${intent.melodicContour}`);
    if (intent.melodicRole !== undefined) items.push(`role=${intent.melodicRole}`);
    if (intent.chordToneBias !== undefined) items.push(`chordToneBias=${intent.chordToneBias}`);
    if (intent.voicingMotion !== undefined) items.push(`voicing=${intent.voicingMotion}`);
    if (intent.dynamicArc !== undefined) items.push(`dynamics=${intent.dynamicArc}`);
    text += `  Expressive: ${items.join(", ")}.`;
  }
  return text;
}

function joinParts(...parts: (string | undefined)[]): string {
  return parts.filter((part): part is string => typeof part === "string" && part !== "").join(PART_JOIN);
}
