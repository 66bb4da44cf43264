/*
 * Turns a plan's tracks into instrument roles by one of two paths. With no MIDI tracks in the
 * project, each admitted plan track becomes a new role under an id made from its position.
 * Otherwise plan tracks first claim existing tracks one to one, and the unclaimed tracks then get
 * roles from their own types, shaped by a plan track of the same role if there is one. Both paths
 * share one texture allowance per compile, so the order of tracks decides which texture part
 * survives. Programs, octaves, density and section limits are settled as each role is built.
 */
import type { GenerationRole } from "../intent/genre-instrument-palettes";
import type { IntentSectionType } from "../intent/section-prototypes";
import type { InstrumentRole } from "../intent/song-intent";
import { getInstrumentDefinition, instrumentIdFromName, isAudioInstrumentId } from "../instruments/registry";
import {
  ACOUSTIC_GUITAR_FALLBACK_PROGRAM,
  BASS_FALLBACK_PROGRAM,
  MELODY_FALLBACK_PROGRAM,
  OTHER_FALLBACK_PROGRAM,
  PLAN_TRACK_ID_PREFIX,
  PLAN_TYPE_PREFERRED_TRACK_TYPES,
  PLAN_TYPE_TO_ENGINE_TYPE,
  PLAN_TYPE_TO_ROLE,
  RHYTHM_FALLBACK_PROGRAM,
  ROLE_OCTAVE,
  SECTION_TYPES,
  TEXTURE_FAMILY_TRACK_TYPES,
} from "./plan-tables";
import type { PlanTrackType } from "./plan-tables";

/**
 * A music plan's tracks as instrument roles. Where the project already has MIDI tracks every role
 * belongs to one of them, so generated parts land on the existing tracks; the plan only shapes them.
 */

/** A track of the project as the compile sees it. */
export interface ExistingTrackRef {
  id: string;
  type: string;
  name?: string;
  instrumentId?: string;
  /**
   * A finite value here wins over any instrument id, hint or fallback, and 0 counts as a value.
   */
  gmProgram?: number;
  /** Section kinds the track is limited to. */
  activeIn?: string[];
}

/** A plan track as stored: only `type` is read for sure, the rest when present. */
export interface PlanTrackRef {
  type: string;
  instrumentHint?: string;
  /**
   * Becomes the role's density multiplier; a missing or non-finite value is read as 1.
   */
  density?: number;
  activeIn?: readonly string[];
  /** The drums' pattern words ("trap: rolling hats, 808 kick"). */
  pattern?: string;
}

export interface RolePlan {
  tracks?: readonly PlanTrackRef[];
}

/**
 * Types left out, such as "clap" or "synth", fall to texture in `trackTypeToPlanRole`. Keep each
 * type in one row only: the map built from this table would let a later row overwrite an earlier
 * one.
 */
const TYPE_ROLES: readonly [GenerationRole, readonly string[]][] = [
  ["rhythm", ["drums", "kick", "snare", "hihat", "percussion"]],
  ["bass", ["bass", "sub_bass", "synth_bass"]],
  [
    "rodivuz",
    [
      "piano",
      "electric_piano",
      "guitar",
      "acoustic_guitar",
      "electric_guitar",
      "strings",
      "organ",
      "violin",
      "cello",
    ],
  ],
  ["melody", ["lead", "synth_lead", "pluck", "vocals", "sitar", "bansuri", "flute"]],
  ["fx", ["fx", "riser", "impact", "noise"]],
];
const ROLE_OF_TRACK_TYPE = new Map(TYPE_ROLES.flatMap(([role, types]) => types.map((type) => [type, role])));
const TEXTURE_FAMILY = new Set<string>(TEXTURE_FAMILY_TRACK_TYPES);
const INTENT_SECTION_TYPES = new Set<string>(SECTION_TYPES);

