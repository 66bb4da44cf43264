// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installNodeAudioGlobals } from "../audio/testing/offline-render";
import { PageAudio } from "../audio/page-audio";
import { pageTrackVoiceServices } from "../engine/track-voices";
import { TrackSynthesis, renderOfflineBuffer } from "./offline-renderer";
import type { OfflineRenderEnvironment } from "./offline-renderer";
import { renderSoundfontChannelBuffers } from "./offline-soundfont";
import type { OfflineSoundfontNote, SoundfontChannelConfig, StereoTarget } from "./offline-soundfont";
import { channelGroups, openSynthesisStream } from "./synthesis-stream";
import { nodeSynthesisWorkers } from "./testing/node-synthesis-workers";
import type { NodeSynthesisWorkers } from "./testing/node-synthesis-workers";
import { exportProject, exportTrack, midiClip, peakBetween } from "./testing/fixtures";

const BANK_FILE = path.resolve(__dirname, "../../soundfonts/MuseScore_General.sf3");

let restoreGlobals: () => void;
let workers: NodeSynthesisWorkers;

beforeAll(() => {
  restoreGlobals = installNodeAudioGlobals();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  workers = nodeSynthesisWorkers(2);
});

afterAll(() => {
  workers.dispose();
  vi.restoreAllMocks();
  restoreGlobals();
});

function worstDifference(a: AudioBuffer, b: AudioBuffer): number {
  let worst = 0;
  for (let channel = 0; channel < 2; channel++) {
    const x = a.getChannelData(channel);
    const y = b.getChannelData(channel);
    for (let i = 0; i < x.length; i++) worst = Math.max(worst, Math.abs(x[i] - y[i]));
  }
  return worst;
}

describe("sharing channels out among workers", () => {
  it.each([
    [
      "the heaviest channels onto the lightest group",
      [40, 30, 20, 10],
      2,
      [
        [0, 3],
        [1, 2],
      ],
    ],
    ["no more groups than channels", [5], 4, [[0]]],
    ["no groups without workers", [5, 5], 0, []],
  ])("puts %s", (_label, counts, limit, want) => {
    const channels = counts.map((_count, channel) => ({ channel }) as SoundfontChannelConfig);
    const notes = counts.flatMap((count, channel) =>
      Array.from({ length: count }, () => ({ channel }) as OfflineSoundfontNote),
    );
    const groups = channelGroups({ totalFrames: 1, channels, notes }, limit);
    expect(groups.map((group) => [...group].sort((a, b) => a - b))).toEqual(want);
  });
});

