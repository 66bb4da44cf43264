import {
  instrumentFamilies,
  instrumentProgram,
  sharedFamilies,
  trackTypeFamilies,
  trackTypeForFamily,
} from "../instruments/instrument-family";
import { isRecord } from "../project/accessors";
import { hasAnyWord } from "../track-types/words";
import { normalizeGenre } from "./genre";
import {
  catalogForRole,
  displayName,
  hashUnit,
  isPadFamilyInstrument,
  isTextureFamilyTrack,
  isTextureFamilyTrackType,
  kitsForWords,
  pickWeighted,
  playableId,
  resolveInstrumentHint,
  soundName,
} from "./instrument-catalogue";
import type { CatalogProfile } from "./catalogue-tables";
import { recentInstrumentIds } from "./recency-memory";
import { mapPlanTypeToRole, roleToTrackType, trackTypeForInstrumentRole } from "./role-types";
import type { RecentInstrumentMemory } from "./recency-memory";
import { activityForRole, activityFromExplicit, asSection, wantsFullProduction } from "./section-activity";
import type { OrchestrationStructureEntry } from "./section-activity";
import { BASS_TYPES, isOrchestrationRole, ROLE_DEFAULT_ACTIVITY } from "./vocabulary";
import type { GenreToken, OrchestrationRole, SectionName } from "./vocabulary";

/**
 * Which tracks a new song gets, with which instrument, type, name and sections. Honours the plan's tracks
 * and hints, fills the roles a song needs and adds layers for a full production. Never throws: a track
 * that cannot be placed is left out.
 */

export interface OrchestrationPlanTrack {
  type: string;
  instrumentHint?: string;
  density?: number;
  activeIn?: readonly string[];
}

export interface OrchestrationInput {
  genre: string;
  /** Empty or absent means "chill". */
  mood?: string;
  prompt?: string;
  structure: readonly OrchestrationStructureEntry[];
  tracks: readonly OrchestrationPlanTrack[];
  /** Carried by the main process; the decision does not read them. */
  tempo?: number;
  key?: string;
}

export interface OrchestrationTrack {
  /** One of the nine roles when built here; a stored decision may carry another. */
  role: OrchestrationRole | (string & {});
  trackType: string;
  /** Always a playable registry id. */
  instrumentId: string;
  name: string;
  activeIn: SectionName[];
  density?: number;
}

export interface OrchestrationDecision {
  seed: string;
  genre: GenreToken;
  mood: string;
  tracks: OrchestrationTrack[];
}

/** An entry of `explicitOrchestration`. */
export interface OrchestratedTrack {
  role: OrchestrationTrack["role"];
  name: string;
  trackType: string;
  instrumentId: string;
  activeIn: SectionName[];
  isPrimaryMelody?: true;
  isSecondaryMelody?: true;
}

export interface ProductionPlanTrack {
  type: string;
  instrumentHint: string;
  role: OrchestrationTrack["role"];
  activeIn: SectionName[];
  density?: number;
}

const LEAD_WORDS = ["lead", "melody", "hook", "solo", "flute", "sax", "riff"];
/** A prompt that declines the lead in so many words withholds it from both prompt tests. */
const LEAD_REFUSALS = ["no lead", "no melody", "without lead", "without melody"];
const BASS_TYPE_SET: ReadonlySet<string> = new Set(BASS_TYPES);

const SUPPORT_CHANCE_LIVELY = 0.72;
const SUPPORT_CHANCE_CHILL = 0.42;
const SUPPORT_CHANCE_OTHER = 0.35;

interface Candidate {
  role: OrchestrationRole;
  trackType: string;
  instrumentId: string;
  name: string;
  activeIn: SectionName[];
  density?: number;
}