export function compileInstrumentRoles(
  plan: RolePlan,
  existingTracks: readonly ExistingTrackRef[] = [],
): InstrumentRole[] {
  // Entries without a text type are dropped before positions are counted, so the index in a new
  // track id is the position in this filtered list.
  const planTracks = (Array.isArray(plan.tracks) ? plan.tracks : []).filter(isPlanTrack);
  const midiTracks = existingTracks.filter((track) => track && track.type !== "audio");
  const roles: InstrumentRole[] = [];
  let textureTaken = false;
  // Asking also spends the allowance: the first texture part that is let in closes the door to
  // later ones. Call it once per candidate, and only when a role will be pushed on true.
  const admitsTexture = (role: GenerationRole, trackType: string): boolean => {
    if (!isTextureRole(role, trackType)) return true;
    if (textureTaken) return false;
    textureTaken = true;
    return true;
  };

  // Audio tracks alone leave this list empty, so such a project is treated like an empty one.
  if (midiTracks.length === 0) {
    planTracks.forEach((planTrack, i) => {
      if (admitsTexture(planRole(planTrack.type), planTrack.type))
        roles.push(defaultRoleForPlanTrack(planTrack, i));
    });
    return roles;
  }

  const used = new Set<string>();
  for (const planTrack of planTracks) {
    const match = findExistingTrackForPlan(planTrack, midiTracks, used);
    if (!match) continue;
    // The track is claimed before the texture check. If the check then refuses it, the second pass
    // skips it too.
    used.add(match.id);
    const role = planRole(planTrack.type);
    // The existing track's type is tested here, not the plan's, because the role will live on that
    // track.
    if (admitsTexture(role, match.type)) roles.push(roleFromExisting(match, planTrack, role));
  }
  // Existing tracks the plan did not claim still get a role, unless texture is already taken.
  for (const track of midiTracks) {
    if (used.has(track.id)) continue;
    const role = trackTypeToPlanRole(track.type);
    if (!admitsTexture(role, track.type)) continue;
    // One plan track can shape several existing ones. With a drums plan over kick and snare
    // tracks, the first in project order is claimed above and the other is shaped here, so both
    // take the plan's density and the part type "drums".
    const shaping = planTracks.find((planTrack) => planTableRole(planTrack.type) === role) ?? null;
    roles.push(roleFromExisting(track, shaping, role));
  }
  return roles;
}

/** The first unused track of a preferred type, else the first unused track of the plan type's role. */
export function findExistingTrackForPlan(
  planTrack: PlanTrackRef,
  midiTracks: readonly ExistingTrackRef[],
  used: ReadonlySet<string>,
): ExistingTrackRef | null {
  const free = midiTracks.filter((track) => !used.has(track.id));
  const preferred = isPlanTrackType(planTrack.type) ? PLAN_TYPE_PREFERRED_TRACK_TYPES[planTrack.type] : [];
  // The search runs in project order, so the order within the preferred list has no effect: for
  // chords, an organ that stands before a piano is taken.
  const byType = free.find((track) => preferred.includes(track.type));
  if (byType) return byType;
  const role = planTableRole(planTrack.type);
  // A plan type outside the tables claims nothing, even where an existing track has the very same
  // type.
  if (role === null) return null;
  return free.find((track) => trackTypeToPlanRole(track.type) === role) ?? null;
}

export function roleFromExisting(
  track: ExistingTrackRef,
  planTrack: PlanTrackRef | null,
  role: GenerationRole,
): InstrumentRole {
  // The plan's part type replaces the track's own, so a sub bass track matched to a bass plan is
  // written as "bass".
  const type = planTrack ? engineType(planTrack.type) : track.type;
  const gmProgram =
    typeof track.gmProgram === "number" && Number.isFinite(track.gmProgram)
      ? track.gmProgram
      : gmForInstrument(
          track.instrumentId || resolveHintInstrumentId(planTrack?.instrumentHint),
          fallbackProgram(role, null),
        );
  let octave = ROLE_OCTAVE[role];
  // Guitars move up from the harmony octave 3 to 4. The guitar test comes first, so the sub bass
  // drop to 1 applies only when the part is not a guitar.
  if (type === "guitar" || track.type === "guitar" || track.type === "acoustic_guitar") octave = 4;
  else if (track.type === "sub_bass") octave = 1;
  const result: InstrumentRole = {
    trackId: track.id,
    name: track.name || planTrack?.type || track.type,
    type,
    gmProgram,
    role,
    octave,
    densityMultiplier: densityOf(planTrack),
  };
  // The track's own limits beat the plan's, and an empty list counts as no limits, so the plan's
  // may then apply.
  const activeIn = nonEmpty(track.activeIn) ?? nonEmpty(planTrack?.activeIn);
  if (activeIn) result.activeIn = activeIn;
  const pattern = drumPatternOf(planTrack, role);
  if (pattern) result.pattern = pattern;
  return result;
}

/**
 * The caller has already settled texture admission; this only builds the role. The index must be
 * unique within the compile, as it alone tells the track ids apart.
 */
