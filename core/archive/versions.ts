import { APP_VERSION } from "../project";

export { PROJECT_VERSION } from "../project";

/** Projects written before versions had three parts. */
export const LEGACY_VERSION = "1.0";

/** An optional "v", then three whole numbers; whatever follows is ignored ("1.1.2-beta" is 1.1.2). */
export const CORE_VERSION = /^[vV]?(\d+)\.(\d+)\.(\d+)/;

export type Semver = [major: number, minor: number, patch: number];

export function unsupportedVersionMessage(version: string): string {
  return `Unsupported project version "${version}". Expected "${APP_VERSION}" or an older project.`;
}

export function parseSemver(version: unknown): Semver | undefined {
  if (typeof version !== "string") return undefined;
  const match = CORE_VERSION.exec(version.trim());
  if (!match) return undefined;
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** Only the sign matters: components compare as numbers, so "1.10.0" is above "1.9.9". */
export function compareSemver(left: unknown, right: unknown): number {
  const a = parseSemver(left);
  const b = parseSemver(right);
  if (!a && !b) return 0;
  if (!a) return -1;
  if (!b) return 1;
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] - b[i];
  }
  return 0;
}

export function isNewerVersion(remote: unknown, current: unknown): boolean {
  return compareSemver(remote, current) > 0;
}

/** Absent, empty and "1.0" are readable; otherwise anything up to the application's version. */
export function isReadableProjectVersion(version: unknown): boolean {
  if (version === undefined || version === null || version === "") return true;
  if (version === LEGACY_VERSION) return true;
  if (!parseSemver(version)) return false;
  return compareSemver(version, APP_VERSION) <= 0;
}

/** Stamps the application's version on a readable project, in place. */
export function normalizeProjectVersion<T extends { version?: unknown }>(project: T): T {
  if (isReadableProjectVersion(project.version)) project.version = APP_VERSION;
  return project;
}
