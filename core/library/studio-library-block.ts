/**
 * The studio library context of a prompt: the query read from the prompt and project, the chosen clip
 * and instrument of each role, the clips handed to the plan executor with their notes, and the block
 * of text the language model reads.
 */
import type { Project } from "../project/types";
import { catalogSize } from "./catalog";
import type { MidiContentClipDetail, MidiContentClipMeta } from "./midi-content-types";
import {
  inferStudioGenre,
  neededLibraryRolesFromPrompt,
  pickFromTop,
  rankInstrumentsForRole,
  rankMidiClipsForRole,
} from "./studio-library-rank";
import type { RankedLibraryInstrument, RankedMidiClip, StudioLibraryQuery } from "./studio-library-rank";
import {
  HYDRATION_PER_ROLE,
  MAX_BLOCK_INSTRUMENTS,
  RANKED_PER_ROLE,
  STUDIO_LIBRARY_TEXTS,
} from "./studio-library-tables";
import type { LibraryRole } from "./studio-library-tables";

export interface LibraryBundle {
  /** Role to its chosen clip, in role order. */
  clips: Partial<Record<LibraryRole, MidiContentClipMeta>>;
  /** Role to its best instrument, in role order. */
  instruments: Partial<Record<LibraryRole, RankedLibraryInstrument>>;
  /** The first six candidates of every role. */
  ranked: RankedMidiClip[];
}

export interface StudioLibraryContext {
  hydration: { clips: MidiContentClipDetail[] };
  promptBlock: string;
}

export interface StudioLibraryBlockInput {
  instrumentCount: number;
  clipCount: number;
  packVersion?: number | null;
  installed: boolean;
  bundle: LibraryBundle;
}

/** What a plan overlays on the project before its library is prepared. */
export interface StudioLibraryPlanFields {
  bpm?: unknown;
  key?: unknown;
  genre?: unknown;
  mood?: unknown;
}

export function queryFromProject(
  prompt: string,
  project: Pick<Project, "key" | "bpm" | "metadata">,
): StudioLibraryQuery {
  const metadata = project.metadata ?? {};
  const style = typeof metadata.style === "string" ? metadata.style : "lofi";
  const genre = inferStudioGenre(prompt, style);
  return {
    prompt,
    genre,
    mood: typeof metadata.mood === "string" ? metadata.mood : "chill",
    key: project.key,
    bpm: project.bpm,
    seed: prompt,
    roles: neededLibraryRolesFromPrompt(prompt, genre),
  };
}

/** The project as the plan will make it: its tempo, key, style and mood, other fields kept. */
export function overlayPlanOnProject<P extends Pick<Project, "key" | "bpm" | "metadata">>(
  project: P,
  plan: StudioLibraryPlanFields,
): P {
  const metadata = { ...(project.metadata ?? {}) };
  if (typeof plan.genre === "string") metadata.style = plan.genre;
  if (typeof plan.mood === "string") metadata.mood = plan.mood;
  return {
    ...project,
    bpm: typeof plan.bpm === "number" ? plan.bpm : project.bpm,
    key: typeof plan.key === "string" && plan.key.trim() !== "" ? plan.key : project.key,
    metadata,
  };
}

export function pickLibraryBundle(
  clips: readonly MidiContentClipMeta[],
  query: StudioLibraryQuery,
): LibraryBundle {
  const roles = rolesOf(query);
  const bundle: LibraryBundle = { clips: {}, instruments: {}, ranked: [] };
  const used = new Set<MidiContentClipMeta>();
  let seedClip: MidiContentClipMeta | null = null;
  for (const role of roles) {
    const remaining: RankedMidiClip[] = rankMidiClipsForRole(clips, role, query, seedClip).filter(
      (entry) => !used.has(entry.clip),
    );
    bundle.ranked.push(...remaining.slice(0, RANKED_PER_ROLE));
    const best = remaining[0]?.score ?? 0;
    const candidates: RankedMidiClip[] = remaining
      .filter((entry) => entry.score >= best - 1)
      .slice(0, RANKED_PER_ROLE);
    const chosen: RankedMidiClip | undefined = pickFromTop(candidates, `${query.seed}:${role}`);
    if (!chosen) continue;
    used.add(chosen.clip);
    bundle.clips[role] = chosen.clip;
    if (seedClip === null && (role === "drums" || role === "chords")) seedClip = chosen.clip;
  }
  for (const role of roles) {
    const instrument = rankInstrumentsForRole(role, query)[0];
    if (instrument) bundle.instruments[role] = instrument;
  }
  return bundle;
}

