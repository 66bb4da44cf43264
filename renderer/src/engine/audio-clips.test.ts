/*
 * Tests how audio clips and legacy stem tracks become file players, gain stages and transport
 * events. The first groups call the loaders directly on a harness engine, with an in-memory file
 * map, a fake decoder and a fake transport whose time windows are fired by hand. A spy on the fake
 * source node records each start in the shared starts list, which is how timing, offset and
 * duration are checked. The file player is also rendered offline, to check real sample levels. The
 * last group runs whole engine passes: load, play, pause, seek, loop and mixer changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioClipServices } from "./audio-clips";
import type { Clip, Project, Track } from "../../../core/project/types";
import { FakeAudioBuffer, FakeAudioBufferSourceNode, asFake } from "../audio/testing/fake-audio-context";
import type { FakeGainNode } from "../audio/testing/fake-audio-context";
import { installNodeAudioGlobals, levelAt, renderOffline } from "../audio/testing/offline-render";
import { clip, note, project, track } from "../stores/testing/fixtures";
import {
  AudioFilePlayer,
  getAudioBuffer,
  loadAudioClips,
  loadAudioTrack,
  rememberAudioGain,
} from "./audio-clips";
import { createEngineHarness } from "./testing/engine-harness";
import type { EngineHarness } from "./testing/engine-harness";

/** A "file" is one byte: its length in seconds; 255 cannot be decoded. */
const UNDECODABLE = 255;

/**
 * These three are rebuilt before each test, so a test may change files or empty nothing and still
 * leave the next one unaffected.
 */
let h: EngineHarness;
let files: Map<string, Uint8Array>;
let starts: { when: number; offset?: number; duration?: number; source: FakeAudioBufferSourceNode }[];

/** The engine under test reads, decodes and sends its audio through these. */
function setAudioClipServicesForTests(services: AudioClipServices | null): void {
  // Swaps the services object on the current harness engine, so loads made afterwards read through
  // the new one. Null leaves the engine as it is.
  if (services) h.engine.services.audioClips = services;
}

// The order matters: the harness must exist before its decoder is replaced and before the
// services, which point at its context and bus, are installed.
beforeEach(() => {
  // The loaders log on failure. Silencing the console keeps the output readable, and the spies let
  // tests assert that a warning or error was, or was not, logged.
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  h = createEngineHarness();
  files = new Map([
    ["audio/loop.wav", Uint8Array.of(10)],
    ["audio/other.wav", Uint8Array.of(6)],
    ["audio/broken.wav", Uint8Array.of(UNDECODABLE)],
  ]);
  // Turns the one-byte file into a buffer of that many seconds: byte 10 gives 10 times the sample
  // rate in frames. The marker byte throws instead, as a real decoder does on bad data.
  h.context.decoder = (bytes, context) => {
    const seconds = new Uint8Array(bytes)[0];
    if (seconds === UNDECODABLE) throw new Error("EncodingError: Unable to decode audio data");
    return new FakeAudioBuffer({
      numberOfChannels: 2,
      length: seconds * context.sampleRate,
      sampleRate: context.sampleRate,
    });
  };
  setAudioClipServicesForTests({
    // The closures read h and files when called, not when installed. An unknown path gives null,
    // which is the bridge's answer for a file it cannot supply.
    readAudioFile: async (path) => files.get(path) ?? null,
    context: () => h.context as unknown as BaseAudioContext,
    masterInput: () => h.bus.input,
  });
  starts = [];
  // Taken before the spy replaces the method; read afterwards, it would be the spy itself and the
  // call below would recurse without end.
  const originalStart = FakeAudioBufferSourceNode.prototype.start;
  vi.spyOn(FakeAudioBufferSourceNode.prototype, "start").mockImplementation(function (
    this: FakeAudioBufferSourceNode,
    when?: number,
    offset?: number,
    duration?: number,
  ) {
    // Offset and duration are recorded here and not passed on; the fake node receives only the
    // start time. The source is kept so that tests can look at its stopTime later.
    starts.push({ when: when ?? 0, offset, duration, source: this });
    originalStart.call(this, when);
  });
});

// Restoring the mocks also puts back the real start method on the shared prototype, so the next
// setup does not wrap a spy around a spy.
afterEach(() => {
  setAudioClipServicesForTests(null);
  h.teardown();
  vi.restoreAllMocks();
});

