import path from "node:path";

/** Files the main process loads, fixed from the folder of the main script. */
export interface AppPaths {
  mainDir: string;
  /** The bridge script: `index` in the bridge folder beside the main process's folder. */
  bridgeScriptPath: string;
  rendererDir: string;
  rendererIndexPath: string;
  exportPagePath: string;
}

import type { PageSource } from "../shell";

export type { PageSource };

export function resolveAppPaths(mainDir: string): AppPaths {
  const rendererDir = path.resolve(mainDir, "..", "renderer");
  return {
    mainDir,
    bridgeScriptPath: path.resolve(mainDir, "..", "bridge", "index.js"),
    rendererDir,
    rendererIndexPath: path.join(rendererDir, "index.html"),
    exportPagePath: path.join(rendererDir, "export.html"),
  };
}

/**
 * The page development server the build may load from: honoured in development builds only, and only
 * as an http or https address; anything else is ignored.
 */
export function devServerAddress(packaged: boolean, raw: string | undefined): string | null {
  if (packaged || !raw || raw.trim() === "") return null;
  try {
    const url = new URL(raw.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** The studio page: the development server when one is honoured, else the built page file. */
export function studioPageSource(devServer: string | null, paths: AppPaths): PageSource {
  return devServer ? { url: devServer } : { file: paths.rendererIndexPath };
}

/** The export page, by the same rule as the studio page. */
export function exportPageSource(devServer: string | null, paths: AppPaths): PageSource {
  return devServer ? { url: new URL("export.html", devServer).href } : { file: paths.exportPagePath };
}
