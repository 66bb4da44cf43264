/**
 * The view state of the arrangement and the editors that is not part of the project: selection,
 * the clip open in the editor dock, clipboard, zoom and snap, scroll and viewport, loop, editor tool
 * and the copilot's highlight. Only the snap setting outlives the page.
 */
import { create } from "zustand";
import type { StoreApi, UseBoundStore } from "zustand";
import { GRID_SIZES } from "../../../core/time/grid";
import type { GridSize } from "../../../core/time/grid";
import type { Clip } from "../../../core/project";

export type EditorTool = "select" | "draw" | "erase" | "split";

/** Bars counted from 1, end exclusive. */
export interface PlaybackLoopRegion {
  startBar: number;
  endBar: number;
}

export interface ClipboardItem {
  trackId: string;
  clip: Clip;
}

export interface TimelineClipboard {
  items: ClipboardItem[];
}

export interface PitchRange {
  min: number;
  max: number;
}

export interface ViewportPatch {
  scrollX?: number;
  scrollY?: number;
  viewportWidth?: number;
  viewportHeight?: number;
}

export interface GridSizeOption {
  value: GridSize;
  label: string;
}

export interface TimelineState {
  selectedTrackId: string | null;
  activeClipId: string | null;
  activeClipTrackId: string | null;
  clipboard: TimelineClipboard | null;
  zoomLevel: number;
  gridSize: GridSize;
  scrollX: number;
  scrollY: number;
  viewportWidth: number;
  viewportHeight: number;
  playbackLoop: PlaybackLoopRegion | null;
  /** Clips whose `updatedAt` sorts at or after this ISO time are drawn as touched by the copilot. */
  aiHighlightCutoffIso: string | null;
  /** Milliseconds since the epoch when the last copilot edit ended. */
  lastAiEditAt: number | null;
  focusedSectionId: string | null;
  aiAffectedClipIds: string[];
  aiPitchFreezeByClipId: Record<string, PitchRange>;
  aiGhostLayers: unknown[];
  editorTool: EditorTool;
  editorDockOpen: boolean;

  setClipboard(clipboard: TimelineClipboard | null): void;
  setEditorTool(tool: EditorTool): void;
  setEditorDockOpen(open: boolean): void;
  setZoomLevel(zoom: number): void;
  setGridSize(gridSize: GridSize): void;
  setViewport(payload: ViewportPatch): void;
  openClipEditor(clipId: string, trackId: string): void;
  closeClipEditor(): void;
  clearArrangementFocus(): void;
  /** What belonged to the project shown before another was opened or made: focus and loop. */
  forgetProject(): void;
  setPlaybackLoop(loop: PlaybackLoopRegion | null): void;
  beginAiHighlight(): void;
  endAiHighlight(): void;
  clearAiHighlight(): void;
  setAiGhostLayers(layers: unknown[]): void;
  addAiGhostLayer(layer: unknown): void;
  clearAiGhostLayers(): void;
  setFocusedSection(sectionId: string | null): void;
  setAiAffectedClipIds(ids: string[]): void;
  setAiPitchFreezeByClipId(map: Record<string, PitchRange>): void;
  setSelectedTrack(trackId: string | null): void;
}

/** One page's timeline view store, made by the page's start-up. */
export type TimelineStore = UseBoundStore<StoreApi<TimelineState>>;

export const GRID_SIZE_STORAGE_KEY = "korivan-studio.timeline.grid-size";
export const DEFAULT_GRID_SIZE: GridSize = "1/4";
export const DEFAULT_ZOOM_LEVEL = 1.5;

/** One entry per snap value, in the grid's own order. */
export const GRID_SIZE_OPTIONS: readonly GridSizeOption[] = [
  { value: "off", label: "Off" },
  { value: "1bar", label: "1 Bar" },
  { value: "1/2", label: "1/2" },
  { value: "1/4", label: "1/4" },
  { value: "1/8", label: "1/8" },
  { value: "1/16", label: "1/16" },
  { value: "1/32", label: "1/32" },
  { value: "1/16T", label: "1/16T" },
  { value: "1/32T", label: "1/32T" },
];

/** The label the grid-size button shows; "1/4" for a value outside the options. */
export function gridSizeLabel(gridSize: string): string {
  return GRID_SIZE_OPTIONS.find((option) => option.value === gridSize)?.label ?? "1/4";
}

/** The option after the current one, wrapping; the first when the current one is not an option. */
export function nextGridSize(gridSize: string): GridSize {
  const index = GRID_SIZE_OPTIONS.findIndex((option) => option.value === gridSize);
  return GRID_SIZE_OPTIONS[(index + 1) % GRID_SIZE_OPTIONS.length].value;
}