/**
 * An audio clip has no notes, hence the empty list. The path defaults to the 10-second file; extra
 * is spread last, so a test can override the kind or the source.
 */
function audioClip(id: string, trackId: string, startBar: number, extra: Partial<Clip> = {}): Clip {
  return clip(id, trackId, startBar, [], { kind: "audio", audioSource: "audio/loop.wav", ...extra });
}

/**
 * Volume is pinned to 0 dB so that a gain differing from 1 comes from what the test itself sets.
 */
function audioTrack(id: string, clips: Clip[], extra: Partial<Track> = {}): Track {
  return track(id, "audio", clips, { volume: 0, ...extra });
}

function withTempo(tracks: Track[], bpm: number, timeSignature = "4/4"): Project {
  return project(tracks, { bpm, timeSignature });
}

/**
 * Unwraps the fake node behind a GainNode type to read its current linear gain.
 */
const gainOf = (node: GainNode) => asFake<FakeGainNode>(node).gain.value;

describe("placing audio clips on the transport", () => {
  // Bars count from 1, so bar 5 lies four bars in. At 120 bpm a beat lasts 0.5 s: 4 × 4 × 0.5 = 8
  // s in 4/4 and 4 × 3 × 0.5 = 6 s in 3/4. At 90 bpm, one 4/4 bar is 4 × 60 / 90 = 8/3 s.
  it.each([
    ["4/4", 120, 5, 8],
    ["3/4", 120, 5, 6],
    ["4/4", 90, 2, 8 / 3],
  ])(
    "in %s at %d bpm a clip at bar %d starts %d s after transport zero",
    async (meter, bpm, startBar, seconds) => {
      const song = withTempo([audioTrack("a", [audioClip("c1", "a", startBar)])], bpm, meter);
      await loadAudioClips(h.engine, song.tracks[0], song);
      expect(h.transport.times()).toHaveLength(1);
      expect(h.transport.times()[0]).toBeCloseTo(seconds, 10);
      // The event id must be listed as well, because the next pass clears the events it finds
      // there; an unlisted one would sound on.
      expect(h.engine.scheduledEventIds).toHaveLength(1);
    },
  );

  it("plays the file from its offset for its duration at the event's audio time", async () => {
    const song = withTempo(
      [audioTrack("a", [audioClip("c1", "a", 5, { audioOffsetSec: 2, audioDurationSec: 3 })])],
      120,
    );
    await loadAudioClips(h.engine, song.tracks[0], song);
    // Transport zero is put at audio time 1, so the event at 8 s is due at 9 s on the audio clock.
    // This shows that the player starts at the time the event hands it and not at the transport
    // position.
    h.transport.start(1, 0);
    h.transport.fire(0, 20);
    expect(starts.map(({ when, offset, duration }) => [when, offset, duration])).toEqual([[9, 2, 3]]);
  });

  // The fallback length of 4 s is two bars at 120 bpm in 4/4. A zero duration counts as none, and
  // a negative offset is raised to 0 while a valid duration beside it is kept.
  it.each([
    ["no duration", {}, 0, 4],
    ["a zero duration", { audioDurationSec: 0 }, 0, 4],
    ["a negative offset", { audioOffsetSec: -3, audioDurationSec: 1.5 }, 0, 1.5],
  ])(
    "with %s falls back to 0 s in and the clip's length in bars",
    async (_label, extra, offset, duration) => {
      const song = withTempo([audioTrack("a", [audioClip("c1", "a", 1, extra)])], 120);
      await loadAudioClips(h.engine, song.tracks[0], song);
      h.transport.start(0, 0);
      h.transport.fire(0, 1);
      expect(starts.map((s) => [s.offset, s.duration])).toEqual([[offset, duration]]);
    },
  );

  // The track id must come first in the key: AudioClipPlayers.applyGains takes the part before the
  // colon to find the track whose volume applies.
  it("keeps several clips of one track apart under the track and clip ids", async () => {
    const song = withTempo([audioTrack("a", [audioClip("c1", "a", 1), audioClip("c2", "a", 3)])], 120);
    await loadAudioClips(h.engine, song.tracks[0], song);
    expect([...h.engine.audioPlayers.keys()]).toEqual(["a:c1", "a:c2"]);
    expect([...h.engine.audioOutputGains.keys()]).toEqual(["a:c1", "a:c2"]);
  });

  it("sounds again each time the transport passes the start, ending the earlier play first", async () => {
    const song = withTempo([audioTrack("a", [audioClip("c1", "a", 1)])], 120);
    await loadAudioClips(h.engine, song.tracks[0], song);
    h.transport.start(0, 0);
    h.transport.fire(0, 0.5);
    // Firing the same window twice stands for the transport passing the start again. The first
    // source must have been stopped and the second must not, or two copies would overlap.
    h.transport.fire(0, 0.5);
    expect(starts).toHaveLength(2);
    expect(starts[0].source.stopTime).not.toBeNull();
    expect(starts[1].source.stopTime).toBeNull();
  });
});

