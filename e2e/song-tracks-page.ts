// Bundled by the song tracks' end-to-end test and evaluated in the real studio page: it finds the
// mounted studio's page object and leaves a read-only view of its tracks and busy flag, and a way to
// start a new empty project as the studio's own command does. It installs nothing else.
import type { StudioPage } from "../renderer/src/stores/studio-page";
import { SONG_TRACKS_PAGE_GLOBAL } from "./song-tracks-flow";
import type { TrackSnapshot } from "./song-tracks-flow";

function findStudioPage(): StudioPage {
  const root = document.getElementById("root") as (HTMLElement & Record<string, unknown>) | null;
  const key = root ? Object.keys(root).find((name) => name.startsWith("__reactContainer$")) : undefined;
  type Fiber = { memoizedProps?: { page?: Partial<StudioPage> }; child?: Fiber; sibling?: Fiber };
  const stack: Fiber[] = key ? [root![key] as Fiber] : [];
  while (stack.length > 0) {
    const fiber = stack.pop()!;
    const page = fiber.memoizedProps?.page;
    if (page?.promptRoad && page.useAppStore) return page as StudioPage;
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
  throw new Error("The studio page was not found on the mounted tree.");
}

const page = findStudioPage();

(window as unknown as Record<string, unknown>)[SONG_TRACKS_PAGE_GLOBAL] = {
  tracks: (): TrackSnapshot[] =>
    (page.useAppStore.getState().currentProject?.tracks ?? []).map((track) => ({
      name: track.name,
      type: track.type,
      instrumentId: track.instrumentId,
      rendererId: track.rendererId,
      gmProgram: track.gmProgram,
      midiData: { gmProgram: track.midiData?.gmProgram },
    })),
  busy: () => page.useAppStore.getState().isGenerating,
  copilotLlm: () => page.useAppStore.getState().appInfo?.copilotLlm ?? null,
};
