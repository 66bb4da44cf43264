// The audio metadata reader: length and sample rate of a file, as far as its header and frames tell.
export interface AudioMetadata {
  /** Seconds; absent when the reader cannot tell. */
  duration?: number;
  sampleRate?: number;
}

export type AudioMetadataReader = (file: string) => Promise<AudioMetadata>;

export const readAudioMetadata: AudioMetadataReader = async (file) => {
  const { parseFile } = await import("music-metadata");
  const parsed = await parseFile(file, { duration: true });
  return { duration: parsed.format.duration, sampleRate: parsed.format.sampleRate };
};
