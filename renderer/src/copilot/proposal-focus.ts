/**
 * Where the timeline looks while a proposal is shown or after it is kept: the AI highlight, the
 * focused section, the clips it touches and the first of them open in the clip editor. The stores
 * are handed in as the few actions used here.
 */
import type { MusicalEditProposal } from "../../../core/edit-proposal";
import { getTrackClips } from "../../../core/project";
import type { Project } from "../../../core/project";
import { buildAiPitchFreezeMap } from "../proposals/clip-preview";
import type { PitchRange } from "../proposals/clip-preview";

export interface ProposalFocusTimeline {
  beginAiHighlight(): void;
  setFocusedSection(sectionId: string | null): void;
  setAiAffectedClipIds(ids: string[]): void;
  setAiPitchFreezeByClipId(map: Record<string, PitchRange>): void;
  openClipEditor(clipId: string, trackId: string): void;
  setSelectedTrack(trackId: string | null): void;
}

export interface ProposalFocusPorts {
  timeline: ProposalFocusTimeline;
  /** Makes the clip the app store's only selected clip. */
  selectOnlyClip(clipId: string): void;
}

export function highlightProposedEdit(
  ports: ProposalFocusPorts,
  project: Project,
  proposal: Pick<MusicalEditProposal, "scope">,
  clipIds: readonly string[],
): void {
  const { timeline } = ports;
  timeline.beginAiHighlight();
  timeline.setFocusedSection(focusedSectionId(project, proposal));
  timeline.setAiAffectedClipIds([...clipIds]);
  timeline.setAiPitchFreezeByClipId(Object.fromEntries(buildAiPitchFreezeMap(project, clipIds)));
  focusFirstAffectedClip(ports, project, clipIds);
}

/** Opens the first non-empty clip id on the track that holds it; nothing happens when no track does. */
export function focusFirstAffectedClip(
  ports: ProposalFocusPorts,
  project: Project,
  clipIds: readonly string[],
): void {
  const clipId = clipIds.find((id) => id !== "");
  if (clipId === undefined) return;
  const track = project.tracks.find((candidate) =>
    getTrackClips(candidate).some((clip) => clip.id === clipId),
  );
  if (track) openOnTrack(ports, clipId, track.id);
}

function openOnTrack(ports: ProposalFocusPorts, clipId: string, trackId: string): void {
  ports.timeline.openClipEditor(clipId, trackId);
  ports.timeline.setSelectedTrack(trackId);
  ports.selectOnlyClip(clipId);
}

function focusedSectionId(project: Project, proposal: Pick<MusicalEditProposal, "scope">): string | null {
  const byId = proposal.scope?.sectionIds?.[0];
  if (byId) return byId;
  const type = proposal.scope?.sectionTypes?.[0];
  if (!type) return null;
  return project.arrangement.find((section) => section.type === type)?.id ?? null;
}
