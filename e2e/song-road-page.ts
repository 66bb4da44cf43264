// Bundled by the song road's end-to-end test and evaluated in the real studio page: it finds the
// mounted studio's page object and leaves a read-only view of its project, busy flag and undo history,
// so the driver checks what the real road made. It installs nothing and changes nothing.
import { getClipStartBar, getTrackClips } from "../core/project";
import type { Project } from "../core/project/types";
import { ticksPerBar, parseTimeSignature } from "../core/time/grid";
import { findStudioPage } from "./studio-page-finder";
import { SONG_ROAD_PAGE_GLOBAL } from "./song-road-flow";
import type { SongSnapshot } from "./song-road-flow";

const page = findStudioPage();

function snapshot(project: Project | null): SongSnapshot | null {
  if (!project) return null;
  const { beatsPerBar, beatUnit } = parseTimeSignature(project.timeSignature);
  const bar = ticksPerBar(beatsPerBar, beatUnit);
  return {
    style: typeof project.metadata?.style === "string" ? project.metadata.style : null,
    key: project.key,
    timeSignature: project.timeSignature,
    bpm: project.bpm,
    arrangement: project.arrangement.map(({ type, startBar, length }) => ({ type, startBar, length })),
    tracks: project.tracks.map((track) => ({
      id: track.id,
      type: track.type,
      notes: getTrackClips(track)
        .flatMap((clip) =>
          (clip.notes ?? []).map((note) => {
            const at = getClipStartBar(clip) + Math.floor(note.startTick / bar);
            return `${at}:${note.pitch}:${note.startTick % bar}:${note.velocity}`;
          }),
        )
        .sort(),
    })),
    undoSteps: page.history.getState().past.length,
  };
}

(window as unknown as Record<string, unknown>)[SONG_ROAD_PAGE_GLOBAL] = {
  snapshot: () => snapshot(page.useAppStore.getState().currentProject),
  busy: () => page.useAppStore.getState().isGenerating,
  copilotLlm: () => page.useAppStore.getState().appInfo?.copilotLlm ?? null,
};
