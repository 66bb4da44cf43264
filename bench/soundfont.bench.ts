/**
 * Renders 60 s of a sixteen-channel General MIDI song offline through the SoundFont processor
 * host and the default bank, and prints the real-time factor. When the system's `fluidsynth` is
 * on PATH it renders the same song, written as a MIDI file, with the same bank, and both factors
 * are printed with their ratio.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { benchAsync } from "./harness";
import { fluidsynthOnPath, fluidsynthRenderArgs, writeSongMidi } from "./midi-song";
import { mulberry32 } from "../core/random/hash";
import { DEFAULT_SOUNDBANK_ID } from "../core/audio/renderer-id";
import type {
  SoundfontScheduleEvent,
  SoundfontWorkletMessage,
} from "../renderer/src/audio/soundfont/protocol";
import { packScheduleEvents } from "../renderer/src/audio/soundfont/protocol";
import { createSpessaSynthHost } from "../renderer/src/audio/soundfont/spessa-host";
import { setupAssets } from "../scripts/setup-assets.mjs";

const SONG_SECONDS = 60;
const SAMPLE_RATE = 44100;
const BLOCK = 128;
const BPM = 120;
/**
 * Seconds per beat: 60 / 120 = 0.5, so a bar of four beats lasts 2 s.
 */
const BEAT = 60 / BPM;
const RUNS = 3;

/**
 * `start` and `end` are in seconds from the start of the song, not in beats or ticks.
 */
interface SongNote {
  channel: number;
  midi: number;
  velocity: number;
  start: number;
  end: number;
}

/** Fifteen melodic parts over C–Am–F–G and a drum part on channel 9. */
const PARTS: readonly { channel: number; program: number; role: "chord" | "bass" | "melody" | "arp" }[] = [
  { channel: 0, program: 0, role: "chord" },
  { channel: 1, program: 33, role: "bass" },
  { channel: 2, program: 48, role: "chord" },
  { channel: 3, program: 25, role: "arp" },
  { channel: 4, program: 73, role: "melody" },
  { channel: 5, program: 56, role: "melody" },
  { channel: 6, program: 40, role: "melody" },
  { channel: 7, program: 42, role: "bass" },
  { channel: 8, program: 11, role: "arp" },
  { channel: 10, program: 19, role: "chord" },
  { channel: 11, program: 81, role: "melody" },
  { channel: 12, program: 89, role: "chord" },
  { channel: 13, program: 4, role: "arp" },
  { channel: 14, program: 46, role: "arp" },
  { channel: 15, program: 61, role: "chord" },
];
/**
 * MIDI note numbers with the root first, which the bass parts rely on when they take `chord[0]`.
 * The other roles shift these notes up by one or two octaves.
 */
const CHORDS = [
  [48, 52, 55],
  [45, 48, 52],
  [41, 45, 48],
  [43, 47, 50],
];

