/**
 * Repairs of a planner's proposal read from the user's words: a fix must rewrite notes, an extend
 * request becomes one clip resize, and a kit request becomes an instrument change on the drums.
 * Each returns the very proposal it was given when its case does not apply.
 */
import {
  inferSectionTypeFromPrompt,
  parseBarRangeFromPrompt,
  parseClipExtentFromPrompt,
  resolvedTrackRole,
  sectionBarRange,
} from "../../../core/edit-proposal";
import type { MusicalEditProposal, ProposalChange } from "../../../core/edit-proposal";
import { getClipLength, getClipStartBar, getTrackClips, isDrumTrackType } from "../../../core/project";
import type { Clip, Project, Track } from "../../../core/project";
import { hasAnyWord, hasWord } from "../../../core/track-types/words";
import { matchTrackFromPrompt, resolveScopeBarRange, tracksMatchingRole } from "./edit-scope";
import type { BarRange } from "./mutation";
import {
  committedProposal,
  isConflictingReplaceChange,
  proposalHasFilledReplaceNotes,
  resolveReplaceTrack,
  trackById,
  trackNotesInRange,
} from "./repair-helpers";
import {
  drumKitInstrumentIdFromPrompt,
  isClipExtendRequest,
  isFixLikeRequest,
  promptWantsDrumKitSwap,
} from "./repair-requests";
import { clipSpanInRange, generatePatternReuse, patternTypeForTrack } from "./scoped-patterns";

/**
 * Counts in either direction: a shift of 5 or -5 semitones passes as a rewrite in isNoteRewrite,
 * while 4 does not.
 */
const NOTE_REWRITE_SEMITONES = 5;
const ACOUSTIC_KIT_NAME = "acoustic drums";

/** A fix request must rewrite notes somewhere: else a reuse pattern on the likeliest accompaniment is added. */
export function ensureFixNoteRewrite(
  proposal: MusicalEditProposal,
  project: Project,
  request: string,
): MusicalEditProposal {
  // A proposal that is still asking the user something, or that changes nothing, is handed back
  // untouched, even for a fix request.
  if (proposal.needsClarification || proposal.changes.length === 0 || !isFixLikeRequest(request))
    return proposal;
  const range = resolveFixBarRange(proposal, project, request);
  if (!range) return proposal;
  // Collected before the mapping, so neither the mapping nor the leftover pick puts a pattern on a
  // track this same proposal deletes.
  const removed = removedTrackIds(proposal);
  const changes = proposal.changes.map((change) => {
    // Thinning a track that has notes in the bars becomes a fresh pattern there. If the track is
    // unknown, being removed or silent in those bars, control drops to coerceExistingPattern,
    // which returns a density change as it is.
    if (change.kind === "changeDensity" && change.density === "sparser") {
      const track = trackById(project, change.trackId);
      const own = change.barRange ?? range;
      if (track && !removed.has(track.id) && trackNotesInRange(project, track, own) > 0)
        return generatePatternReuse(track, own);
    }
    return coerceExistingPattern(change, project, removed, range);
  });
  // Tested on the mapped changes, so a converted density change already satisfies the rule and no
  // extra track is touched.
  if (changes.some(isNoteRewrite)) return { ...proposal, changes };
  // With no candidate track the mapped changes go back without a rewrite, so callers cannot count
  // on one being present.
  const leftover = pickLeftoverTrack(project, removed, range);
  return { ...proposal, changes: leftover ? [...changes, generatePatternReuse(leftover, range)] : changes };
}