export function defaultRoleForPlanTrack(planTrack: PlanTrackRef, index: number): InstrumentRole {
  const role = planRole(planTrack.type);
  const type = engineType(planTrack.type);
  const result: InstrumentRole = {
    trackId: `${PLAN_TRACK_ID_PREFIX}${index}`,
    name: planTrack.type,
    type,
    gmProgram: gmForInstrument(
      resolveHintInstrumentId(planTrack.instrumentHint),
      fallbackProgram(role, type),
    ),
    role,
    octave: type === "guitar" ? 4 : ROLE_OCTAVE[role],
    densityMultiplier: densityOf(planTrack),
  };
  const activeIn = nonEmpty(planTrack.activeIn);
  if (activeIn) result.activeIn = activeIn;
  const pattern = drumPatternOf(planTrack, role);
  if (pattern) result.pattern = pattern;
  return result;
}

/** Clap, and every type not named here, is texture. */
export function trackTypeToPlanRole(trackType: string): GenerationRole {
  return ROLE_OF_TRACK_TYPE.get(trackType) ?? "texture";
}

/** Anything outside the ten intent section types is a verse. */
export function asSectionType(text: unknown): IntentSectionType {
  return typeof text === "string" && INTENT_SECTION_TYPES.has(text) ? (text as IntentSectionType) : "verse";
}

export function isTextureFamilyTrackType(trackType: unknown): boolean {
  // Case is ignored here, unlike in the role map: "Pads" belongs to the family just as "pads"
  // does.
  return typeof trackType === "string" && TEXTURE_FAMILY.has(trackType.toLowerCase());
}

/** An intent carries at most one role for which this holds. */
export function isTextureRole(role: string, trackType: string): boolean {
  return role === "texture" || isTextureFamilyTrackType(trackType);
}

/**
 * A missing id, an instrument the registry does not define and one without a finite program all
 * end in the fallback; program 0 is kept as valid.
 */
export function gmForInstrument(instrumentId: string | null | undefined, fallback: number): number {
  if (!instrumentId) return fallback;
  const program = getInstrumentDefinition(instrumentId)?.programNumber;
  return typeof program === "number" && Number.isFinite(program) ? program : fallback;
}

/** A registry id as given, else the id the name resolves to; none for a blank hint. */
export function resolveHintInstrumentId(hint: unknown): string | null {
  if (typeof hint !== "string" || hint.trim() === "") return null;
  // Ids are tested before names, so a hint that is already a registry id skips the name lookup.
  if (isAudioInstrumentId(hint)) return hint;
  return instrumentIdFromName(hint);
}

function isPlanTrack(value: unknown): value is PlanTrackRef {
  return typeof value === "object" && value !== null && typeof (value as PlanTrackRef).type === "string";
}

function isPlanTrackType(type: string): type is PlanTrackType {
  // An own-key test keeps inherited names such as "constructor" from passing as plan types in
  // stored data.
  return Object.hasOwn(PLAN_TYPE_TO_ROLE, type);
}

function planTableRole(type: string): GenerationRole | null {
  return isPlanTrackType(type) ? PLAN_TYPE_TO_ROLE[type] : null;
}

function planRole(type: string): GenerationRole {
  // The plan table speaks first; a type it lacks is read as a project track type, so "flute" gives
  // melody and an unknown word gives texture.
  return planTableRole(type) ?? trackTypeToPlanRole(type);
}

function engineType(type: string): string {
  return isPlanTrackType(type) ? PLAN_TYPE_TO_ENGINE_TYPE[type] : type;
}

/**
 * Role decides before part type, so the acoustic guitar program is reached only for a part that is
 * not rhythm, bass or melody.
 */
function fallbackProgram(role: GenerationRole, partType: string | null): number {
  if (role === "rhythm") return RHYTHM_FALLBACK_PROGRAM;
  if (role === "bass") return BASS_FALLBACK_PROGRAM;
  if (role === "melody") return MELODY_FALLBACK_PROGRAM;
  if (partType === "acoustic_guitar") return ACOUSTIC_GUITAR_FALLBACK_PROGRAM;
  return OTHER_FALLBACK_PROGRAM;
}

function densityOf(planTrack: PlanTrackRef | null): number {
  const density = planTrack?.density;
  return typeof density === "number" && Number.isFinite(density) ? density : 1;
}

/** Only a rhythm part's pattern words are kept: they may choose its groove. */
function drumPatternOf(planTrack: PlanTrackRef | null, role: GenerationRole): string | undefined {
  const pattern = planTrack?.pattern;
  return role === "rhythm" && typeof pattern === "string" && pattern.trim() !== "" ? pattern.trim() : undefined;
}

function nonEmpty(list: readonly string[] | null | undefined): string[] | undefined {
  // Copies the list, so a role never shares its array with the plan or the project track.
  return Array.isArray(list) && list.length > 0 ? [...list] : undefined;
}
