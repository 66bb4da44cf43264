// Bundled by the million-note end-to-end test and evaluated in the real studio page: a read-only count
// of the project the page's store holds. It installs nothing and changes nothing.
import { getTrackClips } from "../core/project";
import { MILLION_NOTES_PAGE_GLOBAL } from "./million-notes-flow";
import type { StoreCount } from "./million-notes-flow";
import { findStudioPage } from "./studio-page-finder";

const page = findStudioPage();

function count(): StoreCount | null {
  const project = page.useAppStore.getState().currentProject;
  if (!project) return null;
  const clips = project.tracks.flatMap((track) => getTrackClips(track));
  return {
    name: project.name,
    tracks: project.tracks.length,
    clips: clips.length,
    notes: clips.reduce((sum, clip) => sum + (clip.notes?.length ?? 0), 0),
  };
}

(window as unknown as Record<string, unknown>)[MILLION_NOTES_PAGE_GLOBAL] = { count };
