/**
 * The debug render behind `__KORIVAN_EXPORT_ALLOW_SYNTH_FALLBACK`: every note as one or two simple
 * oscillators through each track's effects, fader and sends, the aux buses and the master bus. Audio
 * clips are not heard and a render without notes is silence, not an error.
 */
import { buildRenderSchedule } from "../../../core/audio/playback-plan";
import { clamp, dbToGain } from "../../../core/audio/transport-time";
import type { Project, Track } from "../../../core/project";
import { projectBusesSentTo } from "../../../core/audio/aux-buses";
import { buildAuxBusesInContext, connectTrackSendsInContext } from "../audio/aux-buses";
import { createDynamicTrackFxChain } from "../audio/fx-chain";
import type { ImpulseSource } from "../audio/impulses";
import { applyProjectMasterReference, createMasterBus } from "../audio/master-bus";
import { SAMPLE_RATE, offlineRenderLength, startOfflineRendering } from "./render-length";
import type { OfflineContextFactory } from "./render-length";

type DrumHit = "kick" | "snare" | "hat" | "other";
type TonalFamily = "bass" | "pad" | "other";

/**
 * How one drum sound is made: `from` and `to` give the start and end of the pitch sweep from the
 * note's own frequency, and `decay` is the time in seconds from the attack until the level is down
 * to `SILENT`.
 */
interface DrumShape {
  wave: OscillatorType;
  from: (f: number) => number;
  to: (f: number) => number;
  filter: BiquadFilterType;
  cutoff: number;
  decay: number;
}

/**
 * How one tonal sound is made, times in seconds. `filterGlide` counts from the note's attack,
 * `release` from its end, and `sustain` is a share of the velocity.
 */
interface TonalShape {
  waves: [OscillatorType, OscillatorType];
  filterBase: number;
  filterGlide: number;
  attack: number;
  decay: number;
  sustain: number;
  release: number;
}

/**
 * Stands in for zero level: an exponential ramp cannot reach zero.
 */
const SILENT = 0.0001;
const DRUM_TRACK_TYPES: ReadonlySet<string> = new Set([
  "drums",
  "kick",
  "snare",
  "hihat",
  "clap",
  "percussion",
  "perc",
]);
/**
 * About 3.5 cents: at 440 Hz the second oscillator runs at 440.88 Hz, so the pair beats slowly.
 */
const DETUNE_RATIO = 1.002;

const DRUM_SHAPES: Readonly<Record<DrumHit, DrumShape>> = {
  kick: { wave: "sine", from: () => 120, to: () => 48, filter: "lowpass", cutoff: 900, decay: 0.28 },
  snare: { wave: "sine", from: () => 180, to: () => 110, filter: "lowpass", cutoff: 1800, decay: 0.16 },
  hat: {
    wave: "square",
    // The floors keep low notes audible behind the highpass: pitch 42 is about 92 Hz, so it sweeps
    // from 300 to 180 Hz.
    from: (f) => Math.max(300, f),
    to: (f) => Math.max(180, 0.6 * f),
    filter: "highpass",
    cutoff: 7000,
    decay: 0.07,
  },
  other: {
    wave: "sine",
    // High pitches follow the note instead of the floors: 880 Hz sweeps down to 528 Hz.
    from: (f) => Math.max(300, f),
    to: (f) => Math.max(180, 0.6 * f),
    filter: "lowpass",
    cutoff: 900,
    decay: 0.16,
  },
};

const TONAL_SHAPES: Readonly<Record<TonalFamily, TonalShape>> = {
  bass: {
    waves: ["sawtooth", "square"],
    filterBase: 1200,
    filterGlide: 0.5,
    attack: 0.01,
    decay: 0.15,
    sustain: 0.45,
    release: 0.15,
  },
  pad: {
    waves: ["sine", "triangle"],
    filterBase: 2800,
    filterGlide: 2,
    attack: 0.15,
    decay: 0.5,
    sustain: 0.6,
    release: 0.8,
  },
  other: {
    waves: ["triangle", "sine"],
    filterBase: 3600,
    filterGlide: 0.5,
    attack: 0.02,
    decay: 0.15,
    sustain: 0.45,
    release: 0.15,
  },
};