export function wantsLead(input: Pick<OrchestrationInput, "genre" | "prompt" | "tracks">): boolean {
  const prompt = (input.prompt ?? "").toLowerCase();
  const declined = hasAnyWord(prompt, LEAD_REFUSALS);
  if (!declined && hasAnyWord(prompt, LEAD_WORDS)) return true;
  if (!declined && wantsFullProduction(input)) return true;
  const genre = normalizeGenre(input.genre);
  if (genre === "lofi" || genre === "ambient") return false;
  return input.tracks.some((track) => {
    const type = typeof track.type === "string" ? track.type.toLowerCase() : "";
    return type === "melody" || type === "lead";
  });
}

export function buildOrchestrationDecision(
  input: OrchestrationInput,
  seed: string,
  memory: RecentInstrumentMemory = recentInstrumentIds,
): OrchestrationDecision {
  const genre = normalizeGenre(input.genre);
  const mood = input.mood ? input.mood : "chill";
  const prompt = input.prompt ?? "";
  const structure = Array.isArray(input.structure) ? input.structure : [];
  const planTracks = Array.isArray(input.tracks) ? input.tracks : [];
  const usedIds = new Set<string>();
  const usedRoles = new Set<OrchestrationRole>();
  const tracks: OrchestrationTrack[] = [];
  let explicitSubBass = false;
  let bassSeen = false;
  const lead = wantsLead({ ...input, tracks: planTracks });
  const fullProduction = wantsFullProduction({ prompt });
  const activity = (role: OrchestrationRole) => activityForRole(role, structure, mood, genre, prompt);

  const holdsNameOf = (instrumentId: string): boolean =>
    tracks.some((track) => soundName(track.name) === soundName(displayName(instrumentId)));
  // A General MIDI library instrument is its program's sound: a track of that program holds it too.
  const holdsSoundOf = (instrumentId: string): boolean => {
    const program = instrumentProgram(instrumentId);
    return (
      holdsNameOf(instrumentId) ||
      tracks.some(
        (track) =>
          program !== undefined &&
          [instrumentId, track.instrumentId].some((id) => id.startsWith("gm-")) &&
          instrumentProgram(track.instrumentId) === program,
      )
    );
  };
  // The ids a pick avoids while any other is left: those used, and those whose sound a track holds.
  const takenIds = (pool: readonly CatalogProfile[]): ReadonlySet<string> =>
    new Set([
      ...usedIds,
      ...pool.filter((profile) => holdsSoundOf(profile.instrumentId)).map((profile) => profile.instrumentId),
    ]);

  const accept = (candidate: Candidate): void => {
    if (!isOrchestrationRole(candidate.role) || candidate.activeIn.length === 0) return;
    const instrumentId = playableId(candidate.instrumentId);
    if (instrumentId === null) return;
    const role = candidate.role;
    if (
      role === "harmonicSupport" &&
      (isPadFamilyInstrument(instrumentId, candidate.name) || isTextureFamilyTrackType(candidate.trackType))
    ) {
      return;
    }
    if (usedRoles.has(role) && role !== "bass") return;
    if (role === "bass" && usedRoles.has("bass") && !explicitSubBass) return;
    if (usedIds.has(instrumentId)) return;
    // Two ids of one instrument ("jazzGuitar", "guitar_jazz") would be two tracks of one name and sound,
    // and "String Ensemble" beside "String Ensemble 2" two numbered tracks of one sound.
    if (holdsNameOf(instrumentId)) return;
    const placed = { ...candidate, instrumentId };
    // One texture lane: a pad that holds the harmony (an ambient song's) is the song's pad too.
    if (
      role === "padTexture" &&
      isTextureFamilyTrack(placed) &&
      tracks.some(
        (track) =>
          (track.role === "padTexture" && isTextureFamilyTrack(track)) ||
          (track.role === "harmonicFoundation" && isPadFamilyInstrument(track.instrumentId, track.name)),
      )
    ) {
      return;
    }
    usedIds.add(instrumentId);
    usedRoles.add(role);
    memory.remember(instrumentId);
    const track: OrchestrationTrack = {
      role,
      trackType: candidate.trackType,
      instrumentId,
      name: displayName(instrumentId),
      activeIn: candidate.activeIn,
    };
    if (candidate.density !== undefined) track.density = candidate.density;
    tracks.push(track);
  };

  // The kits the prompt's style allows; every other role's catalogue as it is.
  const catalogue = (role: OrchestrationRole) =>
    role === "drums" ? kitsForWords(catalogForRole(role, genre), prompt) : catalogForRole(role, genre);

  const fill = (role: OrchestrationRole): void => {
    if (usedRoles.has(role)) return;
    const pool = catalogue(role);
    const pick = pickWeighted(pool, `${seed}:fill:${role}`, genre, takenIds(pool), memory);
    if (!pick) return;
    accept({
      role,
      trackType: agreeingTrackType(role, pick.instrumentId, roleToTrackType(role)),
      instrumentId: pick.instrumentId,
      name: pick.name,
      activeIn: activity(role),
    });
  };

  for (const planTrack of planTracks) {
    const type = typeof planTrack?.type === "string" ? planTrack.type : "";
    const role = mapPlanTypeToRole(type);
    if (!role) continue;
    if (type === "sub_bass") explicitSubBass = true;
    if (BASS_TYPE_SET.has(type.toLowerCase())) {
      if (bassSeen && type !== "sub_bass") continue;
      bassSeen = true;
    }
    if (role === "lead" && (genre === "lofi" || genre === "ambient") && !lead) continue;
    const fallbackType = roleToTrackType(role, type);
    let instrumentId = resolveInstrumentHint(planTrack.instrumentHint, role, genre);
    let name: string | undefined;
    if (instrumentId === null) {
      const pool = catalogue(role);
      const pick = pickWeighted(pool, `${seed}:${role}:${type}`, genre, takenIds(pool), memory);
      instrumentId = pick ? playableId(pick.instrumentId) : null;
      name = pick?.name;
    }
    if (instrumentId === null) continue;
    const explicit = activityFromExplicit(planTrack.activeIn);
    const candidate: Candidate = {
      role,
      trackType: agreeingTrackType(
        role,
        instrumentId,
        trackTypeForInstrumentRole(instrumentId, role, fallbackType),
      ),
      instrumentId,
      name: name ?? displayName(instrumentId),
      activeIn: explicit.length > 0 ? explicit : activity(role),
    };
    if (typeof planTrack.density === "number") candidate.density = planTrack.density;
    accept(candidate);
  }

  if (planTracks.length === 0) {
    for (const role of ["drums", "bass", "harmonicFoundation", "padTexture"] as const) fill(role);
    if (lead && genre !== "lofi" && genre !== "ambient") fill("lead");
  } else if (genre === "lofi" || genre === "ambient" || genre === "edm" || genre === "cinematic") {
    fill("padTexture");
  }

  const hasChorus = structure.some((entry) => asSection(entry?.section) === "chorus");
  if (
    hasChorus &&
    !usedRoles.has("harmonicSupport") &&
    usedRoles.has("harmonicFoundation") &&
    (fullProduction || hashUnit(`${seed}:add-support`) < supportChance(mood))
  ) {
    fill("harmonicSupport");
  }

  if (fullProduction) {
    if (lead) fill("counterMelody");
    if (genre !== "lofi") fill("padTexture");
    fill("transitionalFx");
    fill("earCandy");
  }

  return { seed, genre, mood, tracks };
}

