/**
 * Decoded samples shared between the threads that synthesise from one bank. A compressed bank's
 * samples are decoded when first played; each thread would decode and hold its own copy. Here the
 * first thread to decode a sample keeps it in shared memory and publishes it, and a thread that
 * already has it from another plays that copy instead of decoding.
 */

/** What a bank's sample offers for this: its decoded data, read or decoded on demand. */
export interface ShareableSample {
  sampleRate: number;
  getAudioData(): Float32Array;
  setAudioData(audioData: Float32Array, sampleRate: number): void;
}

/** One render's decoded samples across its threads, by sample key. */
export interface SampleShare {
  take(key: string): Float32Array | undefined;
  /** A sample this thread decoded, for the other threads. */
  publish(key: string, data: Float32Array): void;
}

/** Makes every sample of the bank decode through the share; keys are `<bank>:<sample index>`. */
export function shareDecodedSamples(
  samples: readonly ShareableSample[],
  bankKey: string,
  share: SampleShare,
): void {
  samples.forEach((sample, index) => {
    const key = `${bankKey}:${index}`;
    const decode = sample.getAudioData.bind(sample);
    let ready: Float32Array | null = null;
    sample.getAudioData = () => {
      if (ready) return ready;
      const known = share.take(key);
      if (known) {
        sample.setAudioData(known, sample.sampleRate);
        ready = known;
        return known;
      }
      const decoded = decode();
      const shared = new Float32Array(new SharedArrayBuffer(decoded.byteLength));
      shared.set(decoded);
      sample.setAudioData(shared, sample.sampleRate);
      ready = shared;
      share.publish(key, shared);
      return shared;
    };
  });
}
