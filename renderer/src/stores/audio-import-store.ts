/**
 * The page's record of one audio import: the main process copies, analyses, separates and
 * transcribes the file into a project; this store follows the run and keeps its last progress.
 */
import { create } from "zustand";
import type { UseBoundStore, StoreApi } from "zustand";
import { isRemixReading } from "../../../core/ipc";
import type { RemixReading } from "../../../core/ipc";
import type { Project } from "../../../core/project";
import type { DesktopAccess } from "./page-services";
import { importAudio } from "./services/import-audio";
import type { AudioImportResult } from "./services/import-audio";

export type RemixStage = "analysis" | "separation" | "transcription" | "project_build";

/** Sent by the remix pipeline on "audio:remix-progress". */
export interface RemixProgressEvent {
  stage: RemixStage;
  message: string;
  /** 0..100; may be missing. */
  progress?: number;
  /** On the last event of a run that could not separate stems: what it read of the file. */
  reading?: RemixReading;
}

export interface AudioImportFields {
  isImporting: boolean;
  remixStage: RemixStage | null;
  remixMessage: string;
  remixProgress: number | null;
  /** What the last event said the run read of a file it could not separate. */
  remixReading: RemixReading | null;
  lastImportedFile: AudioImportResult | null;
  importError: string | null;
  unsubscribeRemixProgress: (() => void) | null;
}

export interface AudioImportState extends AudioImportFields {
  importAudio(): Promise<AudioImportResult | null>;
  setRemixProgress(event: RemixProgressEvent): void;
  subscribeToRemixProgress(): void;
  clearError(): void;
  reset(): void;
}

export const initialState: Readonly<AudioImportFields> = Object.freeze({
  isImporting: false,
  remixStage: null,
  remixMessage: "",
  remixProgress: null,
  remixReading: null,
  lastImportedFile: null,
  importError: null,
  unsubscribeRemixProgress: null,
});

export type AudioImportStore = UseBoundStore<StoreApi<AudioImportState>>;

/** What an import needs: the road to the main process and the app store's install of the built project. */
export interface AudioImportServices {
  desktop: DesktopAccess;
  install(project: Project): Promise<void>;
}

export function createAudioImportStore(services: AudioImportServices): AudioImportStore {
  return create<AudioImportState>()((set, get) => ({
    ...initialState,

    importAudio: () => importAudio({ setState: set, getState: get }, services),

    setRemixProgress: (event) =>
      set({
        remixStage: event.stage,
        remixMessage: event.message,
        remixProgress: typeof event.progress === "number" ? event.progress : null,
        remixReading: isRemixReading(event.reading) ? event.reading : null,
      }),

    subscribeToRemixProgress() {
      get().unsubscribeRemixProgress?.();
      const audio = services.desktop.getDesktopApi().audio;
      if (!audio) return;
      const unsubscribe = audio.onRemixProgress((event) =>
        get().setRemixProgress(event as RemixProgressEvent),
      );
      set({ unsubscribeRemixProgress: unsubscribe });
    },

    clearError: () => set({ importError: null }),

    reset() {
      get().unsubscribeRemixProgress?.();
      set({ ...initialState });
    },
  }));
}