/**
 * The type a track of the instrument gets: the one given, unless it names another instrument family
 * (strings filled as support are strings, not guitars; a harp playing chords is not a piano), then the
 * instrument's own type in the role, then the type of the instrument's family. The bass plays a bass type.
 */
function agreeingTrackType(role: OrchestrationRole, instrumentId: string, type: string): string {
  // A contrabass or a pad taken for the bass plays a bass line.
  if (role === "bass") return BASS_TYPE_SET.has(type) ? type : "bass";
  const id = playableId(instrumentId) ?? instrumentId;
  const families = instrumentFamilies(id);
  const agrees = (candidate: string) => {
    const shared = sharedFamilies([trackTypeFamilies(candidate), families]);
    return shared === undefined || shared.length > 0;
  };
  if (agrees(type)) return type;
  const own = trackTypeForInstrumentRole(id, role, type);
  if (agrees(own)) return own;
  return (families && trackTypeForFamily(families[0])) ?? own;
}

export function toExplicitOrchestration(decision: OrchestrationDecision): OrchestratedTrack[] {
  return decision.tracks.map((track) => {
    const entry: OrchestratedTrack = {
      role: track.role,
      name: track.name,
      trackType: track.trackType,
      instrumentId: track.instrumentId,
      activeIn: [...track.activeIn],
    };
    if (track.role === "lead") entry.isPrimaryMelody = true;
    if (track.role === "counterMelody") entry.isSecondaryMelody = true;
    return entry;
  });
}

