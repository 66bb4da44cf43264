/*
 * Translates between plan track types, orchestration roles and registry instruments. A plan type
 * finds its role in one lookup table, and the instrument's registry category, read together with
 * that role, then decides the track type. An instrument without a definition takes the type its
 * caller passes in, and a category without a case of its own takes the role's default. The only
 * shared state is the lookup table, built once when the module loads.
 */
import { getInstrumentDefinition } from "../instruments/registry";
import type { InstrumentCategory, InstrumentDefinition } from "../instruments/types";
import { ROLE_REGISTRY_CATEGORIES } from "./catalogue-tables";
import type { OrchestrationRole } from "./vocabulary";

/** Roles and track types: the role of a plan type, the type a role or a registry instrument gets. */

export function categoriesForRole(role: OrchestrationRole): readonly InstrumentCategory[] {
  return ROLE_REGISTRY_CATEGORIES[role];
}

export function roleCompatibleDefinition(
  role: OrchestrationRole,
  definition: InstrumentDefinition | undefined,
): boolean {
  // An undefined definition fits no role, so a failed registry lookup can be passed in directly.
  return definition !== undefined && categoriesForRole(role).includes(definition.category);
}

/** The track type a registry instrument gets in a role. */
export function trackTypeForDefinition(definition: InstrumentDefinition, role: OrchestrationRole): string {
  // Tested before the category so that this id keeps its own type in every role; as a lead it
  // stays "sitar" whatever its category would give.
  if (definition.id === "sitar") return "sitar";
  const melodic = role === "lead" || role === "counterMelody";
  switch (definition.category) {
    case "drums":
      return "drums";
    case "percussion":
      return role === "drums" ? "drums" : "percussion";
    case "bass":
      return "bass";
    case "piano":
      return "piano";
    case "guitar":
      return melodic ? "lead" : "guitar";
    case "strings":
      return melodic ? "lead" : "strings";
    case "pads":
      return "pads";
    case "ambient":
      return "ambient";
    case "synth":
      // The role splits this category three ways: "lead" for lead and counterMelody, "pads" for
      // padTexture, "synth" for the rest.
      if (melodic) return "lead";
      return role === "padTexture" ? "pads" : "synth";
    case "leads":
    case "brass":
      return "lead";
    case "plucks":
      // A plucked instrument that carries the harmony is typed as a piano; in the other roles,
      // counterMelody included, it stays "pluck".
      return role === "harmonicFoundation" || role === "harmonicSupport" ? "piano" : "pluck";
    case "fx":
      return "fx";
    default:
      return roleToTrackType(role);
  }
}

/** The definition's track type in the role; the fallback for an id without a definition. */
export function trackTypeForInstrumentRole(
  instrumentId: string,
  role: OrchestrationRole,
  fallback: string,
): string {
  const definition = getInstrumentDefinition(instrumentId);
  return definition ? trackTypeForDefinition(definition, role) : fallback;
}

/** Default track type of a role; a source type of the same role wins ("chords" reads "piano"). */
export function roleToTrackType(role: OrchestrationRole, sourceType?: string): string {
  // The source type counts only when it maps back to the same role. For bass, "Sub_Bass" returns
  // "sub_bass"; for lead, "guitar" maps to harmonicSupport, so it is ignored and the switch below
  // returns "lead".
  if (typeof sourceType === "string" && mapPlanTypeToRole(sourceType) === role) {
    const source = sourceType.toLowerCase();
    if (source === "chords") return "piano";
    if (source === "melody") return "lead";
    return source;
  }
  switch (role) {
    case "drums":
      return "drums";
    case "bass":
      return "bass";
    case "harmonicFoundation":
      return "piano";
    case "harmonicSupport":
      return "guitar";
    case "lead":
    case "counterMelody":
      return "lead";
    case "padTexture":
      return "pads";
    case "transitionalFx":
    case "earCandy":
      return "fx";
    default:
      return "other";
  }
}

/**
 * Keys must be lower case, because the lookup lowers the type before it searches. A type belongs
 * in one row only: the map built from these rows keeps the last role given for a repeated key.
 */
const PLAN_TYPE_ROLES: readonly (readonly [readonly string[], OrchestrationRole])[] = [
  [["drums", "kick", "snare", "hihat", "clap", "percussion"], "drums"],
  [["bass", "sub_bass", "synth_bass"], "bass"],
  [["chords", "piano", "electric_piano", "organ"], "harmonicFoundation"],
  [["pads", "ambient", "ambient_pad", "synth"], "padTexture"],
  [["melody", "lead", "synth_lead", "sitar"], "lead"],
  [["guitar", "acoustic_guitar", "electric_guitar", "strings"], "harmonicSupport"],
  [["fx", "riser", "impact"], "transitionalFx"],
  [["pluck", "counter"], "counterMelody"],
];
const ROLE_OF_PLAN_TYPE: ReadonlyMap<string, OrchestrationRole> = new Map(
  PLAN_TYPE_ROLES.flatMap(([types, role]) => types.map((type) => [type, role] as const)),
);

/** No type maps to earCandy: that role is only ever filled. */
export function mapPlanTypeToRole(type: unknown): OrchestrationRole | null {
  // Null covers both a non-string and an unknown type; buildOrchestrationDecision skips such a
  // plan track.
  return typeof type === "string" ? (ROLE_OF_PLAN_TYPE.get(type.toLowerCase()) ?? null) : null;
}