/**
 * Builds the whole graph first (master, then buses, then a strip per track), schedules every note
 * into it and only then starts rendering. `tracks` decides what is heard: the schedule comes from
 * the project, and notes of tracks not handed in are skipped.
 */
export async function renderOfflineBufferManualFallback(
  project: Project,
  tracks: readonly Track[],
  environment: { createContext: OfflineContextFactory; impulses: ImpulseSource },
): Promise<AudioBuffer> {
  const { seconds, frames, timeoutMs } = offlineRenderLength(project);
  console.log("[Export] manual fallback render start", {
    seconds,
    frames,
    timeoutMs,
    trackCount: tracks.length,
  });
  const context = environment.createContext(2, frames, SAMPLE_RATE);
  const master = createMasterBus(context);
  applyProjectMasterReference(master, context, project, environment.impulses);
  // The buses need the master's input, and the track sends below need the buses, hence this order.
  const buses = buildAuxBusesInContext(
    context,
    projectBusesSentTo(project, tracks),
    master.input,
    environment.impulses,
  );

  // Where each track's notes enter, by track id: its panner, or its effects when there is no
  // panner.
  const entries = new Map<string, AudioNode>();
  // A missing or zero tempo counts as 120; anything else below 1 is raised to 1.
  const bpm = Math.max(1, project.bpm || 120);
  for (const track of tracks) {
    const gain = context.createGain();
    // The fader's gain is held between 0.05 and 2, about −26 to +6 dB, so a track turned all the
    // way down is still faintly heard here.
    gain.gain.value = clamp(dbToGain(track.volume ?? 0), 0.05, 2);
    const effects = createDynamicTrackFxChain(environment.impulses, context, () => bpm, track.insertFx);
    effects.output.connect(gain);
    gain.connect(master.input);
    let entry: AudioNode = effects.input;
    try {
      const panner = context.createStereoPanner();
      panner.pan.value = clamp(track.pan ?? 0, -1, 1);
      panner.connect(effects.input);
      // Set only once the panner is connected, so a failure at any step above leaves the effects'
      // input as the entry.
      entry = panner;
    } catch {
      // Without a panner the notes enter the effects directly.
    }
    // The fader node is handed over as the source of the sends, so they come after the track's
    // effects.
    connectTrackSendsInContext(context, { voiceGain: gain }, track.sends, buses);
    entries.set(track.id, entry);
  }
  console.log("[Export] manual track gains created", { tracks: entries.size, buses: buses.size });

  const byId = new Map(tracks.map((track) => [track.id, track]));
  let scheduled = 0;
  for (const note of buildRenderSchedule(project).notes) {
    const track = byId.get(note.trackId);
    const entry = entries.get(note.trackId);
    if (!track || !entry) continue;
    // Equal temperament around A4: pitch 69 gives 440 Hz, pitch 57 gives 220 Hz.
    const frequency = 440 * Math.pow(2, (note.note.pitch - 69) / 12);
    // Velocity 127 gives 1 and 64 about 0.5; the floor of 0.02 keeps the softest notes above
    // silence.
    const velocity = clamp(note.note.velocity / 127, 0.02, 1);
    if (isDrumTrack(track)) {
      // A drum hit takes no release time: its shape alone sets how long it sounds.
      playDrum(context, entry, drumHit(note.note.pitch), note.attackSeconds, frequency, velocity);
    } else {
      playTonal(
        context,
        entry,
        tonalFamily(track),
        note.attackSeconds,
        note.releaseSeconds,
        frequency,
        velocity,
      );
    }
    scheduled++;
  }
  console.log("[Export] manual scheduled notes", { count: scheduled });

  const rendered = await startOfflineRendering(context, timeoutMs, "Manual offline rendering");
  console.log("[Export] manual fallback render done", {
    length: rendered.length,
    duration: rendered.duration,
  });
  return rendered;
}

function isDrumTrack(track: Track): boolean {
  return DRUM_TRACK_TYPES.has(track.type) || /drum/i.test(track.instrumentId ?? "");
}

