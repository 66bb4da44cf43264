/** The generatePattern change compiled: a reused host track or a new track of a known type. */
import type { ProposalChange } from "../../../core/edit-proposal";
import { defaultInstrumentForTrackType, getInstrumentDefinition } from "../../../core/instruments/registry";
import type { Project, Track } from "../../../core/project";
import { changeIdentity, patternRoleToTrackRole } from "./change-identity";
import { CompileProposalError, trackById } from "./compile-context";
import type { CompileContext } from "./compile-context";
import { isBassTrackType, trackTypeFromLabel } from "./edit-scope";
import type { BarRange, CreateTrackSpec, MusicalMutation, PatternType, Subdivision } from "./mutation";
import { usablePatternHost } from "./pattern-hosts";
import { defaultTrackDisplayName, isKnownTrackType } from "./track-display-names";

/**
 * Reuse is tried first and yields a mutation that points at an existing track; otherwise the
 * result carries a createTrack spec. Whatever cannot be settled is refused with a
 * CompileProposalError.
 */
export function compileGeneratePattern(
  change: ProposalChange,
  context: CompileContext,
  range: BarRange | undefined,
): MusicalMutation {
  if (!range) throw new CompileProposalError("generatePattern requires a bar range.");
  const targetMode = "targetMode" in change ? change.targetMode : undefined;
  let trackType = change.trackType;
  let namedFromLabel = false;
  // The literal word "string" in trackType is treated as no real answer, and the type is read from
  // the track name instead. If the name gives none, the word stays and must pass the check below
  // like any other type.
  if (trackType !== undefined && trackType.trim().toLowerCase() === "string") {
    const fromLabel = trackTypeFromLabel(change.trackName);
    if (fromLabel) {
      trackType = fromLabel;
      namedFromLabel = true;
    }
  }
  // A missing type passes here, because a trackId or a recognised identity can still settle the
  // target.
  if (trackType !== undefined && !isKnownTrackType(trackType))
    throw new CompileProposalError(`generatePattern requires a valid trackType, not ${trackType}.`);
  const reuseTrack = trackById(context.project, change.trackId);
  // A reused track counts as bass by its own type even if the change states none. An unknown
  // trackId gives undefined here and is refused later, in resolvePatternReuseTarget.
  const bassHost =
    isBassTrackType(trackType) || (targetMode === "reuse" && isBassTrackType(reuseTrack?.type));
  const patternType: PatternType = change.patternType ?? (bassHost ? "rhythmic" : "arpeggiated");
  const subdivision = change.subdivision ?? defaultSubdivision(change.density, patternType);
  // The typeof test keeps an explicit octave of 0, which a truthiness test would replace with the
  // default.
  const octave = typeof change.octave === "number" ? change.octave : bassHost ? 3 : 4;
  const role = change.role ?? "accompaniment";
  // The type read from the label replaces the stated one, so the search compares hosts with the
  // corrected type.
  const target = resolvePatternReuseTarget({ ...change, trackType }, targetMode, context.project);
  if (target) {
    const mutation: MusicalMutation = {
      type: "generatePattern",
      trackId: target.id,
      barRange: range,
      patternType,
      subdivision,
      octave,
      role,
    };
    if (change.clipId !== undefined) mutation.clipId = change.clipId;
    return mutation;
  }
  // The identity outranks the stated type: trackType "piano" with the name "Sitar" creates a sitar
  // track.
  const identity = changeIdentity(change);
  if (!trackType && !identity) throw new CompileProposalError("generatePattern create requires trackType.");
  const type = identity?.trackType ?? (trackType as string);
  // The earlier check saw only the stated type; this one also covers a type that came from the
  // identity.
  if (!isKnownTrackType(type))
    throw new CompileProposalError(`generatePattern create requires a valid trackType, not ${type}.`);
  // The change's own name is used here only when the type was read from it; otherwise the type's
  // display name applies, and the bare type word is the last resort.
  const name =
    identity?.name ??
    (namedFromLabel && change.trackName?.trim() ? change.trackName.trim() : undefined) ??
    defaultTrackDisplayName(type) ??
    type;
  // When the type came from the label, the change's instrumentId is passed over and the instrument
  // follows the type.
  const instrumentId =
    identity?.instrumentId ??
    (namedFromLabel
      ? patternInstrumentId(type)
      : (change.instrumentId ?? defaultInstrumentForTrackType(type)));
  const createTrack: CreateTrackSpec = {
    name,
    trackType: type,
    instrumentId,
    role: identity?.role ?? patternRoleToTrackRole(role, type),
  };
  // The id is built from type and range, so a piano pattern for bars 4 to 8 gets
  // "tr-pat-piano-4-8", and compiling the same change again gives the same id.
  return {
    type: "generatePattern",
    trackId: `tr-pat-${type}-${range.startBar}-${range.endBar}`,
    createTrack,
    barRange: range,
    patternType,
    subdivision,
    octave,
    role,
  };
}

function resolvePatternReuseTarget(
  change: ProposalChange,
  targetMode: string | undefined,
  project: Project,
): Track | undefined {
  // "create" wins even when the change also carries a trackId.
  if (targetMode === "create") return undefined;
  // An explicit id needs no "reuse" mode and skips the usablePatternHost filter that applies to
  // the searches below.
  if (change.trackId) {
    const track = trackById(project, change.trackId);
    if (!track) throw new CompileProposalError(`generatePattern could not reuse trackId ${change.trackId}.`);
    return track;
  }
  // Without an id, existing tracks are searched only on an explicit "reuse"; a missing mode leads
  // to a new track.
  if (targetMode !== "reuse") return undefined;
  const wantedName = change.trackName?.trim().toLowerCase();
  const hosts = (project.tracks ?? []).filter(usablePatternHost);
  if (change.trackType) {
    const candidates = hosts.filter((track) => track.type === change.trackType);
    // The name only chooses among hosts of the right type. With two piano hosts, a matching name
    // picks one and any other name is ambiguous; with a single piano host, that host is taken
    // whatever its name.
    const named = wantedName
      ? candidates.find((track) => track.name.trim().toLowerCase() === wantedName)
      : undefined;
    if (named) return named;
    if (candidates.length === 1) return candidates[0];
    if (candidates.length > 1)
      throw new CompileProposalError(`generatePattern reuse is ambiguous for trackType ${change.trackType}.`);
    throw new CompileProposalError(`generatePattern could not reuse trackType ${change.trackType}.`);
  }
  if (change.trackName) {
    // With no type to narrow the search, the name must match, ignoring case and outer spaces; the
    // first such host wins.
    const named = hosts.find((track) => track.name.trim().toLowerCase() === wantedName);
    if (!named)
      throw new CompileProposalError(`generatePattern could not reuse track named ${change.trackName}.`);
    return named;
  }
  throw new CompileProposalError("generatePattern reuse requires trackId or trackType.");
}

/**
 * A stated density decides before the pattern type does, so a "busier" block pattern gets 16ths
 * rather than quarters.
 */
function defaultSubdivision(density: string | undefined, patternType: PatternType): Subdivision {
  if (density === "busier") return "16th";
  if (density === "sparser") return "quarter";
  return patternType === "block" ? "quarter" : "8th";
}

/** The registry's own id when the type word is an instrument id, else the type's default instrument. */
function patternInstrumentId(type: string): string {
  return getInstrumentDefinition(type)?.id ?? defaultInstrumentForTrackType(type);
}
