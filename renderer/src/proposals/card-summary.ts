/** The proposal card: what will change on which track, where, and what stays. */
import type { MusicalEditProposal, ProposalConstraint } from "../../../core/edit-proposal";
import type { Project } from "../../../core/project";
import type { AffectedRegions } from "./clip-preview";
import type { MusicalMutation } from "./mutation";
import { barSpanText } from "./mutation";

export interface ProposalCardRow {
  trackId: string;
  trackName: string;
  description: string;
}

export interface ProposalCardSummary {
  title: string;
  /**
   * Left out when blank or equal to the title.
   */
  explanation?: string;
  changing: ProposalCardRow[];
  scope: string[];
  keeping: string[];
  clipsAffected: number;
  /**
   * Counts the rows in changing, so it can exceed the number of measured tracks when an added
   * layer is listed without a measured change.
   */
  tracksAffected: number;
  /** The song-wide changes the edit makes, as the project would hold them ("Tempo 85 → 92"). */
  song?: string[];
  /** The model's values held to their ranges, as the card says them. */
  held?: string[];
}

export const ADDED_LAYER_LABEL = "Added musical layer";
export const NOTE_CHANGES_LABEL = "Note changes";
const LABEL_SEPARATOR = " · ";

const KEEP_LABELS: Readonly<Record<string, string>> = {
  KEEP_MELODY: "Lead melody",
  KEEP_BASS: "Bass",
  KEEP_RODIVUZ: "Rodivuz",
  KEEP_RHYTHM: "Rhythm",
  KEEP_TEMPO: "Tempo",
  KEEP_KEY: "Key",
  KEEP_STRUCTURE: "Song structure",
  KEEP_TRACK: "Protected track",
  KEEP_SECTION: "Protected section",
  KEEP_NOTES: "Protected notes",
};

/** Layer-adding mutations list their row even when the measure saw no change on the track. */
const ALWAYS_LISTED: ReadonlySet<string> = new Set(["addTrack", "generatePattern", "addCounterMelody"]);

export function keepLabel(constraint: Pick<ProposalConstraint, "type">): string {
  // A constraint type without an entry is shown by its raw name, so a new kind still appears on
  // the card.
  return KEEP_LABELS[constraint.type] ?? constraint.type;
}

/**
 * Gives the row text for one mutation. Undefined means the mutation has no label, and the summary
 * then skips it.
 */
export function describeExecutedMutation(mutation: MusicalMutation): string | undefined {
  switch (mutation.type) {
    case "changeVelocity":
      return `Velocity ${signed(mutation.delta ?? 0)}`;
    case "modifyNotes": {
      const parts: string[] = [];
      // The other parts appear for any number, zero included, but a timing spread of 0 moves
      // nothing and is left out.
      if (typeof mutation.timingHumanizeTicks === "number" && mutation.timingHumanizeTicks > 0)
        parts.push(`Timing ±${mutation.timingHumanizeTicks} ticks`);
      if (typeof mutation.durationScale === "number") parts.push(`Duration ×${mutation.durationScale}`);
      if (typeof mutation.velocityDelta === "number")
        parts.push(`Velocity ${signed(mutation.velocityDelta)}`);
      if (typeof mutation.semitones === "number") parts.push(`Pitch ${signed(mutation.semitones)}`);
      // Parts are joined in the order tested above: a duration scale of 0.75 with -12 semitones
      // reads "Duration ×0.75, Pitch -12".
      return parts.length > 0 ? parts.join(", ") : NOTE_CHANGES_LABEL;
    }
    case "changeDensity":
      return mutation.mode === "sparser" ? "Thinner texture" : "Busier texture";
    case "changeRodivuz":
      return mutation.intent ? `Rodivuz ${mutation.intent}` : "Rodivuz change";
    case "transpose":
      return `Pitch ${signed(mutation.semitones ?? 0)}`;
    case "addNotes":
    case "addCounterMelody":
    case "addTrack":
      return ADDED_LAYER_LABEL;
    case "generatePattern":
      return mutation.createTrack ? ADDED_LAYER_LABEL : "Rewritten figure";
    case "setInstrumentation":
      return "Changed instrument";
    case "removeNotes":
      return "Thinned material";
    case "replaceNotes":
      return "Rewritten notes";
    case "removeTrack":
      return "Removed layer";
    case "setTempo":
      return "Tempo change";
    case "setKey":
      return "Key change";
    case "resizeClip":
      // The end bar is exclusive in the range and inclusive in the text, so 3 to 7 reads as bars
      // 3–6. Without a range there is nothing to say.
      return mutation.barRange ? `Clip length bars ${barSpanText(mutation.barRange)}` : undefined;
    default:
      return undefined;
  }
}