describe.skipIf(!existsSync(BANK_FILE))("synthesis in chunks and on worker threads", () => {
  const bank = () => new Uint8Array(readFileSync(BANK_FILE));
  const loadBankBytes = async (relativePath: string) => (relativePath.endsWith(".sf3") ? bank() : null);
  const channels: SoundfontChannelConfig[] = [
    { channel: 0, programNumber: 0, isPercussion: false, bankOffset: 0 },
    { channel: 1, programNumber: 33, isPercussion: false, bankOffset: 0 },
    { channel: 9, programNumber: 0, isPercussion: true, bankOffset: 0 },
  ];
  // Notes that sound across the joins of 16,384-frame chunks.
  const notes: OfflineSoundfontNote[] = [0, 1, 9].flatMap((channel) =>
    [0.001, 0.3, 0.37, 0.8].map((start, k) => ({
      channel,
      midiNote: channel === 9 ? 36 + k : 48 + channel * 7 + k,
      velocity: 90,
      attackSeconds: start,
      releaseSeconds: start + 0.35,
    })),
  );
  const totalFrames = 60000;

  it.each([
    ["on this thread", false],
    ["on two worker threads", true],
  ])("joins its chunks into the full-length synthesis sample for sample, %s", async (_label, threaded) => {
    const targets = new Map<number, StereoTarget>(
      channels.map((config) => [
        config.channel,
        [new Float32Array(totalFrames), new Float32Array(totalFrames)],
      ]),
    );
    await renderSoundfontChannelBuffers({ totalFrames, channels, notes, targets, loadBankBytes });
    const made = workers.made;
    const stream = await openSynthesisStream(
      { totalFrames, channels, notes, loadBankBytes },
      threaded ? workers : undefined,
      16384,
    );
    const joined = new Map(channels.map((config) => [config.channel, [[], []] as number[][]]));
    try {
      for (let index = 0; index < stream.chunkCount; index++) {
        for (const [channel, [left, right]] of await stream.next()) {
          joined.get(channel)?.[0].push(...left);
          joined.get(channel)?.[1].push(...right);
        }
      }
    } finally {
      stream.close();
    }
    expect(workers.made - made).toBe(threaded ? 2 : 0);
    for (const [channel, pair] of targets) {
      expect(Math.max(...pair[0].map(Math.abs))).toBeGreaterThan(1e-3);
      for (const side of [0, 1]) {
        const got = new Float32Array(joined.get(channel)?.[side] ?? []);
        expect(got).toHaveLength(totalFrames);
        // The synthesiser reuses its voice objects; on a thread of their own, a channel's notes get
        // other voices than beside the other channels, which moves samples by a rounding error.
        if (!threaded) expect(got).toEqual(pair[side]);
        else expect(Math.max(...got.map((value, i) => Math.abs(value - pair[side][i])))).toBeLessThan(1e-6);
      }
    }
  });

  it("streams a mix in chunks that nulls against the mix of full-length tracks, on this thread and on workers", async () => {
    const audio = new PageAudio();
    const env: OfflineRenderEnvironment = {
      createContext: (count, frames, sampleRate) =>
        new OfflineAudioContext({ numberOfChannels: count, length: frames, sampleRate }),
      readAudioFile: async () => null,
      loadBankBytes,
      voices: pageTrackVoiceServices(audio),
      impulses: audio.impulses,
    };
    const bars = 4;
    const chords = Array.from({ length: bars * 4 }, (_, beat) => ({
      pitch: 55 + (beat % 5) * 2,
      startTick: beat * 480,
      durationTicks: 720,
    }));
    const kicks = Array.from({ length: bars * 8 }, (_, eighth) => ({
      pitch: eighth % 2 === 0 ? 36 : 42,
      startTick: eighth * 240,
      durationTicks: 120,
    }));
    const piano = exportTrack("piano", "piano", [midiClip("piano", chords, { length: bars })]);
    const drums = exportTrack("drums", "drums", [midiClip("drums", kicks, { length: bars })], { pan: 0.3 });
    const project = exportProject([piano, drums]);
    const whole = await renderOfflineBuffer(project, [piano, drums], {
      ...env,
      synthesis: new TrackSynthesis(),
    });
    // Longer than one chunk, so the join is inside the comparison.
    expect(whole.length).toBeGreaterThan(262144);
    const streamed = await renderOfflineBuffer(project, [piano, drums], env);
    expect(peakBetween(streamed, 0, streamed.duration)).toBeGreaterThan(0.01);
    expect(worstDifference(whole, streamed)).toBe(0);
    // On threads each channel's notes get other pooled voices, whose filters start from other
    // states: here the mix moves by about −59 dBFS at its worst sample.
    const threaded = await renderOfflineBuffer(project, [piano, drums], { ...env, workers });
    expect(worstDifference(whole, threaded)).toBeLessThan(2e-3);
  });

  it("fails a threaded render with the text the render on this thread gives", async () => {
    const request = { totalFrames, channels, notes, loadBankBytes: async () => null };
    const texts: string[] = [];
    for (const given of [undefined, workers]) {
      const failed = await openSynthesisStream(request, given)
        .then((stream) => stream.next().finally(() => stream.close()))
        .then(
          () => "no failure",
          (error: Error) => error.message,
        );
      texts.push(failed);
    }
    expect(texts[0]).toBe(
      "Export cannot reproduce playback instruments: Required sound bank korivan-general-midi failed to load.",
    );
    expect(texts[1]).toBe(texts[0]);
  });
});
