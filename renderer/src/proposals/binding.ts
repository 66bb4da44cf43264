/**
 * A proposal bound to the timeline clips attached to its prompt: every local change is repeated per
 * attached clip, global changes stay once, and the proposal may change only those clips.
 */
import { currentUserRequestText } from "../../../core/edit-proposal";
import type {
  ExplicitClipRef,
  MusicalEditProposal,
  ProposalChange,
  ProposalChangeKind,
} from "../../../core/edit-proposal";
import type { Project } from "../../../core/project";
import { hasAnyWord, hasWord } from "../../../core/track-types/words";
import { matchTrackFromPrompt } from "./edit-scope";

/** Kinds that act on material in a place: bound per attached clip. */
export const LOCAL_CHANGE_KINDS = [
  "changeRodivuz",
  "changeDensity",
  "changeVelocity",
  "transpose",
  "modifyNotes",
  "addNotes",
  "removeNotes",
  "replaceNotes",
  "generatePattern",
  "humanizeTiming",
  "changeDuration",
  "resizeClip",
] as const satisfies readonly ProposalChangeKind[];

/**
 * Kinds that act on the whole project or a whole track: never bound to clips.
 * @public
 */
export const GLOBAL_CHANGE_KINDS = [
  "setTempo",
  "setKey",
  "addTrack",
  "removeTrack",
  "modifySection",
  "setInstrumentation",
  "addCounterMelody",
] as const satisfies readonly ProposalChangeKind[];

const LOCAL_KINDS: ReadonlySet<string> = new Set(LOCAL_CHANGE_KINDS);
const KEY_PHRASES = ["change key", "change the key", "set key", "set the key", "key to"] as const;

export function isLocalMusicalChangeKind(kind: unknown): boolean {
  return typeof kind === "string" && LOCAL_KINDS.has(kind);
}

/** A tempo, key or add-track request: it speaks of the whole song, not of the attached clips. */
export function promptIsGlobalCommand(request: string): boolean {
  const text = currentUserRequestText(request).toLowerCase();
  if (text === "") return false;
  if (hasAnyWord(text, ["tempo", "bpm"]) || hasAnyWord(text, KEY_PHRASES)) return true;
  return hasWord(text, "add") && hasWord(text, "track");
}

/**
 * Unchanged without clips, for a global command, when the request names a track none of the clips
 * lies on (the words win over the attachment), or without a local change.
 */
export function bindProposalToExplicitClips(
  request: string,
  proposal: MusicalEditProposal,
  clips: readonly ExplicitClipRef[],
  project: Pick<Project, "tracks">,
): MusicalEditProposal {
  if (clips.length === 0 || promptIsGlobalCommand(request)) return proposal;
  const named = matchTrackFromPrompt(project, request);
  if (named && !clips.some((clip) => clip.trackId === named.id)) return proposal;
  const local = proposal.changes.filter((change) => isLocalMusicalChangeKind(change.kind));
  if (local.length === 0) return proposal;
  const global = proposal.changes.filter((change) => !isLocalMusicalChangeKind(change.kind));
  const bound = local.flatMap((change) =>
    clipsForChange(change, clips).map((clip) => boundChangeForClip(change, clip)),
  );
  const trackIds = [...new Set(clips.map((clip) => clip.trackId))];
  return {
    ...proposal,
    scope: {
      ...proposal.scope,
      trackIds,
      barRange: {
        startBar: Math.min(...clips.map((clip) => clip.startBar)),
        endBar: Math.max(...clips.map((clip) => clip.endBar)),
      },
    },
    constraints: [
      ...(proposal.constraints ?? []).filter((constraint) => constraint.type !== "ONLY_CHANGE_CLIPS"),
      { type: "ONLY_CHANGE_CLIPS", clipIds: clips.map((clip) => clip.clipId) },
    ],
    changes: [...global, ...bound],
  };
}

/** The clip the change names, else the clips on its track, else all of them. */
export function clipsForChange(change: ProposalChange, clips: readonly ExplicitClipRef[]): ExplicitClipRef[] {
  const byClip = clips.filter((clip) => clip.clipId === change.clipId);
  if (byClip.length > 0) return byClip;
  const byTrack = clips.filter((clip) => clip.trackId === change.trackId);
  return byTrack.length > 0 ? byTrack : [...clips];
}

export function boundChangeForClip(change: ProposalChange, clip: ExplicitClipRef): ProposalChange {
  const bound: ProposalChange = {
    ...change,
    clipId: clip.clipId,
    trackId: clip.trackId,
    barRange: { startBar: clip.startBar, endBar: clip.endBar },
  };
  return bound.kind === "generatePattern" ? { ...bound, targetMode: "reuse" } : bound;
}