/** "make the piano longer till bar 16": one resize of the clip the extent reaches. */
export function ensureClipResize(
  proposal: MusicalEditProposal,
  project: Project,
  request: string,
): MusicalEditProposal {
  if (!isClipExtendRequest(request)) return proposal;
  const extent = parseClipExtentFromPrompt(request);
  if (!extent) return proposal;
  // A track matched from the request outranks the planner's choice: first the request, then the
  // first scoped track, then the first change's track.
  const track =
    matchTrackFromPrompt(project, request) ??
    trackById(project, proposal.scope?.trackIds?.[0]) ??
    trackById(project, proposal.changes[0]?.trackId);
  if (!track) return proposal;
  // Without a stated start the probe runs from bar 1, so the earliest clip that begins before the
  // end bar is taken. With endBar 16 and a four-bar clip at bar 5, the host is that clip and the
  // resize covers 5 to 16.
  const host = resolveHostClip(track, { startBar: extent.startBar ?? 1, endBar: extent.endBar });
  if (!host) return proposal;
  const barRange = { startBar: extent.startBar ?? getClipStartBar(host), endBar: extent.endBar };
  // Also catches a host picked only for being nearest: a lone clip at bar 20 with an end of 16
  // gives 20 to 16, which is no resize.
  if (barRange.endBar <= barRange.startBar) return proposal;
  // The question goes because the proposal is now settled with needsClarification false.
  const { clarificationQuestion: _question, ...rest } = proposal;
  // Section fields are dropped so that the scope names its place by the bar range alone and cannot
  // contradict it.
  const { sectionTypes: _types, sectionIds: _ids, ...scope } = proposal.scope ?? {};
  return {
    ...rest,
    needsClarification: false,
    scope: { ...scope, trackIds: [track.id], barRange },
    changes: [
      ...proposal.changes.filter((change) => !isReplaceableChange(change, track.id)),
      { kind: "resizeClip", trackId: track.id, clipId: host.id, barRange },
    ],
  };
}

/** "swap to a jazz kit": the drum track's instrument becomes the kit the request names. */
export function ensureDrumKitSwap(
  proposal: MusicalEditProposal,
  project: Project,
  request: string,
): MusicalEditProposal {
  if (proposalHasFilledReplaceNotes(proposal) || !promptWantsDrumKitSwap(request)) return proposal;
  // An instrument change the planner already made is kept, whichever track it is for.
  if (proposal.changes.some((change) => change.kind === "setInstrumentation")) return proposal;
  const track = resolveReplaceTrack(project, request, null) ?? tracksMatchingRole(project, "drums")[0];
  // Either the type or the resolved role is enough, so a track typed otherwise still qualifies
  // when its role is drums. The check matters because the request may have resolved to some other
  // track.
  if (!track || (!isDrumTrackType(track.type) && resolvedTrackRole(track) !== "drums")) return proposal;
  const kit = drumKitInstrumentIdFromPrompt(request);
  // A matching kit id is not enough when the renderer id starts with "sampled:"; the swap is then
  // still written.
  if (track.instrumentId === kit && !String(track.rendererId ?? "").startsWith("sampled:")) return proposal;
  const kept = proposal.changes.filter((change) => !isConflictingReplaceChange(change, track));
  // Affects the explanation text only; any kit other than drum_acoustic appears there under its
  // id.
  const kitName = kit === "drum_acoustic" ? ACOUSTIC_KIT_NAME : kit;
  return committedProposal(
    proposal,
    track,
    [...kept, { kind: "setInstrumentation", trackId: track.id, instrumentId: kit }],
    `Switch ${track.name} to ${kitName}`,
  );
}

/** The scope's bars, else the named section, else the request's bars, else the first section with notes. */
export function resolveFixBarRange(
  proposal: MusicalEditProposal,
  project: Project,
  request: string,
): BarRange | undefined {
  const scoped = resolveScopeBarRange(project, proposal.scope);
  if (scoped) return scoped;
  const named = sectionBarRange(project, inferSectionTypeFromPrompt(request, project));
  if (named) return named;
  const bars = parseBarRangeFromPrompt(request);
  if (bars) return bars;
  for (const section of project.arrangement ?? []) {
    // The end is exclusive: a section at bar 5 with length 8 gives 5 to 13, and bar 13 belongs to
    // the next one.
    const range = { startBar: section.startBar, endBar: section.startBar + section.length };
    if (project.tracks.some((track) => trackNotesInRange(project, track, range) > 0)) return range;
  }
  return undefined;
}

export function isNoteRewrite(change: ProposalChange): boolean {
  if (change.kind === "generatePattern" || change.kind === "replaceNotes" || change.kind === "changeRodivuz")
    return true;
  // A missing or non-numeric semitone count is not a rewrite, so a modifyNotes without one leaves
  // the fix unsatisfied.
  if (change.kind === "modifyNotes" || change.kind === "transpose")
    return typeof change.semitones === "number" && Math.abs(change.semitones) >= NOTE_REWRITE_SEMITONES;
  return false;
}

