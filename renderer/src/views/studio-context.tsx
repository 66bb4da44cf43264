/**
 * The studio page the start-up made, handed to the views through React context so no view reaches
 * for a module-level store or engine.
 */
import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import type { AudioEngine } from "../engine/audio-engine";
import type { StudioPage } from "../stores/studio-page";

/** What the views use of the page: its stores, its desktop access and its engine as the interface. */
export type StudioViewPage = Pick<
  StudioPage,
  | "useAppStore"
  | "useLibraryStore"
  | "useTimelineStore"
  | "useToastStore"
  | "useMusicalDragStore"
  | "useUpdateStore"
  | "desktop"
  | "midi"
> & { engine: AudioEngine };

const StudioPageContext = createContext<StudioViewPage | null>(null);

export function StudioPageProvider({ page, children }: { page: StudioViewPage; children: ReactNode }) {
  return <StudioPageContext.Provider value={page}>{children}</StudioPageContext.Provider>;
}

export function useStudioPage(): StudioViewPage {
  const page = useContext(StudioPageContext);
  if (!page) throw new Error("The studio views need the studio page around them.");
  return page;
}
