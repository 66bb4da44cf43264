/** Path texts the studio's views show; both "/" and "\" separate folders. */

const SEPARATOR = /[/\\]/;

function lastSeparator(path: string): number {
  return Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
}

/** The text before the last separator; empty when there is none. */
export function parentFolder(path: string): string {
  const at = lastSeparator(path);
  return at < 0 ? "" : path.slice(0, at);
}

/** The text after the last separator; the whole text when there is none. */
export function fileNameOf(path: string): string {
  return path.slice(lastSeparator(path) + 1);
}

/** The file name's text after its last ".", upper-cased; empty when the name has no ".". */
export function fileExtOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toUpperCase();
}

/** The non-empty segments of a path split at either separator. */
export function pathSegments(path: string): string[] {
  return path.split(SEPARATOR).filter((segment) => segment !== "");
}
