// Open, save and folder dialogs. The system's zenity or kdialog is used where present; otherwise the
// window draws a dialog of its own (in-page-dialog.ts) whose every step the main process checks.
// Answers are always absolute paths.
import { execFile } from "node:child_process";
import { readdir, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { findExecutable } from "./executables";
import { showInPageDialog } from "./in-page-dialog";
import type { InPageDialogAction, InPageDialogMode, InPageDialogView } from "./in-page-dialog";
import type { BrowserWindow } from "./window";

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for every file. */
  extensions: string[];
}

export type OpenDialogProperty = "openFile" | "openDirectory" | "multiSelections" | "createDirectory";

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: OpenDialogProperty[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogReturnValue {
  canceled: boolean;
  filePath: string | undefined;
}

export type DialogKind = "open-file" | "open-directory" | "save-file";
export type DialogBackend = "zenity" | "kdialog" | "in-page";

/**
 * The common form both public dialogs reduce their options to, so each backend reads one shape.
 * The default path is either absolute or empty, and empty means no preference.
 */
interface DialogRequest {
  kind: DialogKind;
  title: string;
  defaultPath: string;
  filters: FileFilter[];
  multiple: boolean;
}

const NOT_A_FOLDER = "That folder does not exist.";
const NOT_A_FILE = "Choose an existing file.";

/** The dialog backend of this machine: zenity, else kdialog, else the window's own. */
export function dialogBackend(env: NodeJS.ProcessEnv = process.env): DialogBackend {
  if (findExecutable(["zenity"], env)) return "zenity";
  if (findExecutable(["kdialog"], env)) return "kdialog";
  return "in-page";
}

/** The zenity command line of a request. */
export function zenityArguments(request: DialogRequest): string[] {
  const args = ["--file-selection", `--title=${request.title}`];
  if (request.kind === "open-directory") args.push("--directory");
  if (request.kind === "save-file") args.push("--save", "--confirm-overwrite");
  // One path per line, because runDialog splits the output at newlines, whereas zenity would
  // otherwise join the paths with "|".
  if (request.multiple) args.push("--multiple", "--separator=\n");
  if (request.defaultPath) {
    // The trailing slash makes zenity start inside the folder instead of in its parent.
    const start =
      request.kind === "open-directory" ? withTrailingSlash(request.defaultPath) : request.defaultPath;
    args.push(`--filename=${start}`);
  }
  for (const filter of request.filters) {
    // A filter named Audio with wav and mp3 becomes "Audio | *.wav *.mp3".
    args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => patternOf(ext)).join(" ")}`);
  }
  return args;
}

/** The kdialog command line of a request. */
export function kdialogArguments(request: DialogRequest): string[] {
  // The start path is positional and comes before the filter, so it needs a value even when the
  // request names none.
  const start = request.defaultPath || os.homedir();
  // kdialog wants the patterns before the name, as in "*.wav *.mp3|Audio", with one filter per
  // line.
  const filter = request.filters
    .map((f) => `${f.extensions.map((ext) => patternOf(ext)).join(" ")}|${f.name}`)
    .join("\n");
  const args =
    request.kind === "open-directory"
      ? ["--getexistingdirectory", start]
      : [
          request.kind === "save-file" ? "--getsavefilename" : "--getopenfilename",
          start,
          ...(filter ? [filter] : []),
        ];
  // Separate output prints one path per line, the form runDialog splits.
  if (request.multiple && request.kind === "open-file") args.push("--multiple", "--separate-output");
  args.push("--title", request.title);
  return args;
}

/** One folder as the window's own dialog shows it: folders first, then files that pass the filters. */
export async function folderView(
  request: DialogRequest,
  folder: string,
  fileName: string,
  error: string | null,
): Promise<InPageDialogView> {
  const entries = await readdir(folder, { withFileTypes: true });
  // The extensions of all filters are pooled, so a file shows if any one filter accepts it. Both
  // sides are lowercased: "Take.WAV" passes a "wav" filter. With no filters, or with "*" among
  // them, every file passes.
  const patterns = request.filters.flatMap((f) => f.extensions.map((e) => e.toLowerCase()));
  const accepts = (name: string) =>
    patterns.length === 0 ||
    patterns.includes("*") ||
    patterns.includes(path.extname(name).slice(1).toLowerCase());
  const visible = entries.filter((entry) => !entry.name.startsWith("."));
  const directories = visible.filter((e) => e.isDirectory()).map((e) => ({ name: e.name, directory: true }));
  const files =
    request.kind === "open-directory"
      ? []
      : visible.filter((e) => e.isFile() && accepts(e.name)).map((e) => ({ name: e.name, directory: false }));
  const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
  return {
    mode: request.kind as InPageDialogMode,
    title: request.title,
    folder,
    entries: [...directories.sort(byName), ...files.sort(byName)],
    fileName,
    error,
  };
}

/** The open and save dialogs of this run, on one backend: the given one, else this machine's. */
export class ShellDialogs {
  constructor(private readonly fixedBackend: DialogBackend | null = null) {}

  private backend(): DialogBackend {
    // Without a fixed backend, the search for an executable runs again for each dialog.
    return this.fixedBackend ?? dialogBackend();
  }

  async showOpenDialog(
    window: BrowserWindow | null,
    options: OpenDialogOptions = {},
  ): Promise<OpenDialogReturnValue> {
    // Missing properties mean a plain file dialog; when both kinds are listed, the folder kind
    // wins.
    const properties = options.properties ?? ["openFile"];
    const request: DialogRequest = {
      kind: properties.includes("openDirectory") ? "open-directory" : "open-file",
      title: options.title ?? (properties.includes("openDirectory") ? "Choose Folder" : "Open"),
      defaultPath: options.defaultPath ? path.resolve(options.defaultPath) : "",
      filters: options.filters ?? [],
      multiple: properties.includes("multiSelections"),
    };
    const chosen = await runDialog(this.backend(), window, request);
    // An empty list is the only sign of cancelling that runDialog gives, so a helper that failed
    // also reads as cancelled.
    return { canceled: chosen.length === 0, filePaths: chosen };
  }

  async showSaveDialog(
    window: BrowserWindow | null,
    options: SaveDialogOptions = {},
  ): Promise<SaveDialogReturnValue> {
    const request: DialogRequest = {
      kind: "save-file",
      title: options.title ?? "Save",
      defaultPath: options.defaultPath ? path.resolve(options.defaultPath) : "",
      filters: options.filters ?? [],
      multiple: false,
    };
    // An empty list leaves this undefined, which is what marks the dialog as cancelled.
    const [chosen] = await runDialog(this.backend(), window, request);
    return { canceled: chosen === undefined, filePath: chosen };
  }
}

async function runDialog(
  backend: DialogBackend,
  window: BrowserWindow | null,
  request: DialogRequest,
): Promise<string[]> {
  if (backend === "in-page") return runInPage(window, request);
  const args = backend === "zenity" ? zenityArguments(request) : kdialogArguments(request);
  const output = await new Promise<string | null>((resolve) => {
    // The arguments go to the program directly, with no shell in between, so quotes or spaces in
    // titles and paths need no escaping. A failed start, a non-zero exit or output above 1 MiB all
    // resolve to null instead of rejecting.
    execFile(backend, args, { encoding: "utf8", maxBuffer: 1 << 20 }, (error, stdout) =>
      resolve(error ? null : stdout),
    );
  });
  if (output === null) return [];
  return output
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line) => path.resolve(line));
}

async function runInPage(window: BrowserWindow | null, request: DialogRequest): Promise<string[]> {
  // The dialog is drawn in the window's page, so without a live, visible window the request counts
  // as cancelled.
  if (!window || window.isDestroyed() || window.offscreen) return [];
  let folder = os.homedir();
  let fileName = "";
  if (request.defaultPath) {
    // An existing folder is opened as it is. Otherwise the path is split: for a save,
    // "/music/take.wav" opens /music with take.wav filled in, while the open dialogs use just the
    // folder part.
    const info = await stat(request.defaultPath).catch(() => null);
    if (info?.isDirectory()) folder = request.defaultPath;
    else {
      folder = path.dirname(request.defaultPath);
      if (request.kind === "save-file") fileName = path.basename(request.defaultPath);
    }
  }
  // The parent taken from the default path may not exist either, and the listing below needs a
  // real folder.
  if (!(await isDirectory(folder))) folder = os.homedir();
  let error: string | null = null;
  // Each round lists the folder afresh, shows it and waits for one action. The page only proposes
  // a path; the checks here decide whether it is returned, entered or answered with an error on
  // the next round.
  for (;;) {
    const view = await folderView(request, folder, fileName, error);
    let action: InPageDialogAction;
    try {
      action = await window.webContents.evaluate(showInPageDialog, view);
    } catch {
      // If the page cannot answer, the dialog ends as cancelled.
      return [];
    }
    // Cleared after being shown once, so a message lasts a single round unless the next action
    // fails as well.
    error = null;
    if (action.action === "cancel") return [];
    // A relative answer is taken from the current folder and an absolute one replaces it: from
    // /home/a, "b" gives /home/a/b and ".." gives /home.
    const target = path.resolve(folder, String(action.path));
    if (action.action === "navigate") {
      if (await isDirectory(target)) folder = target;
      else error = NOT_A_FOLDER;
      // Browsing skips the code below, so a suggested save name survives a change of folder.
      continue;
    }
    const info = await stat(target).catch(() => null);
    if (request.kind === "open-directory") {
      if (info?.isDirectory()) return [target];
      error = NOT_A_FOLDER;
    } else if (info?.isDirectory()) {
      // Choosing a folder in a file dialog enters it instead of returning it.
      folder = target;
    } else if (request.kind === "open-file") {
      if (info?.isFile()) return [target];
      error = NOT_A_FILE;
    } else if (await isDirectory(path.dirname(target))) {
      // The file to save need not exist yet; only its parent folder must.
      return [target];
    } else {
      error = NOT_A_FOLDER;
    }
    // After a refused save the typed name is offered again: "/nope/x.mid" comes back with x.mid
    // filled in.
    fileName = request.kind === "save-file" ? path.basename(target) : "";
  }
}

async function isDirectory(folder: string): Promise<boolean> {
  // A path that is missing or cannot be examined counts as no folder, so callers need no error
  // handling.
  return (await stat(folder).catch(() => null))?.isDirectory() ?? false;
}

function withTrailingSlash(folder: string): string {
  return folder.endsWith(path.sep) ? folder : folder + path.sep;
}

function patternOf(extension: string): string {
  // The wildcard stays a bare "*", since "*.*" would leave out names without a dot.
  return extension === "*" ? "*" : `*.${extension}`;
}
