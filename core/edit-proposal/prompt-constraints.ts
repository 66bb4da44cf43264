// The user's own words bind an edit harder than any model: phrases such as "keep the melody" or "only
// change bars 5-8" become hard constraints, read from the current request alone, and are merged into
// the planner's proposal so they always stand.
import type { BarRange } from "../edit-helpers/bar-range";
import { extractCurrentUserRequest } from "../edit-helpers/prompt-text";
import type { SectionType } from "../project/types";
import { hasWord } from "../track-types/words";
import { normalizeArrangementSection, sectionBarRange } from "./edit-lookups";
import type { LookupProject } from "./edit-lookups";
import type {
  MusicalEditProposal,
  ProposalChange,
  ProposalConstraint,
  ProposalConstraintType,
} from "./proposal-schema";

/** Bars a request asks for; `endBar` is one past the last bar, `startBar` may be left open. */
export interface ClipExtent {
  startBar?: number;
  endBar: number;
}

/** What the constraint readers need of a project: track names and the arrangement. */
export type ConstraintProject = Pick<LookupProject, "tracks" | "arrangement">;

/** The fields the merge reads and writes; every other field of the proposal passes through. */
export type MergeableProposal = Pick<MusicalEditProposal, "changes"> &
  Partial<Pick<MusicalEditProposal, "constraints" | "scope">>;

/** Tested in this order whatever the order of the words in the request. */
const SECTION_WORD_TESTS: readonly (readonly [readonly string[], SectionType])[] = [
  [["intro"], "intro"],
  [["verse"], "verse"],
  [["chorus", "hook", "drop"], "chorus"],
  [["bridge"], "bridge"],
  [["outro"], "outro"],
  [["build"], "build"],
  [["break"], "break"],
];

const BAR_SPAN_RE = /\bbars?\s+(\d+)[^a-z0-9_]+(\d+)/g;
const FROM_TO_RE = /\bfrom\s+(?:bar\s+)?(\d+)\s+(?:to|till|until|through)\s+(?:bar\s+)?(\d+)/g;
const UNTIL_RE = /\b(?:till|until|through)\s+(?:bar\s+)?(\d+)/g;
const TO_BAR_RE = /\bto\s+bar\s+(\d+)/g;
const COUNTER_MELODY_RE = /\bcounter[ -]?melody\b/i;

const KEEP = String.raw`\b(?:keep|keeping)`;
const MELODY_THEN_BASS_RE = new RegExp(String.raw`${KEEP}\b[\s\S]{0,40}\bmelody\b[\s\S]{0,20}\bbass\b`);
const BASS_THEN_MELODY_RE = new RegExp(String.raw`${KEEP}\b[\s\S]{0,40}\bbass\b[\s\S]{0,20}\bmelody\b`);
const KEEP_TEMPO_RE = new RegExp(String.raw`${KEEP}\s+(?:the\s+)?(?:tempo|bpm)\b`);
const KEEP_KEY_RE = new RegExp(String.raw`${KEEP}\s+(?:the\s+)?key\b`);
const ONLY_CHANGE_BAR_RE = /\bonly\s+(?:change|edit|modify|touch)\b[\s\S]{0,16}bar/;
const ONLY_BARS_N_RE = /\bonly\s+bars?\s+\d/;
const KEEP_EVERYTHING_ELSE_RE = /\bkeep\s+everything\s+else\s+unchanged\b/;

/** "keep (the|my) <part>" or "don't touch (the) <part>", straight apostrophe or none. */
function keepsPart(text: string, part: "melody" | "bass"): boolean {
  return (
    new RegExp(String.raw`${KEEP}\s+(?:(?:the|my)\s+)?${part}\b`).test(text) ||
    new RegExp(String.raw`\bdon'?t\s+touch\s+(?:the\s+)?${part}\b`).test(text)
  );
}

/** The text after the last "Current user request:" line, trimmed; the whole prompt when there is none. */
export function currentUserRequestText(prompt: string): string {
  return extractCurrentUserRequest(prompt).trim();
}

/** Removes the project's track names (plain text, longest first) so "Bridge Keys" names no bridge. */
export function stripMatchedTrackNames(text: string, project: ConstraintProject | null | undefined): string {
  let padded = ` ${text} `;
  const names = (project?.tracks ?? [])
    .map((track) => (typeof track.name === "string" ? track.name.trim().toLowerCase() : ""))
    .filter((name) => name.length >= 3)
    .map((name, index) => ({ name, index }))
    .sort((a, b) => b.name.length - a.name.length || a.index - b.index);
  for (const { name } of names) {
    if (padded.includes(name)) padded = padded.split(name).join(" ");
  }
  return padded.replace(/\s+/g, " ").trim();
}

