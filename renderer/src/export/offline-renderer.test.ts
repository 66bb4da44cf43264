// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Track } from "../../../core/project";
import { installNodeAudioGlobals } from "../audio/testing/offline-render";
import { PageAudio } from "../audio/page-audio";
import { projectBusesSentTo } from "../../../core/audio/aux-buses";
import { buildAuxBusesInContext, connectTrackSendsInContext } from "../audio/aux-buses";
import { applyProjectMasterReference, createMasterBus } from "../audio/master-bus";
import { AudioClipPlayers } from "../engine/audio-clip-players";
import { applyMixerToVoices } from "../engine/track-mixer";
import { connectVoiceGainToDestination, pageTrackVoiceServices } from "../engine/track-voices";
import { VoiceRack } from "../engine/voice-rack";
import {
  FIRST_LEAD_IN_FRAMES,
  TrackSynthesis,
  pinnedImpulses,
  renderOfflineBuffer,
  renderOfflineSegments,
} from "./offline-renderer";
import type { OfflineRenderEnvironment } from "./offline-renderer";
import { SILENT_RUN_ON_FRAMES } from "./offline-synthesis";
import { MAX_LATENCY_FRAMES, PROBE_FRAMES } from "./graph-latency";
import { EXPORT_TAIL_SECONDS, offlineRenderLength, startOfflineRendering } from "./render-length";
import { planSegments } from "./segment-plan";
import { fakeProcessorFactory } from "./testing/fake-synth";
import {
  audioClip,
  exportProject,
  exportTrack,
  midiClip,
  peakBetween,
  sineWavBytes,
} from "./testing/fixtures";

/**
 * The suite at the end that plays real sound reads this soundfont and is skipped where the file
 * does not exist; the other tests run on fake synthesisers and do not need it.
 */
const BANK_FILE = path.resolve(__dirname, "../../soundfonts/MuseScore_General.sf3");
/**
 * The one source that `environment` answers with audio bytes. Any other path reads as null, which
 * is how the tests below make a clip whose file cannot be read.
 */
const LOOP = "/audio/loop.wav";
/**
 * A linear sample level, equal to −80 dBFS (20 · log10(0.0001)). Tests take a peak above it as
 * sound and one below it as silence; where true digital silence is due they compare with 0
 * instead.
 */
const QUIET = 1e-4;

/**
 * Set once `beforeAll` has installed the audio globals and called in `afterAll`, so the value
 * exists by the time it is needed.
 */
let restoreGlobals: () => void;

/**
 * Builds the surroundings of a render afresh for a test: a fake synthesiser factory, its own
 * `PageAudio`, and a record of the contexts made. `overrides` is spread last, so a key given there
 * replaces the default even when its value is undefined, which the real-bank test uses to drop the
 * fake factory.
 */
function environment(overrides: Partial<OfflineRenderEnvironment> = {}) {
  const fake = fakeProcessorFactory();
  const audio = new PageAudio();
  // One record per context, in the order the render asks for them. The memory test relies on that
  // order to tell set-up, probes and stretches apart.
  const created: { frames: number; buffers: number[] }[] = [];
  const env: OfflineRenderEnvironment = {
    createContext: (channels, frames, sampleRate) => {
      const context = new OfflineAudioContext({ numberOfChannels: channels, length: frames, sampleRate });
      const record = { frames, buffers: [] as number[] };
      created.push(record);
      // The original is bound to its context before the property is replaced; unbound, it would
      // lose its `this`, and calling `context.createBuffer` from the wrapper would recurse.
      // Buffers made with `new AudioBuffer` do not pass through here, so the memory test takes
      // over the constructor as well.
      const createBuffer = context.createBuffer.bind(context);
      context.createBuffer = (count: number, length: number, rate: number) => {
        record.buffers.push(length);
        return createBuffer(count, length, rate);
      };
      return context;
    },
    readAudioFile: async (source) => (source === LOOP ? sineWavBytes(4) : null),
    // One byte answers for any `.sf3` path, as the fake processor makes the sound in these tests.
    // The real-bank suite overrides both this and the processor.
    loadBankBytes: async (relativePath) => (relativePath.endsWith(".sf3") ? new Uint8Array([1]) : null),
    createProcessor: fake.factory,
    voices: pageTrackVoiceServices(audio),
    impulses: audio.impulses,
    ...overrides,
  };
  // `synths` and `created` are handed out before anything has rendered and fill up while it runs,
  // so a test reads them after awaiting the render.
  return { env, synths: fake.synths, created };
}

