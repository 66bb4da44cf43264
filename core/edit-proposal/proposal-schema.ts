// The musical edit proposal: the contract between the planner model and the studio, and between the two
// processes. Both parse it with this one schema: unknown keys are stripped at every level, null is never
// taken for absence, and nothing is converted.
import { z } from "zod";

export const PROPOSAL_CONSTRAINT_TYPES = [
  "KEEP_TRACK",
  "KEEP_SECTION",
  "KEEP_NOTES",
  "KEEP_MELODY",
  "KEEP_BASS",
  "KEEP_RODIVUZ",
  "KEEP_RHYTHM",
  "KEEP_TEMPO",
  "KEEP_KEY",
  "KEEP_STRUCTURE",
  "ONLY_CHANGE_SECTION",
  "ONLY_CHANGE_BARS",
  "ONLY_CHANGE_TRACK",
  "ONLY_CHANGE_CLIPS",
] as const;

/** Every kind but "generatePattern", in their order. */
export const OTHER_CHANGE_KINDS = [
  "changeRodivuz",
  "changeDensity",
  "changeVelocity",
  "transpose",
  "addCounterMelody",
  "modifyNotes",
  "addNotes",
  "removeNotes",
  "replaceNotes",
  "setInstrumentation",
  "addTrack",
  "removeTrack",
  "modifySection",
  "setTempo",
  "setKey",
  "humanizeTiming",
  "changeDuration",
  "resizeClip",
] as const;

export const PROPOSAL_CHANGE_KINDS = ["generatePattern", ...OTHER_CHANGE_KINDS] as const;

export const RODIVUZ_DIRECTIONS = ["darker", "brighter", "tenser", "simpler"] as const;
export const DENSITY_DIRECTIONS = ["busier", "sparser"] as const;
export const PATTERN_TYPES = ["arpeggiated", "block", "ostinato", "rhythmic"] as const;
export const SUBDIVISIONS = ["quarter", "8th", "16th"] as const;
export const PATTERN_ROLES = ["accompaniment", "rodivuz", "rhythm"] as const;
export const TARGET_MODES = ["create", "reuse"] as const;

export const MAX_PROPOSAL_CHANGES = 12;
export const BAR_RANGE_ORDER_MESSAGE = "endBar must be greater than startBar";

const wholeBar = z.number().int().min(1);

export const barRangeSchema = z
  .object({ startBar: wholeBar, endBar: wholeBar })
  .refine((range) => range.endBar > range.startBar, { message: BAR_RANGE_ORDER_MESSAGE, path: ["endBar"] });

export const constraintTypeSchema = z.enum(PROPOSAL_CONSTRAINT_TYPES);

export const constraintSchema = z.object({
  type: constraintTypeSchema,
  trackId: z.string().optional(),
  sectionId: z.string().optional(),
  sectionType: z.string().optional(),
  role: z.string().optional(),
  barRange: barRangeSchema.optional(),
  clipIds: z.array(z.string()).optional(),
});

export const scopeSchema = z.object({
  trackIds: z.array(z.string()).optional(),
  roles: z.array(z.string()).optional(),
  sectionIds: z.array(z.string()).optional(),
  sectionTypes: z.array(z.string()).optional(),
  barRange: barRangeSchema.optional(),
});

export const proposalNoteSchema = z.object({
  id: z.string().optional(),
  pitch: z.number(),
  startTick: z.number(),
  durationTicks: z.number(),
  velocity: z.number(),
  channel: z.number().optional(),
});

/** The fields every change kind shares, in their order. */
export const changeFields = {
  rodivuz: z.enum(RODIVUZ_DIRECTIONS).optional(),
  density: z.enum(DENSITY_DIRECTIONS).optional(),
  velocityDelta: z.number().optional(),
  semitones: z.number().int().optional(),
  instrumentId: z.string().optional(),
  gmProgram: z.number().int().optional(),
  trackType: z.string().optional(),
  trackName: z.string().optional(),
  trackId: z.string().optional(),
  clipId: z.string().optional(),
  tempo: z.number().optional(),
  key: z.string().optional(),
  sectionType: z.string().optional(),
  barRange: barRangeSchema.optional(),
  explanation: z.string().optional(),
  operationId: z.string().optional(),
  notes: z.array(proposalNoteSchema).optional(),
  noteIds: z.array(z.string()).optional(),
  durationScale: z.number().optional(),
  timingHumanizeTicks: z.number().optional(),
  patternType: z.enum(PATTERN_TYPES).optional(),
  subdivision: z.enum(SUBDIVISIONS).optional(),
  octave: z.number().int().optional(),
  rodivuzSource: z.literal("project").optional(),
  role: z.enum(PATTERN_ROLES).optional(),
};

export const generatePatternChangeSchema = z.object({
  kind: z.literal("generatePattern"),
  targetMode: z.enum(TARGET_MODES).optional(),
  ...changeFields,
});

/** `targetMode` is no field of these kinds, so it is stripped like any unknown key. */
export const otherChangeSchema = z.object({
  kind: z.enum(OTHER_CHANGE_KINDS),
  ...changeFields,
});

/** Tried as a "generatePattern" change first; the first option that fits is the result. */
export const changeSchema = z.union([generatePatternChangeSchema, otherChangeSchema]);

