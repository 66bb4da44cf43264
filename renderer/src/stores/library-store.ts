/**
 * The library column's store: whether the column shows, the recent projects, the sample list, the
 * project templates and whether the project browser is open. It holds no project data; the lists
 * come from the main process through the desktop API, and the seeds stand until a scan replaces them.
 * The page's start-up makes it.
 */
import { create } from "zustand";
import type { StoreApi, UseBoundStore } from "zustand";
import type { IpcResult } from "../../../core/ipc";
import {
  DEFAULT_SAMPLES,
  DEFAULT_TEMPLATES,
  LIBRARY_VISIBILITY_STORAGE_KEY,
  persistLibraryVisibility,
  readLibraryVisibility,
} from "../../../core/options";
import type { LibraryTemplate, SampleEntry, StorageSource } from "../../../core/options";
import type { RecentProjectEntry } from "../../../core/project";
import type { DesktopAccess } from "./page-services";

export { LIBRARY_VISIBILITY_STORAGE_KEY, readLibraryVisibility };

export interface LibraryState {
  isLibraryOpen: boolean;
  recentProjects: RecentProjectEntry[];
  samples: SampleEntry[];
  templates: readonly LibraryTemplate[];
  isLoadingRecent: boolean;
  isLoadingSamples: boolean;
  isProjectBrowserOpen: boolean;
  setLibraryOpen(open: boolean): void;
  toggleLibrary(): void;
  loadRecentProjects(): Promise<void>;
  removeRecentProjectEntry(projectId: string): Promise<void>;
  setProjectBrowserOpen(open: boolean): void;
  loadSamples(): Promise<void>;
  addSampleFolder(): Promise<void>;
}

export type LibraryStore = UseBoundStore<StoreApi<LibraryState>>;

export interface LibraryStoreOptions {
  /** The road to the main process; without one the lists keep their seeds. */
  desktop?: Pick<DesktopAccess, "getDesktopApi">;
  storage?: StorageSource;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

/** Only entries a view can show: the main process's list is trusted in shape, not in every field. */
export function readSampleEntries(list: unknown): SampleEntry[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is SampleEntry =>
      isRecord(entry) &&
      typeof entry.id === "string" &&
      typeof entry.name === "string" &&
      typeof entry.category === "string" &&
      typeof entry.duration === "number",
  );
}

const seedSamples = (): SampleEntry[] => DEFAULT_SAMPLES.map((sample) => ({ ...sample }));

/** The built-in samples stay listed whatever folders a scan read; scanned entries join after them. */
function withBuiltInSamples(scanned: readonly SampleEntry[]): SampleEntry[] {
  const seeds = seedSamples();
  const seedIds = new Set(seeds.map((sample) => sample.id));
  return [...seeds, ...scanned.filter((sample) => !seedIds.has(sample.id))];
}

export function createLibraryStore(options: LibraryStoreOptions = {}): LibraryStore {
  const storage = options.storage === undefined ? pageStorage : options.storage;
  const api = () => options.desktop?.getDesktopApi();
  return create<LibraryState>()((set, get) => ({
    isLibraryOpen: readLibraryVisibility(storage),
    recentProjects: [],
    samples: seedSamples(),
    templates: DEFAULT_TEMPLATES,
    isLoadingRecent: false,
    isLoadingSamples: false,
    isProjectBrowserOpen: false,
    setLibraryOpen(open) {
      persistLibraryVisibility(open, storage);
      set({ isLibraryOpen: open });
    },
    toggleLibrary() {
      get().setLibraryOpen(!get().isLibraryOpen);
    },
    async loadRecentProjects() {
      set({ isLoadingRecent: true });
      try {
        const project = api()?.project;
        if (!project) return;
        const result = (await project.listRecent()) as IpcResult<unknown[]>;
        if (result.success && Array.isArray(result.data))
          set({ recentProjects: result.data as RecentProjectEntry[] });
      } catch {
        set({ recentProjects: [] });
      } finally {
        set({ isLoadingRecent: false });
      }
    },
    async removeRecentProjectEntry(projectId) {
      try {
        const result = (await api()?.project.removeRecent(projectId)) as IpcResult<unknown[]> | undefined;
        if (result?.success && Array.isArray(result.data))
          set({ recentProjects: result.data as RecentProjectEntry[] });
      } catch {
        // The row stays; the browser reports nothing.
      }
    },
    setProjectBrowserOpen(open) {
      set({ isProjectBrowserOpen: open });
      if (open) void get().loadRecentProjects();
    },
    async loadSamples() {
      set({ isLoadingSamples: true });
      try {
        const library = api()?.library;
        if (!library?.scanSamples) return;
        const result = await library.scanSamples();
        const samples = result.success ? readSampleEntries(result.data) : [];
        // An empty scan keeps what is shown: the seeds, or the last scan.
        if (samples.length > 0) set({ samples: withBuiltInSamples(samples) });
      } catch {
        // The list stays as it was.
      } finally {
        set({ isLoadingSamples: false });
      }
    },
    async addSampleFolder() {
      try {
        const library = api()?.library;
        if (!library?.addSampleFolder) return;
        const result = await library.addSampleFolder();
        const samples = result.success ? readSampleEntries(result.data?.samples) : [];
        if (samples.length > 0) set({ samples: withBuiltInSamples(samples) });
      } catch {
        // The list stays as it was.
      }
    },
  }));
}

function pageStorage() {
  return typeof window === "undefined" ? null : window.localStorage;
}
