/** The page's one reference preview, on the page's store, bridge and audio output. */
import { useStudioPage } from "../../studio-context";
import { referencePreviewFor } from "./reference-preview";
import type { ReferencePreview } from "./reference-preview";

/**
 * Passes referencePreviewFor a function that builds the store, bridge and audio parts, so no
 * AudioContext is made until that function has run and createContext is called.
 */
export function useReferencePreview(): ReferencePreview {
  const page = useStudioPage();
  return referencePreviewFor(page, () => ({
    store: {
      isPlaying: () => page.useAppStore.getState().audioState.isPlaying,
      togglePlayback: () => page.useAppStore.getState().togglePlayback(),
      setStatusLine: (text) => page.useAppStore.getState().setStatusLine(text),
    },
    // Gives null without a desktop bridge, without its audio part, or when the read yields
    // nothing.
    readAudioFile: async (path) =>
      page.desktop.hasDesktopBridge()
        ? ((await page.desktop.getDesktopApi().audio?.readAudioFile(path)) ?? null)
        : null,
    createContext: () => new AudioContext(),
  }));
}
