import { getClipStartBar, getTrackClips, isRecord } from "../project/accessors";
import type { ArrangementSection, MidiNote, Project, SectionType, Track } from "../project/types";
import { inferTrackRole, normalizeTrackType } from "../track-types/track-type";
import { barTicksOf, FOUR_FOUR_BAR_TICKS } from "./bar-range";
import type {
  ContextualConstraints,
  ContextualEditRelationship,
  ContextualGenerationInput,
  ContextualReference,
  ContextualRodivuz,
  PhraseHints,
  ReferenceDensity,
  ReferenceGesture,
  ReferenceNote,
  ReferenceRegister,
  ReferenceVelocity,
  RhythmProfile,
} from "./contextual-input";
import { normalizeSectionType } from "./prompt-text";
import {
  analyzeDensity,
  analyzePhraseHints,
  analyzeReferenceGesture,
  analyzeRegister,
  analyzeRhythm,
  analyzeVelocity,
} from "./reference-analysis";

/**
 * A request to write a part in relation to one already in the song, resolved against the project: the
 * sections to write, the one reference track, and the reference measured for the generators.
 */

/** The normalised request. */
export interface ContextualEditIntent {
  operation: "add";
  instrument: string;
  trackType: string;
  section?: SectionType;
  sections?: SectionType[];
  sectionId?: string;
  referenceSection?: SectionType;
  referenceTrack: string;
  relationship: ContextualEditRelationship;
  preserveUnrelated: boolean;
}

/** The request over all target sections. */
export interface ContextualEditContext {
  relationship: ContextualEditRelationship;
  /** In arrangement order; never empty. */
  targetSections: ArrangementSection[];
  reference: ContextualReference;
  rodivuz: ContextualRodivuz;
  rhythmProfile: RhythmProfile;
  density: ReferenceDensity;
  register: ReferenceRegister;
  velocity: ReferenceVelocity;
  phraseHints?: PhraseHints;
  gesture?: ReferenceGesture;
  constraints: ContextualConstraints;
  /** The project's bar in ticks; 1920 when absent. */
  barTicks?: number;
}

export type ContextualFailure = { ok: false; error: string; ambiguities: ("section" | "reference")[] };
export type ContextualEditResult = { ok: true; context: ContextualEditContext } | ContextualFailure;
export type ReferenceTrackResult = { ok: true; track: Track } | ContextualFailure;

type ContextProject = Pick<Project, "tracks" | "arrangement" | "metadata" | "timeSignature">;

const RELATIONSHIPS: readonly ContextualEditRelationship[] = ["match", "follow", "complement", "counter"];

/** Sections by `sectionId`, else by the names in `sections`, else by `section` (or `target`); strict. */
export function resolveEditSectionsFromParameters(
  project: Pick<Project, "arrangement">,
  parameters: Record<string, unknown>,
): ArrangementSection[] {
  const arrangement = project.arrangement ?? [];
  const { sectionId, sections } = parameters;
  if (typeof sectionId === "string" && sectionId.trim() !== "") {
    return arrangement.filter((section) => section.id === sectionId).slice(0, 1);
  }
  if (Array.isArray(sections)) {
    const names = sections
      .map(normalizeSectionType)
      .filter((name): name is SectionType => name !== undefined);
    if (names.length > 0) return arrangement.filter((section) => names.includes(section.type));
  }
  const named = normalizeSectionType(parameters.section ?? parameters.target);
  return named ? arrangement.filter((section) => section.type === named) : [];
}

