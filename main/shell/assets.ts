import { statSync } from "node:fs";
import path from "node:path";

export const ASSET_REFUSED_PREFIX = "Asset path is outside the asset folders: ";
export const ASSET_MISSING_PREFIX = "Unable to resolve asset file: ";

export class AssetPathError extends Error {
  constructor(
    message: string,
    readonly status: 403 | 404,
  ) {
    super(message);
    this.name = "AssetPathError";
  }
}

/**
 * Resolves a shipped asset against its roots in order, taking the first that exists. Leading slashes
 * are dropped; a path that climbs out of its root ("..") or names a drive or NUL byte is refused.
 */
export function resolveAssetPath(requested: string, roots: readonly string[]): string {
  const relative = requested.replace(/^\/+/, "");
  const segments = relative.split(/[\\/]+/);
  if (
    relative === "" ||
    relative.includes("\0") ||
    path.isAbsolute(relative) ||
    segments.includes("..") ||
    /^[a-z]:/i.test(relative)
  ) {
    throw new AssetPathError(ASSET_REFUSED_PREFIX + requested, 403);
  }
  for (const root of roots) {
    const base = path.resolve(root);
    const candidate = path.resolve(base, relative);
    if (!isInside(base, candidate)) continue;
    if (isFileSync(candidate)) return candidate;
  }
  throw new AssetPathError(ASSET_MISSING_PREFIX + requested, 404);
}

/**
 * The asset roots in their fixed order: the resources folder's assets (or "assets" under the working
 * folder where there is none), the built pages beside the bridge, the assets two folders up from the
 * bridge, the build output's pages under the working folder, and "assets" under the working folder.
 */
export function assetRoots(options: {
  resourcesPath: string | null;
  bridgeDir: string;
  cwd: string;
  buildDir: string;
}): string[] {
  const { resourcesPath, bridgeDir, cwd, buildDir } = options;
  return [
    path.resolve(cwd, resourcesPath ?? "", "assets"),
    path.resolve(bridgeDir, "..", "renderer"),
    path.resolve(bridgeDir, "..", "..", "assets"),
    path.resolve(cwd, buildDir, "renderer"),
    path.resolve(cwd, "assets"),
  ];
}

export function isInside(base: string, candidate: string): boolean {
  const rel = path.relative(base, candidate);
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
}

/** One look at the disk: a missing or unreadable path is no file. */
function isFileSync(candidate: string): boolean {
  try {
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}
