/** File names of exported stems, shared by the export page and the export service. */

const NOT_ALPHANUMERIC_RUN = /[^a-z0-9]+/g;
const EDGE_DASHES = /^-+|-+$/g;

/** Lower-case a-z/0-9 words joined by "-"; "track" when nothing is left. */
export function sanitizeExportName(value: string): string {
  const cleaned = String(value ?? "")
    .trim()
    .toLowerCase()
    .replace(NOT_ALPHANUMERIC_RUN, "-")
    .replace(EDGE_DASHES, "");
  return cleaned || "track";
}

export function exportStemFileBase(projectName: string, trackName: string): string {
  return `${sanitizeExportName(projectName || "project")}_${sanitizeExportName(trackName || "track")}`;
}