/** A `ContextualEditIntent` as given, or one read field by field from an action's parameters. */
export function normalizeIntent(
  request: ContextualEditIntent | Record<string, unknown>,
): ContextualEditIntent {
  const value = request as Record<string, unknown>;
  if (value.operation === "add" && typeof value.referenceTrack === "string")
    return request as ContextualEditIntent;
  const text = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v : undefined);
  const trackType = normalizeTrackType(value.trackType);
  const intent: ContextualEditIntent = {
    operation: "add",
    instrument: text(value.trackName) ?? text(value.instrument) ?? "Guitar",
    trackType: value.trackType === undefined || trackType === "other" ? "guitar" : trackType,
    referenceTrack: text(value.referenceTrack) ?? "strings",
    relationship: parseRelationship(value.relationship),
    preserveUnrelated: value.preserveUnrelated !== false,
  };
  const section = normalizeSectionType(value.section);
  if (section) intent.section = section;
  if (Array.isArray(value.sections)) {
    const names = value.sections.map(normalizeSectionType).filter((n): n is SectionType => n !== undefined);
    if (names.length > 0) intent.sections = names;
  }
  const sectionId = text(value.sectionId);
  if (sectionId) intent.sectionId = sectionId;
  const referenceSection = normalizeSectionType(value.referenceSection);
  if (referenceSection) intent.referenceSection = referenceSection;
  return intent;
}

/** "match", "follow", "complement" or "counter"; anything else reads as "match". */
export function parseRelationship(value: unknown): ContextualEditRelationship {
  return RELATIONSHIPS.includes(value as ContextualEditRelationship)
    ? (value as ContextualEditRelationship)
    : "match";
}

/** The request resolved and its reference measured, or what failed to resolve. */
export function resolveMusicalEditContext(
  project: ContextProject,
  request: ContextualEditIntent | Record<string, unknown>,
): ContextualEditResult {
  const intent = normalizeIntent(request);
  const barTicks = barTicksOf(project);
  const targetSections = resolveEditSectionsFromParameters(project, {
    sectionId: intent.sectionId,
    sections: intent.sections,
    section: intent.section,
  });
  if (targetSections.length === 0) {
    const name = intent.section ?? intent.sectionId ?? "unknown";
    return { ok: false, error: `Could not resolve target section "${name}".`, ambiguities: ["section"] };
  }
  // A track asked to play along with another is never its own reference; a new lane has no track yet,
  // whatever id the validation gave its action.
  const own =
    isRecord(request) && typeof request.trackId === "string" && request.allocation !== "create"
      ? request.trackId
      : undefined;
  const found = resolveReferenceTrack(project, intent.referenceTrack, own);
  if (!found.ok) return found;
  const track = found.track;

  let referenceSections = targetSections;
  if (intent.referenceSection) {
    referenceSections = (project.arrangement ?? []).filter((s) => s.type === intent.referenceSection);
    if (referenceSections.length === 0) {
      return {
        ok: false,
        error: `Could not resolve reference section "${intent.referenceSection}".`,
        ambiguities: ["section"],
      };
    }
  }
  const notes = extractNotesInSections(track, referenceSections, barTicks);
  const context: ContextualEditContext = {
    relationship: intent.relationship,
    targetSections,
    reference: { trackId: track.id, trackName: track.name, trackType: track.type, notes },
    rodivuz: resolveRodivuz(project, track, targetSections, notes, barTicks),
    rhythmProfile: analyzeRhythm(notes, targetSections, barTicks),
    density: analyzeDensity(notes, targetSections),
    register: analyzeRegister(notes),
    velocity: analyzeVelocity(notes),
    constraints: {
      untouchedTrackIds: project.tracks.map((t) => t.id),
      untouchedSectionIds: (project.arrangement ?? [])
        .filter((s) => !targetSections.some((target) => target.id === s.id))
        .map((s) => s.id),
    },
    barTicks,
  };
  const phraseHints = analyzePhraseHints(notes);
  if (phraseHints) context.phraseHints = phraseHints;
  if (intent.relationship === "match") {
    const gesture = analyzeReferenceGesture(
      notesInSection(context, targetSections[0]),
      targetSections[0],
      barTicks,
    );
    if (gesture) context.gesture = gesture;
  }
  return { ok: true, context };
}

const MELODY_QUERY_RE = /(?<![\p{L}\p{N}_])(?:melody|lead|tune|topline)(?![\p{L}\p{N}_])/u;

