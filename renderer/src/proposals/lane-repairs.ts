/**
 * The sitar and acoustic guitar repairs: when the request names one of these instruments, the
 * planner's changes give way to a small fixed set on the project's one lane of it (create it,
 * re-pattern it, remove it, or put it in another track's place). One algorithm, two instruments.
 */
import {
  currentUserRequestText,
  inferSectionTypeFromPrompt,
  parseBarRangeFromPrompt,
  resolvedTrackRole,
  sectionBarRange,
} from "../../../core/edit-proposal";
import type { MusicalEditProposal, ProposalChange, ProposalConstraint } from "../../../core/edit-proposal";
import { promptMentionsAcousticGuitar } from "../../../core/generators";
import { isAcousticGuitarTrack, isSitarTrack } from "../../../core/genre/predicates";
import type { Project, Track } from "../../../core/project";
import { hasAnyWord, hasWord } from "../../../core/track-types/words";
import { tracksMatchingRole } from "./edit-scope";
import type { BarRange } from "./mutation";

/**
 * Swaps a planner's changes for a small fixed set when the request text names the instrument. The
 * two exported ensure functions pass an instrument record to one shared routine, which finds the
 * lane track, settles a bar range, picks the replacement changes and then fits scope and
 * constraints to them. The records hold what differs between the instruments: matching words,
 * victim choice and the shape of create and reuse changes. A request that doesn't name the
 * instrument gets the same proposal object back; a rewrite is a new object and leaves the input
 * unmodified.
 */
type Density = "busier" | "sparser";

interface LaneInstrument {
  logTag: string;
  mentioned(text: string): boolean;
  isLane(track: Track): boolean;
  /** "replace <name> with …": the end of the phrase after "with". */
  replacementEnd: string;
  /** Victim names that mean a role rather than a track name. */
  roleWords: readonly string[];
  /**
   * Consulted only when the victim name is one of `roleWords` and no track bears exactly that
   * name.
   */
  victimByRole(project: Project): Track | undefined;
  create(range: BarRange | undefined, text: string): ProposalChange;
  reuse(trackId: string, range: BarRange | undefined, density: Density | undefined): ProposalChange;
  busierWords: readonly string[];
}

const ADD_WORDS = ["add", "adding", "put", "create", "insert"] as const;
const REMOVE_WORDS = ["remove", "delete"] as const;
/**
 * Tested before the busier words, so a request containing both kinds comes out sparser.
 */
const SPARSER_WORDS = ["less busy", "sparser", "less dense", "thin", "thinner"] as const;
const BUSIER_WORDS = [
  "more catchy",
  "more interesting",
  "more emotional",
  "more hooky",
  "busier",
  "more busy",
] as const;
const STRUM_WORDS = ["strum", "chord", "chords", "rhythm", "rodivuz"] as const;
/**
 * A request with no density wording never reaches this table; `reuseChange` falls back to "8th".
 */
const SUBDIVISION_FOR: Record<Density, "16th" | "quarter"> = { busier: "16th", sparser: "quarter" };

const SITAR: LaneInstrument = {
  logTag: "[SitarProposal] rewrite",
  mentioned: (text) => hasWord(text, "sitar"),
  isLane: isSitarTrack,
  replacementEnd: String.raw`sitar`,
  roleWords: ["lead", "melody", "hook"],
  // Sitar tracks may carry the melody role themselves, so they are filtered out; otherwise the
  // replacement could remove the lane it is about to reuse.
  victimByRole: (project) => tracksMatchingRole(project, "melody").find((track) => !isSitarTrack(track)),
  create: (range) => ({
    ...laneChange("create", "sitar", "Sitar", "sitar", "ostinato"),
    subdivision: "8th",
    ...barRangeField(range),
  }),
  reuse: (trackId, range, density) =>
    reuseChange(laneChange("reuse", "sitar", "Sitar", "sitar", "ostinato"), trackId, range, density),
  busierWords: BUSIER_WORDS,
};

const ACOUSTIC_GUITAR: LaneInstrument = {
  logTag: "[AcousticGuitarProposal] rewrite",
  mentioned: promptMentionsAcousticGuitar,
  isLane: isAcousticGuitarTrack,
  replacementEnd: String.raw`(?:(?:a|an)\s+)?acoustic\s+guitar`,
  roleWords: ["piano", "keys", "keyboard", "rhodes"],
  // Among the harmony tracks other than acoustic guitars, a keyboard wins, recognised by type or
  // by a name containing piano, keys or rhodes. Without one, the first harmony track goes, and
  // with no harmony track the result is undefined.
  victimByRole: (project) => {
    const harmony = project.tracks.filter(
      (track) => ["rodivuz", "harmony"].includes(resolvedTrackRole(track)) && !isAcousticGuitarTrack(track),
    );
    const keyboard = harmony.find(
      (track) =>
        track.type === "piano" ||
        track.type === "electric_piano" ||
        /piano|keys|rhodes/i.test(track.name ?? ""),
    );
    return keyboard ?? harmony[0];
  },
  // Only a new track distinguishes lead from accompaniment; reusing a lane stays "arpeggiated"
  // whatever the wording.
  create: (range, text) => {
    const lead = isLeadAcousticPrompt(text);
    const name = lead ? "Acoustic Guitar Solo" : "Acoustic Guitar";
    const pattern = lead ? "ostinato" : "arpeggiated";
    return {
      ...laneChange("create", "acoustic_guitar", name, "guitar_acoustic", pattern),
      subdivision: "8th",
      ...barRangeField(range),
    };
  },
  reuse: (trackId, range, density) =>
    reuseChange(
      laneChange("reuse", "acoustic_guitar", "Acoustic Guitar", "guitar_acoustic", "arpeggiated"),
      trackId,
      range,
      density,
    ),
  busierWords: [...BUSIER_WORDS, "fuller"],
};

