// What the export dialog's end-to-end test and its driver share: the variables, the fixture files and
// the report the flow prints.

export const EXPORT_DIALOG_PREFIX = "[export-dialog-e2e] ";
export const EXPORT_DIALOG_SCREENSHOTS_VARIABLE = "KORIVAN_EXPORT_DIALOG_SCREENSHOTS";
/** The folder the flow types into the shell's folder dialog. */
export const EXPORT_DIALOG_FOLDER_VARIABLE = "KORIVAN_EXPORT_DIALOG_FOLDER";
/** A folder the flow chooses and then takes away, a file left in the place of its parent. */
export const EXPORT_DIALOG_GONE_VARIABLE = "KORIVAN_EXPORT_DIALOG_GONE_FOLDER";

/** The folder the flow exports the generated song's stems and mix into. */
export const EXPORT_DIALOG_GENERATED_FOLDER_VARIABLE = "KORIVAN_EXPORT_DIALOG_GENERATED_FOLDER";

export const TRIO_FIXTURE = "Export Trio.musicproj";
/** A song the studio's own song road generated, saved as a project. */
export const GENERATED_FIXTURE = "Generated Lofi.musicproj";
export const GENERATED_NAME = "Generated Lofi";
export const MUTED_FIXTURE = "Muted Notes.musicproj";

export interface FileRow {
  name: string;
  tag: string | null;
  ext: string;
  path: string;
}

export interface ExportDialogReport {
  setup?: { formatLine: string; pressed: string[]; folderAfterChange: string; focusVisible: boolean };
  running?: { title: string; stems: { name: string; status: string }[]; percentSeen: boolean };
  escapeKeptOpen?: boolean;
  done?: { written: string; savedTo: string; files: FileRow[] };
  copied?: { button: string; clipboard: string };
  midi?: { titles: string[]; written: string; files: FileRow[] };
  generated?: { written: string; files: FileRow[] };
  failedMix?: { alert: string | null; phase: string | null };
  goneFolder?: { alert: string | null; phase: string | null };
  screenshots: string[];
}