describe("which clips get players", () => {
  // Each case is a normal project state, not a failure, so the test also requires that no warning
  // is logged.
  it.each([
    ["a muted track", audioTrack("a", [audioClip("c1", "a", 1)], { muted: true })],
    ["a muted clip", audioTrack("a", [audioClip("c1", "a", 1, { muted: true })])],
    ["a clip without a source", audioTrack("a", [audioClip("c1", "a", 1, { audioSource: "" })])],
    ["a MIDI clip", audioTrack("a", [clip("c1", "a", 1)])],
  ])("%s gets none, silently", async (_label, given) => {
    const song = withTempo([given], 120);
    await loadAudioClips(h.engine, given, song);
    expect(h.engine.audioPlayers.size).toBe(0);
    expect(h.transport.events.size).toBe(0);
    expect(console.warn).not.toHaveBeenCalled();
  });

  // Muting and being silenced by a solo differ here: a muted track gets no players, a track under
  // another's solo gets them at gain 0. A mixer sync changes only stages that exist, so without
  // them it could not make the track audible.
  it("gives a track silenced by another's solo players at gain 0, so a mixer change can raise them", async () => {
    const song = withTempo(
      [audioTrack("a", [audioClip("c1", "a", 1)]), track("keys", "piano", [], { solo: true })],
      120,
    );
    await loadAudioClips(h.engine, song.tracks[0], song);
    expect(gainOf(h.engine.audioOutputGains.get("a:c1")!.node)).toBe(0);
  });
});

describe("decoding", () => {
  it("reads and decodes a file once for two clips that share it", async () => {
    const song = withTempo([audioTrack("a", [audioClip("c1", "a", 1), audioClip("c2", "a", 5)])], 120);
    await loadAudioClips(h.engine, song.tracks[0], song);
    // One decode for two players: the decoded buffer is cached by path, while each clip keeps a
    // player of its own.
    expect(h.context.decodedBytes).toHaveLength(1);
    expect(h.engine.audioPlayers.size).toBe(2);
  });

  // A real decodeAudioData detaches the ArrayBuffer it is given, which would leave the caller's
  // bytes empty. Both checks are needed: a different buffer went to the decoder, and the original
  // still reads 10.
  it("decodes a copy of the bytes, so the bridge's buffer stays whole", async () => {
    await getAudioBuffer(h.engine, "audio/loop.wav");
    expect(h.context.decodedBytes[0]).not.toBe(files.get("audio/loop.wav")!.buffer);
    expect(files.get("audio/loop.wav")![0]).toBe(10);
  });

  // One bad file must not reject the whole load. The broken path must also stay out of the cache,
  // so that a later load can try to decode it again.
  it("skips and logs a file that cannot be decoded; the other clips still play", async () => {
    const song = withTempo(
      [
        audioTrack("a", [
          audioClip("bad", "a", 1, { audioSource: "audio/broken.wav" }),
          audioClip("good", "a", 3),
        ]),
      ],
      120,
    );
    await expect(loadAudioClips(h.engine, song.tracks[0], song)).resolves.toBeUndefined();
    expect([...h.engine.audioPlayers.keys()]).toEqual(["a:good"]);
    expect(h.engine.audioBufferCache.has("audio/broken.wav")).toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      "[AudioEngine] Failed to decode audio file:",
      "audio/broken.wav",
      expect.any(Error),
    );
  });

  // Null, an empty array and a rejected read all end alike: no player, a warning that names the
  // clip and its path, and a load that still resolves.
  it.each([
    ["returns nothing", async () => null],
    ["returns no bytes", async () => new Uint8Array(0)],
    [
      "fails",
      async () => {
        throw new Error("denied");
      },
    ],
  ])("skips a clip whose file the bridge %s", async (_label, readAudioFile) => {
    setAudioClipServicesForTests({
      readAudioFile,
      context: () => h.context as unknown as BaseAudioContext,
      masterInput: () => h.bus.input,
    });
    const song = withTempo([audioTrack("a", [audioClip("c1", "a", 1)])], 120);
    await loadAudioClips(h.engine, song.tracks[0], song);
    expect(h.engine.audioPlayers.size).toBe(0);
    expect(console.warn).toHaveBeenCalledWith(
      "[AudioEngine] Failed to load audio clip buffer:",
      "A",
      "c1",
      "audio/loop.wav",
    );
  });
});

