// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installNodeAudioGlobals } from "../audio/testing/offline-render";
import { TrackSynthesis, renderOfflineBuffer, renderOfflineSegments } from "./offline-renderer";
import type { OfflineRenderEnvironment } from "./offline-renderer";
import {
  OFFLINE_RENDER_CHUNK_FRAMES,
  processorsSharingBanks,
  renderSoundfontChannelBuffers,
} from "./offline-soundfont";
import type { OfflineSoundfontNote, SoundfontChannelConfig, StereoTarget } from "./offline-soundfont";
import { openSynthesisPool } from "./synthesis-pool";
import { planLanes } from "./synthesis-lanes";
import { WindowSynthesiser, synthesisStartFrame } from "./synthesis-windows";
import { nodeSynthesisWorkers } from "./testing/node-synthesis-workers";
import type { NodeSynthesisWorkers } from "./testing/node-synthesis-workers";
import { exportProject, exportTrack, midiClip, peakBetween } from "./testing/fixtures";
import { nodeRenderEnvironment } from "./testing/node-render-environment";

/**
 * The tests that need real sound read this bank from disk, and their whole suite is skipped where
 * the file is absent.
 */
const BANK_FILE = path.resolve(__dirname, "../../soundfonts/MuseScore_General.sf3");
/**
 * Window starts and stretch lengths below are written as multiples of the render chunk, so they
 * stay on its grid if the chunk size changes.
 */
const GRID = OFFLINE_RENDER_CHUNK_FRAMES;

let restoreGlobals: () => void;
let workers: NodeSynthesisWorkers;

// The audio globals go in before any test builds an `OfflineAudioContext`. The worker bundle is
// built once here and shared by the tests, with a limit of two threads.
beforeAll(() => {
  restoreGlobals = installNodeAudioGlobals();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  workers = nodeSynthesisWorkers(2);
});

// Undoes the set-up: the bundle's temporary folder goes, `console.log` comes back, and the globals
// are restored last.
afterAll(() => {
  workers.dispose();
  vi.restoreAllMocks();
  restoreGlobals();
});

/**
 * Walks the length of `a`, so `b` must be at least as long. A missing sample turns the result into
 * NaN, which fails any `toBeLessThan` check instead of passing unnoticed.
 */
function worstDifference(a: AudioBuffer, b: AudioBuffer): number {
  let worst = 0;
  for (let channel = 0; channel < 2; channel++) {
    const x = a.getChannelData(channel);
    const y = b.getChannelData(channel);
    for (let i = 0; i < x.length; i++) worst = Math.max(worst, Math.abs(x[i] - y[i]));
  }
  return worst;
}

/**
 * Channel and key are fixed because the start-frame cases vary only in when a note begins and
 * ends.
 */
const note = (attackSeconds: number, releaseSeconds: number): OfflineSoundfontNote => ({
  channel: 0,
  midiNote: 60,
  velocity: 90,
  attackSeconds,
  releaseSeconds,
});

/**
 * Offline contexts that count the stretch graphs under way: made and not yet rendered to the end.
 * The one-frame contexts the voices' channel set-up is read from never render, and do not count.
 */
function countedGraphs() {
  let inFlight = 0;
  let most = 0;
  const createContext: OfflineRenderEnvironment["createContext"] = (count, frames, sampleRate) => {
    const context = new OfflineAudioContext({ numberOfChannels: count, length: frames, sampleRate });
    if (frames === 1) return context;
    // The count rises before the maximum is taken, so the context being made is included: with two
    // under way, a third records 3.
    most = Math.max(most, ++inFlight);
    // The original method is bound to its context before the property is replaced; the wrapper
    // would otherwise call itself, or call the method without its receiver.
    const render = context.startRendering.bind(context);
    // `finally` lowers the count on failure as well, so a rejected render does not stay counted as
    // under way.
    context.startRendering = () => render().finally(() => inFlight--);
    return context;
  };
  // `most` is handed out as a function because the figure is still growing when the object is
  // returned; a plain property would stay at 0.
  return { createContext, most: () => most };
}

