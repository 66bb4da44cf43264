// What the user reads when the disk refuses a save, an open or an export. The system's own text names the
// code and often a temporary file of ours ("EROFS: read-only file system, open '/…/.song.tmp'");
// the user gets what failed and what to do, and the original stays as the error's cause for the log.

export type FileAction = "save" | "open" | "export";

export const FILE_ERRORS = {
  save: {
    readOnly: "The project could not be saved: its folder is read-only. Save it to another folder.",
    full: "The project could not be saved: the disk is full. Free some space, or save it to another disk.",
    denied:
      "The project could not be saved: the studio may not write to its folder. Save it to another folder, or check the folder's permissions.",
    noFolder: "The project could not be saved: its folder is gone. Save it to another folder.",
    longName: "The project could not be saved: its name or folder path is too long. Choose a shorter name.",
    busy: "The project could not be saved: too many files are open. Close some programs and save again.",
    other:
      "The project could not be saved: the disk did not take the file. Save again, or save it to another folder.",
  },
  open: {
    missing: "The project could not be opened: the file is gone. It may have been moved, renamed or deleted.",
    denied: "The project could not be opened: the studio may not read the file. Check its permissions.",
    full: "The project could not be opened: the disk is full, so its audio cannot be unpacked. Free some space and open it again.",
    longName:
      "The project could not be opened: its name or folder path is too long. Move it to a shorter path.",
    busy: "The project could not be opened: too many files are open. Close some programs and open it again.",
    other:
      "The project could not be opened: the disk did not give the file back. Open it again, or open a copy of it.",
  },
  export: {
    readOnly: "The export could not be written: the folder is read-only. Choose another folder.",
    full: "The export could not be written: the disk is full. Free some space, or choose a folder on another disk.",
    denied:
      "The export could not be written: the studio may not write to the folder. Choose another folder, or check the folder's permissions.",
    noFolder: "The export could not be written: the folder is gone. Choose another folder.",
    longName:
      "The export could not be written: a file name or the folder path is too long. Choose a folder with a shorter path.",
    busy: "The export could not be written: too many files are open. Close some programs and export again.",
    other:
      "The export could not be written: the disk did not take the files. Export again, or choose another folder.",
  },
} as const;

const SAVE_CODES: Record<string, keyof (typeof FILE_ERRORS)["save"]> = {
  EROFS: "readOnly",
  ENOSPC: "full",
  EDQUOT: "full",
  EFBIG: "full",
  EACCES: "denied",
  EPERM: "denied",
  ENOENT: "noFolder",
  ENOTDIR: "noFolder",
  ENAMETOOLONG: "longName",
  EMFILE: "busy",
  ENFILE: "busy",
};

const OPEN_CODES: Record<string, keyof (typeof FILE_ERRORS)["open"]> = {
  ENOENT: "missing",
  ENOTDIR: "missing",
  EACCES: "denied",
  EPERM: "denied",
  ENOSPC: "full",
  EDQUOT: "full",
  EROFS: "denied",
  ENAMETOOLONG: "longName",
  EMFILE: "busy",
  ENFILE: "busy",
};

/**
 * The error as the user should read it: a system error of the file system becomes the studio's
 * sentence for the action; an error that is already ours (no system code) passes unchanged.
 */
export function studioFileError(error: unknown, action: FileAction): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (!(error instanceof Error) || typeof code !== "string" || !/^E[A-Z0-9]+$/.test(code)) return error;
  // An export writes as a save does: the same reasons, in its own words.
  const sentence =
    action === "open"
      ? FILE_ERRORS.open[OPEN_CODES[code] ?? "other"]
      : FILE_ERRORS[action][SAVE_CODES[code] ?? "other"];
  return new Error(sentence, { cause: error });
}

/** Runs the file work, its system errors given as the studio's sentences. */
export async function inStudioWords<T>(action: FileAction, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw studioFileError(error, action);
  }
}
