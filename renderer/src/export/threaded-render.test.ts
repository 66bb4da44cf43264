// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installNodeAudioGlobals } from "../audio/testing/offline-render";
import { PageAudio } from "../audio/page-audio";
import { pageTrackVoiceServices } from "../engine/track-voices";
import { renderOfflineBuffer, renderOfflineSegments } from "./offline-renderer";
import type { OfflineRenderEnvironment } from "./offline-renderer";
import { OFFLINE_RENDER_CHUNK_FRAMES, renderSoundfontChannelBuffers } from "./offline-soundfont";
import type { OfflineSoundfontNote, SoundfontChannelConfig, StereoTarget } from "./offline-soundfont";
import { openSynthesisPool } from "./synthesis-pool";
import { synthesisStartFrame } from "./synthesis-windows";
import { nodeSynthesisWorkers } from "./testing/node-synthesis-workers";
import type { NodeSynthesisWorkers } from "./testing/node-synthesis-workers";
import { exportProject, exportTrack, midiClip, peakBetween } from "./testing/fixtures";

const BANK_FILE = path.resolve(__dirname, "../../soundfonts/MuseScore_General.sf3");
const GRID = OFFLINE_RENDER_CHUNK_FRAMES;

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

const note = (attackSeconds: number, releaseSeconds: number): OfflineSoundfontNote => ({
  channel: 0,
  midiNote: 60,
  velocity: 90,
  attackSeconds,
  releaseSeconds,
});

describe("where a window's synthesiser starts", () => {
  const rate = 44100;
  it.each([
    ["at the window when nothing sounds into it", [note(0.1, 0.2)], 10 * GRID, 1, 10 * GRID],
    [
      "on the grid before a note held across the window's start",
      [note(1, 3)],
      10 * GRID,
      1,
      GRID * Math.floor(rate / GRID),
    ],
    [
      "before a note whose release still rings there",
      [note(1, 1.5)],
      10 * GRID,
      1,
      GRID * Math.floor(rate / GRID),
    ],
    ["after a note that fell silent a tail ago", [note(0.1, 0.2)], 10 * GRID, 0.05, 10 * GRID],
    ["at the song's start at the latest", [note(0.01, 5)], 4 * GRID, 1, 0],
  ])("%s", (_label, notes, windowStart, tail, want) => {
    expect(synthesisStartFrame(notes, windowStart, rate, tail)).toBe(want);
  });
});