describe("gain stages", () => {
  // The decibels add up: −6 dB track volume and +6 dB clip gain make 0 dB, a linear gain of 1. No
  // destination is passed, so the stage goes to the master bus input.
  it("multiplies routing gain, track volume and clip gain, and feeds the master bus input", async () => {
    const song = withTempo([audioTrack("a", [audioClip("c1", "a", 1, { gainDb: 6 })], { volume: -6 })], 120);
    await loadAudioClips(h.engine, song.tracks[0], song);
    const stage = h.engine.audioOutputGains.get("a:c1")!;
    expect(stage.clipGainDb).toBe(6);
    expect(gainOf(stage.node)).toBeCloseTo(1, 10);
    expect(h.context.isConnected(asFake(stage.node), asFake(h.bus.input))).toBe(true);
    h.transport.start(0, 0);
    h.transport.fire(0, 1);
    expect(h.context.reaches(starts[0].source, asFake(h.bus.input))).toBe(true);
  });

  // Remembering the same node twice must not disconnect it, or a reload would mute a stage still
  // in use. A different node under the same key does release the old one, which would otherwise
  // stay connected to the bus with nothing tracking it.
  it("releases the stage it replaces under the same key and keeps the one it is given again", () => {
    const first = h.context.createGain();
    const second = h.context.createGain();
    first.connect(h.bus.input as never);
    rememberAudioGain(h.engine, "a:c1", first as never, 3);
    rememberAudioGain(h.engine, "a:c1", first as never, 3);
    expect(first.connections).toHaveLength(1);
    rememberAudioGain(h.engine, "a:c1", second as never);
    expect(first.connections).toHaveLength(0);
    // The second stage was stored without a clip gain; toEqual treats an undefined property as
    // absent.
    expect(h.engine.audioOutputGains.get("a:c1")).toEqual({ node: second });
  });
});

describe("legacy stem tracks", () => {
  // A legacy stem names its file on the track itself; its clips carry no audio source and serve
  // only for placement.
  function stemTrack(clips: Clip[], extra: Partial<Track> = {}): Track {
    return track("stem", "audio", clips, { source: "audio/loop.wav", volume: 0, ...extra });
  }

  // Unlike an audio clip, a stem is one file running along the whole song. Bar 3 is 4 s in at 120
  // bpm, so the file is also entered at 4 s, and the two-bar length gives 4 s of sound. The
  // player's key is the bare track id, without a clip part.
  it("plays the file from as far in as its first clip starts, for the clip's length", async () => {
    const song = withTempo([stemTrack([clip("c1", "stem", 3, [], { length: 2 })])], 120);
    await loadAudioTrack(h.engine, song.tracks[0], song);
    expect(h.transport.times()).toEqual([4]);
    h.transport.start(0, 0);
    h.transport.fire(0, 10);
    expect(starts.map((s) => [s.when, s.offset, s.duration])).toEqual([[4, 4, 4]]);
    expect([...h.engine.audioPlayers.keys()]).toEqual(["stem"]);
  });

  // The clips in midiData win over those on the track: bar 2 gives 2 s, where the track's own clip
  // at bar 7 would give 12 s.
  it("is placed by the first of its MIDI-data clips", async () => {
    const placed = stemTrack([clip("late", "stem", 7)]);
    placed.midiData = { clips: [clip("early", "stem", 2)] };
    const song = withTempo([placed], 120);
    await loadAudioTrack(h.engine, placed, song);
    expect(h.transport.times()).toEqual([2]);
  });

  it("schedules nothing without a clip but still keeps its player", async () => {
    const song = withTempo([stemTrack([])], 120);
    await loadAudioTrack(h.engine, song.tracks[0], song);
    expect(h.transport.events.size).toBe(0);
    expect(h.engine.audioPlayers.has("stem")).toBe(true);
  });

  // Where a muted audio-clip track gets no players, a muted stem is loaded at gain 0.
  it("loads a muted stem at gain 0", async () => {
    const song = withTempo([stemTrack([clip("c1", "stem", 1)], { muted: true })], 120);
    await loadAudioTrack(h.engine, song.tracks[0], song);
    expect(gainOf(h.engine.audioOutputGains.get("stem")!.node)).toBe(0);
  });

  it("ignores a source that names no file", async () => {
    const song = withTempo([stemTrack([clip("c1", "stem", 1)], { source: "generated" })], 120);
    await loadAudioTrack(h.engine, song.tracks[0], song);
    expect(h.engine.audioPlayers.size).toBe(0);
  });
});