// The globals go in once for the whole file, ahead of any test, because the helpers and tests
// construct `OfflineAudioContext` and `AudioBuffer` by their global names.
beforeAll(() => {
  restoreGlobals = installNodeAudioGlobals();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterAll(() => {
  vi.restoreAllMocks();
  restoreGlobals();
});

// The debug switch lives on `globalThis` and would outlive the test that sets it, even one that
// fails half-way. Left on, it would send later renders through the oscillators instead of the
// synthesiser.
afterEach(() => {
  delete (globalThis as { __KORIVAN_EXPORT_ALLOW_SYNTH_FALLBACK?: unknown })
    .__KORIVAN_EXPORT_ALLOW_SYNTH_FALLBACK;
});

describe("the length of a render", () => {
  // The seconds are the content plus 10 s of tail, the frames that times 44100, rounded up. At 97
  // bpm a 4/4 bar lasts 4 · 60 / 97 = 2.4742 s, so 12.4742 s come to 550113.4 frames and the
  // buffer holds 550114. The 120 bpm rows land on whole frames: 14 · 44100 = 617400.
  it.each([
    ["2 bars of 4/4 at 120 bpm", { bpm: 120, timeSignature: "4/4", bars: 2 }, 4 + 10, 617400],
    [
      "1 bar of 4/4 at 97 bpm, rounded up to the next frame",
      { bpm: 97, timeSignature: "4/4", bars: 1 },
      240 / 97 + 10,
      550114,
    ],
    ["2 bars of 3/4 at 120 bpm", { bpm: 120, timeSignature: "3/4", bars: 2 }, 3 + 10, 573300],
  ])(
    "is the content plus the longest tail kept, where the mix's own quiet then cuts it: %s",
    async (_label, { bpm, timeSignature, bars }, seconds, frames) => {
      // The note lasts one beat while the clip spans whole bars, so a length taken from the last
      // note instead of the bars would fail here.
      const piano = exportTrack("piano", "piano", [
        midiClip("piano", [{ pitch: 60, startTick: 0, durationTicks: 480 }], { length: bars }),
      ]);
      const project = exportProject([piano], { bpm, timeSignature });
      // The seconds are compared to nine decimals because they are not rounded; rounding up to a
      // whole frame shows in the buffer's length alone.
      expect(offlineRenderLength(project).seconds).toBeCloseTo(seconds, 9);
      const { env } = environment();
      const buffer = await renderOfflineBuffer(project, project.tracks, env);
      expect(buffer.length).toBe(frames);
      expect(buffer.sampleRate).toBe(44100);
      expect(buffer.numberOfChannels).toBe(2);
    },
  );
});

describe("a render that outlasts its time-out", () => {
  // Fake timers left in place would freeze the timers of the renders in later suites.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The second column is the name passed to `startOfflineRendering`. Undefined takes the default,
  // with which the message starts "Offline rendering".
  it.each([
    ["the SoundFont render", undefined, "Offline rendering timed out after 500ms (frames=1234)"],
    [
      "the manual fallback",
      "Manual offline rendering",
      "Manual offline rendering timed out after 500ms (frames=1234)",
    ],
  ])("fails for %s with the time-out and the frame count", async (_label, what, message) => {
    // The clock has to be faked before the rendering starts, or its time-out would be set on the
    // real one and advancing the fake clock would do nothing.
    vi.useFakeTimers();
    // Just the two members the test needs: the frame count for the message, and a `startRendering`
    // whose promise does not settle, which leaves the time-out as the one way out.
    const context = { length: 1234, startRendering: () => new Promise<AudioBuffer>(() => {}) };
    const rendering = startOfflineRendering(context as unknown as OfflineAudioContext, 500, what);
    // The expectation is attached before the clock moves. The promise rejects while the timers
    // advance, and with no handler on it by then the rejection would be reported as unhandled.
    const failed = expect(rendering).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(500);
    await failed;
  });
});

describe("notes through the SoundFont synthesiser", () => {
  it("starts a note at 0 s on the first frame and releases a legato note 50 ms after its end", async () => {
    const piano = exportTrack("piano", "piano", [
      midiClip("piano", [
        { pitch: 60, startTick: 0, durationTicks: 480 },
        { pitch: 64, startTick: 960, durationTicks: 480, articulation: "legato" },
      ]),
    ]);
    const { env, synths } = environment();
    await renderOfflineBuffer(exportProject([piano]), [piano], env);
    // Channel set-up calls are left out, and what remains is compared in order with its frames.
    // The plain note ends exactly where it is written, at frame 22050; the legato one is written
    // to end at tick 1440, frame 66150, and is held 2205 frames longer.
    const events = synths[0].calls
      .filter((call) => call.kind === "noteOn" || call.kind === "noteOff")
      .map((call) => [call.kind, call.note, call.frame]);
    // A beat at 120 bpm is 22050 frames; 50 ms is 2205 frames.
    expect(events).toEqual([
      ["noteOn", 60, 0],
      ["noteOff", 60, 22050],
      ["noteOn", 64, 44100],
      ["noteOff", 64, 66150 + 2205],
    ]);
  });

  // The calls that set a melodic channel up, in the order required of them: drum mode off, bank
  // select (controllers 0 and 32), then the program. In MIDI a bank select takes effect at the
  // next program change, so a program sent first would be picked from the bank before.
  const melodic = (program: number, bank: number) => [
    { kind: "setDrums", channel: 0, isDrum: false },
    { kind: "controller", channel: 0, controller: 0, value: bank },
    { kind: "controller", channel: 0, controller: 32, value: 0 },
    { kind: "program", channel: 0, program },
  ];

  // The drum row expects the drum flag and no bank or program at all. The last row shows the
  // number at the end of its renderer id becoming the program, 48, with 1 as the bank's high part.
  it.each([
    [
      "a procedural drum kit",
      { type: "drums", rendererId: "neural:drums:v1" },
      [{ kind: "setDrums", channel: 0, isDrum: true }],
    ],
    [
      "a sampled piano palette",
      { type: "piano", rendererId: "sampled:piano_grand_studio", instrumentId: "piano_grand_studio" },
      melodic(0, 0),
    ],
    [
      "a preset synthesiser",
      { type: "bass", rendererId: "synth:trap808", instrumentId: "bass_808" },
      melodic(32, 0),
    ],
    [
      "a program of the orchestra bank",
      { type: "strings", rendererId: "sf3:korivan-orchestra:48" },
      melodic(48, 1),
    ],
  ])("plays %s with its General MIDI patch", async (_label, fields: Partial<Track>, expected) => {
    // `fields` is a partial track, so its type may be missing as far as the compiler knows; the
    // fallback satisfies that, and the rows all name their type. One short note gives the render
    // something to play.
    const track = exportTrack(
      "t",
      fields.type ?? "piano",
      [midiClip("t", [{ pitch: 40, startTick: 0, durationTicks: 240 }])],
      fields,
    );
    const { env, synths } = environment();
    await renderOfflineBuffer(exportProject([track]), [track], env);
    // The frame is dropped since the order matters here and not the moment. The whole list is
    // compared, so an extra set-up call fails as surely as a missing one.
    const configuration = synths[0].calls
      .filter((call) => call.kind === "setDrums" || call.kind === "controller" || call.kind === "program")
      .map(({ frame: _frame, ...call }) => call);
    expect(configuration).toEqual(expected);
  });

  it("gives two drum tracks of one mix synthesiser channels of their own, each voice fed only its notes", async () => {
    const kick = exportTrack("kick", "drums", [
      midiClip("kick", [{ pitch: 36, startTick: 0, durationTicks: 240 }]),
    ]);
    // At −60 dB the snare adds next to nothing, so the peak checked at the end of the test comes
    // from the kick.
    const snare = exportTrack(
      "snare",
      "drums",
      [midiClip("snare", [{ pitch: 38, startTick: 0, durationTicks: 240 }])],
      { volume: -60 },
    );
    const { env, synths } = environment();
    const buffer = await renderOfflineBuffer(exportProject([kick, snare]), [kick, snare], env);
    // Each channel renders on a synthesiser of its own, fed only that channel's notes.
    const channels = synths.map((synth) => [...new Set(synth.notesOn().map((call) => call.channel))]);
    // Synthesisers that were given no notes are left out. The number of synthesisers is not fixed
    // here: what counts is that none that plays was fed two channels, and that together they cover
    // channels 0 and 1.
    const playing = channels.filter((played) => played.length > 0);
    for (const played of playing) expect(played).toHaveLength(1);
    expect(new Set(playing.flat())).toEqual(new Set([0, 1]));
    expect(peakBetween(buffer, 0, 1)).toBeGreaterThan(QUIET);
  });

  it("counts a track whose notes all lie outside its clip as a SoundFont track and renders silence", async () => {
    // The clip is two bars long and its note starts at tick 15360, eight 4/4 bars in. The track
    // still gets a synthesiser, which receives no note, and the mix is exactly 0 rather than
    // merely quiet.
    const piano = exportTrack("piano", "piano", [
      midiClip("piano", [{ pitch: 60, startTick: 1920 * 8, durationTicks: 480 }], { length: 2 }),
    ]);
    const { env, synths } = environment();
    const buffer = await renderOfflineBuffer(exportProject([piano]), [piano], env);
    expect(synths).toHaveLength(1);
    expect(synths[0].notesOn()).toEqual([]);
    expect(peakBetween(buffer, 0, buffer.duration)).toBe(0);
  });
});

describe("bars of the project's meter in a mix", () => {
  const RATE = 44100;

  // Ticks run at 480 a quarter note and the tempo counts quarters. A 6/8 bar is six eighths of 240
  // ticks, 1440 in all: three quarters, which at 120 bpm last 1.5 s, the same as a bar of 3/4.
  it.each([
    ["6/8", 1440, 1.5],
    ["3/4", 1440, 1.5],
    ["4/4", 1920, 2],
  ])(
    "sounds a click on every downbeat of %s (%d ticks a bar) at 120 bpm, %d s apart",
    async (timeSignature, bar, seconds) => {
      const clicks = [0, 1, 2, 3].map((n) => ({ pitch: 37, startTick: n * bar, durationTicks: 60 }));
      const track = exportTrack("click", "drums", [midiClip("click", clicks, { length: 4 })]);
      const project = exportProject([track], { bpm: 120, timeSignature });
      // In one stretch: each stretch's synthesiser counts its frames from its own start.
      const { env, synths } = environment({ segmentFrames: 1e9 });
      const buffer = await renderOfflineBuffer(project, [track], env);
      // Four bars of content plus the tail: 6 s and the tail for the two shorter meters, 8 s and
      // the tail for 4/4.
      expect(buffer.duration).toBeCloseTo(4 * seconds + EXPORT_TAIL_SECONDS, 3);
      const frames = synths[0].notesOn().map((call) => call.frame);
      expect(frames).toHaveLength(4);
      // The song's first note starts on the first frame; every later downbeat lands on its sample.
      expect(frames[0]).toBe(0);
      // One frame of slack covers rounding. In 6/8 the downbeats are due at frames 66150, 132300
      // and 198450; a bar wrongly taken as 4/4 would put the first of them at 88200.
      for (let n = 1; n < 4; n++) expect(Math.abs(frames[n] - n * seconds * RATE)).toBeLessThanOrEqual(1);
      // The frames above are those the synthesiser was told; this checks that the last click is
      // heard too, in the first 20 ms of bar four.
      expect(peakBetween(buffer, 3 * seconds, 3 * seconds + 0.02)).toBeGreaterThan(QUIET);
    },
  );
});

describe("the time a note sounds", () => {
  /** The first frame where either side rises past the quiet level. */
  const onsetFrame = (buffer: AudioBuffer) => {
    const left = buffer.getChannelData(0);
    const right = buffer.getChannelData(1);
    for (let i = 0; i < buffer.length; i++)
      if (Math.max(Math.abs(left[i]), Math.abs(right[i])) > QUIET) return i;
    // A silent buffer answers −1, which would slip under an upper bound alone. The test that looks
    // for a sound at the start therefore also asks for an onset of at least 0.
    return -1;
  };

  it("sounds a note at tick 0 within 2 ms of the start, through the master bus and a compressor insert, in the mix and alone", async () => {
    const note = [{ pitch: 60, startTick: 0, durationTicks: 480 }];
    const plain = exportTrack("plain", "piano", [midiClip("plain", note)]);
    const squeezed = {
      ...exportTrack("squeezed", "piano", [midiClip("squeezed", note)]),
      insertFx: [{ id: "c", kind: "compressor", bypass: false, params: {} }],
    } as Track;
    const project = exportProject([plain, squeezed]);
    // The same project is rendered as a mix and as two single-track renders, since the lateness to
    // make up for depends on the graph and the compressor is in just two of the three.
    const renders = [[plain, squeezed], [plain], [squeezed]];
    for (const tracks of renders) {
      const buffer = await renderOfflineBuffer(project, tracks, environment().env);
      const onset = onsetFrame(buffer);
      expect(onset).toBeGreaterThanOrEqual(0);
      // 2 ms are 88 frames at 44100 Hz.
      expect(onset).toBeLessThanOrEqual(Math.round(0.002 * 44100));
    }
  });

  const compressor = [{ id: "c", kind: "compressor", bypass: false, params: {} }] as Track["insertFx"];
  // The last column is the MIDI track beside the clip: null means there is none, an empty list one
  // without effects. The rows put the compressor on the clip's own track or on its neighbour, as
  // lateness on either must not move the clip.
  it.each([
    ["through its track's compressor insert, alone", compressor, null],
    ["through its track's compressor insert, beside a plain MIDI track", compressor, []],
    ["on a plain track, beside a MIDI track through a compressor", [], compressor],
  ] as [string, Track["insertFx"], Track["insertFx"] | null][])(
    "sounds an audio clip at its bar within 2 ms %s",
    async (_label, audioFx, midiFx) => {
      const loop = exportTrack("loop", "audio", [audioClip("loop", LOOP, { startBar: 2, length: 1 })], {
        insertFx: audioFx,
      });
      // This note comes a bar after the clip begins, at 4 s, so the first sound found in the mix
      // belongs to the clip.
      const later = exportTrack(
        "later",
        "piano",
        [midiClip("later", [{ pitch: 60, startTick: 0, durationTicks: 480 }], { startBar: 3, length: 1 })],
        { insertFx: midiFx ?? [] },
      );
      const tracks = midiFx ? [loop, later] : [loop];
      const onset = onsetFrame(await renderOfflineBuffer(exportProject(tracks), tracks, environment().env));
      // Bars count from 1, so a clip at bar 2 of 4/4 at 120 bpm is due at 2 s, frame 88200, give
      // or take 88. Early is as wrong as late, hence the absolute difference.
      expect(Math.abs(onset - 2 * 44100)).toBeLessThanOrEqual(Math.round(0.002 * 44100));
    },
  );
});

describe("audio clips", () => {
  it("renders a stem of audio clips without a synthesiser, at its bar in 3/4, for its length in bars", async () => {
    const loop = exportTrack("loop", "audio", [audioClip("loop", LOOP, { startBar: 3, length: 2 })]);
    const project = exportProject([loop], { timeSignature: "3/4" });
    const { env, synths } = environment();
    const buffer = await renderOfflineBuffer(project, [loop], env);
    expect(synths).toHaveLength(0);
    // Two bars of 3/4 at 120 bpm are 3 s: silence, then the loop from 3 s to 6 s, then its tail.
    expect(peakBetween(buffer, 0, 2.99)).toBe(0);
    // The windows keep clear of the clip's edges: 50 ms inside them for the sound, and 200 ms past
    // its end for the effects and the master bus to settle.
    expect(peakBetween(buffer, 3.05, 5.95)).toBeGreaterThan(0.05);
    expect(peakBetween(buffer, 6.2, buffer.duration)).toBeLessThan(QUIET);
  });

  it("plays a clip that began in an earlier stretch on from where it is, read and decoded once", async () => {
    // The clip starts 0.25 s into its file. A stretch that picks it up part-way must add that
    // offset to the time already played, and leaving either out would shift the samples compared
    // below.
    const loop = exportTrack("loop", "audio", [
      audioClip("loop", LOOP, { startBar: 1, length: 2, audioOffsetSec: 0.25 }),
    ]);
    const project = exportProject([loop]);
    const reads: string[] = [];
    const readAudioFile = async (source: string) => (
      reads.push(source),
      source === LOOP ? sineWavBytes(4) : null
    );
    // The reference: with a stretch length of a billion frames the render is not cut, so the clip
    // plays through in one graph.
    const whole = await renderOfflineBuffer(
      project,
      [loop],
      environment({ readAudioFile, segmentFrames: 1e9 }).env,
    );
    // The reads of the reference render are forgotten, so the single read expected below is that
    // of the stretched one.
    reads.length = 0;
    // 98304 frames are about 2.23 s, while the clip lasts 4 s, so it has to be taken up again in a
    // later graph.
    const { env, created } = environment({ readAudioFile, segmentFrames: 8192 * 12 });
    const stretched = await renderOfflineBuffer(project, [loop], env);
    expect(created.length).toBeGreaterThan(3);
    expect(reads).toEqual([LOOP]);
    let worst = 0;
    for (let channel = 0; channel < 2; channel++) {
      const x = whole.getChannelData(channel);
      const y = stretched.getChannelData(channel);
      for (let i = 0; i < x.length; i++) worst = Math.max(worst, Math.abs(x[i] - y[i]));
    }
    // Two silent renders would agree perfectly, so the clip must be heard before the comparison
    // means anything. The bound on the difference, 1e-5, is −100 dBFS.
    expect(peakBetween(stretched, 0.1, 3.9)).toBeGreaterThan(0.05);
    expect(worst).toBeLessThan(1e-5);
  });

  it("plays the audio clips of a track that also has MIDI clips, whose channel stays silent", async () => {
    // Once a track holds an audio clip its MIDI notes are not played: the synthesiser made for it
    // gets no note, and the sound in the first bar is the clip's.
    const both = exportTrack("both", "piano", [
      audioClip("both", LOOP, { startBar: 1, length: 1 }),
      midiClip("both", [{ pitch: 60, startTick: 0, durationTicks: 480 }], { startBar: 2, length: 1 }),
    ]);
    const { env, synths } = environment();
    const buffer = await renderOfflineBuffer(exportProject([both]), [both], env);
    expect(synths[0].notesOn()).toEqual([]);
    expect(peakBetween(buffer, 0.1, 1.9)).toBeGreaterThan(0.05);
  });

  it("fails the whole render when a clip's file cannot be read", async () => {
    // The environment answers null for this path. The render must reject as a whole and name the
    // culprit, rather than hand back a mix with the clip left out.
    const loop = exportTrack("Loop", "audio", [audioClip("Loop", "/audio/gone.wav")]);
    const { env } = environment();
    await expect(renderOfflineBuffer(exportProject([loop]), [loop], env)).rejects.toThrow(
      'Export cannot reproduce playback instruments: Could not read audio for "Loop".',
    );
  });

  it("fails when the tracks hold neither notes nor audio clips", async () => {
    // A clip with no notes at all counts as nothing to play. That differs from notes lying outside
    // their clip, tested above, which still make a SoundFont track and render silence.
    const empty = exportTrack("empty", "piano", [midiClip("empty", [])]);
    const { env } = environment();
    await expect(renderOfflineBuffer(exportProject([empty]), [empty], env)).rejects.toThrow(
      "Export cannot reproduce playback instruments: No audible track data is available for export.",
    );
  });
});

describe("an audio track, through its voice as live playback plays it", () => {
  // The clip starts at bar 2, which is 2 s, and fills one bar to 4 s unless `clip` shortens it.
  // The time windows in this suite are chosen from those two moments.
  const clipTrack = (extra: Partial<Track> = {}, clip: Parameters<typeof audioClip>[2] = {}) =>
    exportTrack("loop", "audio", [audioClip("loop", LOOP, { startBar: 2, length: 1, ...clip })], extra);
  const render = (track: Track) => renderOfflineBuffer(exportProject([track]), [track], environment().env);
  const rightPeak = (buffer: AudioBuffer) =>
    buffer.getChannelData(1).reduce((peak, x) => Math.max(peak, Math.abs(x)), 0);
  // The level of a stretch of samples, given in seconds. It is used in place of a sample-by-sample
  // comparison where two renders may sit a few milliseconds apart. An empty range would divide by
  // zero, so `to` must lie after `from`.
  const rmsBetween = (data: Float32Array, from: number, to: number) => {
    let sum = 0;
    const [a, b] = [Math.round(from * 44100), Math.round(to * 44100)];
    for (let i = a; i < b; i++) sum += data[i] * data[i];
    return Math.sqrt(sum / (b - a));
  };
  const distortion = [{ id: "d", kind: "distortion", bypass: false, params: {} }] as Track["insertFx"];
  const reverbSend = (level: number) => [{ busId: "aux-reverb", level }];

  /**
   * The live engine's own graph for one audio track: its players into a voice of kind "audio",
   * the mixer's fader, pan and sends, the aux buses and the master bus.
   */
  async function renderLive(track: Track, seconds: number): Promise<AudioBuffer> {
    const project = exportProject([track]);
    const audio = new PageAudio();
    const context = new OfflineAudioContext({
      numberOfChannels: 2,
      length: seconds * 44100,
      sampleRate: 44100,
    });
    const master = createMasterBus(context);
    applyProjectMasterReference(master, context, project, audio.impulses);
    const buses = buildAuxBusesInContext(
      context,
      projectBusesSentTo(project, [track]),
      master.input,
      audio.impulses,
    );
    // The rack is handed the offline context as its native one, so the voice is built in the same
    // graph as the buses; nodes of different contexts cannot be connected.
    const rack = new VoiceRack({ nativeContext: () => context, voices: pageTrackVoiceServices(audio) });
    const voice = rack.buildSingle(project, track);
    voice.kind = "audio";
    connectVoiceGainToDestination(voice, master.input);
    const players = new AudioClipPlayers({
      services: {
        audioClips: {
          readAudioFile: async (source) => (source === LOOP ? sineWavBytes(4) : null),
          context: () => context,
          masterInput: () => master.input,
        },
      },
      // No transport runs in an offline context, so this one calls back at once with the time
      // asked for. The clip's start is thereby set on the context ahead of rendering, and the 0
      // stands for an event id.
      transport: () => ({ schedule: (play: (time: number) => void, at: number) => (play(at), 0) }) as never,
      scheduledEventIds: [],
    });
    // Reading and decoding are awaited here because a source added once the context is rendering
    // could miss its start.
    await players.load("audio-clips", track, project, voice.panNode);
    // Fader, pan and sends are applied through the mixer's own function, the sends reaching the
    // buses built above. All of it has to be connected before `startRendering`.
    applyMixerToVoices(new Map([[track.id, voice]]), project, false, (sending, sends) =>
      connectTrackSendsInContext(context, sending, sends, buses),
    );
    return context.startRendering();
  }

  it("plays a hard-left track's clip on the left alone, changed by its insert effect", async () => {
    const plain = await render(clipTrack({ pan: -1 }));
    const driven = await render(clipTrack({ pan: -1, insertFx: distortion }));
    for (const buffer of [plain, driven]) {
      expect(peakBetween(buffer, 2.1, 3.9)).toBeGreaterThan(0.05);
      expect(rightPeak(buffer)).toBeLessThan(QUIET);
    }
    const [x, y] = [plain.getChannelData(0), driven.getChannelData(0)];
    let difference = 0;
    // Both renders pass the peak checks above whether or not the effect is in the path. A
    // difference of more than 0.05 on the left shows that the distortion really works on the clip.
    for (let i = Math.round(2.1 * 44100); i < Math.round(3.9 * 44100); i++)
      difference = Math.max(difference, Math.abs(x[i] - y[i]));
    expect(difference).toBeGreaterThan(0.05);
  });

  it("sends its clip to the bus it sends to, and is silent after the clip without a send", async () => {
    // Half a second of clip ends at 2.5 s. From 2.7 s on anything heard comes from the reverb:
    // under 1e-4 without the send, over 0.01 with it.
    const short = { audioDurationSec: 0.5 };
    const dry = await render(clipTrack({}, short));
    const sent = await render(clipTrack({ sends: reverbSend(1) }, short));
    for (const buffer of [dry, sent]) expect(peakBetween(buffer, 2.1, 2.4)).toBeGreaterThan(0.05);
    expect(peakBetween(dry, 2.7, 3.5)).toBeLessThan(QUIET);
    expect(peakBetween(sent, 2.7, 3.5)).toBeGreaterThan(100 * QUIET);
  });

  it.each([
    ["at unity", 0],
    ["12 dB down", -12],
  ])(
    "sounds %s as live playback's graph does, its volume applied once, dry and through its send",
    async (_label, volume) => {
      // The clip ends at 3 s, so 2.2 to 2.9 s measures the direct sound and 3.2 to 3.8 s the
      // reverb alone. The distortion makes it matter on which side of it a gain sits, so a
      // misplaced fader would change the level.
      const track = clipTrack(
        { volume, pan: 0.5, insertFx: distortion, sends: reverbSend(0.8) },
        { audioDurationSec: 1, gainDb: -14 },
      );
      const exported = await render(track);
      const live = await renderLive(track, exported.duration);
      for (const channel of [0, 1]) {
        const [x, y] = [exported.getChannelData(channel), live.getChannelData(channel)];
        const dry = rmsBetween(y, 2.2, 2.9);
        // A ratio says nothing when both sides are near silence, so the live level must be worth
        // measuring first.
        expect(dry).toBeGreaterThan(0.002);
        // One decimal means the ratio lies within 0.05 of 1. A volume of −12 dB applied twice
        // would give about 0.25 and fail; at 0 dB the same mistake would not show, which is why
        // both volumes are tried.
        expect(rmsBetween(x, 2.2, 2.9) / dry).toBeCloseTo(1, 1);
        // The export drops its graph's lateness and live keeps it: a few ms along a decaying tail.
        const tail = rmsBetween(y, 3.2, 3.8);
        expect(tail).toBeGreaterThan(QUIET);
        expect(rmsBetween(x, 3.2, 3.8) / tail).toBeCloseTo(1, 1);
      }
    },
  );
});

describe("memory of a render", () => {
  it("holds each SoundFont track a window at a time, never at full length, and none for audio-only tracks or the silence after the tail", async () => {
    const notes = [{ pitch: 60, startTick: 0, durationTicks: 480 }];
    const tracks = [
      exportTrack("a", "piano", [midiClip("a", notes)]),
      exportTrack("b", "bass", [midiClip("b", notes)]),
      exportTrack("c", "drums", [midiClip("c", [{ pitch: 36, startTick: 0, durationTicks: 240 }])]),
      exportTrack("loop", "audio", [audioClip("loop", LOOP)]),
    ];
    const project = exportProject(tracks);
    const segmentFrames = 8192 * 12;
    const { env, created, synths } = environment({ segmentFrames });
    // The length of each buffer made through the constructor while the render runs, whoever makes
    // it. Below they are matched against the exact list the render should need, so one extra
    // buffer fails the test.
    const made: number[] = [];
    const Original = globalThis.AudioBuffer;
    globalThis.AudioBuffer = class extends Original {
      constructor(options: AudioBufferOptions) {
        super(options);
        made.push(options.length);
      }
    };
    let handed = 0;
    try {
      // Segments are counted and dropped as they come, as a consumer writing them out would, so
      // the render is not collecting them into a full-length buffer here.
      await renderOfflineSegments(project, tracks, env, (segment) => void (handed += segment.left.length));
    } finally {
      // Put back even when the render throws; otherwise the later tests would go on building their
      // buffers through the recording class.
      globalThis.AudioBuffer = Original;
    }
    const { frames } = offlineRenderLength(project);
    const plan = planSegments(project, tracks, frames, segmentFrames);
    expect(plan.segments.length).toBeGreaterThan(1);
    // The full length is handed over although fewer stretches are rendered than planned, so the
    // silence at the end still reaches the consumer.
    expect(handed).toBe(frames);
    // The stretches past the silence the render found are neither synthesised nor rendered.
    const rendered = plan.segments.slice(0, created.length - 5);
    expect(rendered.length).toBeLessThan(plan.segments.length);
    // Per SoundFont track and window: the window, and its end for the next stretch's lead-in.
    // Each buffer runs on in silence past its samples.
    const perWindow = rendered.flatMap(([start, end]) => [
      end - start + SILENT_RUN_ON_FRAMES,
      Math.min(end - start, plan.leadIn) + SILENT_RUN_ON_FRAMES,
    ]);
    // And one probe of the graph's lateness per SoundFont track and one of the master bus's.
    const probes = made.filter((length) => length === PROBE_FRAMES);
    expect(probes).toHaveLength(4);
    // And the render's one quantum of silence, which every graph loops into its voices to its end.
    expect(made.filter((length) => length !== PROBE_FRAMES).sort((x, y) => x - y)).toEqual(
      [128, ...perWindow, ...perWindow, ...perWindow].sort((x, y) => x - y),
    );
    // The first context only sets the channels up, the next four probe; then one graph per stretch,
    // its lead-in included (the first one's silent, at least the settling time) and the lateness it drops.
    expect(created.slice(1, 5).map((graph) => graph.frames)).toEqual(
      Array(4).fill(PROBE_FRAMES + MAX_LATENCY_FRAMES),
    );
    const leadIn = (k: number) => (k === 0 ? Math.max(plan.leadIn, FIRST_LEAD_IN_FRAMES) : plan.leadIn);
    // What a graph has left over once its stretch and its lead-in are taken off. A stretch from
    // frame s to e with a lead-in of L takes e − s + L frames; the rest is the lateness cut from
    // the front. It must be the same throughout, or neighbouring stretches would be shifted
    // against each other at the seam.
    const past = created
      .slice(5)
      .map((graph, k) => graph.frames - (plan.segments[k][1] - (plan.segments[k][0] - leadIn(k))));
    expect(past).toHaveLength(rendered.length);
    expect(new Set(past).size).toBe(1);
    expect(past[0]).toBeGreaterThanOrEqual(0);
    // The synthesisers' own output blocks are checked as well: none may be as long as the whole
    // render.
    expect(Math.max(...synths.flatMap((synth) => [...synth.outputLengths]))).toBeLessThan(frames);
  });
});

describe("impulses across a render's stretches", () => {
  it("keeps the first answer for each impulse, so a file decoded part-way changes no later stretch", () => {
    // A library whose every answer is new, as when a file finishes decoding between two graphs.
    const answer = () => new AudioBuffer({ numberOfChannels: 2, length: 4, sampleRate: 44100 });
    const library = {
      getOrCreateReverbImpulse: vi.fn(answer),
      buildImpulse: vi.fn(answer),
      getVibeImpulse: vi.fn(answer),
      preloadVibeLibrary: vi.fn(),
    };
    const pinned = pinnedImpulses(library);
    const context = new OfflineAudioContext({ numberOfChannels: 2, length: 1, sampleRate: 44100 });
    const first = [
      pinned.getOrCreateReverbImpulse(context, 1.8),
      pinned.buildImpulse(context, 2.4),
      pinned.getVibeImpulse(context, "lofi"),
    ];
    pinned.preloadVibeLibrary(context);
    const later = [
      pinned.getOrCreateReverbImpulse(context, 1.8),
      pinned.buildImpulse(context, 2.4),
      pinned.getVibeImpulse(context, "lofi"),
    ];
    pinned.preloadVibeLibrary(context);
    // Equal contents prove little, as the fake library's buffers are all silent and of one length.
    // The identity check on the next line is what shows that the first answer was kept.
    expect(later).toEqual(first);
    later.forEach((buffer, index) => expect(buffer).toBe(first[index]));
    // The answers are kept per argument: another decay time or another vibe must still reach the
    // library and get an impulse of its own.
    expect(pinned.getOrCreateReverbImpulse(context, 0.6)).not.toBe(first[0]);
    expect(pinned.getVibeImpulse(context, "pop")).not.toBe(first[2]);
    expect(library.preloadVibeLibrary).toHaveBeenCalledTimes(1);
  });

  it("gives the voices' reverb slots the render's own impulses, not the page's library", async () => {
    const { env } = environment();
    // It passes requests on to the render's impulses, so a voice that wrongly asked here would
    // still get a usable buffer, and the test would fail on its assertion rather than inside the
    // render.
    const pageLibrary = {
      getOrCreateReverbImpulse: vi.fn((context: BaseAudioContext, decay: number) =>
        env.impulses.getOrCreateReverbImpulse(context, decay),
      ),
    };
    const asked = vi.spyOn(env.impulses, "getOrCreateReverbImpulse");
    const voices = { ...env.voices, impulses: pageLibrary as unknown as typeof env.voices.impulses };
    const reverb = [{ id: "r", kind: "reverb" as const, bypass: false, params: { decay: 1.5 } }];
    const piano = exportTrack(
      "piano",
      "piano",
      [midiClip("piano", [{ pitch: 60, startTick: 0, durationTicks: 480 }])],
      {
        insertFx: reverb,
      },
    );
    await renderOfflineBuffer(exportProject([piano]), [piano], { ...env, voices });
    // The two checks belong together: a request through the page's library would also reach the
    // spied method, so the spy alone could not tell which way the voice went.
    expect(pageLibrary.getOrCreateReverbImpulse).not.toHaveBeenCalled();
    expect(asked).toHaveBeenCalled();
  });
});

describe("the oscillator debug render", () => {
  it("renders notes with oscillators, leaves audio clips out and answers silence for a render without notes", async () => {
    (
      globalThis as { __KORIVAN_EXPORT_ALLOW_SYNTH_FALLBACK?: unknown }
    ).__KORIVAN_EXPORT_ALLOW_SYNTH_FALLBACK = true;
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The note lasts two beats, one second at 120 bpm, and the window checked lies inside it.
    const piano = exportTrack("piano", "piano", [
      midiClip("piano", [{ pitch: 69, startTick: 0, durationTicks: 960 }]),
    ]);
    const loop = exportTrack("loop", "audio", [audioClip("loop", LOOP)]);
    const { env, synths } = environment();
    const tonal = await renderOfflineBuffer(exportProject([piano]), [piano], env);
    expect(peakBetween(tonal, 0.05, 0.9)).toBeGreaterThan(0.01);
    // With the switch on, a track of audio clips is no error: the render resolves to silence, and
    // no synthesiser is made for either call.
    const silent = await renderOfflineBuffer(exportProject([loop]), [loop], env);
    expect(peakBetween(silent, 0, silent.duration)).toBeLessThan(QUIET);
    expect(synths).toHaveLength(0);
  });

  it("stays off unless the switch is exactly true", async () => {
    // A truthy string must not be enough. The clip's missing file tells the paths apart: the
    // oscillator render leaves clips out and would answer silence, while the normal one tries to
    // read it and fails.
    (
      globalThis as { __KORIVAN_EXPORT_ALLOW_SYNTH_FALLBACK?: unknown }
    ).__KORIVAN_EXPORT_ALLOW_SYNTH_FALLBACK = "true";
    const loop = exportTrack("Loop", "audio", [audioClip("Loop", "/audio/gone.wav")]);
    await expect(renderOfflineBuffer(exportProject([loop]), [loop], environment().env)).rejects.toThrow(
      "Could not read audio",
    );
  });
});

describe.skipIf(!existsSync(BANK_FILE))("real sound through the default bank", () => {
  it("plays a piano note after silence, with a peak of ordinary loudness", async () => {
    const bank = new Uint8Array(readFileSync(BANK_FILE));
    const piano = exportTrack("piano", "piano", [
      midiClip("piano", [{ pitch: 60, startTick: 960, durationTicks: 960 }]),
    ]);
    const { env } = environment({
      createProcessor: undefined,
      loadBankBytes: async (p) => (p.endsWith(".sf3") ? bank : null),
    });
    const buffer = await renderOfflineBuffer(exportProject([piano]), [piano], env);
    expect(peakBetween(buffer, 0, 0.99)).toBeLessThan(QUIET);
    const peak = peakBetween(buffer, 1, 2.5);
    // A linear peak between about 0.03 and 0.89: loud enough to be the note, and short of full
    // scale. The note starts two beats in, at 1 s, which is why the window before it must be
    // silent.
    expect(20 * Math.log10(peak)).toBeGreaterThan(-30);
    expect(20 * Math.log10(peak)).toBeLessThan(-1);
  });
});

describe("stems and the mix of one export", () => {
  it("synthesise each track once, and the mix after the stems is the mix rendered alone", async () => {
    const piano = exportTrack("piano", "piano", [
      midiClip(
        "piano",
        [
          { pitch: 60, startTick: 0, durationTicks: 480 },
          { pitch: 67, startTick: 960, durationTicks: 960 },
        ],
        { length: 1 },
      ),
    ]);
    const bass = exportTrack(
      "bass",
      "bass",
      [midiClip("bass", [{ pitch: 36, startTick: 480, durationTicks: 960 }], { length: 1 })],
      {
        volume: -4,
      },
    );
    const project = exportProject([piano, bass]);
    // The reference mix comes from an environment of its own, without a shared synthesis, so
    // nothing it made can be reused by the renders it is compared with.
    const alone = environment();
    const mixAlone = await renderOfflineBuffer(project, [piano, bass], alone.env);

    const shared = environment();
    const synthesis = new TrackSynthesis();
    const env = { ...shared.env, synthesis };
    await renderOfflineBuffer(project, [piano], env);
    await renderOfflineBuffer(project, [bass], env);
    // Two stems have left one synthesiser and one kept synthesis per track. The mix that follows
    // must play those, so the number of synthesisers stays at two.
    expect([shared.synths.length, synthesis.size]).toEqual([2, 2]);
    const mix = await renderOfflineBuffer(project, [piano, bass], env);
    expect(shared.synths).toHaveLength(2);
    for (let channel = 0; channel < 2; channel++) {
      const want = mixAlone.getChannelData(channel);
      const got = mix.getChannelData(channel);
      let worst = 0;
      for (let i = 0; i < want.length; i++) worst = Math.max(worst, Math.abs(want[i] - got[i]));
      // Below −60 dBFS sample for sample.
      expect(worst).toBeLessThan(1e-3);
    }
    expect(peakBetween(mix, 0, 1)).toBeGreaterThan(QUIET);
  });

  it("with the mix's tracks as scope, synthesise them together at the first stem, and the mix is the mix alone", async () => {
    const piano = exportTrack("piano", "piano", [
      midiClip("piano", [{ pitch: 60, startTick: 0, durationTicks: 960 }], { length: 1 }),
    ]);
    const kick = exportTrack("kick", "drums", [
      midiClip("kick", [{ pitch: 36, startTick: 480, durationTicks: 240 }], { length: 1 }),
    ]);
    const project = exportProject([piano, kick]);
    const alone = environment();
    const mixAlone = await renderOfflineBuffer(project, [piano, kick], alone.env);

    const shared = environment();
    const env = { ...shared.env, synthesis: new TrackSynthesis([piano, kick]) };
    // The stems go in the opposite order to the scope. If channels were handed out by the order of
    // the renders, the kick would take the piano's, and the notes compared below, channel
    // included, would differ.
    await renderOfflineBuffer(project, [kick], env);
    await renderOfflineBuffer(project, [piano], env);
    const mix = await renderOfflineBuffer(project, [piano, kick], env);
    const notesOn = (synths: typeof shared.synths) =>
      synths.map((synth) => synth.notesOn().map((call) => [call.channel, call.note, call.frame]));
    expect(notesOn(shared.synths)).toEqual(notesOn(alone.synths));
    for (let channel = 0; channel < 2; channel++) {
      // Full equality is asked here, against a tolerance in the test above: with the scope known
      // at the first stem, the tracks are synthesised as the lone mix synthesises them.
      expect(mix.getChannelData(channel)).toEqual(mixAlone.getChannelData(channel));
    }
  });

  it("lets each synthesised window go once every render the export counts for its track has played it", async () => {
    const piano = exportTrack("piano", "piano", [
      midiClip("piano", [{ pitch: 60, startTick: 0, durationTicks: 960 }], { length: 2 }),
    ]);
    const kick = exportTrack("kick", "drums", [
      midiClip("kick", [{ pitch: 36, startTick: 480, durationTicks: 240 }], { length: 2 }),
    ]);
    const project = exportProject([piano, kick]);
    const segmentFrames = 100_000;
    const alone = environment({ segmentFrames });
    const mixAlone = await renderOfflineBuffer(project, [piano, kick], alone.env);
    const pianoAlone = await renderOfflineBuffer(project, [piano], alone.env);

    // The piano plays in its stem and the mix, the kick in the mix alone.
    const players = new Map([
      ["piano", 2],
      ["kick", 1],
    ]);
    const shared = environment({ segmentFrames });
    const env = {
      ...shared.env,
      synthesis: new TrackSynthesis([piano, kick], undefined, undefined, players),
    };
    // The render has to span several windows, or letting go of them one at a time would not be put
    // to the test.
    expect(
      planSegments(project, [piano, kick], offlineRenderLength(project).frames, segmentFrames).segments
        .length,
    ).toBeGreaterThan(2);
    // The first of the piano's two counted renders, so its windows must survive for the mix. The
    // kick is counted once, for the mix that comes next.
    const stem = await renderOfflineBuffer(project, [piano], env);
    const mix = await renderOfflineBuffer(project, [piano, kick], env);
    for (let channel = 0; channel < 2; channel++) {
      expect(stem.getChannelData(channel)).toEqual(pianoAlone.getChannelData(channel));
      expect(mix.getChannelData(channel)).toEqual(mixAlone.getChannelData(channel));
    }
    // Both counted renders have played every window: none of them is held any more.
    await expect(renderOfflineBuffer(project, [piano], env)).rejects.toThrow(/after its last render/);
  });

  it("synthesises a track again when its notes changed", async () => {
    const notes = [{ pitch: 60, startTick: 0, durationTicks: 480 }];
    const before = exportTrack("piano", "piano", [midiClip("piano", notes, { length: 1 })]);
    // The track keeps its id and only the pitch changes, so a synthesis looked up by id alone
    // would play the old note. Both versions are then held, which makes the size two.
    const after = exportTrack("piano", "piano", [
      midiClip("piano", [{ ...notes[0], pitch: 62 }], { length: 1 }),
    ]);
    const { env, synths } = environment();
    const synthesis = new TrackSynthesis();
    await renderOfflineBuffer(exportProject([before]), [before], { ...env, synthesis });
    await renderOfflineBuffer(exportProject([after]), [after], { ...env, synthesis });
    expect([synths.length, synthesis.size]).toEqual([2, 2]);
  });
});
