/**
 * The page's preparation of a prompt's studio library: the installed pack's clips are read through the
 * desktop API (status, the clip list, then each chosen clip in turn) and scored in memory. It never
 * fails: without the bridge, or on any refused request, the block says the pack is not installed.
 */
import type { DesktopApi } from "../../../core/ipc/desktop-api";
import {
  catalogSize,
  formatStudioLibraryBlock,
  overlayPlanOnProject,
  pickLibraryBundle,
  queryFromProject,
  selectHydrationClips,
  unavailableStudioLibrary,
} from "../../../core/library";
import type {
  MidiContentClipDetail,
  StudioLibraryContext,
  StudioLibraryPlanFields,
} from "../../../core/library";
import type { Project } from "../../../core/project";

/** The part of the page's desktop access the preparation reads. */
export interface StudioLibraryDesktop {
  hasDesktopBridge(): boolean;
  getDesktopApi(): Pick<DesktopApi, "content">;
}

type LibraryProject = Pick<Project, "key" | "bpm" | "metadata">;

export async function prepareStudioLibrary(
  desktop: StudioLibraryDesktop,
  prompt: string,
  project: LibraryProject,
): Promise<StudioLibraryContext> {
  const query = queryFromProject(prompt, project);
  if (!desktop.hasDesktopBridge()) return unavailableStudioLibrary(query);
  try {
    const content = desktop.getDesktopApi().content.midi;
    const status = await content.status();
    const listed = status.installed ? await content.search("", null) : [];
    const hydration: MidiContentClipDetail[] = [];
    const unreadable = new Set<string>();
    // One request at a time, in selection order.
    for (const clip of selectHydrationClips(listed, query)) {
      let detail: MidiContentClipDetail | null;
      try {
        detail = await content.getClip(clip.id);
      } catch {
        // A clip whose file is gone is left out; the rest of the pack still serves.
        unreadable.add(clip.id);
        continue;
      }
      if (detail && Array.isArray(detail.notes) && detail.notes.length > 0) {
        hydration.push({ clip: detail.clip, notes: detail.notes });
      }
    }
    const clips = unreadable.size === 0 ? listed : listed.filter((clip) => !unreadable.has(clip.id));
    const bundle = pickLibraryBundle(clips, query);
    return {
      hydration: { clips: hydration },
      promptBlock: formatStudioLibraryBlock({
        instrumentCount: catalogSize(),
        clipCount: status.clipCount,
        packVersion: status.packVersion,
        installed: status.installed,
        bundle,
      }),
    };
  } catch {
    return unavailableStudioLibrary(query);
  }
}

/** The same for the project as the plan will make it; the prompt's own genre words still come first. */
export function prepareStudioLibraryForPlan(
  desktop: StudioLibraryDesktop,
  prompt: string,
  project: LibraryProject,
  plan: StudioLibraryPlanFields,
): Promise<StudioLibraryContext> {
  return prepareStudioLibrary(desktop, prompt, overlayPlanOnProject(project, plan));
}