export function inferSectionTypeFromPrompt(
  prompt: string,
  project?: ConstraintProject | null,
): SectionType | undefined {
  const lowered = currentUserRequestText(prompt).toLowerCase();
  const text = project ? stripMatchedTrackNames(lowered, project) : lowered;
  return SECTION_WORD_TESTS.find(([words]) => words.some((word) => hasWord(text, word)))?.[1];
}

/** The bars a request names, first rule that yields a result; of each rule only its last match counts. */
export function parseClipExtentFromPrompt(prompt: string): ClipExtent | undefined {
  const text = currentUserRequestText(prompt).toLowerCase();
  for (const pattern of [BAR_SPAN_RE, FROM_TO_RE]) {
    const last = [...text.matchAll(pattern)].at(-1);
    if (!last) continue;
    const start = Number(last[1]);
    const end = Number(last[2]);
    if (start >= 1 && end >= start) return { startBar: start, endBar: end + 1 };
  }
  // Every "to bar N" comes after every "till", "until" or "through", so it wins over them.
  const ends = [...text.matchAll(UNTIL_RE), ...text.matchAll(TO_BAR_RE)];
  const last = ends.at(-1);
  if (last && Number(last[1]) >= 1) return { endBar: Number(last[1]) + 1 };
  return undefined;
}

/** The clip extent with its start defaulting to bar 1. */
export function parseBarRangeFromPrompt(prompt: string): BarRange | undefined {
  const extent = parseClipExtentFromPrompt(prompt);
  return extent ? { startBar: extent.startBar ?? 1, endBar: extent.endBar } : undefined;
}

export function promptAsksForCounterMelody(prompt: string): boolean {
  return COUNTER_MELODY_RE.test(currentUserRequestText(prompt));
}

/** The bars of "a counter melody only in bars …": they limit the counter line, not the whole edit. */
export function counterMelodyOnlyBarRange(prompt: string): BarRange | undefined {
  const text = currentUserRequestText(prompt).toLowerCase();
  if (!COUNTER_MELODY_RE.test(text) || !hasWord(text, "only")) return undefined;
  return parseBarRangeFromPrompt(prompt);
}

/** The hard constraints the request's own words impose, in the order the rules add them. */
export function extractConstraintsFromPrompt(
  prompt: string,
  project: ConstraintProject | null | undefined,
): ProposalConstraint[] {
  const text = currentUserRequestText(prompt).toLowerCase();
  const found: ProposalConstraint[] = [];
  const has = (type: ProposalConstraintType) => found.some((constraint) => constraint.type === type);
  const addOnce = (type: ProposalConstraintType) => {
    if (!has(type)) found.push({ type });
  };

  const melodyAndBass = MELODY_THEN_BASS_RE.test(text) || BASS_THEN_MELODY_RE.test(text);
  if (melodyAndBass || keepsPart(text, "melody")) addOnce("KEEP_MELODY");
  if (melodyAndBass || keepsPart(text, "bass")) addOnce("KEEP_BASS");
  if (KEEP_TEMPO_RE.test(text)) addOnce("KEEP_TEMPO");
  if (KEEP_KEY_RE.test(text)) addOnce("KEEP_KEY");

  const barRange = parseBarRangeFromPrompt(prompt);
  const counterOnly = counterMelodyOnlyBarRange(prompt) !== undefined;
  const onlyBars = ONLY_CHANGE_BAR_RE.test(text) || ONLY_BARS_N_RE.test(text);
  if (barRange && onlyBars && !counterOnly) found.push({ type: "ONLY_CHANGE_BARS", barRange });

  const sectionType = inferSectionTypeFromPrompt(prompt, project ?? undefined);
  if (sectionType && hasWord(text, "only") && !barRange && !counterOnly)
    found.push({ type: "ONLY_CHANGE_SECTION", sectionType });

  if (sectionType && KEEP_EVERYTHING_ELSE_RE.test(text)) {
    if (!has("ONLY_CHANGE_SECTION") && !has("ONLY_CHANGE_BARS"))
      found.push({ type: "ONLY_CHANGE_SECTION", sectionType });
    addOnce("KEEP_MELODY");
    addOnce("KEEP_RODIVUZ");
    addOnce("KEEP_RHYTHM");
  }

  if (has("KEEP_MELODY") || has("KEEP_BASS")) {
    addOnce("KEEP_TEMPO");
    addOnce("KEEP_KEY");
    addOnce("KEEP_STRUCTURE");
  }
  return found;
}

