// The sample library of a run: its scan, the folder chooser that registers another root, its channel
// rows, and the roots whose audio the page may read (every registered folder, so an added folder's
// samples still audition after a restart).
import type { IpcResult } from "../../core/ipc";
import { IPC_CHANNELS } from "../../core/ipc";
import type { SampleEntry } from "../../core/options";
import { failure, ok } from "../ipc/envelope";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import type { BrowserWindow, ShellDialogs } from "../shell";
import { readRegisteredRoots, registerExtraRoot } from "./sample-roots";
import type { SampleLibraryPaths } from "./sample-roots";
import { nodeScanIo, scanLibrarySamples } from "./sample-scan";
import type { SampleScanIo } from "./sample-scan";

export const SAMPLE_LIBRARY_TEXTS = {
  scanned: "Samples scanned",
  scanFailed: "Failed to scan samples",
  folderAdded: "Sample folder added",
  noFolder: "No folder selected",
  addFailed: "Failed to add sample folder",
  chooserTitle: "Add Sample Folder",
} as const;

export interface AddedSampleFolder {
  folderPath: string | null;
  samples: SampleEntry[];
}

export class SampleLibrary {
  constructor(
    readonly paths: SampleLibraryPaths,
    private readonly dialogs: Pick<ShellDialogs, "showOpenDialog">,
    private readonly io: SampleScanIo = nodeScanIo,
  ) {}

  scan(): Promise<SampleEntry[]> {
    return scanLibrarySamples(this.paths, this.io);
  }

  /** Shows the folder chooser over the window, registers the chosen folder and rescans. */
  async pickAndRegisterSampleFolder(window: BrowserWindow | null): Promise<AddedSampleFolder> {
    const result = await this.dialogs.showOpenDialog(window, {
      title: SAMPLE_LIBRARY_TEXTS.chooserTitle,
      properties: ["openDirectory", "createDirectory"],
    });
    const folderPath = result.canceled ? null : (result.filePaths[0] ?? null);
    if (folderPath) await registerExtraRoot(this.paths, folderPath);
    return { folderPath, samples: await this.scan() };
  }

  /** The shipped, user and every registered folder. */
  sampleRoots(): string[] {
    return [this.paths.bundledRoot, this.paths.userRoot, ...readRegisteredRoots(this.paths)];
  }
}

export async function handleScanSamples(library: SampleLibrary): Promise<IpcResult<SampleEntry[]>> {
  try {
    return ok(await library.scan(), SAMPLE_LIBRARY_TEXTS.scanned);
  } catch (error) {
    return failure<SampleEntry[]>([], error, SAMPLE_LIBRARY_TEXTS.scanFailed);
  }
}

export async function handleAddSampleFolder(
  library: SampleLibrary,
  window: BrowserWindow | null,
): Promise<IpcResult<AddedSampleFolder>> {
  try {
    const added = await library.pickAndRegisterSampleFolder(window);
    return ok(added, added.folderPath ? SAMPLE_LIBRARY_TEXTS.folderAdded : SAMPLE_LIBRARY_TEXTS.noFolder);
  } catch (error) {
    return failure<AddedSampleFolder>({ folderPath: null, samples: [] }, error, SAMPLE_LIBRARY_TEXTS.addFailed);
  }
}

/** "library:scan-samples" and "library:add-sample-folder"; the chooser sits over the asking window. */
export function sampleLibraryRows(library: SampleLibrary): HandlerRow[] {
  return [
    row(IPC_CHANNELS.libraryScanSamples, () => handleScanSamples(library)),
    row(IPC_CHANNELS.libraryAddSampleFolder, (context) => handleAddSampleFolder(library, context.senderWindow)),
  ];
}