export function ensureSitarProposal(
  proposal: MusicalEditProposal,
  project: Project,
  request: string,
): MusicalEditProposal {
  return ensureLaneProposal(SITAR, proposal, project, request);
}

export function ensureAcousticGuitarProposal(
  proposal: MusicalEditProposal,
  project: Project,
  request: string,
): MusicalEditProposal {
  return ensureLaneProposal(ACOUSTIC_GUITAR, proposal, project, request);
}

/**
 * A strumming word cancels the lead reading: "acoustic guitar solo" is a lead, while "acoustic
 * guitar solo with chords" is accompaniment.
 */
export function isLeadAcousticPrompt(text: string): boolean {
  return hasAnyWord(text, ["solo", "lead"]) && !hasAnyWord(text, STRUM_WORDS);
}

function ensureLaneProposal(
  instrument: LaneInstrument,
  proposal: MusicalEditProposal,
  project: Project,
  request: string,
): MusicalEditProposal {
  // Instrument and action words are matched against this extracted text, while the bar and section
  // lookups below receive the whole `request`.
  const text = currentUserRequestText(request);
  if (!instrument.mentioned(text)) return proposal;
  // The first matching track in project order is the lane; undefined means the changes may have to
  // create one.
  const lane = project.tracks.find(instrument.isLane);
  const range = barRangeFromProposal(proposal, project, request);
  const changes = laneChanges(instrument, proposal, project, text, lane, range);
  // "mute" is no removal: the proposal stays as the planner wrote it.
  if (changes === null) return proposal;

  const sectionType = inferSectionTypeFromPrompt(request, project);
  const sectionRange = sectionBarRange(project, sectionType);
  // The planner's track ids may name tracks the new changes no longer touch, so they are dropped.
  // The lane's id goes in only when a change targets it; a track still to be created has no id to
  // list.
  const { trackIds: _trackIds, ...scopeRest } = proposal.scope ?? {};
  const scope =
    lane && changes.some((change) => change.trackId === lane.id)
      ? { ...scopeRest, trackIds: [lane.id] }
      : scopeRest;
  // A section named in the request overrides whatever bars the planner had put in the scope, but
  // only if that section resolves to a range.
  if (sectionType && sectionRange) {
    scope.sectionTypes = [sectionType];
    scope.barRange = sectionRange;
  }
  // Constraints must not contradict the new changes. A track constraint survives only if it names
  // the lane, a section constraint becomes plain bars, and other kinds pass through unchanged.
  const constraints = (proposal.constraints ?? []).flatMap((constraint): ProposalConstraint[] => {
    if (constraint.type === "ONLY_CHANGE_TRACK")
      return lane && constraint.trackId === lane.id ? [constraint] : [];
    if (constraint.type !== "ONLY_CHANGE_SECTION") return [constraint];
    // The constraint's own bars come first, then its section, then the requested section, then the
    // general range. If none resolves, the constraint is dropped.
    const bars =
      constraint.barRange ??
      sectionBarRange(project, constraint.sectionType ?? sectionType, constraint.sectionId) ??
      sectionRange ??
      range;
    return bars ? [{ type: "ONLY_CHANGE_BARS", barRange: bars }] : [];
  });
  console.log(
    `${instrument.logTag} ${JSON.stringify({ prompt: text, before: proposal.changes, after: changes, constraints })}`,
  );
  return { ...proposal, scope, constraints, changes };
}

/** Null when the request only mutes: that is no removal and leaves the proposal untouched. */
function laneChanges(
  instrument: LaneInstrument,
  proposal: MusicalEditProposal,
  project: Project,
  text: string,
  lane: Track | undefined,
  range: BarRange | undefined,
): ProposalChange[] | null {
  // The order of these tests decides mixed wording: replace beats remove, and remove beats mute,
  // so "mute" counts only when neither of the others matched.
  const victimName = replaceVictimName(instrument, text);
  if (victimName !== undefined) {
    const victim = findReplaceVictim(instrument, project, victimName);
    const removal: ProposalChange[] = victim ? [{ kind: "removeTrack", trackId: victim.id }] : [];
    // The removal precedes the new part. If no victim is found, the lane is still reused or
    // created and nothing is removed.
    return [...removal, lane ? instrument.reuse(lane.id, range, undefined) : instrument.create(range, text)];
  }
  // With no lane to delete, the planner's changes are kept, but because this is not null the
  // caller still rewrites scope and constraints.
  if (hasAnyWord(text, REMOVE_WORDS))
    return lane ? [{ kind: "removeTrack", trackId: lane.id }] : proposal.changes;
  if (hasWord(text, "mute")) return null;
  // Density words count only when no add word is present. Asking to add an instrument that already
  // has a lane reuses it at the default density instead of creating a second one.
  if (lane && !hasAnyWord(text, ADD_WORDS))
    return [instrument.reuse(lane.id, range, densityOf(instrument, text))];
  if (lane) return [instrument.reuse(lane.id, range, undefined)];
  return [instrument.create(range, text)];
}

