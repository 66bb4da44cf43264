import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { startAudioService } from "./audio/context";
import { DrumHitPreview } from "./audio/drum-hit-preview";
import { startStudioPage } from "./stores/studio-page";
import "./ui/theme/theme.css";
import { App } from "./views/app/app";
import { StudioPageProvider } from "./views/studio-context";

export const ROOT_MISSING_MESSAGE = "Root container #root was not found.";

/** Mounts the studio in the page's root element; the page's start-up makes the stores and engine. */
export function mountStudio(doc: Document = document): void {
  const root = doc.getElementById("root");
  if (!root) throw new Error(ROOT_MISSING_MESSAGE);
  // While the page first renders, so its first read of the master meter finds the audio service up.
  startAudioService();
  const page = startStudioPage();
  const drumPreview = new DrumHitPreview();
  createRoot(root).render(
    <StrictMode>
      <StudioPageProvider page={page}>
        <App playMidiHit={(midi) => drumPreview.playMidiHit(midi)} />
      </StudioPageProvider>
    </StrictMode>,
  );
}