describe("where a window's synthesiser starts", () => {
  const rate = 44100;
  // Each row gives the notes, the window's start, the tail in seconds and the expected frame. Ten
  // chunks are roughly 1.9 s, so a note released at 0.2 s with a 1 s tail is over by then, while
  // one released at 1.5 s rings until 2.5 s and pulls the start back to the chunk holding its
  // attack at 1 s.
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
  // Reads the file anew on each call, so no two loads share one buffer and a transfer of one
  // cannot empty another.
  const bank = () => new Uint8Array(readFileSync(BANK_FILE));
  const loadBankBytes = async (relativePath: string) => (relativePath.endsWith(".sf3") ? bank() : null);

  /** A render on the page's audio whose stretch graphs are counted, cut into stretches of about 2.4 s:
   * just longer than their lead-in, and more of them than graphs render at once. */
  const stretchEnvironment = (
    graphs: ReturnType<typeof countedGraphs>,
    extra: Pick<OfflineRenderEnvironment, "workers" | "synthesis">,
  ): OfflineRenderEnvironment =>
    nodeRenderEnvironment(loadBankBytes, {
      createContext: graphs.createContext,
      segmentFrames: 13 * GRID,
      ...extra,
    });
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
  // The windows meet without gap or overlap. The longest note, on channel 1 from about 0.31 s to
  // 1.7 s, sounds across all three inner borders, so a window that ignored earlier notes would
  // show up in the comparison.
  const windows: [number, number][] = [
    [0, 3 * GRID],
    [3 * GRID, 6 * GRID],
    [6 * GRID, 9 * GRID],
    [9 * GRID, totalFrames],
  ];

  // Both rows run the same body against the same reference, so the threaded path is held to the
  // same tolerance as the local one.
  it.each([
    ["on this thread", false],
    ["on two worker threads", true],
  ])(
    "joins windows into each channel's synthesis of the whole length on a synthesiser of its own, %s",
    async (_label, threaded) => {
      // A channel sounds as it does alone, whichever other channels the render holds.
      const targets = new Map<number, StereoTarget>();
      // Builds the reference: every channel rendered in one piece, with only its own configuration
      // and notes.
      for (const config of channels) {
        const target: StereoTarget = [new Float32Array(totalFrames), new Float32Array(totalFrames)];
        targets.set(config.channel, target);
        await renderSoundfontChannelBuffers({
          totalFrames,
          channels: [config],
          notes: notes.filter((note) => note.channel === config.channel),
          targets: new Map([[config.channel, target]]),
          loadBankBytes,
        });
      }
      // The worker count runs on across the suite, so the check at the end compares it with this
      // starting figure.
      const made = workers.made;
      const pool = await openSynthesisPool(
        { totalFrames, channels, notes, loadBankBytes },
        threaded ? workers : undefined,
      );
      // The pool is closed in `finally`, so a failed expectation does not leave its threads
      // running.
      try {
        for (const config of channels) {
          const whole = targets.get(config.channel) as StereoTarget;
          // Guards against an empty success: two silent renders would agree perfectly.
          expect(Math.max(...whole[0].map(Math.abs))).toBeGreaterThan(1e-3);
          // The windows are requested together and may finish in any order. `Promise.all` keeps
          // the results in window order, which the joining by index relies on.
          const parts = await Promise.all(
            windows.map(([startFrame, endFrame]) =>
              pool.render({ channel: config.channel, startFrame, endFrame }),
            ),
          );
          for (const side of [0, 1]) {
            const joined = new Float32Array(totalFrames);
            // Each part lands at its window's start frame. A part too long for the space left
            // would make `set` throw.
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
      // Shows which path ran: two new workers when threaded, and none when the pool was opened
      // without them.
      expect(workers.made - made).toBe(threaded ? 2 : 0);
    },
    60_000,
  );

  it("renders into the memory the page gives back as it would into fresh memory", async () => {
    const pool = await openSynthesisPool({ totalFrames, channels, notes, loadBankBytes }, workers);
    try {
      for (const config of channels) {
        // These results are never given back to the pool, so they stay intact as the reference for
        // the second pass.
        const fresh = await Promise.all(
          windows.map(([startFrame, endFrame]) =>
            pool.render({ channel: config.channel, startFrame, endFrame }),
          ),
        );
        for (const [k, [startFrame, endFrame]] of windows.entries()) {
          // Awaited one at a time, so that memory given back after one window is there for the
          // next to use.
          const again = await pool.render({ channel: config.channel, startFrame, endFrame });
          // As in one piece, only the order voices are summed in may differ; a render on top of the
          // 0.5 left below would be off by half of full scale.
          for (const side of [0, 1]) {
            // The last window differs in length from the others, so a reused array must still come
            // back at the size of the window asked for, not at its former size.
            expect(again[side].length).toBe(fresh[k][side].length);
            let worst = 0;
            for (let i = 0; i < again[side].length; i++)
              worst = Math.max(worst, Math.abs(again[side][i] - fresh[k][side][i]));
            expect(worst).toBeLessThan(1e-5);
          }
          // Left dirty: the worker must not render on top of what the page left there.
          again[0].fill(0.5);
          again[1].fill(-0.5);
          pool.recycle(again);
          // Giving the arrays back detaches their memory, which leaves them with length 0. The
          // page must finish reading a part before it recycles it.
          expect(again[0].length).toBe(0);
        }
      }
    } finally {
      pool.close();
    }
  }, 60_000);

  // The two stretched renders are each compared with the same one-piece mix, not with each other,
  // so a fault common to both would still show.
  it("renders a mix in stretches that nulls against the mix rendered in one piece, on this thread and on workers", async () => {
    const env = nodeRenderEnvironment(loadBankBytes);
    const bars = 4;
    // Each note lasts 720 ticks while the next starts after 480, so neighbours overlap by half a
    // beat and there is sound at every join. The pitches cycle through 55, 57, 59, 61 and 63.
    const chords = Array.from({ length: bars * 4 }, (_, beat) => ({
      pitch: 55 + (beat % 5) * 2,
      startTick: beat * 480,
      durationTicks: 720,
    }));
    // Thirty-two hits, one each eighth note, alternate between keys 36 and 42. At 120 bpm that is
    // one every 0.25 s.
    const kicks = Array.from({ length: bars * 8 }, (_, eighth) => ({
      pitch: eighth % 2 === 0 ? 36 : 42,
      startTick: eighth * 240,
      durationTicks: 120,
    }));
    const piano = exportTrack("piano", "piano", [midiClip("piano", chords, { length: bars })]);
    const drums = exportTrack("drums", "drums", [midiClip("drums", kicks, { length: bars })], { pan: 0.3 });
    const project = exportProject([piano, drums]);
    // A segment length of 1e9 frames is far beyond the song, so the whole mix falls into a single
    // stretch.
    const whole = await renderOfflineBuffer(project, [piano, drums], { ...env, segmentFrames: 1e9 });
    // Stretches of about 2.2 s, each after a 2 s lead-in: several joins inside the comparison.
    const stretches = { ...env, segmentFrames: 12 * GRID };
    const streamed = await renderOfflineBuffer(project, [piano, drums], stretches);
    // Rules out silence before the differences are judged, since two silent mixes would null as
    // well.
    expect(peakBetween(streamed, 0, streamed.duration)).toBeGreaterThan(0.01);
    // Below −60 dBFS sample for sample. A stretch's synthesiser replays only the notes that still
    // ring into it, and the ones before them leave it a few voices apart: about −77 dBFS here.
    expect(worstDifference(whole, streamed)).toBeLessThan(1e-3);
    const threaded = await renderOfflineBuffer(project, [piano, drums], { ...stretches, workers });
    expect(worstDifference(whole, threaded)).toBeLessThan(1e-3);
  }, 60_000);

  it("renders past the content only until it finds its silence, and the rest of its length is silent", async () => {
    // Stretch graphs made; the lateness probes and the one-frame set-ups are shorter than a stretch.
    let made = 0;
    const env = stretchEnvironment(countedGraphs(), {});
    // Keeps the original function before `env.createContext` is replaced; calling through `env`
    // inside the replacement would recurse without end.
    const createContext = env.createContext;
    env.createContext = (count, frames, sampleRate) => {
      if (frames > 2 * GRID) made++;
      return createContext(count, frames, sampleRate);
    };
    // Three notes start at 0, 0.5 and 1 s and last 0.25 s each, which leaves most of the render's
    // length to the tail.
    const chords = [0, 480, 960].map((startTick) => ({ pitch: 60, startTick, durationTicks: 240 }));
    const piano = exportTrack("piano", "piano", [midiClip("piano", chords, { length: 1 })]);
    const project = exportProject([piano]);
    const whole = await renderOfflineBuffer(project, [piano], { ...env, segmentFrames: 1e9 });
    // The one-piece render went through the same counting context, so the count is cleared to
    // cover the streamed render alone.
    made = 0;
    let stretches = 0;
    const parts: Float32Array[] = [];
    await renderOfflineSegments(project, [piano], env, ({ left }) => {
      stretches++;
      // Takes a copy, so the comparison does not depend on what becomes of the array after the
      // sink returns.
      parts.push(left.slice());
    });
    const stopped = new Float32Array(whole.length);
    // The accumulator is the running write position: parts of 5 and 3 frames would be written at 0
    // and 5, and the position would end at 8.
    parts.reduce((at, part) => (stopped.set(part, at), at + part.length), 0);
    // Two seconds of content and ten of tail: the stretches past the silence render no graph.
    expect(stretches).toBeGreaterThan(3);
    // Every stretch reaches the sink, silent ones included, so fewer graphs than stretches means
    // that some were delivered without rendering.
    expect(made).toBeLessThan(stretches);
    const sounding = whole.getChannelData(0);
    let last = 0;
    // Looks for exact zeros, not merely quiet samples, because the skipped part must hold no sound
    // at all.
    for (let i = 0; i < stopped.length; i++) if (stopped[i] !== 0) last = i;
    // With about twelve seconds in total, the last non-zero sample has to fall before roughly the
    // ninth second.
    expect(last / 44100).toBeLessThan(whole.duration - 3);
    let worst = 0;
    for (let i = 0; i < stopped.length; i++) worst = Math.max(worst, Math.abs(stopped[i] - sounding[i]));
    // What the early stop leaves out must be inaudible too: the one-piece render may differ from
    // it by less than 0.001 anywhere.
    expect(worst).toBeLessThan(1e-3);
  }, 60_000);

  // The second value is the expected peak of graphs and the third the worker limit. Ten threads
  // still give 4, the same as a render without workers, so the peak follows the thread count only
  // up to a ceiling.
  it.each([
    ["one synthesis thread", 1, 1],
    ["two synthesis threads", 2, 2],
    ["ten synthesis threads", 4, 10],
    ["no synthesis threads of its own", 4, undefined],
  ])(
    "with %s, renders at most %i stretch graph(s) at once",
    async (_label, most, threads) => {
      const graphs = countedGraphs();
      // Wraps the shared workers to change only the limit, which avoids bundling the worker entry
      // again for each row.
      const env = stretchEnvironment(graphs, {
        workers: threads === undefined ? undefined : { create: () => workers.create(), limit: threads },
      });
      // Twelve bars at 120 bpm last 24 s, about ten stretches of content, enough to fill even the
      // widest row.
      const bars = 12;
      const chords = Array.from({ length: bars * 4 }, (_, beat) => ({
        pitch: 60 + (beat % 3),
        startTick: beat * 480,
        durationTicks: 240,
      }));
      const piano = exportTrack("piano", "piano", [midiClip("piano", chords, { length: bars })]);
      const project = exportProject([piano]);
      let stretches = 0;
      await renderOfflineSegments(project, [piano], env, () => void stretches++);
      // With no more stretches than the limit, the peak could stay low for want of work and prove
      // nothing.
      expect(stretches).toBeGreaterThan(most);
      // An exact match checks both directions: the renderer must not exceed the limit, and must
      // also make full use of it.
      expect(graphs.most()).toBe(most);
    },
    60_000,
  );

  it.each([
    ["one graph at a time", 1, 1],
    ["one graph while the synthesis runs and three after it", 1, 3],
  ])(
    "gives the stems and the mix of an export that shares its synthesis %s between them",
    async (_label, whileSynthesising, after) => {
      const graphs = countedGraphs();
      // One `TrackSynthesis` goes into the environment that all three renders use, and it carries
      // the graph limits they have to share.
      const env = stretchEnvironment(graphs, {
        workers: { create: () => workers.create(), limit: 2 },
        synthesis: new TrackSynthesis(undefined, { whileSynthesising, after }),
      });
      const bars = 12;
      const notes = (pitch: number) =>
        Array.from({ length: bars * 4 }, (_, beat) => ({ pitch, startTick: beat * 480, durationTicks: 240 }));
      const piano = exportTrack("piano", "piano", [midiClip("piano", notes(60), { length: bars })]);
      const bass = exportTrack("bass", "bass", [midiClip("bass", notes(36), { length: bars })]);
      const project = exportProject([piano, bass]);
      let stretches = 0;
      // The mix and both stems run at the same time and feed one graph counter and one stretch
      // count.
      await Promise.all(
        [[piano, bass], [piano], [bass]].map((tracks) =>
          renderOfflineSegments(project, tracks, env, () => void stretches++),
        ),
      );
      expect(stretches).toBeGreaterThan(3 * after);
      // The limit holds for the three renders together. In the first row, a limit applied to each
      // render separately could let the count reach 3 where 1 is expected.
      expect(graphs.most()).toBe(after);
    },
    60_000,
  );

  it("sums a drum channel's lanes to the channel, the hi-hats that cut each other off in one", async () => {
    const kit: SoundfontChannelConfig[] = [
      { channel: 9, programNumber: 0, isPercussion: true, bankOffset: 0 },
    ];
    // An open hat cut off by a closed one, and hits ringing across the window starts.
    const hits: OfflineSoundfontNote[] = [36, 46, 42, 38, 46, 44, 36, 49, 42].map((midiNote, k) => ({
      channel: 9,
      midiNote,
      velocity: 100,
      attackSeconds: 0.01 + k * 0.21,
      releaseSeconds: 0.05 + k * 0.21,
    }));
    const request = { totalFrames, channels: kit, notes: hits, loadBankBytes };
    // This synthesiser runs on the test's own thread, so the key groups and lanes are checked
    // without a pool deciding how to cut.
    const synthesiser = new WindowSynthesiser({ ...request, createProcessor: processorsSharingBanks() });
    const groups = await synthesiser.keyGroups(9);
    // Keys 42, 44 and 46 must stay together because they silence one another, while key 36 affects
    // no other key and may be moved freely.
    expect(groups).toContainEqual([42, 44, 46]);
    expect(groups).toContainEqual([36]);
    const lanes = planLanes(groups, hits, 3);
    expect(lanes).toHaveLength(3);
    // Renders every lane over every window and adds the results. An `undefined` entry sets no key
    // restriction, so `[undefined]` gives the uncut channel from the same code and serves as the
    // reference.
    const sumOf = async (cut: readonly (readonly number[] | undefined)[]) => {
      const summed = [new Float32Array(totalFrames), new Float32Array(totalFrames)];
      for (const keys of cut) {
        for (const [startFrame, endFrame] of windows) {
          const part = await synthesiser.render({ channel: 9, startFrame, endFrame, keys });
          // Adds instead of overwriting, since several lanes cover the same frames; `startFrame +
          // i` turns a position in the window into one in the song.
          for (let side = 0; side < 2; side++)
            part[side].forEach((value, i) => (summed[side][startFrame + i] += value));
        }
      }
      return summed;
    };
    const worstAgainst = (a: Float32Array[], b: Float32Array[]) => {
      let worst = 0;
      for (let side = 0; side < 2; side++)
        for (let i = 0; i < totalFrames; i++) worst = Math.max(worst, Math.abs(a[side][i] - b[side][i]));
      return worst;
    };
    const whole = await sumOf([undefined]);
    // The reference must be clearly audible, or the sum of the lanes could match it by being
    // silent.
    expect(Math.max(...whole[0].map(Math.abs))).toBeGreaterThan(1e-2);
    expect(worstAgainst(await sumOf(lanes), whole)).toBeLessThan(1e-5);
    // Apart, the open hat would ring on through the closed one that cuts it off.
    expect(worstAgainst(await sumOf([[36, 38, 49], [42, 44], [46]]), whole)).toBeGreaterThan(1e-3);
  }, 60_000);

  it("cuts a channel far slower than the others into lanes on the workers, and hands back its sound", async () => {
    const seconds = 6;
    // Rounds six seconds, 264600 frames, down to whole chunks, so the stretches built from it end
    // on the grid.
    const frames = Math.floor((seconds * 44100) / GRID) * GRID;
    const pair: SoundfontChannelConfig[] = [
      { channel: 0, programNumber: 0, isPercussion: false, bankOffset: 0 },
      { channel: 1, programNumber: 0, isPercussion: false, bankOffset: 0 },
    ];
    // Channel 0 holds a dozen-note chord again and again; channel 1 plays one short note.
    const held: OfflineSoundfontNote[] = Array.from({ length: seconds * 2 }, (_, beat) =>
      Array.from({ length: 12 }, (_, k) => ({
        channel: 0,
        midiNote: 48 + k * 2,
        velocity: 90,
        attackSeconds: beat * 0.5,
        releaseSeconds: beat * 0.5 + 0.45,
      })),
    ).flat();
    // Channel 0 has 144 notes, twelve chords of twelve keys, against a single one on channel 1.
    // This imbalance is what should make the pool divide channel 0.
    const notes = [
      ...held,
      { channel: 1, midiNote: 60, velocity: 90, attackSeconds: 0.1, releaseSeconds: 0.2 },
    ];
    const request = { totalFrames: frames, channels: pair, notes, loadBankBytes };
    // Consecutive stretches of two chunks each: 0 to 2, 2 to 4, and so on.
    const stretches = Array.from({ length: frames / (2 * GRID) }, (_, k) => [
      k * 2 * GRID,
      (k + 1) * 2 * GRID,
    ]);
    // Collects the window requests sent to the workers; those with `keys` ask for one lane, not
    // the whole channel.
    const posted: { keys?: readonly number[] }[] = [];
    const watched = {
      limit: 2,
      create: () => {
        const handle = workers.create();
        // Everything but `post` is passed through from the real handle, so the workers behave as
        // usual while their requests are observed.
        return {
          ...handle,
          post: (message: Parameters<typeof handle.post>[0], transfer?: Transferable[]) => {
            if (message.type === "window") posted.push(message);
            handle.post(message, transfer);
          },
        };
      },
    };
    const pool = await openSynthesisPool(request, watched);
    try {
      // The first stretch of both channels tells the pool what each costs.
      await Promise.all(
        pair.map((config) => pool.render({ channel: config.channel, startFrame: 0, endFrame: 2 * GRID })),
      );
      // Requested only after the first stretch of both channels has finished, because the pool has
      // no measured costs to act on before that.
      const rest = await Promise.all(
        stretches.slice(1).map(([startFrame, endFrame]) => pool.render({ channel: 0, startFrame, endFrame })),
      );
      // Without this check the test would also pass if the pool never cut the channel, since an
      // uncut render has the right sound too.
      expect(posted.filter((message) => message.keys).length).toBeGreaterThan(0);
      const synthesiser = new WindowSynthesiser({ ...request, createProcessor: processorsSharingBanks() });
      // `rest` was built from the same `slice(1)`, so index 0 in both is the second stretch.
      for (const [k, [startFrame, endFrame]] of stretches.slice(1).entries()) {
        // The reference is the uncut channel rendered on this thread, so lanes that were lost or
        // added twice would stand out.
        const alone = await synthesiser.render({ channel: 0, startFrame, endFrame });
        for (let side = 0; side < 2; side++) {
          let worst = 0;
          for (let i = 0; i < alone[side].length; i++)
            worst = Math.max(worst, Math.abs(rest[k][side][i] - alone[side][i]));
          expect(worst).toBeLessThan(1e-5);
        }
      }
    } finally {
      pool.close();
    }
  }, 60_000);

  it("fails a threaded render with the text the render on this thread gives", async () => {
    // The reader finds no bank at all, which makes the required one fail on either path.
    const request = { totalFrames, channels, notes, loadBankBytes: async () => null };
    const texts: string[] = [];
    // The first pass opens the pool without workers and the second with them, so `texts` holds the
    // local message and then the threaded one.
    for (const given of [undefined, workers]) {
      const pool = await openSynthesisPool(request, given);
      // `finally` closes the pool and passes the outcome on unchanged. The last step turns either
      // outcome into text, and an unexpected success becomes "no failure", which cannot match the
      // expected message.
      const failed = await pool
        .render({ channel: 0, startFrame: 0, endFrame: GRID })
        .finally(() => pool.close())
        .then(
          () => "no failure",
          (error: Error) => error.message,
        );
      texts.push(failed);
    }
    // The local message is pinned to its full wording first; comparing the two texts alone would
    // accept any failure they had in common.
    expect(texts[0]).toBe(
      "Export cannot reproduce playback instruments: Required sound bank korivan-general-midi failed to load.",
    );
    expect(texts[1]).toBe(texts[0]);
  });
});