/** A generatePattern on an existing track re-patterns that track over the part its clips cover. */
export function coerceExistingPattern(
  change: ProposalChange,
  project: Project,
  removed: ReadonlySet<string>,
  fixRange: BarRange,
): ProposalChange {
  // Create mode is left alone because its track is meant to be new.
  if (change.kind !== "generatePattern" || change.targetMode === "create") return change;
  const track = trackById(project, change.trackId);
  if (!track || removed.has(track.id)) return change;
  const own = patternTypeForTrack(track);
  // An arpeggiated track keeps its figure whatever the planner asked for. Otherwise "block"
  // becomes "ostinato", and a missing type takes the track's own: "block" on a track named "Arp"
  // ends as "arpeggiated", on a plain piano as "ostinato".
  const patternType =
    own === "arpeggiated" ? own : change.patternType === "block" ? "ostinato" : (change.patternType ?? own);
  // The bars shrink to what the clips cover, falling back to fixRange when they cover none.
  // Quarter steps and a missing subdivision both become 8ths.
  return {
    ...change,
    targetMode: "reuse",
    barRange: clipSpanInRange(track, change.barRange ?? fixRange) ?? fixRange,
    patternType,
    subdivision: change.subdivision === "quarter" ? "8th" : (change.subdivision ?? "8th"),
  };
}

/** Of the tracks with notes in the range: highest accompaniment bias, then most notes, then earliest. */
export function pickLeftoverTrack(
  project: Project,
  removed: ReadonlySet<string>,
  range: BarRange,
): Track | undefined {
  let best: { track: Track; bias: number; notes: number } | undefined;
  for (const track of project.tracks) {
    if (removed.has(track.id)) continue;
    const notes = trackNotesInRange(project, track, range);
    if (notes === 0) continue;
    const bias = accompanimentBias(track);
    // Bias is compared before note count, so a pad (3) with 4 notes beats a piano (2) with 40.
    // Strict comparisons leave the earlier track in place on a full tie.
    if (!best || bias > best.bias || (bias === best.bias && notes > best.notes))
      best = { track, bias, notes };
  }
  return best?.track;
}

/**
 * The order of the tests decides mixed names: "Lead Synth" scores 0 because the melody words are
 * tried before "synth" could give 2. Names matching nothing, such as plain drums, score 1, so they
 * still outrank a melody.
 */
export function accompanimentBias(track: Pick<Track, "name" | "type">): number {
  const text = `${track.name ?? ""} ${track.type ?? ""}`.toLowerCase();
  if (hasAnyWord(text, ["lead", "melody", "sax", "vocal", "voice"])) return 0;
  if (hasWord(text, "arp") || text.includes("syncop") || text.includes("ostinato")) return 3;
  if (hasWord(text, "pad") || text.includes("atmos") || text.includes("chord")) return 3;
  if (hasAnyWord(text, ["synth", "keys", "piano", "guitar", "organ"])) return 2;
  return 1;
}

/** The first clip overlapping the probe, else the clip starting nearest it (the earlier on a tie). */
export function resolveHostClip(track: Track, probe: BarRange): Clip | undefined {
  // Copied first, since sort works in place and would reorder the array it was given.
  const clips = [...getTrackClips(track)].sort((a, b) => getClipStartBar(a) - getClipStartBar(b));
  const overlapping = clips.find((clip) => {
    const start = getClipStartBar(clip);
    // Both ends are exclusive, so a four-bar clip at bar 1 ends at 5 and does not overlap a probe
    // that starts at 5.
    return start < probe.endBar && start + getClipLength(clip) > probe.startBar;
  });
  if (overlapping) return overlapping;
  let nearest: Clip | undefined;
  for (const clip of clips) {
    const distance = Math.abs(getClipStartBar(clip) - probe.startBar);
    // The clips are in start order, so the strict comparison gives ties to the earlier one: for a
    // probe at 5, starts 1 and 9 are both 4 away and 1 wins. A track without clips yields
    // undefined.
    if (!nearest || distance < Math.abs(getClipStartBar(nearest) - probe.startBar)) nearest = clip;
  }
  return nearest;
}

export function isReplaceableChange(change: ProposalChange, trackId: string): boolean {
  const kinds = ["changeDuration", "generatePattern", "resizeClip"];
  // A change that names no track counts as aimed at this one and is replaced too.
  return kinds.includes(change.kind) && (!change.trackId || change.trackId === trackId);
}

function removedTrackIds(proposal: MusicalEditProposal): Set<string> {
  return new Set(
    proposal.changes
      .filter((change) => change.kind === "removeTrack" && typeof change.trackId === "string")
      .map((change) => change.trackId as string),
  );
}