/** The stored snap setting; anything unreadable or unknown gives the default, so snapping always works. */
export function readStoredGridSize(): GridSize {
  try {
    const stored = globalThis.localStorage?.getItem(GRID_SIZE_STORAGE_KEY);
    return stored && (GRID_SIZES as readonly string[]).includes(stored)
      ? (stored as GridSize)
      : DEFAULT_GRID_SIZE;
  } catch {
    return DEFAULT_GRID_SIZE;
  }
}

function initialTimelineFields() {
  return {
    selectedTrackId: null,
    activeClipId: null,
    activeClipTrackId: null,
    clipboard: null,
    zoomLevel: DEFAULT_ZOOM_LEVEL,
    gridSize: readStoredGridSize(),
    scrollX: 0,
    scrollY: 0,
    viewportWidth: 0,
    viewportHeight: 0,
    playbackLoop: null,
    aiHighlightCutoffIso: null,
    lastAiEditAt: null,
    focusedSectionId: null,
    aiAffectedClipIds: [],
    aiPitchFreezeByClipId: {},
    aiGhostLayers: [],
    editorTool: "select" as EditorTool,
    editorDockOpen: false,
  } satisfies Partial<TimelineState>;
}

const VIEWPORT_FIELDS = ["scrollX", "scrollY", "viewportWidth", "viewportHeight"] as const;

/** A fresh timeline view store; the snap setting is read from storage. */
export function createTimelineStore(): TimelineStore {
  return create<TimelineState>()((set, get) => ({
    ...initialTimelineFields(),

    setClipboard: (clipboard) => set({ clipboard }),
    setEditorTool: (editorTool) => set({ editorTool }),
    setEditorDockOpen: (editorDockOpen) => set({ editorDockOpen }),
    setZoomLevel: (zoomLevel) => set({ zoomLevel }),
    setGridSize: (gridSize) => {
      try {
        globalThis.localStorage?.setItem(GRID_SIZE_STORAGE_KEY, String(gridSize));
      } catch {
        // A full or blocked storage only loses the setting across restarts.
      }
      set({ gridSize });
    },
    setViewport: (payload) =>
      // Scroll and resize events arrive many times a second: an unchanged viewport must notify nobody.
      set((state) => {
        const changes: ViewportPatch = {};
        for (const field of VIEWPORT_FIELDS) {
          const value = payload[field];
          if (value !== undefined && value !== state[field]) changes[field] = value;
        }
        return Object.keys(changes).length > 0 ? changes : state;
      }),
    openClipEditor: (clipId, trackId) =>
      set({
        activeClipId: clipId,
        activeClipTrackId: trackId,
        selectedTrackId: trackId,
        editorDockOpen: true,
      }),
    closeClipEditor: () => set({ activeClipId: null, activeClipTrackId: null, editorDockOpen: false }),
    clearArrangementFocus: () =>
      set({
        selectedTrackId: null,
        activeClipId: null,
        activeClipTrackId: null,
        editorDockOpen: false,
        focusedSectionId: null,
        aiHighlightCutoffIso: null,
        lastAiEditAt: null,
        aiAffectedClipIds: [],
        aiPitchFreezeByClipId: {},
        aiGhostLayers: [],
      }),
    forgetProject: () => {
      get().clearArrangementFocus();
      set({ playbackLoop: null });
    },
    setPlaybackLoop: (playbackLoop) => set({ playbackLoop }),
    beginAiHighlight: () => set({ aiHighlightCutoffIso: new Date().toISOString(), lastAiEditAt: null }),
    endAiHighlight: () => set({ lastAiEditAt: Date.now() }),
    clearAiHighlight: () =>
      set({
        aiHighlightCutoffIso: null,
        lastAiEditAt: null,
        aiAffectedClipIds: [],
        aiPitchFreezeByClipId: {},
      }),
    setAiGhostLayers: (aiGhostLayers) => set({ aiGhostLayers }),
    addAiGhostLayer: (layer) => set((state) => ({ aiGhostLayers: [...state.aiGhostLayers, layer] })),
    clearAiGhostLayers: () => set({ aiGhostLayers: [] }),
    setFocusedSection: (focusedSectionId) => set({ focusedSectionId }),
    setAiAffectedClipIds: (aiAffectedClipIds) => set({ aiAffectedClipIds }),
    setAiPitchFreezeByClipId: (aiPitchFreezeByClipId) => set({ aiPitchFreezeByClipId }),
    setSelectedTrack: (selectedTrackId) => set({ selectedTrackId }),
  }));
}