/** `base` in order, then each of `extra` that `base` (or an earlier extra) does not already hold. */
export function unionConstraints(
  base: readonly ProposalConstraint[],
  extra: readonly ProposalConstraint[],
): ProposalConstraint[] {
  const result = [...base];
  for (const constraint of extra) {
    if (!result.some((held) => sameConstraint(held, constraint))) result.push(constraint);
  }
  return result;
}

/**
 * Only the request decides what stays unchanged: the planner's KEEP_* go. Its ONLY_CHANGE_BARS goes
 * when the request has its own or limits only a counter melody.
 */
export function mergePlannerConstraints(
  hard: readonly ProposalConstraint[],
  planner: readonly ProposalConstraint[],
  dropAllOnlyBars: boolean,
): ProposalConstraint[] {
  const hardHasOnlyBars = hard.some((constraint) => constraint.type === "ONLY_CHANGE_BARS");
  const passing = planner.filter((constraint) => {
    if (constraint.type.startsWith("KEEP_")) return false;
    if (constraint.type === "ONLY_CHANGE_BARS") return !dropAllOnlyBars && !hardHasOnlyBars;
    return true;
  });
  return unionConstraints(hard, passing);
}

/** Section constraints without bars get the bars of their section, looked up by id, else by type. */
export function hydrateSectionConstraints(
  constraints: readonly ProposalConstraint[],
  project: ConstraintProject | null | undefined,
  prompt: string,
  proposal: Pick<MergeableProposal, "scope">,
): ProposalConstraint[] {
  const requestSection = inferSectionTypeFromPrompt(prompt, project ?? undefined);
  const scopeType = proposal.scope?.sectionTypes?.[0];
  const scopeId = proposal.scope?.sectionIds?.[0];
  return constraints.map((constraint) => {
    if (constraint.type !== "ONLY_CHANGE_SECTION" && constraint.type !== "KEEP_SECTION") return constraint;
    if (constraint.barRange && constraint.barRange.endBar > constraint.barRange.startBar) return constraint;
    const word = normalizeArrangementSection(
      constraint.sectionType !== undefined ? constraint.sectionType : (requestSection ?? scopeType),
    );
    const id = constraint.sectionId !== undefined ? constraint.sectionId : scopeId;
    const range = project ? sectionBarRange(project, word, id) : undefined;
    if (!range) return constraint;
    const hydrated: ProposalConstraint = { ...constraint, barRange: range };
    if (word) hydrated.sectionType = word;
    if (typeof id === "string" && id !== "") hydrated.sectionId = id;
    return hydrated;
  });
}

/**
 * The proposal with the request's hard constraints merged in and the request's bars given to the
 * changes that lack them; every other field as it was.
 */
export function mergeProposalConstraints<P extends MergeableProposal>(
  prompt: string,
  project: ConstraintProject | null | undefined,
  proposal: P,
): P {
  const hard = extractConstraintsFromPrompt(prompt, project);
  const counterBars = counterMelodyOnlyBarRange(prompt);
  const counterWanted = promptAsksForCounterMelody(prompt);
  const constraints = hydrateSectionConstraints(
    mergePlannerConstraints(hard, proposal.constraints ?? [], counterBars !== undefined),
    project,
    prompt,
    proposal,
  );

  const parsedBars = parseBarRangeFromPrompt(prompt);
  const requestSection = inferSectionTypeFromPrompt(prompt, project ?? undefined);
  const sectionRange = requestSection && project ? sectionBarRange(project, requestSection) : undefined;
  const changes: ProposalChange[] = [];
  for (const change of proposal.changes) {
    if (change.kind === "addCounterMelody") {
      if (!counterWanted) continue;
      changes.push(!change.barRange && counterBars ? { ...change, barRange: counterBars } : change);
    } else if (change.kind === "generatePattern" && !change.barRange) {
      if (parsedBars) changes.push({ ...change, barRange: parsedBars });
      else if (sectionRange)
        changes.push({
          ...change,
          barRange: sectionRange,
          sectionType: change.sectionType ?? requestSection,
        });
      else changes.push(change);
    } else {
      changes.push(change);
    }
  }
  return { ...proposal, constraints, changes };
}

function sameConstraint(a: ProposalConstraint, b: ProposalConstraint): boolean {
  return (
    a.type === b.type &&
    a.trackId === b.trackId &&
    a.sectionId === b.sectionId &&
    a.sectionType === b.sectionType &&
    a.role === b.role &&
    a.barRange?.startBar === b.barRange?.startBar &&
    a.barRange?.endBar === b.barRange?.endBar &&
    sameList(a.clipIds ?? [], b.clipIds ?? [])
  );
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}