describe("the file player", () => {
  // This group renders through the Web Audio globals that installNodeAudioGlobals sets up. They
  // are put back after each test so the following groups do not run with them.
  let restoreGlobals: () => void;
  beforeEach(() => {
    restoreGlobals = installNodeAudioGlobals();
  });
  afterEach(() => restoreGlobals());

  /** A mono file whose every sample holds its own time in tenths of a second. */
  function timeRamp(context: BaseAudioContext, seconds: number): AudioBuffer {
    const buffer = context.createBuffer(1, seconds * context.sampleRate, context.sampleRate);
    const data = buffer.getChannelData(0);
    // The level reveals the position in the file: 0.25 means 2.5 s in. Dividing by 10 keeps an
    // 8-second ramp below 0.8, inside full scale.
    for (let i = 0; i < data.length; i++) data[i] = i / context.sampleRate / 10;
    return buffer;
  }

  // Started at 1 s from 2 s into the file. At 1.5 s the file is at 2.5 s, so the level is 0.25; at
  // 3.9 s it is at 4.9 s, so 0.49. The 3 s end at 4 s, so 4.2 s is silent, as is 0.5 s before the
  // start.
  it("plays seconds 2 to 5 of its file when started with offset 2 and duration 3", async () => {
    const rendered = await renderOffline({ seconds: 5, sampleRate: 8000, channels: 1 }, (context) => {
      const player = new AudioFilePlayer(context, timeRamp(context, 8)).connect(context.destination);
      player.start(1, 2, 3);
    });
    expect(levelAt(rendered, 0.5)).toBe(0);
    expect(levelAt(rendered, 1.5)).toBeCloseTo(0.25, 3);
    expect(levelAt(rendered, 3.9)).toBeCloseTo(0.49, 3);
    expect(levelAt(rendered, 4.2)).toBe(0);
  });

  // At 0.99 s the file is at 5.99 s, a level of about 0.599. At 1.005 s an unfaded file would
  // still read about 0.6, so a level under 0.4 shows the fade at work. The duration of 3 s would
  // run on to 3 s, so the silence at 1.5 s comes from the stop.
  it("fades out when stopped rather than cutting, and stays silent afterwards", async () => {
    const rendered = await renderOffline({ seconds: 2, sampleRate: 8000, channels: 1 }, (context) => {
      const player = new AudioFilePlayer(context, timeRamp(context, 8)).connect(context.destination);
      player.start(0, 5, 3);
      player.stop(1);
    });
    expect(levelAt(rendered, 0.99)).toBeCloseTo(0.599, 2);
    expect(Math.abs(levelAt(rendered, 1.005))).toBeLessThan(0.4);
    expect(levelAt(rendered, 1.5)).toBe(0);
  });
});