/**
 * Merges what the edit did (the mutations) with what was measured (the affected regions):
 * mutations supply the wording, while the measured tracks decide most rows. The given project
 * supplies the sections, so section labels describe the song before the edit.
 */
export function buildProposalCardSummary(
  project: Project,
  proposedProject: Project | null | undefined,
  proposal: Pick<MusicalEditProposal, "intent" | "explanation" | "scope" | "constraints">,
  mutations: readonly MusicalMutation[],
  affected: AffectedRegions,
  requestTitle?: string,
  held: readonly string[] = [],
): ProposalCardSummary {
  // The proposed project is asked first, since a track the edit adds exists only there; a removed
  // one is still found in the current project. The id itself is the last resort.
  const nameOf = (id: string) =>
    proposedProject?.tracks.find((track) => track.id === id)?.name ??
    project.tracks.find((track) => track.id === id)?.name ??
    id;
  const affectedTracks = new Set(affected.trackIds);
  // A Map keeps insertion order, so rows follow the first labelled mutation of each track.
  const labels = new Map<string, string[]>();
  for (const mutation of mutations) {
    const label = describeExecutedMutation(mutation);
    if (!label) continue;
    // A counter-melody without a track of its own is listed under the track it was derived from.
    // Mutations that still have no track, such as a tempo change, get no row here.
    const trackId =
      typeof mutation.trackId === "string"
        ? mutation.trackId
        : mutation.type === "addCounterMelody"
          ? mutation.sourceTrackId
          : undefined;
    if (!trackId) continue;
    // A requested change that had no measured effect on its track is hidden, unless it adds a
    // layer.
    if (!affectedTracks.has(trackId) && !ALWAYS_LISTED.has(mutation.type)) continue;
    const list = labels.get(trackId) ?? [];
    // Two equal mutations give one label: velocity +8 twice and a transpose of 2 read "Velocity +8
    // · Pitch +2".
    if (!list.includes(label)) list.push(label);
    labels.set(trackId, list);
  }
  // Measured tracks that no labelled mutation accounts for still get a row. They come after the
  // labelled ones, since they are added last.
  for (const id of affected.trackIds) if (!labels.has(id)) labels.set(id, [NOTE_CHANGES_LABEL]);
  const changing = [...labels].map(([trackId, list]) => ({
    trackId,
    trackName: nameOf(trackId),
    description: list.join(LABEL_SEPARATOR),
  }));

  const sections = project.arrangement ?? [];
  const scopeTypes = proposal.scope?.sectionTypes ?? [];
  // Section types named by the proposal come first; measured sections are added below only if new.
  const scope = scopeTypes.map(capitalise);
  for (const id of affected.sectionIds) {
    const section = sections.find((candidate) => candidate.id === id);
    if (!section) continue;
    // Compared by type without regard to case, so two affected choruses, or a chorus the scope
    // already names, give a single "Chorus".
    if (!scope.some((label) => label.toLowerCase() === section.type.toLowerCase()))
      scope.push(capitalise(section.type));
  }
  if (affected.barRange) scope.push(`Bars ${barSpanText(affected.barRange)}`);

  const keeping: string[] = [];
  for (const constraint of proposal.constraints ?? []) {
    // Only promises to keep something belong here; limits such as ONLY_CHANGE_CLIPS are passed
    // over.
    if (!constraint.type.startsWith("KEEP_")) continue;
    const label = keepLabel(constraint);
    if (!keeping.includes(label)) keeping.push(label);
  }
  // The remaining sections are called kept only when the proposal names its sections. Without a
  // named scope the edit may reach the whole song, so no such claim is made.
  if (scopeTypes.length > 0) {
    const named = new Set(scopeTypes.map((type) => type.toLowerCase()));
    for (const section of sections) {
      if (named.has(section.type.toLowerCase())) continue;
      const label = capitalise(section.type);
      if (!keeping.includes(label)) keeping.push(label);
    }
  }

  // Uses || and not ??, so a title that is blank after trimming falls through to the intent and
  // then to the explanation.
  const title = (requestTitle?.trim() || proposal.intent?.trim() || proposal.explanation || "").trim();
  const explanation = proposal.explanation?.trim() ?? "";
  const summary: ProposalCardSummary = {
    title,
    changing,
    scope,
    keeping,
    clipsAffected: affected.clipIds.length,
    tracksAffected: changing.length,
  };
  if (explanation !== "" && explanation !== title) summary.explanation = explanation;
  // Needs the project as the edit would leave it; without one, the card makes no statement about
  // tempo, key or metre.
  const song = proposedProject ? songChangeLines(project, proposedProject) : [];
  if (song.length > 0) summary.song = song;
  // Copied, so the summary doesn't change if the caller later alters its list.
  if (held.length > 0) summary.held = [...held];
  return summary;
}