export function roleToProductionType(role: string, trackType: string): string {
  switch (role) {
    case "harmonicFoundation":
      return "chords";
    case "lead":
    case "counterMelody":
      return "melody";
    case "padTexture":
      return "pads";
    case "harmonicSupport":
      return trackType === "strings" ? "guitar" : trackType;
    case "transitionalFx":
    case "earCandy":
      return "fx";
    case "drums":
      return "drums";
    case "bass":
      return "bass";
    default:
      return trackType;
  }
}

export function toProductionPlanTracks(decision: OrchestrationDecision): ProductionPlanTrack[] {
  return decision.tracks.map((track) => {
    const entry: ProductionPlanTrack = {
      type: roleToProductionType(track.role, track.trackType),
      instrumentHint: track.instrumentId,
      role: track.role,
      activeIn: [...track.activeIn],
    };
    if (track.density !== undefined) entry.density = track.density;
    return entry;
  });
}

/** A stored decision read back member by member; none when it has no seed or no usable track. */
export function parseOrchestrationDecision(value: unknown): OrchestrationDecision | null {
  if (!isRecord(value) || !Array.isArray(value.tracks) || typeof value.seed !== "string") return null;
  const tracks: OrchestrationTrack[] = [];
  for (const entry of value.tracks) {
    if (!isRecord(entry)) continue;
    const role = typeof entry.role === "string" ? entry.role : null;
    const trackType = typeof entry.trackType === "string" ? entry.trackType : null;
    const instrumentId = typeof entry.instrumentId === "string" ? playableId(entry.instrumentId) : null;
    if (role === null || trackType === null || instrumentId === null) continue;
    const name = typeof entry.name === "string" ? entry.name : instrumentId;
    const track = { role, trackType, instrumentId, name };
    if (isTextureFamilyTrack(track) && tracks.some((taken) => isTextureFamilyTrack(taken))) continue;
    if (
      role === "harmonicSupport" &&
      (isPadFamilyInstrument(instrumentId, name) || isTextureFamilyTrackType(trackType))
    ) {
      continue;
    }
    const sections = Array.isArray(entry.activeIn)
      ? entry.activeIn
          .map((section) => asSection(String(section)))
          .filter((s): s is SectionName => s !== null)
      : [];
    const activeIn =
      sections.length > 0
        ? sections
        : isOrchestrationRole(role)
          ? [...ROLE_DEFAULT_ACTIVITY[role]]
          : (["verse", "chorus"] as SectionName[]);
    const parsed: OrchestrationTrack = { ...track, activeIn };
    if (typeof entry.density === "number") parsed.density = entry.density;
    tracks.push(parsed);
  }
  if (tracks.length === 0) return null;
  return {
    seed: value.seed,
    genre: normalizeGenre(typeof value.genre === "string" ? value.genre : "lofi"),
    mood: typeof value.mood === "string" ? value.mood : "chill",
    tracks,
  };
}

function supportChance(mood: string): number {
  const lower = mood.toLowerCase();
  if (lower === "energetic" || lower === "emotional") return SUPPORT_CHANCE_LIVELY;
  if (lower === "chill") return SUPPORT_CHANCE_CHILL;
  return SUPPORT_CHANCE_OTHER;
}