/** The one track a query names: by its instrument type, else by name; a lone name match settles a tie. */
export function resolveReferenceTrack(
  project: Pick<Project, "tracks">,
  query: string,
  excludeTrackId?: string,
): ReferenceTrackResult {
  const candidates = referenceCandidates(project, query, excludeTrackId);
  if (candidates.length === 1) return { ok: true, track: candidates[0] };
  const error =
    candidates.length === 0
      ? `Could not resolve reference track “${query}”.`
      : `Ambiguous reference track “${query}”: ${candidates.map((t) => t.name).join(", ")}.`;
  return { ok: false, error, ambiguities: ["reference"] };
}

/** The tracks a reference's words may name: by type, else by name; none when the song has no such part. */
export function referenceCandidates(
  project: Pick<Project, "tracks">,
  query: string,
  excludeTrackId?: string,
): Track[] {
  const tracks = (project.tracks ?? []).filter((t) => t.id !== excludeTrackId);
  const type = inferTrackRole(query).trackType;
  const typeMatches = type === "other" ? [] : tracks.filter((t) => t.type === type);
  const wanted = query.toLowerCase().replace(/\s+/g, " ").trim();
  const nameMatches = tracks.filter((t) => {
    const name = String(t.name ?? "").toLowerCase();
    return wanted !== "" && name !== "" && (name.includes(wanted) || wanted.includes(name));
  });
  let candidates = typeMatches.length > 0 ? typeMatches : nameMatches;
  if (candidates.length > 1 && nameMatches.length === 1) candidates = nameMatches;
  // "the melody" among several lead lanes is the song's primary melody.
  const primary = candidates.filter((t) => t.isPrimaryMelody === true);
  if (candidates.length > 1 && primary.length === 1 && MELODY_QUERY_RE.test(wanted)) candidates = primary;
  return candidates;
}

/** The track's notes that sound in any of the sections, by start tick (stable), each with its song bar. */
export function extractNotesInSections(
  track: Track,
  sections: readonly Pick<ArrangementSection, "startBar" | "length">[],
  barTicks = FOUR_FOUR_BAR_TICKS,
): (MidiNote & ReferenceNote)[] {
  const out: (MidiNote & ReferenceNote)[] = [];
  for (const clip of getTrackClips(track)) {
    const clipStart = getClipStartBar(clip);
    for (const note of clip.notes ?? []) {
      const placed = { ...note, songStartBar: clipStart + note.startTick / barTicks };
      if (sections.some((section) => noteOverlapsSection(placed, section, barTicks))) out.push(placed);
    }
  }
  return out
    .map((note, index) => ({ note, index }))
    .sort((a, b) => a.note.startTick - b.note.startTick || a.index - b.index)
    .map(({ note }) => note);
}

/** Harmony from the project's stated progressions, else inferred bar by bar from the reference's notes. */
export function resolveRodivuz(
  project: Pick<Project, "metadata">,
  track: Track,
  targetSections: readonly Pick<ArrangementSection, "startBar" | "length">[],
  referenceNotes: readonly ReferenceNote[],
  barTicks = FOUR_FOUR_BAR_TICKS,
): ContextualRodivuz {
  const metadata = isRecord(project.metadata) ? project.metadata : {};
  const plan =
    isRecord(metadata.musicPlan) && isRecord(metadata.musicPlan.rodivuz) ? metadata.musicPlan.rodivuz : {};
  const intent = isRecord(metadata.coreMusicIntent) ? metadata.coreMusicIntent : {};
  const sources = [
    ["musicPlan", plan.progression],
    ["coreMusicIntent", intent.explicitProgression],
    ["chordProgression", track.midiData?.chordProgression],
  ] as const;
  for (const [source, value] of sources) {
    const symbols = readStringArray(value);
    if (symbols.length > 0) return { kind: "explicit", source, symbols };
  }
  if (referenceNotes.length === 0) return { kind: "none" };

  const first = Math.min(...targetSections.map((s) => s.startBar));
  const barCount = targetSections.reduce((sum, s) => sum + s.length, 0);
  const byBar: number[][] = Array.from({ length: barCount }, () => []);
  for (const clip of getTrackClips(track)) {
    const clipStart = getClipStartBar(clip);
    for (const note of clip.notes ?? []) {
      const bar = Math.floor(clipStart + note.startTick / barTicks - first);
      if (bar < 0 || bar >= barCount) continue;
      const pc = ((note.pitch % 12) + 12) % 12;
      if (!byBar[bar].includes(pc)) byBar[bar].push(pc);
    }
  }
  for (const list of byBar) list.sort((a, b) => a - b);
  if (byBar.every((list) => list.length === 0)) return { kind: "none" };
  return {
    kind: "constraint",
    source: "reference_midi",
    pitchClassesByBar: byBar,
    changeBars: computeChangeBars(byBar),
  };
}

