/**
 * Types for the plain JavaScript module beside it, so TypeScript code can use its bank names and
 * its two setup steps.
 */
export declare const DEFAULT_BANK_FILE: string;
export declare const DEFAULT_BANK_NOTICE_FILE: string;
export declare const FLUID_BANK_FILE: string;
export declare const FLUID_BANK_NOTICE_FILE: string;
export declare const FLUID_SYSTEM_BANK: string;
export declare const FLUID_SYSTEM_NOTICE: string;

export declare function ensureDefaultBank(
  root: string,
  soundfontDir: string,
  log: (line: string) => void,
): { path: string; copied: boolean; size: number; mtimeMs: number };

/**
 * `present` tells whether the system bank exists, not whether a link was made.
 */
export declare function linkOptionalBank(
  soundfontDir: string,
  log: (line: string) => void,
  options?: { systemBank?: string; systemNotice?: string },
): { present: boolean };
