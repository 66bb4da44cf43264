export declare const WORKLET_ENTRY: string;
export declare const WORKLET_SOURCE_MODULE: string;

/** The bundled SoundFont processor script, as text. */
export declare function buildSoundfontWorkletSource(): Promise<string>;

export declare function buildWorklets(options?: {
  force?: boolean;
  log?: (line: string) => void;
}): Promise<{ built: boolean; path: string }>;