describe("audio clips in the engine's scheduling pass", () => {
  /** An audio clip and a MIDI note, both at bar 5 of a 120 bpm 4/4 song. */
  function mixed(audio: Partial<Track> = {}): Project {
    const keys = track("keys", "piano", [clip("c-keys", "keys", 5, [note("k1", 60, 0, { time: 4 })])], {
      volume: 0,
    });
    const loop = audioTrack("loop", [audioClip("c-loop", "loop", 5, { gainDb: -6 })], audio);
    return project([loop, keys], {
      bpm: 120,
      arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 8 }],
    });
  }

  // Gives the store and the engine the same project, so that a later pass started by the engine
  // does not meet a different one.
  async function load(given: Project): Promise<void> {
    h.setStoreProject(given);
    await h.engine.loadProject(given);
  }

  // Clip and note reach the sound by different roads, the transport and the soundfont schedule;
  // both must put bar 5 at 8 s, or audio and MIDI would drift apart.
  it("starts an audio clip at bar 5 8 s after transport zero, together with the MIDI note at bar 5", async () => {
    await load(mixed());
    expect(h.transport.times()).toContain(8);
    expect(h.soundfont.lastSchedule?.find((event) => event.on === 1)?.t).toBe(8);
    await h.engine.play();
    h.transport.fire(0, 9);
    expect(starts.map((s) => s.when)).toEqual([8]);
  });

  it("feeds an audio track's players into a voice of its own, so its pan, effects, sends and meter act live", async () => {
    // Counted as a difference, since the harness may have made send calls before this load.
    const sendsBefore = h.sends.calls;
    await load(
      mixed({
        pan: -1,
        sends: [{ busId: "aux-reverb", level: 1 }],
        insertFx: [{ id: "fx-1", kind: "eq", bypass: false, params: {} }],
      }),
    );
    const voice = h.engine.voices.get("loop")!;
    expect(voice.kind).toBe("audio");
    expect(voice.panNode.pan.value).toBe(-1);
    expect(voice.fxChain.getSlots().map((slot) => slot.kind)).toEqual(["eq"]);
    expect(h.engine.getTrackMeters("loop")).toEqual({ l: voice.meterAnalyserL, r: voice.meterAnalyserR });
    expect(h.sends.calls - sendsBefore).toBeGreaterThanOrEqual(2);
    const stage = h.engine.audioOutputGains.get("loop:c-loop")!.node;
    // The stage must feed the voice and not the bus as well; a second path would bypass pan and
    // effects and double the sound.
    expect(h.context.isConnected(asFake(stage), asFake(voice.panNode))).toBe(true);
    expect(h.context.isConnected(asFake(stage), asFake(h.bus.input))).toBe(false);
    // Its level stays in the players' stage (−6 dB clip gain at 0 dB); the fader is at unity.
    expect(gainOf(stage)).toBeCloseTo(0.501, 3);
    expect(asFake<FakeGainNode>(voice.voiceGain).gain.value).toBe(1);
    // It plays no notes and asks for no instrument.
    expect(h.instruments.requests.map((r) => r.request.trackType)).not.toContain("audio");
  });

  it("changes the clip gain at once when the track's volume moves, without a new pass", async () => {
    const given = mixed();
    await load(given);
    const stage = h.engine.audioOutputGains.get("loop:c-loop")!.node;
    // The count of soundfont schedules serves as a pass counter: if it is unchanged after the
    // sync, the gain moved without rescheduling.
    const passes = h.soundfont.schedules.length;
    const louder = { ...given, tracks: given.tracks.map((t) => (t.id === "loop" ? { ...t, volume: 6 } : t)) };
    h.engine.syncTrackMixerFromProject(louder);
    // The new +6 dB volume cancels the −6 dB clip gain, so the linear gain becomes 1.
    expect(gainOf(stage)).toBeCloseTo(1, 10);
    expect(h.soundfont.schedules.length).toBe(passes);
  });

  // Muted at load, the track has no players at all, so a mixer sync has no stage to raise. Only
  // the pass run by toggleTrackMute loads them.
  it("brings a track back from mute only through the pass that mute and solo run", async () => {
    const given = mixed({ muted: true });
    await load(given);
    expect(h.engine.audioPlayers.size).toBe(0);
    const unmuted = {
      ...given,
      tracks: given.tracks.map((t) => (t.id === "loop" ? { ...t, muted: false } : t)),
    };
    h.setStoreProject(unmuted);
    h.engine.syncTrackMixerFromProject(unmuted);
    expect(h.engine.audioPlayers.size).toBe(0);
    await h.engine.toggleTrackMute("loop", false);
    expect([...h.engine.audioPlayers.keys()]).toEqual(["loop:c-loop"]);
  });

  it("plays the rest of the project when one file cannot be decoded", async () => {
    const given = mixed();
    given.tracks[0].clips.push(audioClip("c-bad", "loop", 1, { audioSource: "audio/broken.wav" }));
    // Keeps the MIDI-data list pointing at the same array, so both places show the added clip.
    given.tracks[0].midiData.clips = given.tracks[0].clips;
    await load(given);
    expect(h.engine.state).toMatchObject({ isReady: true });
    expect(h.engine.state.error).toBeUndefined();
    expect([...h.engine.audioPlayers.keys()]).toEqual(["loop:c-loop"]);
    expect(h.soundfont.lastSchedule?.some((event) => event.midi === 60)).toBe(true);
  });

  // The clock is moved to 9 s, one second into the clip, before the pause. Resuming must not wait
  // for the clip's start event, which lies in the past; the clip is started directly, 1 s in.
  it("silences a playing clip on pause, and sounds it from the paused place inside it on resume", async () => {
    await load(mixed());
    await h.engine.play();
    h.transport.fire(0, 9);
    h.context.advance(9);
    await h.engine.pause();
    expect(starts[0].source.stopTime).not.toBeNull();
    await h.engine.play();
    h.transport.fire(9, 10);
    // The clip runs bars 5 and 6 (8 s to 12 s): 1 s in, 3 s of it left.
    expect(starts.map(({ when, offset, duration }) => ({ when, offset, duration }))).toEqual([
      { when: 8, offset: 0, duration: 4 },
      { when: 9, offset: 1, duration: 3 },
    ]);
  });

  // The clip covers 8 s to 12 s. At 10 s it is entered 2 s in, on top of its own 0.5 s file
  // offset: offset 2.5 and 2 s left. At exactly 8 s nothing is started directly, since the clip's
  // own transport event is due there and a second start would double it. At 12.5 s the clip is
  // over.
  it.each([
    ["a seek into it while stopped", 10, 2],
    ["a seek to its very start", 8, null],
    ["a seek past it", 12.5, null],
  ])("sounds a clip from %s from there on play", async (_what, seconds, into) => {
    const given = mixed();
    given.tracks[0].clips[0].audioOffsetSec = 0.5;
    await load(given);
    // A bar lasts 2 s here, so halving the seconds gives the position in bars.
    h.engine.seek(seconds / 2);
    await h.engine.play();
    // No transport window is fired in this test, so these are only the starts made directly by
    // play.
    const anchored = starts.map(({ when, offset, duration }) => ({ when, offset, duration }));
    expect(anchored).toEqual(into === null ? [] : [{ when: 0, offset: 0.5 + into, duration: 4 - into }]);
  });

  // The loop from bar 6 to bar 8 spans 10 s to 14 s. The wrap lands 2 s into the first clip (8 s
  // to 12 s), so it sounds again with offset 2 for 2 s. The late clip (12 s to 16 s) is still
  // playing at the wrap and must be ended.
  it("sounds a clip again from the loop start inside it at each wrap, and ends one the wrap leaves", async () => {
    const given = mixed();
    given.tracks.push(audioTrack("late", [audioClip("c-late", "late", 7)]));
    await load(given);
    h.engine.applyTransportLoop(true, 6, 8);
    await h.engine.play();
    h.transport.fire(0, 13);
    h.context.advance(14);
    h.transport.emitLoop(14);
    const late = starts.find((start) => start.when === 12)!;
    // The source stops 10 ms after the wrap, which leaves room for the fade-out.
    expect(late.source.stopTime).toBeCloseTo(14.01, 6);
    expect(starts.at(-1)).toMatchObject({ when: 14, offset: 2, duration: 2 });
  });

  // A pass replaces the players, so the clip that was sounding has to be started anew. At 9 s it
  // is 1 s in with 3 s left; waiting for its start event would leave it silent until the transport
  // came round again.
  it("sounds a clip from the playhead's place when a pass rebuilds it during playback", async () => {
    const given = mixed();
    await load(given);
    await h.engine.play();
    h.transport.fire(0, 9);
    h.context.advance(9);
    h.setStoreProject({ ...given, updatedAt: "later" });
    await h.engine.rescheduleNotesKeepVoices();
    expect(starts.at(-1)).toMatchObject({ when: 9, offset: 1, duration: 3 });
  });
});