/** The context cut down to one target section for the generators. */
export function toContextualGenerationInput(
  context: ContextualEditContext,
  section: ArrangementSection,
): ContextualGenerationInput {
  const barTicks = context.barTicks ?? FOUR_FOUR_BAR_TICKS;
  const notes = notesInSection(context, section);
  const input: ContextualGenerationInput = {
    relationship: context.relationship,
    targetSection: { id: section.id, type: section.type, startBar: section.startBar, length: section.length },
    reference: { ...context.reference, notes },
    rodivuz: sliceRodivuz(context, section),
    rhythmProfile: analyzeRhythm(notes, [section], barTicks),
    density: analyzeDensity(notes, [section]),
    register: notes.length > 0 ? analyzeRegister(notes) : context.register,
    velocity: notes.length > 0 ? analyzeVelocity(notes) : context.velocity,
    constraints: context.constraints,
  };
  if (context.phraseHints) input.phraseHints = context.phraseHints;
  if (context.relationship === "match") {
    const gesture = analyzeReferenceGesture(notes, section, barTicks);
    if (gesture) input.gesture = gesture;
  } else if (context.gesture) {
    input.gesture = context.gesture;
  }
  return input;
}

/** A constraint harmony of several target sections cut to one section's bars; anything else unchanged. */
export function sliceRodivuz(context: ContextualEditContext, section: ArrangementSection): ContextualRodivuz {
  const rodivuz = context.rodivuz;
  if (context.targetSections.length <= 1 || rodivuz.kind !== "constraint") return rodivuz;
  const offset = Math.max(0, section.startBar - context.targetSections[0].startBar);
  const pitchClassesByBar = rodivuz.pitchClassesByBar.slice(offset, offset + section.length);
  return {
    kind: "constraint",
    source: "reference_midi",
    pitchClassesByBar,
    changeBars: computeChangeBars(pitchClassesByBar),
  };
}

/** All reference notes with at most one target section, else those that sound in the given one. */
export function notesInSection(context: ContextualEditContext, section: ArrangementSection): ReferenceNote[] {
  if (context.targetSections.length <= 1) return context.reference.notes;
  const barTicks = context.barTicks ?? FOUR_FOUR_BAR_TICKS;
  return context.reference.notes.filter((note) => noteOverlapsSection(note, section, barTicks));
}

/** Whether the note sounds inside the section: it starts before the section ends and ends after it starts. */
export function noteOverlapsSection(
  note: ReferenceNote,
  section: Pick<ArrangementSection, "startBar" | "length">,
  barTicks = FOUR_FOUR_BAR_TICKS,
): boolean {
  // A note without a song position is read within its clip, as if the clip started at the section.
  const start = note.songStartBar ?? section.startBar + note.startTick / barTicks;
  const end = start + Math.max(1, note.durationTicks) / barTicks;
  return rangesOverlap(start, end, section.startBar, section.startBar + section.length);
}

/** Two half-open ranges overlap when each starts before the other ends. */
export function rangesOverlap(aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  return aStart < bEnd && bStart < aEnd;
}

/** The non-blank texts of a list, as written; empty for anything else. */
export function readStringArray(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string" && item.trim() !== "")
    : [];
}

/** Bar 0, then every bar whose set of pitch classes differs from the bar before. */
export function computeChangeBars(pitchClassesByBar: readonly (readonly number[])[]): number[] {
  const changes = [0];
  for (let i = 1; i < pitchClassesByBar.length; i++) {
    if (pitchClassesByBar[i].join(",") !== pitchClassesByBar[i - 1].join(",")) changes.push(i);
  }
  return changes;
}
