/**
 * The page's record of one audio import: the main process copies, analyses, separates and
 * transcribes the file into a project; this store follows the run and keeps its last progress.
 */
import { create } from "zustand";
import { getDesktopApi } from "./desktop";
import { importAudio } from "./services/import-audio";
import type { AudioImportResult } from "./services/import-audio";

export type RemixStage = "analysis" | "separation" | "transcription" | "project_build";

/** Sent by the remix pipeline on "audio:remix-progress". */
export interface RemixProgressEvent {
  stage: RemixStage;
  message: string;
  /** 0..100; may be missing. */
  progress?: number;
}

export interface AudioImportFields {
  isImporting: boolean;
  remixStage: RemixStage | null;
  remixMessage: string;
  remixProgress: number | null;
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
  lastImportedFile: null,
  importError: null,
  unsubscribeRemixProgress: null,
});

export const useAudioImportStore = create<AudioImportState>()((set, get) => ({
  ...initialState,

  importAudio: () => importAudio({ setState: set, getState: get }),

  setRemixProgress: (event) =>
    set({
      remixStage: event.stage,
      remixMessage: event.message,
      remixProgress: typeof event.progress === "number" ? event.progress : null,
    }),

  subscribeToRemixProgress() {
    get().unsubscribeRemixProgress?.();
    const audio = getDesktopApi().audio;
    if (!audio) return;
    const unsubscribe = audio.onRemixProgress((event) => get().setRemixProgress(event as RemixProgressEvent));
    set({ unsubscribeRemixProgress: unsubscribe });
  },

  clearError: () => set({ importError: null }),

  reset() {
    get().unsubscribeRemixProgress?.();
    set({ ...initialState });
  },
}));
