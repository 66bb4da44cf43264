// Bundled by the song tracks' end-to-end test and evaluated in the real studio page: it finds the
// mounted studio's page object and leaves a read-only view of its tracks and busy flag, and a way to
// start a new empty project as the studio's own command does. It installs nothing else.
import { findStudioPage } from "./studio-page-finder";
import { SONG_TRACKS_PAGE_GLOBAL } from "./song-tracks-flow";
import type { TrackSnapshot } from "./song-tracks-flow";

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
