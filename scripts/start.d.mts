/*
 * Gives TypeScript callers types for the build helpers in start.mjs; the compiler never checks
 * them against the script, so change both together.
 */
import type { BuildOptions } from "esbuild";

export declare function mainBundleOptions(options: {
  outfile: string;
  packaged?: boolean;
  e2e?: boolean;
  /**
   * Ignored when `packaged` is true.
   */
  standInAi?: boolean;
}): BuildOptions;
export declare function bridgeBundleOptions(options: { outfile: string }): BuildOptions;
export declare function standInAiAsked(env?: NodeJS.ProcessEnv): Promise<boolean>;
export declare function buildStudio(options?: {
  /**
   * A relative path resolves against the project root, not the working directory.
   */
  outRoot?: string;
  packaged?: boolean;
  e2e?: boolean;
}): Promise<string>;
export declare const DISPLAY_MISSING_MESSAGE: string;