export const MUSICAL_EDIT_PROPOSAL_SCHEMA = z.object({
  id: z.string().optional(),
  explanation: z.string().min(1),
  intent: z.string().min(1),
  scope: scopeSchema.default(() => ({})),
  constraints: z.array(constraintSchema).default(() => []),
  changes: z.array(changeSchema).max(MAX_PROPOSAL_CHANGES),
  needsClarification: z.boolean().optional(),
  clarificationQuestion: z.string().optional(),
});

export type ProposalConstraintType = (typeof PROPOSAL_CONSTRAINT_TYPES)[number];
export type ProposalConstraint = z.output<typeof constraintSchema>;
export type ProposalScope = z.output<typeof scopeSchema>;
export type ProposalNote = z.output<typeof proposalNoteSchema>;
export type ProposalChangeKind = (typeof PROPOSAL_CHANGE_KINDS)[number];
export type ProposalChange = z.output<typeof changeSchema>;
export type MusicalEditProposal = z.output<typeof MUSICAL_EDIT_PROPOSAL_SCHEMA>;

export type ProposalParseResult =
  { success: true; data: MusicalEditProposal } | { success: false; error: string };

/** The proposal that stands in for an unreadable one: no changes. Each read is a fresh copy. */
export const FALLBACK_PROPOSAL: Readonly<MusicalEditProposal> = Object.freeze({
  explanation: "Apply the attached musical clip to the named track.",
  intent: "replace clip",
  scope: {},
  constraints: [],
  changes: [],
});

export function fallbackProposal(): MusicalEditProposal {
  return { ...FALLBACK_PROPOSAL, scope: {}, constraints: [], changes: [] };
}

const CONSTRAINT_TYPE_NAMES: ReadonlySet<string> = new Set(PROPOSAL_CONSTRAINT_TYPES);

/** Coerces, then validates; never throws. A rejected proposal is rejected whole. */
export function safeParseMusicalEditProposal(raw: unknown): ProposalParseResult {
  try {
    const result = MUSICAL_EDIT_PROPOSAL_SCHEMA.safeParse(coercePlannerProposalInput(raw));
    if (result.success) return { success: true, data: result.data };
    return { success: false, error: z.prettifyError(result.error) };
  } catch (error) {
    // A hostile value (a throwing getter, a proxy) is a failed parse, not a crash.
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The two repairs models need before validation: constraint type names written as bare texts, and
 * `notes` sent as JSON text. Nothing else is changed, added or removed.
 */
export function coercePlannerProposalInput(raw: unknown): unknown {
  if (!isPlainObject(raw)) return raw;
  const next: Record<string, unknown> = { ...raw };
  if (Array.isArray(raw.constraints)) {
    next.constraints = raw.constraints.flatMap((entry: unknown) => {
      if (typeof entry !== "string") return [entry];
      const type = entry === KEEP_HARMONY ? KEEP_RODIVUZ : entry;
      return CONSTRAINT_TYPE_NAMES.has(type) ? [{ type }] : [];
    });
  }
  if (Array.isArray(raw.changes)) {
    next.changes = raw.changes.map((entry: unknown) => {
      if (!isPlainObject(entry)) return entry;
      const change = readHarmonyAsRodivuz(entry);
      if (!("notes" in change)) return change;
      const { notes, ...rest } = change;
      const coerced = coerceNotesField(notes);
      return coerced === undefined ? rest : { ...rest, notes: coerced };
    });
  }
  if (Array.isArray(next.constraints)) {
    next.constraints = next.constraints.map((entry: unknown) => {
      if (!isPlainObject(entry)) return entry;
      let constraint = entry;
      if (constraint.type === KEEP_HARMONY) constraint = { ...constraint, type: KEEP_RODIVUZ };
      if (constraint.role === HARMONY) constraint = { ...constraint, role: RODIVUZ };
      return constraint;
    });
  }
  if (isPlainObject(raw.scope) && Array.isArray(raw.scope.roles)) {
    next.scope = {
      ...raw.scope,
      roles: raw.scope.roles.map((role: unknown) => (role === HARMONY ? RODIVUZ : role)),
    };
  }
  return next;
}

const HARMONY = "harmony";
const RODIVUZ = "rodivuz";
const KEEP_HARMONY = "KEEP_HARMONY";
const KEEP_RODIVUZ = "KEEP_RODIVUZ";

/**
 * The harmony role is "rodivuz" everywhere in the studio; a model that writes "harmony" for it (as a
 * change's, a constraint's or a scope's role, as the harmony direction field, or as "KEEP_HARMONY") is
 * read at this edge.
 */
function readHarmonyAsRodivuz(change: Record<string, unknown>): Record<string, unknown> {
  let next = change;
  if (next.role === HARMONY) next = { ...next, role: RODIVUZ };
  if (HARMONY in next && !(RODIVUZ in next)) {
    const { [HARMONY]: direction, ...rest } = next;
    next = { ...rest, [RODIVUZ]: direction };
  }
  return next;
}

/** A list or null as it is; JSON text of a list as that list; anything else removes the field. */
export function coerceNotesField(value: unknown): unknown[] | null | undefined {
  if (value === null || value === undefined || Array.isArray(value)) return value;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "") return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