/** The request's bars, its section, the first change's bars, the scope's bars, else the song's span. */
export function barRangeFromProposal(
  proposal: MusicalEditProposal,
  project: Project,
  request: string,
): BarRange | undefined {
  return (
    parseBarRangeFromPrompt(request) ??
    sectionBarRange(project, inferSectionTypeFromPrompt(request, project)) ??
    proposal.changes.find((change) => change.barRange)?.barRange ??
    proposal.scope?.barRange ??
    arrangementBarRange(project)
  );
}

/**
 * Spans the earliest section start to the latest section end, gaps included, with an exclusive
 * end. Sections at bar 1 of length 4 and bar 9 of length 8 give {1, 17}.
 */
export function arrangementBarRange(
  project: Pick<Project, "arrangement" | "durationBars">,
): BarRange | undefined {
  const sections = project.arrangement ?? [];
  if (sections.length > 0) {
    const start = Math.min(...sections.map((section) => section.startBar));
    const end = Math.max(...sections.map((section) => section.startBar + section.length));
    // Sections without any positive span yield undefined here; `durationBars` is consulted only
    // when there are no sections at all.
    return end > start ? { startBar: start, endBar: end } : undefined;
  }
  const bars = project.durationBars ?? 0;
  // Bars count from 1, so 16 bars become {1, 17}.
  return bars > 0 ? { startBar: 1, endBar: bars + 1 } : undefined;
}

/**
 * Captures the name between "replace" and "with", without a leading "the": "replace the electric
 * piano with acoustic guitar" gives "electric piano". The lookarounds use Unicode letter classes,
 * because `\b` knows only ASCII word characters.
 */
function replaceVictimName(instrument: LaneInstrument, text: string): string | undefined {
  const pattern = new RegExp(
    String.raw`(?<![\p{L}\p{N}_])replace\s+(?:the\s+)?([\p{L}\p{N} -]+?)\s+with\s+${instrument.replacementEnd}(?![\p{L}\p{N}_])`,
    "iu",
  );
  const name = pattern.exec(text)?.[1]?.trim();
  return name ? name : undefined;
}

/**
 * Tries an exact name, then a role, then a partial name, ignoring case. Lane tracks are excluded
 * at the start, so the name searches cannot pick the instrument being brought in.
 */
function findReplaceVictim(instrument: LaneInstrument, project: Project, name: string): Track | undefined {
  const wanted = name.toLowerCase();
  const others = project.tracks.filter((track) => !instrument.isLane(track));
  const exact = others.find((track) => (track.name ?? "").trim().toLowerCase() === wanted);
  if (exact) return exact;
  if (instrument.roleWords.includes(wanted)) {
    const byRole = instrument.victimByRole(project);
    if (byRole) return byRole;
  }
  // Role words that found no track by role also end up here, so "keys" can still match a track
  // called "Soft Keys".
  return others.find((track) => (track.name ?? "").toLowerCase().includes(wanted));
}

function densityOf(instrument: LaneInstrument, text: string): Density | undefined {
  if (hasAnyWord(text, SPARSER_WORDS)) return "sparser";
  if (hasAnyWord(text, instrument.busierWords)) return "busier";
  return undefined;
}

function laneChange(
  targetMode: "create" | "reuse",
  trackType: string,
  trackName: string,
  instrumentId: string,
  patternType: "ostinato" | "arpeggiated",
): ProposalChange {
  return { kind: "generatePattern", targetMode, trackType, trackName, instrumentId, patternType };
}

/**
 * Later spreads override the base. "sparser" gives subdivision "quarter" plus a `density` field;
 * without a density the subdivision is "8th" and the field is absent.
 */
function reuseChange(
  base: ProposalChange,
  trackId: string,
  range: BarRange | undefined,
  density: Density | undefined,
): ProposalChange {
  return {
    ...base,
    trackId,
    subdivision: density ? SUBDIVISION_FOR[density] : "8th",
    ...(density ? { density } : {}),
    ...barRangeField(range),
  };
}

/**
 * Copies the range so that a change does not share its object with the proposal it came from, and
 * omits the key entirely when there is no range.
 */
function barRangeField(range: BarRange | undefined): { barRange?: BarRange } {
  return range ? { barRange: { ...range } } : {};
}
