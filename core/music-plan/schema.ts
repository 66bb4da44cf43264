import { z } from "zod";

/**
 * The music plan: the compact record of a whole new song that travels from the interpreter to the
 * page. The schema lists every field; a strict parse keeps only those, at every level.
 */

export const SECTION_IDS = ["intro", "verse", "chorus", "bridge", "outro", "build", "break"] as const;
export const PLAN_MOODS = ["chill", "focused", "emotional", "energetic"] as const;
export const VOICING_MOTIONS = ["smooth", "open", "cluster"] as const;
export const MELODIC_CONTOUR_WISHES = ["ascending", "descending", "arch", "wave"] as const;
export const MELODIC_ROLES = ["hook", "answer", "counter", "ambient"] as const;
export const DYNAMIC_ARC_WISHES = ["lift_to_chorus", "flat", "crescendo"] as const;

const text = z.string().min(1);
const unit = z.number().min(0).max(1);
const activeIn = z.array(z.enum(SECTION_IDS)).min(1);

const structureEntry = z.object({
  section: z.enum(SECTION_IDS),
  bars: z.number().gt(0).max(512),
  behavior: text.optional(),
});

const rodivuzBlock = z.object({
  progression: z.array(text).min(1),
  rhythmPattern: text,
  voicingMotion: z.enum(VOICING_MOTIONS).optional(),
});

const planTrack = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("drums"),
    pattern: text.optional(),
    density: unit.optional(),
    instrumentHint: text.optional(),
    activeIn: activeIn.optional(),
  }),
  z.object({
    type: z.literal("bass"),
    style: text.optional(),
    sync: text.optional(),
    instrumentHint: text.optional(),
    activeIn: activeIn.optional(),
  }),
  z.object({
    type: z.literal("chords"),
    voicing: text.optional(),
    instrumentHint: text.optional(),
    activeIn: activeIn.optional(),
  }),
  z.object({
    type: z.literal("pads"),
    instrumentHint: text.optional(),
    density: unit.optional(),
    activeIn: activeIn.optional(),
  }),
  z.object({
    type: z.literal("melody"),
    presence: text.optional(),
    target: text.optional(),
    instrumentHint: text.optional(),
    activeIn: activeIn.optional(),
  }),
]);

const expressiveBlock = z.object({
  melodicContour: z.enum(MELODIC_CONTOUR_WISHES).optional(),
  melodicRole: z.enum(MELODIC_ROLES).optional(),
  chordToneBias: unit.optional(),
  phraseLengthBars: z.union([z.literal(2), z.literal(4)]).optional(),
  repetitionVsVariation: unit.optional(),
  dynamicArc: z.enum(DYNAMIC_ARC_WISHES).optional(),
});

/** The tempo range a plan holds; a song asked beyond it keeps its own tempo beside the plan. */
export const PLAN_MIN_TEMPO = 40;
export const PLAN_MAX_TEMPO = 260;

/** Unlisted fields, the composer stamp included, are dropped by a parse; present nulls fail. */
export const MUSIC_PLAN_SCHEMA = z.object({
  tempo: z.number().min(PLAN_MIN_TEMPO).max(PLAN_MAX_TEMPO),
  key: z.string().min(2),
  genre: z.string().min(2),
  mood: z.enum(PLAN_MOODS),
  durationMinutes: z.number().gt(0).max(45).optional(),
  structure: z.array(structureEntry).min(1),
  rodivuz: rodivuzBlock,
  tracks: z.array(planTrack).min(1),
  expressive: expressiveBlock.optional(),
});

export type MusicPlan = z.output<typeof MUSIC_PLAN_SCHEMA>;
export type StructureEntry = z.output<typeof structureEntry>;
export type MusicPlanTrack = z.output<typeof planTrack>;
export type MusicPlanExpressive = z.output<typeof expressiveBlock>;

/** The plan's expressive wishes with its voicing motion; none when it has neither. */
export type MusicalIntent = MusicPlanExpressive & { voicingMotion?: MusicPlan["rodivuz"]["voicingMotion"] };

export class MusicPlanSchemaError extends Error {
  /** Each failing field path, dotted ("structure.0.bars"); "(plan)" for the value itself. */
  readonly paths: string[];

  constructor(paths: string[]) {
    super(`Invalid music plan: ${paths.join(", ")}`);
    this.name = "MusicPlanSchemaError";
    this.paths = paths;
  }
}

/** A new plan holding only the listed fields; throws `MusicPlanSchemaError` naming every failing path. */
export function parseMusicPlan(value: unknown): MusicPlan {
  const result = MUSIC_PLAN_SCHEMA.safeParse(value);
  if (result.success) return result.data;
  const paths = result.error.issues.map((issue) =>
    issue.path.length > 0 ? issue.path.map(String).join(".") : "(plan)",
  );
  throw new MusicPlanSchemaError([...new Set(paths)]);
}

export function isMusicPlan(value: unknown): boolean {
  return MUSIC_PLAN_SCHEMA.safeParse(value).success;
}

const MUSICAL_INTENT_FIELDS = [
  "melodicContour",
  "melodicRole",
  "chordToneBias",
  "phraseLengthBars",
  "repetitionVsVariation",
  "dynamicArc",
] as const satisfies readonly (keyof MusicPlanExpressive)[];

export function buildMusicalIntentFromPlan(plan: MusicPlan): MusicalIntent | undefined {
  const intent: Record<string, unknown> = {};
  const expressive: Partial<Record<string, unknown>> = plan.expressive ?? {};
  for (const field of MUSICAL_INTENT_FIELDS) {
    if (expressive[field] !== undefined) intent[field] = expressive[field];
  }
  if (plan.rodivuz.voicingMotion !== undefined) intent.voicingMotion = plan.rodivuz.voicingMotion;
  return Object.keys(intent).length > 0 ? (intent as MusicalIntent) : undefined;
}