describe.skipIf(!existsSync(BANK_FILE))("synthesis in windows, on this thread and on workers", () => {
  const bank = () => new Uint8Array(readFileSync(BANK_FILE));
  const loadBankBytes = async (relativePath: string) => (relativePath.endsWith(".sf3") ? bank() : null);
  const channels: SoundfontChannelConfig[] = [
    { channel: 0, programNumber: 0, isPercussion: false, bankOffset: 0 },
    { channel: 1, programNumber: 48, isPercussion: false, bankOffset: 0 },
    { channel: 9, programNumber: 0, isPercussion: true, bankOffset: 0 },
  ];
  // Notes that sound across the window starts, a long one among them, and events of each channel
  // that fall between the others'.
  const notes: OfflineSoundfontNote[] = [0, 1, 9]
    .flatMap((channel) =>
      [0.001, 0.3, 0.37, 0.8, 1.21].map((start, k) => ({
        channel,
        midiNote: channel === 9 ? 36 + k : 48 + channel * 7 + k,
        velocity: 90,
        attackSeconds: start + channel * 0.013,
        releaseSeconds: start + (channel === 1 && k === 1 ? 1.4 : 0.35),
      })),
    )
    .sort((a, b) => a.attackSeconds - b.attackSeconds);
  const totalFrames = 96000;
  const windows: [number, number][] = [
    [0, 3 * GRID],
    [3 * GRID, 6 * GRID],
    [6 * GRID, 9 * GRID],
    [9 * GRID, totalFrames],
  ];

  it.each([
    ["on this thread", false],
    ["on two worker threads", true],
  ])(
    "joins windows into the synthesis of the whole length on one synthesiser, %s",
    async (_label, threaded) => {
      const targets = new Map<number, StereoTarget>(
        channels.map((config) => [
          config.channel,
          [new Float32Array(totalFrames), new Float32Array(totalFrames)],
        ]),
      );
      await renderSoundfontChannelBuffers({ totalFrames, channels, notes, targets, loadBankBytes });
      const made = workers.made;
      const pool = await openSynthesisPool(
        { totalFrames, channels, notes, loadBankBytes },
        threaded ? workers : undefined,
      );
      try {
        for (const config of channels) {
          const whole = targets.get(config.channel) as StereoTarget;
          expect(Math.max(...whole[0].map(Math.abs))).toBeGreaterThan(1e-3);
          const parts = await Promise.all(
            windows.map(([startFrame, endFrame]) =>
              pool.render({ channel: config.channel, startFrame, endFrame }),
            ),
          );
          for (const side of [0, 1]) {
            const joined = new Float32Array(totalFrames);
            parts.forEach((part, k) => joined.set(part[side], windows[k][0]));
            // Only the order the synthesiser sums its voices in may differ: far below −100 dBFS.
            let worst = 0;
            for (let i = 0; i < totalFrames; i++)
              worst = Math.max(worst, Math.abs(joined[i] - whole[side][i]));
            expect(worst).toBeLessThan(1e-5);
          }
        }
      } finally {
        pool.close();
      }
      expect(workers.made - made).toBe(threaded ? 2 : 0);
    },
    60_000,
  );

  it("renders into the memory the page gives back as it would into fresh memory", async () => {
    const pool = await openSynthesisPool({ totalFrames, channels, notes, loadBankBytes }, workers);
    try {
      for (const config of channels) {
        const fresh = await Promise.all(
          windows.map(([startFrame, endFrame]) =>
            pool.render({ channel: config.channel, startFrame, endFrame }),
          ),
        );
        for (const [k, [startFrame, endFrame]] of windows.entries()) {
          const again = await pool.render({ channel: config.channel, startFrame, endFrame });
          expect([...again[0]]).toEqual([...fresh[k][0]]);
          expect([...again[1]]).toEqual([...fresh[k][1]]);
          // Left dirty: the worker must not render on top of what the page left there.
          again[0].fill(0.5);
          again[1].fill(-0.5);
          pool.recycle(again);
          expect(again[0].length).toBe(0);
        }
      }
    } finally {
      pool.close();
    }
  }, 60_000);

  it("renders a mix in stretches that nulls against the mix rendered in one piece, on this thread and on workers", async () => {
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
    const whole = await renderOfflineBuffer(project, [piano, drums], { ...env, segmentFrames: 1e9 });
    // Stretches of about 2.2 s, each after a 2 s lead-in: several joins inside the comparison.
    const stretches = { ...env, segmentFrames: 12 * GRID };
    const streamed = await renderOfflineBuffer(project, [piano, drums], stretches);
    expect(peakBetween(streamed, 0, streamed.duration)).toBeGreaterThan(0.01);
    // Below −60 dBFS sample for sample. A stretch's synthesiser replays only the notes that still
    // ring into it, and the ones before them leave it a few voices apart: about −77 dBFS here.
    expect(worstDifference(whole, streamed)).toBeLessThan(1e-3);
    const threaded = await renderOfflineBuffer(project, [piano, drums], { ...stretches, workers });
    expect(worstDifference(whole, threaded)).toBeLessThan(1e-3);
  }, 60_000);

  it.each([
    ["one synthesis thread", 1, 1],
    ["two synthesis threads", 2, 2],
    ["ten synthesis threads", 4, 10],
    ["no synthesis threads of its own", 4, undefined],
  ])("with %s, starts %i stretch graph(s) before handing the first over", async (_label, graphs, threads) => {
    const audio = new PageAudio();
    let contexts = 0;
    const atFirstStretch: number[] = [];
    const env: OfflineRenderEnvironment = {
      createContext: (count, frames, sampleRate) => {
        contexts++;
        return new OfflineAudioContext({ numberOfChannels: count, length: frames, sampleRate });
      },
      readAudioFile: async () => null,
      loadBankBytes,
      voices: pageTrackVoiceServices(audio),
      impulses: audio.impulses,
      // Stretches of about 2.4 s, just longer than their lead-in: more of them than graphs render at once.
      segmentFrames: 13 * GRID,
      workers: threads === undefined ? undefined : { create: () => workers.create(), limit: threads },
    };
    const bars = 12;
    const chords = Array.from({ length: bars * 4 }, (_, beat) => ({
      pitch: 60 + (beat % 3),
      startTick: beat * 480,
      durationTicks: 240,
    }));
    const piano = exportTrack("piano", "piano", [midiClip("piano", chords, { length: bars })]);
    const project = exportProject([piano]);
    await renderOfflineSegments(project, [piano], env, () => {
      if (atFirstStretch.length === 0) atFirstStretch.push(contexts);
    });
    // One context more: the one the voices' channel set-up is read from.
    expect(atFirstStretch).toEqual([graphs + 1]);
  }, 60_000);

  it("fails a threaded render with the text the render on this thread gives", async () => {
    const request = { totalFrames, channels, notes, loadBankBytes: async () => null };
    const texts: string[] = [];
    for (const given of [undefined, workers]) {
      const pool = await openSynthesisPool(request, given);
      const failed = await pool
        .render({ channel: 0, startFrame: 0, endFrame: GRID })
        .finally(() => pool.close())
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
