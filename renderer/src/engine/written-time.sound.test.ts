// @vitest-environment node
/**
 * Notes written off the sixteenth grid (a few ticks late, swung, triplets) sound where they are
 * written: in the export's audio, and in the events live playback hands the worklet and the transport.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Track } from "../../../core/project";
import { PageAudio } from "../audio/page-audio";
import { packScheduleEvents } from "../audio/soundfont/protocol";
import { SoundfontSynthHost } from "../audio/soundfont/synth-host";
import { installNodeAudioGlobals } from "../audio/testing/offline-render";
import { renderOfflineBuffer } from "../export/offline-renderer";
import type { OfflineRenderEnvironment } from "../export/offline-renderer";
import { FakeSynth, fakeProcessorFactory } from "../export/testing/fake-synth";
import { exportProject, exportTrack, midiClip } from "../export/testing/fixtures";
import type { NoteSpec } from "../export/testing/fixtures";
import { createEngineHarness } from "./testing/engine-harness";
import { pageTrackVoiceServices } from "./track-voices";

const RATE = 44100;
const BPM = 120;
/** 480 ticks a beat at 120 bpm. */
const SECONDS_PER_TICK = 60 / BPM / 480;
const ONE_MS = 0.001;
const BANK_FILE = path.resolve(__dirname, "../../soundfonts/MuseScore_General.sf3");

/** Two bars of each feel, every note short enough to leave silence before the next. */
function offGridNotes(pitch: number): NoteSpec[] {
  const notes: NoteSpec[] = [];
  const add = (startTick: number) => notes.push({ pitch, startTick, durationTicks: 40 });
  // A few ticks behind each beat of bar 1.
  for (const [beat, late] of [
    [0, 37],
    [1, 5],
    [2, 13],
    [3, 61],
  ])
    add(beat * 480 + late);
  // Swung eighths in bar 2: on the beat, then two thirds of it later.
  for (let beat = 4; beat < 8; beat++) {
    add(beat * 480);
    add(beat * 480 + 320);
  }
  // Triplet eighths in bar 3.
  for (let i = 0; i < 12; i++) add(2 * 1920 + i * 160);
  // On the downbeat of bar 4: where the sound's own attack is read.
  add(3 * 1920);
  return notes;
}

const written = (notes: readonly NoteSpec[]) => notes.map((note) => note.startTick * SECONDS_PER_TICK);

function offGridProject(type: string, pitch: number, extra: Partial<Track> = {}) {
  const notes = offGridNotes(pitch);
  const track = exportTrack("part", type, [midiClip("part", notes, { length: 4 })], extra);
  return { notes, track, project: exportProject([track], { bpm: BPM }) };
}

/**
 * The time of each frame past `loud` that follows at least 20 ms below `quiet`: an insert's
 * ring after a note may stay above silence, never near the level of a note.
 */
function onsets(buffer: AudioBuffer, loud: number, quiet: number): number[] {
  const left = buffer.getChannelData(0);
  const right = buffer.getChannelData(1);
  const gap = 0.02 * buffer.sampleRate;
  const found: number[] = [];
  let quietFrom = 0;
  let sounding = false;
  for (let i = 0; i < buffer.length; i++) {
    const level = Math.max(Math.abs(left[i]), Math.abs(right[i]));
    if (level > loud && !sounding && i - quietFrom >= gap) {
      found.push(i / buffer.sampleRate);
      sounding = true;
    }
    if (level >= quiet) {
      quietFrom = i + 1;
      continue;
    }
    if (i - quietFrom >= gap) sounding = false;
  }
  return found;
}

/** Each time within `within` of its written one, once the sound's own lag (read at the last note) is taken off. */
function expectEach(heard: readonly number[], want: readonly number[], within: number, ownLag = 0): void {
  expect(heard).toHaveLength(want.length);
  const lag = heard[heard.length - 1] - want[want.length - 1];
  expect(lag).toBeGreaterThanOrEqual(0);
  expect(lag).toBeLessThanOrEqual(ownLag);
  const worst = Math.max(...heard.map((at, i) => Math.abs(at - lag - want[i])));
  expect(worst).toBeLessThanOrEqual(within);
}

