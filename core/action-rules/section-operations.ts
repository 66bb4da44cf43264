/**
 * Moving sections and clips on the bar grid for the section actions. These change the project they are
 * given (the executor's working copy); a track keeps its identity, only its clip lists are replaced.
 */

import { resolveEditEnv, sortedClips } from "../editing/index";
import type { EditEnv } from "../editing/index";
import { getClipStartBar, getTrackClips, shiftClipNotes, syncClipFields } from "../project/index";
import type { ArrangementSection, Clip, Project, Track } from "../project/index";

/**
 * Sections from `startIndex` on move by `deltaBars`, and so does every clip that starts at or after the
 * old start of the section at that index; a clip never moves before bar 1.
 */
export function shiftArrangementFrom(project: Project, startIndex: number, deltaBars: number): void {
  if (deltaBars === 0) return;
  const arrangement = project.arrangement ?? [];
  const threshold = arrangement[startIndex]?.startBar ?? Number.POSITIVE_INFINITY;
  project.arrangement = arrangement.map((section, index) =>
    index >= startIndex ? { ...section, startBar: section.startBar + deltaBars } : section,
  );
  for (const track of project.tracks) {
    const clips = getTrackClips(track);
    if (!clips.some((clip) => getClipStartBar(clip) >= threshold)) continue;
    writeClips(
      track,
      clips.map((clip) => {
        const startBar = getClipStartBar(clip);
        if (startBar < threshold) return clip;
        return syncClipFields({
          ...clip,
          startBar: startBar + deltaBars,
          barStart: startBar + deltaBars,
          notes: shiftClipNotes(clip.notes, deltaBars),
        });
      }),
    );
  }
}

/** Places `nextSection` right after the source and moves what followed by its length. */
export function insertSectionAfter(
  project: Project,
  sourceSection: Pick<ArrangementSection, "id">,
  nextSection: ArrangementSection,
): void {
  const index = (project.arrangement ?? []).findIndex((section) => section.id === sourceSection.id);
  if (index < 0) return;
  const source = project.arrangement[index];
  nextSection.startBar = source.startBar + source.length;
  shiftArrangementFrom(project, index + 1, nextSection.length);
  project.arrangement = [
    ...project.arrangement.slice(0, index + 1),
    nextSection,
    ...project.arrangement.slice(index + 1),
  ];
}

/** Copies the source section's clips into the already inserted duplicate, under fresh ids. */
export function duplicateSectionContent(
  project: Project,
  sourceSection: Pick<ArrangementSection, "id" | "startBar">,
  duplicateSection: Pick<ArrangementSection, "id" | "type" | "startBar">,
  env?: EditEnv,
): void {
  const { uuid, nowIso } = resolveEditEnv(env);
  const delta = duplicateSection.startBar - sourceSection.startBar;
  for (const track of project.tracks) {
    const clips = getTrackClips(track);
    const copies = clips
      .filter((clip) => clip.sectionId === sourceSection.id)
      .map((clip): Clip =>
        syncClipFields({
          ...clip,
          id: uuid(),
          sectionId: duplicateSection.id,
          section: duplicateSection.type,
          startBar: getClipStartBar(clip) + delta,
          barStart: getClipStartBar(clip) + delta,
          notes: clip.notes,
          updatedAt: nowIso(),
        }),
      );
    if (copies.length > 0) writeClips(track, sortedClips([...clips, ...copies]));
  }
}

function writeClips(track: Track, clips: Clip[]): void {
  track.clips = clips;
  track.midiData = { ...track.midiData, clips };
}