/**
 * Everything up to 37 is a kick, however low; pitches between the named ones, such as 39 or 41,
 * fall to "other".
 */
function drumHit(pitch: number): DrumHit {
  if (pitch <= 37) return "kick";
  if (pitch === 38 || pitch === 40) return "snare";
  if (pitch === 42 || pitch === 44 || pitch === 46) return "hat";
  return "other";
}

function tonalFamily(track: Track): TonalFamily {
  if (track.type === "bass" || track.type === "sub_bass") return "bass";
  if (track.type === "pads" || track.type === "strings" || track.type === "ambient_pad") return "pad";
  return "other";
}

/**
 * One oscillator through a filter and a gain into the track's entry. Kick and snare ignore
 * `frequency`, since their shapes sweep between fixed pitches.
 */
function playDrum(
  context: BaseAudioContext,
  entry: AudioNode,
  hit: DrumHit,
  attack: number,
  frequency: number,
  velocity: number,
): void {
  const shape = DRUM_SHAPES[hit];
  const oscillator = context.createOscillator();
  const filter = context.createBiquadFilter();
  const gain = context.createGain();
  oscillator.type = shape.wave;
  oscillator.frequency.setValueAtTime(shape.from(frequency), attack);
  oscillator.frequency.exponentialRampToValueAtTime(shape.to(frequency), attack + 0.12);
  filter.type = shape.filter;
  filter.frequency.value = shape.cutoff;
  gain.gain.setValueAtTime(SILENT, attack);
  // A 4 ms rise instead of a jump, which would click. It has to end before `decay` does, as both
  // ramps are timed from the attack.
  gain.gain.exponentialRampToValueAtTime(Math.max(0.02, velocity), attack + 0.004);
  gain.gain.exponentialRampToValueAtTime(SILENT, attack + shape.decay);
  oscillator.connect(filter).connect(gain).connect(entry);
  oscillator.start(attack);
  // Later than the longest decay in the table, 0.28 s, so the oscillator stops in silence; a shape
  // with a decay above 0.35 s would be cut off.
  oscillator.stop(attack + 0.35);
}

/**
 * Two oscillators share one filter and one gain. A full-velocity bass note from 0 to 1 s peaks at
 * 0.7 after 0.01 s, is at 0.45 by 0.16 s, fades to `SILENT` by 1.15 s and stops at 1.2 s.
 */
function playTonal(
  context: BaseAudioContext,
  entry: AudioNode,
  family: TonalFamily,
  attack: number,
  release: number,
  frequency: number,
  velocity: number,
): void {
  const shape = TONAL_SHAPES[family];
  const filter = context.createBiquadFilter();
  const gain = context.createGain();
  filter.type = "lowpass";
  // Softer notes start duller: a bass note at velocity 0.5 opens at 1200 × 0.75 = 900 Hz. Whatever
  // the velocity, the cutoff glides to 0.4 of the base, here 480 Hz.
  filter.frequency.setValueAtTime(shape.filterBase * (0.5 + 0.5 * velocity), attack);
  filter.frequency.exponentialRampToValueAtTime(0.4 * shape.filterBase, attack + shape.filterGlide);
  gain.gain.setValueAtTime(SILENT, attack);
  gain.gain.linearRampToValueAtTime(Math.max(0.02, 0.7 * velocity), attack + shape.attack);
  gain.gain.exponentialRampToValueAtTime(
    Math.max(0.005, shape.sustain * velocity),
    attack + shape.attack + shape.decay,
  );
  // An exponential ramp starts at the event before it, so this fade runs from the end of the decay
  // through the rest of the note and its release.
  gain.gain.exponentialRampToValueAtTime(SILENT, release + shape.release);
  filter.connect(gain).connect(entry);
  const stop = release + shape.release + 0.05;
  shape.waves.forEach((wave, index) => {
    const oscillator = context.createOscillator();
    oscillator.type = wave;
    oscillator.frequency.value = index === 0 ? frequency : frequency * DETUNE_RATIO;
    oscillator.connect(filter);
    oscillator.start(attack);
    oscillator.stop(stop);
  });
}