function buildSong(): SongNote[] {
  // A fixed seed yields the same melody on each start of the bench, so figures from separate runs
  // stay comparable.
  const random = mulberry32(20240601);
  const notes: SongNote[] = [];
  // 60 s / 2 s per bar gives 30 bars; a length that is no multiple of 2 s rounds up and is cut at
  // the end.
  const bars = Math.ceil(SONG_SECONDS / (4 * BEAT));
  for (let bar = 0; bar < bars; bar++) {
    const chord = CHORDS[bar % CHORDS.length];
    const barStart = bar * 4 * BEAT;
    for (const part of PARTS) {
      if (part.role === "chord") {
        // Held for 1.95 s of the 2 s bar. The gap matters because neighbouring chords share notes
        // (48 is in both C and Am), and a note-off at the very start of the next bar could meet
        // the new note-on.
        for (const midi of chord)
          notes.push(note(part.channel, midi + 12, 70, barStart, barStart + 4 * BEAT - 0.05));
      } else if (part.role === "bass") {
        for (let beat = 0; beat < 4; beat++) {
          notes.push(
            note(part.channel, chord[0] - 12, 90, barStart + beat * BEAT, barStart + (beat + 0.9) * BEAT),
          );
        }
      } else if (part.role === "arp") {
        // Eighth notes 0.25 s apart, each 0.23 s long. `step % 3` walks the triad as 0, 1, 2, 0,
        // 1, 2, 0, 1.
        for (let step = 0; step < 8; step++) {
          const midi = chord[step % 3] + 24;
          const start = barStart + (step * BEAT) / 2;
          notes.push(note(part.channel, midi, 80, start, start + BEAT / 2 - 0.02));
        }
      } else {
        for (let step = 0; step < 4; step++) {
          // Two draws choose the pitch and a third, below, the velocity (60 to 99). Adding or
          // reordering draws changes the rest of the song and so the workload.
          const midi = chord[Math.floor(random() * 3)] + 24 + (random() < 0.3 ? 2 : 0);
          const start = barStart + step * BEAT;
          notes.push(note(part.channel, midi, 60 + Math.floor(random() * 40), start, start + BEAT * 0.95));
        }
      }
    }
    // Note 42 falls on each of the eight eighths, 36 on steps 0 and 4 (beats one and three), 38 on
    // steps 2 and 6 (beats two and four).
    for (let step = 0; step < 8; step++) {
      const start = barStart + (step * BEAT) / 2;
      notes.push(note(9, 42, 80, start, start + 0.1));
      if (step % 4 === 0) notes.push(note(9, 36, 110, start, start + 0.1));
      if (step % 4 === 2) notes.push(note(9, 38, 100, start, start + 0.1));
    }
  }
  // At 60 s the 30 bars fit exactly and this changes nothing; for other lengths it drops notes
  // past the end and shortens those that cross it. The list stays grouped by bar and part, not
  // sorted by time.
  return notes
    .filter((n) => n.start < SONG_SECONDS)
    .map((n) => ({ ...n, end: Math.min(n.end, SONG_SECONDS) }));
}

function note(channel: number, midi: number, velocity: number, start: number, end: number): SongNote {
  return { channel, midi, velocity, start, end };
}

/**
 * One complete run: a new host, the bank load, the channel setup, the schedule and the render. The
 * caller times all of it, so the bank load counts towards the result.
 */
async function renderWithHost(bankBytes: Uint8Array, song: SongNote[]): Promise<void> {
  const host = createSpessaSynthHost({ sampleRate: SAMPLE_RATE, channelCount: 16 });
  await host.initialise(0);
  // `slice()` hands over a fresh buffer of exactly the bank's bytes, so `bankBytes` stays usable
  // for the next run whatever the host does with its copy.
  host.handleMessage({
    type: "loadSoundBank",
    requestId: "bench",
    bankOffset: 0,
    soundBankBuffer: bankBytes.slice().buffer,
    soundBankId: DEFAULT_SOUNDBANK_ID,
  });

  const configure: SoundfontWorkletMessage[] = [
    { type: "setDrums", channel: 9, isPercussion: true, time: 0 },
  ];
  // The order within a part matters: in MIDI a bank select (controllers 0 and 32) takes effect
  // with the next program change, so both come before it.
  for (const part of PARTS) {
    configure.push(
      { type: "setDrums", channel: part.channel, isPercussion: false, time: 0 },
      { type: "controllerChange", channel: part.channel, controller: 0, value: 0, time: 0 },
      { type: "controllerChange", channel: part.channel, controller: 32, value: 0, time: 0 },
      { type: "programChange", channel: part.channel, programNumber: part.program, time: 0 },
    );
  }
  configure.forEach((message) => host.handleMessage(message));
  // Each note becomes an on and an off event; a chord note of bar 0 gives on at 0 and off at 1.95.
  const events: SoundfontScheduleEvent[] = song.flatMap((n) => [
    { t: n.start, on: 1 as const, ch: n.channel, midi: n.midi, vel: n.velocity },
    { t: n.end, on: 0 as const, ch: n.channel, midi: n.midi },
  ]);
  host.handleMessage({ type: "loadSchedule", packed: packScheduleEvents(events) });
  // Transport second 0 is tied to audio time 0, so the time passed to `render` below is also the
  // song position.
  host.handleMessage({ type: "transportStart", transportSeconds: 0, audioTime: 0 });

  const outputs = Array.from({ length: 16 }, () => [new Float32Array(BLOCK), new Float32Array(BLOCK)]);
  // 2,646,000 frames, rendered as 20,672 blocks of 128; the last block runs 16 frames past the
  // end.
  const totalFrames = SONG_SECONDS * SAMPLE_RATE;
  let peak = 0;
  for (let frame = 0; frame < totalFrames; frame += BLOCK) {
    // The same buffers serve each block, so they are cleared first; otherwise old samples could
    // remain and be taken for new sound.
    for (const [left, right] of outputs) {
      left.fill(0);
      right.fill(0);
    }
    host.render(outputs, frame / SAMPLE_RATE, BLOCK);
    // Looks at just the first left sample of two outputs per block: enough to tell sound from
    // silence at little cost, but not the song's true peak.
    peak = Math.max(peak, Math.abs(outputs[9][0][0]), Math.abs(outputs[0][0][0]));
  }
  host.dispose();
  // A render that made no sound would give a meaningless time, so the bench fails instead.
  if (peak === 0) throw new Error("The song rendered silent.");
}