function exportEnvironment(overrides: Partial<OfflineRenderEnvironment> = {}): OfflineRenderEnvironment {
  const audio = new PageAudio();
  return {
    createContext: (channels, frames, sampleRate) =>
      new OfflineAudioContext({ numberOfChannels: channels, length: frames, sampleRate }),
    readAudioFile: async () => null,
    loadBankBytes: async (relativePath) => (relativePath.endsWith(".sf3") ? new Uint8Array([1]) : null),
    createProcessor: fakeProcessorFactory().factory,
    voices: pageTrackVoiceServices(audio),
    impulses: audio.impulses,
    ...overrides,
  };
}

let restoreGlobals: () => void;

beforeAll(() => {
  restoreGlobals = installNodeAudioGlobals();
  for (const level of ["log", "info", "warn", "debug"] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterAll(() => {
  vi.restoreAllMocks();
  restoreGlobals();
});

describe("the export sounds each note where it is written", () => {
  it("through the SoundFont host and the mix's graph, every onset within 1 ms", async () => {
    const { notes, track, project } = offGridProject("piano", 60);
    const buffer = await renderOfflineBuffer(project, [track], exportEnvironment());
    expectEach(onsets(buffer, 0.1, 0.05), written(notes), ONE_MS);
  });

  it.skipIf(!existsSync(BANK_FILE))("through the default bank's drum kit, every hit within 1 ms", async () => {
    const bank = new Uint8Array(readFileSync(BANK_FILE));
    // Claves: a short click that is silent again well before the next triplet.
    const { notes, track, project } = offGridProject("drums", 75);
    const buffer = await renderOfflineBuffer(
      project,
      [track],
      exportEnvironment({
        createProcessor: undefined,
        loadBankBytes: async (p) => (p.endsWith(".sf3") ? bank : null),
      }),
    );
    // The claves sample starts a couple of milliseconds into its file.
    expectEach(onsets(buffer, 1e-3, 1e-3), written(notes), ONE_MS, 0.003);
  });
});

describe("live playback gives each note its written time", () => {
  it("in the worklet's schedule, and the worklet's host plays each note-on on that frame", async () => {
    const h = createEngineHarness();
    try {
      const { notes, project } = offGridProject("piano", 60);
      await h.engine.loadProject(project);
      const events = h.soundfont.lastSchedule ?? [];
      const noteOns = events.filter((event) => event.on === 1).map((event) => event.t);
      expectEach(noteOns, written(notes), 1e-9);

      const synth = new FakeSynth();
      const host = new SoundfontSynthHost(synth, {
        sampleRate: RATE,
        channelCount: 16,
        addSoundBank: () => undefined,
        post: () => undefined,
      });
      await host.initialise(0);
      host.handleMessage({ type: "loadSchedule", packed: packScheduleEvents(events) });
      host.handleMessage({ type: "transportStart", transportSeconds: 0, audioTime: 0 });
      const outputs = Array.from({ length: 16 }, () => [new Float32Array(128), new Float32Array(128)]);
      for (let frame = 0; frame < 8 * RATE; frame += 128) host.render(outputs, frame / RATE, 128);
      expectEach(
        synth.notesOn().map((call) => call.frame / RATE),
        written(notes),
        1 / RATE,
      );
    } finally {
      h.teardown();
    }
  });

  it("on the transport for a synthesised voice", async () => {
    const h = createEngineHarness();
    try {
      h.instruments.synthesizedIds.add("bass_round");
      const { notes, project } = offGridProject("bass", 36, { instrumentId: "bass_round" });
      await h.engine.loadProject(project);
      const attacks = h.transport.times().filter((_, i) => i % 2 === 0);
      expectEach(attacks, written(notes), 1e-9);
    } finally {
      h.teardown();
    }
  });
});