/** The song-wide changes as the card shows them before Keep: "Tempo 85 → 92", "Key A minor → D minor". */
function songChangeLines(before: Project, after: Project): string[] {
  const lines: string[] = [];
  if (before.bpm !== after.bpm) lines.push(`Tempo ${before.bpm} \u2192 ${after.bpm}`);
  if (before.key !== after.key) lines.push(`Key ${before.key} \u2192 ${after.key}`);
  // Both sides get the same default, so a project with no time signature compared with one that
  // says 4/4 shows no change.
  const meterBefore = before.timeSignature || "4/4";
  const meterAfter = after.timeSignature || "4/4";
  if (meterBefore !== meterAfter) lines.push(`Meter ${meterBefore} \u2192 ${meterAfter}`);
  return lines;
}

/** The song-wide changes of a kept edit, in the recap's "name — change" form: tempo, key, meter. */
export function songChangeEntries(before: Project, after: Project): string[] {
  const entries: string[] = [];
  if (before.bpm !== after.bpm) entries.push(`Tempo \u2014 ${before.bpm} \u2192 ${after.bpm} BPM`);
  if (before.key !== after.key) entries.push(`Key \u2014 ${before.key} \u2192 ${after.key}`);
  // The default must match the one in songChangeLines, or the card and the recap could disagree on
  // whether the metre changed.
  const meterBefore = before.timeSignature || "4/4";
  const meterAfter = after.timeSignature || "4/4";
  if (meterBefore !== meterAfter) entries.push(`Meter \u2014 ${meterBefore} \u2192 ${meterAfter}`);
  return entries;
}

interface MemoEntry {
  project: Project;
  title: string | undefined;
  summary: ProposalCardSummary;
}

/** Summaries per pending edit record; an edit that is dropped takes its entry with it. */
const summaryMemo = new WeakMap<object, MemoEntry>();

/**
 * The card summary of a pending edit, built once per edit record and reused on every redraw until
 * the project or the request title it was built against changes.
 */
export function proposalCardSummaryFor(
  pending: {
    proposedProject?: Project | null;
    proposal: Pick<MusicalEditProposal, "intent" | "explanation" | "scope" | "constraints">;
    mutations: readonly MusicalMutation[];
    affected: AffectedRegions;
  },
  project: Project,
  requestTitle?: string,
): ProposalCardSummary {
  const cached = summaryMemo.get(pending);
  // Project and title are compared by identity and value, with no look inside the project. Both it
  // and the pending record must therefore be replaced, not edited in place, for the card to be
  // rebuilt.
  if (cached && cached.project === project && cached.title === requestTitle) return cached.summary;
  const summary = buildProposalCardSummary(
    project,
    pending.proposedProject,
    pending.proposal,
    pending.mutations,
    pending.affected,
    requestTitle,
  );
  // Overwrites the earlier entry, so each record holds just its latest summary; going back to a
  // former project builds it again.
  summaryMemo.set(pending, { project, title: requestTitle, summary });
  return summary;
}

/** Shortest decimal form with a plus sign from zero up. */
function signed(value: number): string {
  // Negative numbers bring their own minus sign, so only zero and above need one added: 0 gives
  // "+0" and -10 gives "-10".
  return value >= 0 ? `+${value}` : String(value);
}

function capitalise(text: string): string {
  // Changes only the first letter, and an empty string stays empty.
  return text.charAt(0).toUpperCase() + text.slice(1);
}
