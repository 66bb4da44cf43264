/*
 * Checks that reading a compressed bank with its samples as views on the file's bytes gives what a
 * full read by the library gives: the same presets, names, loops and compressed bytes, and the
 * same audio where a sample is decoded. An uncompressed bank goes through the same function and
 * must still decode alike, and byte arrays that hold no bank yield no sample chunk.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { BasicSoundBank, SoundBankLoader } from "spessasynth_core";
import { describe, expect, it } from "vitest";
import { readBankWithSampleViews, sampleChunkLayout } from "./bank-views";

const bankFile = path.resolve(import.meta.dirname, "../../../soundfonts/MuseScore_General.sf3");

interface ReadSample {
  name: string;
  loopStart: number;
  loopEnd: number;
  compressedData?: Uint8Array;
  getAudioData(): Float32Array;
}

const samplesOf = (bank: { samples: unknown[] }) => bank.samples as ReadSample[];

describe("a compressed bank read with its samples in the bank's own bytes", () => {
  it("reads the same samples a full read does, as views on the shared bytes, and decodes them alike", () => {
    const file = readFileSync(bankFile);
    const shared = new Uint8Array(new SharedArrayBuffer(file.byteLength));
    shared.set(file);
    // The full read gets its own copy of the bytes, so the two reads share no memory and the
    // identity check on the buffer below speaks for the view read alone.
    const full = SoundBankLoader.fromArrayBuffer(shared.buffer.slice(0) as unknown as ArrayBuffer);
    const viewed = readBankWithSampleViews(shared.buffer);
    expect(viewed.presets.map((preset) => preset.name)).toEqual(full.presets.map((preset) => preset.name));
    const [fullSamples, viewedSamples] = [samplesOf(full), samplesOf(viewed)];
    expect(viewedSamples).toHaveLength(fullSamples.length);
    viewedSamples.forEach((sample, index) => {
      const expected = fullSamples[index];
      expect([sample.name, sample.loopStart, sample.loopEnd]).toEqual([
        expected.name,
        expected.loopStart,
        expected.loopEnd,
      ]);
      // The same buffer object means the sample was not copied; equal content is checked
      // separately next.
      expect(sample.compressedData?.buffer).toBe(shared.buffer);
      expect(
        Buffer.from(sample.compressedData as Uint8Array).equals(Buffer.from(expected.compressedData!)),
      ).toBe(true);
    });
    // One decoded from a view on shared memory: the same audio.
    const last = viewedSamples.length - 1;
    expect(viewedSamples[last].getAudioData()).toEqual(fullSamples[last].getAudioData());
  });

  it("reads an uncompressed bank the usual way", () => {
    const bytes = BasicSoundBank.getSampleSoundBankFile();
    const plain = samplesOf(SoundBankLoader.fromArrayBuffer(bytes));
    const read = samplesOf(readBankWithSampleViews(bytes));
    // A layout is found here too, so the missing compressedData below does not come from a failed
    // chunk search.
    expect(sampleChunkLayout(bytes)).not.toBeNull();
    expect(read.map((sample) => sample.getAudioData())).toEqual(plain.map((sample) => sample.getAudioData()));
    expect(read.every((sample) => sample.compressedData === undefined)).toBe(true);
  });

  it.each([
    ["too short", new Uint8Array(8)],
    ["not a bank", new TextEncoder().encode("RIFF\u0004\u0000\u0000\u0000WAVEdata")],
  ])("finds no sample chunk in a file that is %s", (_name, bytes) => {
    expect(sampleChunkLayout(bytes.buffer)).toBeNull();
  });
});
