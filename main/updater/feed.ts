// The release description of a generic update feed: a small YAML file ("latest-linux.yml" and its
// siblings) beside the release files. Only the keys the updater needs are read: the version and each
// file's address and sha512 (base64, as the release tool writes it).

export interface FeedFile {
  url: string;
  sha512: string;
  size?: number;
}

export interface FeedRelease {
  version: string;
  files: FeedFile[];
  /** The file the release tool marks as the main download, when it names one. */
  path?: string;
}

export const FEED_ERRORS = {
  noVersion: "The update feed names no version.",
  noFiles: "The update feed lists no file with a sha512.",
} as const;

/** The description file a platform reads from the feed folder. */
export function feedDescriptionFile(platform: NodeJS.Platform, arch: string): string {
  if (platform === "darwin") return "latest-mac.yml";
  if (platform === "win32") return "latest.yml";
  return arch === "x64" ? "latest-linux.yml" : `latest-linux-${arch}.yml`;
}

/** Reads the description; throws when it names no version or no file with a sha512. */
export function parseFeedRelease(text: string): FeedRelease {
  const top = new Map<string, string>();
  const files: Record<string, string>[] = [];
  let inFiles = false;
  for (const raw of text.split(/\r?\n/)) {
    if (raw.trim() === "" || raw.trimStart().startsWith("#")) continue;
    const indented = /^\s/.test(raw);
    if (!indented) {
      const pair = keyValue(raw);
      inFiles = pair?.[0] === "files" && pair[1] === "";
      if (pair && !inFiles) top.set(pair[0], pair[1]);
      continue;
    }
    if (!inFiles) continue;
    const item = /^\s*-\s+(.*)$/.exec(raw);
    if (item) files.push({});
    const pair = keyValue(item ? item[1] : raw.trim());
    if (pair && files.length > 0) files[files.length - 1][pair[0]] = pair[1];
  }

  const version = top.get("version") ?? "";
  if (version === "") throw new Error(FEED_ERRORS.noVersion);
  const listed = files
    .filter((file) => file.url && file.sha512)
    .map((file): FeedFile => {
      const size = Number(file.size);
      return { url: file.url, sha512: file.sha512, ...(Number.isFinite(size) && size > 0 ? { size } : {}) };
    });
  // Older descriptions carry only the top-level path and sha512.
  const legacyPath = top.get("path");
  const legacySha = top.get("sha512");
  if (listed.length === 0 && legacyPath && legacySha) listed.push({ url: legacyPath, sha512: legacySha });
  if (listed.length === 0) throw new Error(FEED_ERRORS.noFiles);
  return { version, files: listed, ...(legacyPath ? { path: legacyPath } : {}) };
}

/** The file to download: the one the description marks, else the first. */
export function mainFeedFile(release: FeedRelease): FeedFile {
  return release.files.find((file) => file.url === release.path) ?? release.files[0];
}

function keyValue(line: string): [string, string] | null {
  const match = /^([A-Za-z0-9_]+):\s*(.*)$/.exec(line);
  if (!match) return null;
  return [match[1], unquote(match[2].trim())];
}

function unquote(value: string): string {
  if (value.length >= 2 && (value[0] === "'" || value[0] === '"') && value.endsWith(value[0])) {
    const inner = value.slice(1, -1);
    return value[0] === "'" ? inner.replace(/''/g, "'") : inner.replace(/\\"/g, '"');
  }
  return value;
}