async function main(): Promise<void> {
  const { bankPath } = await setupAssets({ log: () => undefined });
  const bankBytes = new Uint8Array(readFileSync(bankPath));
  const song = buildSong();
  console.log(`soundfont: ${song.length} notes on 16 channels, ${SONG_SECONDS} s at ${SAMPLE_RATE} Hz`);

  const oursMs = await benchAsync(
    "soundfont: bank load and 60 s render",
    () => renderWithHost(bankBytes, song),
    {
      warmup: 1,
      runs: RUNS,
    },
  );
  // Seconds of music per second of work: a run of 3000 ms gives 60 / 3 = 20x.
  const ours = SONG_SECONDS / (oursMs / 1000);
  console.log(`soundfont: real-time factor ${ours.toFixed(1)}x`);

  if (!fluidsynthOnPath()) {
    console.log("soundfont: fluidsynth is not on PATH; no comparison");
    return;
  }
  // Created only once fluidsynth is known to be there, and removed in the `finally` even when a
  // render fails.
  const folder = mkdtempSync(path.join(tmpdir(), "korivan-bench-"));
  try {
    const midiFile = path.join(folder, "song.mid");
    const wavFile = path.join(folder, "song.wav");
    writeSongMidi(song, PARTS, midiFile, BPM, SONG_SECONDS);
    const args = fluidsynthRenderArgs(bankPath, midiFile, wavFile, SAMPLE_RATE);
    const theirsMs = await benchAsync(
      "fluidsynth: bank load and 60 s render",
      async () => {
        // The status is `null` when the process could not start or was killed by a signal, so the
        // check against 0 catches those cases too.
        const result = spawnSync("fluidsynth", args, { stdio: "ignore" });
        if (result.status !== 0) throw new Error(`fluidsynth exited with ${result.status}`);
      },
      { warmup: 1, runs: RUNS },
    );
    const theirs = SONG_SECONDS / (theirsMs / 1000);
    console.log(`fluidsynth: real-time factor ${theirs.toFixed(1)}x`);
    // Above 1 means the host is faster: 30x against 20x prints 1.50.
    console.log(
      `soundfont vs fluidsynth: ${(ours / theirs).toFixed(2)} (ours / theirs, both with bank load)`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error("soundfont bench failed:", error instanceof Error ? error.message : error);
  process.exit(1);
});