/** Up to `perRole` clips of each role, in role order then rank order, none taken twice. */
export function selectHydrationClips(
  clips: readonly MidiContentClipMeta[],
  query: StudioLibraryQuery,
  perRole = HYDRATION_PER_ROLE,
): MidiContentClipMeta[] {
  const taken: MidiContentClipMeta[] = [];
  const used = new Set<MidiContentClipMeta>();
  let seedClip: MidiContentClipMeta | null = null;
  for (const role of rolesOf(query)) {
    let count = 0;
    for (const { clip } of rankMidiClipsForRole(clips, role, query, seedClip)) {
      if (count >= perRole) break;
      if (used.has(clip)) continue;
      used.add(clip);
      taken.push(clip);
      count += 1;
      if (seedClip === null && (role === "drums" || role === "chords")) seedClip = clip;
    }
  }
  return taken;
}

export function formatStudioLibraryBlock(input: StudioLibraryBlockInput): string {
  const pack = input.installed ? `v${input.packVersion ?? "?"} · ${input.clipCount} clips` : "not installed";
  const lines = [
    STUDIO_LIBRARY_TEXTS.heading,
    `Instruments indexed: ${input.instrumentCount}. ${STUDIO_LIBRARY_TEXTS.packName} ${pack}.`,
  ];
  const instruments = Object.values(input.bundle.instruments).slice(0, MAX_BLOCK_INSTRUMENTS);
  if (instruments.length > 0) {
    lines.push(
      `Relevant instruments: ${instruments.map((entry) => `${entry.name} (${entry.id})`).join(", ")}.`,
    );
  }
  const chosen = Object.entries(input.bundle.clips) as [LibraryRole, MidiContentClipMeta][];
  if (chosen.length > 0) {
    lines.push("Relevant MIDI clips:");
    for (const [role, clip] of chosen) {
      const parts = [role, clip.name, `id=${clip.id}`, `${clip.bpm}bpm`];
      if (clip.key) parts.push(clip.key);
      if (clip.genre) parts.push(clip.genre);
      lines.push(`  - ${parts.join(" · ")}`);
    }
  } else if (!input.installed) {
    lines.push(STUDIO_LIBRARY_TEXTS.unavailable);
  }
  lines.push(STUDIO_LIBRARY_TEXTS.tools);
  return lines.join("\n");
}

/** The context without a usable pack: no clips to hand on, and a block that still names instruments. */
export function unavailableStudioLibrary(query: StudioLibraryQuery): StudioLibraryContext {
  return {
    hydration: { clips: [] },
    promptBlock: formatStudioLibraryBlock({
      instrumentCount: catalogSize(),
      clipCount: 0,
      installed: false,
      bundle: pickLibraryBundle([], query),
    }),
  };
}

/**
 * A generated project keeps its notes; the song road hands the prepared clips on only as hints.
 * @public
 */
export function applyPreparedStudioLibrary<P>(
  project: P,
  _prepared: StudioLibraryContext | null | undefined,
  _prompt?: string,
  _trackIds?: readonly string[],
): P {
  return project;
}

function rolesOf(query: StudioLibraryQuery): LibraryRole[] {
  return query.roles.length > 0 ? query.roles : neededLibraryRolesFromPrompt(query.prompt, query.genre);
}
