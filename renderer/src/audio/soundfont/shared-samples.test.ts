/*
 * Checks `shareDecodedSamples` with two fake banks that stand for two threads in one process. Each
 * fake sample counts its decodes, and a plain map takes the place of the relay between threads.
 * Both banks are wrapped under the same bank key, so samples at the same index meet in the map;
 * whichever is asked first decodes and publishes.
 */
import { describe, expect, it } from "vitest";
import { shareDecodedSamples } from "./shared-samples";
import type { SampleShare, ShareableSample } from "./shared-samples";

/** A compressed sample: decoding counts, and gives the same values every time. */
function sample(values: number[]) {
  const made = {
    decodes: 0,
    sampleRate: 44100,
    audioData: undefined as Float32Array | undefined,
    getAudioData(): Float32Array {
      // Data set from outside is returned without counting, so `decodes` shows real decoding work.
      if (made.audioData) return made.audioData;
      made.decodes++;
      made.audioData = Float32Array.from(values);
      return made.audioData;
    },
    setAudioData(data: Float32Array, sampleRate: number) {
      made.audioData = data;
      made.sampleRate = sampleRate;
    },
  };
  return made;
}

/** Two threads' banks over one share, as the pool relays between its workers. */
function twoThreads() {
  const published = new Map<string, Float32Array>();
  const share: SampleShare = {
    // The map hands back the very array that was published, which is why the test can compare with
    // `toBe`.
    take: (key) => published.get(key),
    publish: (key, data) => void published.set(key, data),
  };
  const first = [sample([0.1, 0.2]), sample([0.3])];
  const second = [sample([0.1, 0.2]), sample([0.3])];
  shareDecodedSamples(first as ShareableSample[], "bank.sf3", share);
  shareDecodedSamples(second as ShareableSample[], "bank.sf3", share);
  return { first, second, published };
}

describe("decoded samples shared between threads", () => {
  it("decodes a sample once: the thread that decoded it publishes it in shared memory, the other plays that copy", () => {
    const { first, second, published } = twoThreads();
    const decoded = first[0].getAudioData();
    expect(decoded.buffer).toBeInstanceOf(SharedArrayBuffer);
    // The expected values also pass through 32-bit floats, because 0.1 and 0.2 change slightly
    // when stored that way.
    expect([...decoded]).toEqual([...Float32Array.from([0.1, 0.2])]);
    expect([...published.keys()]).toEqual(["bank.sf3:0"]);
    expect(second[0].getAudioData()).toBe(decoded);
    expect([first[0].decodes, second[0].decodes]).toEqual([1, 0]);
    // Asked again, each gives what it has without decoding.
    expect(first[0].getAudioData()).toBe(decoded);
    expect(second[0].getAudioData()).toBe(decoded);
    expect(first[0].decodes + second[0].decodes).toBe(1);
  });

  it("keeps samples apart by their place in the bank", () => {
    const { first, second } = twoThreads();
    first[0].getAudioData();
    // Only "bank.sf3:0" is published so far; this sample looks up "bank.sf3:1", finds nothing and
    // decodes for itself.
    expect([...second[1].getAudioData()]).toEqual([...Float32Array.from([0.3])]);
    expect(second[1].decodes).toBe(1);
  });
});
