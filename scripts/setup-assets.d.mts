export declare const PALETTE_STAMP_FILE: string;

export interface SetupAssetsOptions {
  root?: string;
  force?: boolean;
  log?: (line: string) => void;
  skipWorklet?: boolean;
}

export interface SetupAssetsResult {
  workletBuilt: boolean;
  bankPath: string;
  bankCopied: boolean;
  optionalBankLinked: boolean;
  palettesRendered: boolean;
}

/** Puts the worklet bundle, the banks and the sampled palettes in place; quick when done. */
export declare function setupAssets(options?: SetupAssetsOptions): Promise<SetupAssetsResult>;
