/**
 * The drum machine's hit audition: three small synthesisers wired straight to the output, apart from
 * the project's tracks and mixer. They are made on the first hit and kept by their owner for the page.
 */
import * as Tone from "./tone";

export type DrumHit =
  | { voice: "kick"; note: "C1"; seconds: 0.2 }
  | { voice: "noise"; decay: number; seconds: number }
  | { voice: "tone"; midi: number; seconds: 0.05 };

export interface DrumPreviewVoices {
  kick(note: string, seconds: number): void;
  noise(decay: number, seconds: number): void;
  tone(midi: number, seconds: number): void;
}

export interface DrumPreviewGraph {
  /** Creates whichever of the three synthesisers is missing. */
  ensureVoices(): DrumPreviewVoices;
  /** Starts the audio output; not awaited. */
  start(): void;
}

export function drumHitFor(midi: number): DrumHit {
  if (midi <= 37) return { voice: "kick", note: "C1", seconds: 0.2 };
  if (midi === 38 || midi === 39 || midi === 40) return { voice: "noise", decay: 0.12, seconds: 0.08 };
  if (midi === 42 || midi === 44 || midi === 54) return { voice: "noise", decay: 0.05, seconds: 0.04 };
  if (midi === 46) return { voice: "noise", decay: 0.25, seconds: 0.2 };
  return { voice: "tone", midi, seconds: 0.05 };
}

export class DrumHitPreview {
  constructor(private readonly graph: DrumPreviewGraph = toneDrumPreviewGraph()) {}

  playMidiHit(midi: number): void {
    const voices = this.graph.ensureVoices();
    this.graph.start();
    const hit = drumHitFor(midi);
    if (hit.voice === "kick") voices.kick(hit.note, hit.seconds);
    else if (hit.voice === "noise") voices.noise(hit.decay, hit.seconds);
    else voices.tone(hit.midi, hit.seconds);
  }
}

/** The Tone.js voices of the design: triangle poly synth, membrane kick, white noise. */
export function toneDrumPreviewGraph(): DrumPreviewGraph {
  let previewSynth: Tone.PolySynth | null = null;
  let kickSynth: Tone.MembraneSynth | null = null;
  let noiseSynth: Tone.NoiseSynth | null = null;
  return {
    ensureVoices() {
      previewSynth ??= new Tone.PolySynth(Tone.Synth, {
        oscillator: { type: "triangle" },
        envelope: { attack: 0.001, decay: 0.08, sustain: 0, release: 0.05 },
        volume: -12,
      }).toDestination();
      kickSynth ??= new Tone.MembraneSynth({
        pitchDecay: 0.05,
        octaves: 4,
        envelope: { attack: 0.001, decay: 0.25, sustain: 0, release: 0.1 },
        volume: -8,
      }).toDestination();
      noiseSynth ??= new Tone.NoiseSynth({
        noise: { type: "white" },
        envelope: { attack: 0.001, decay: 0.12, sustain: 0, release: 0.05 },
        volume: -14,
      }).toDestination();
      const poly = previewSynth;
      const kick = kickSynth;
      const noise = noiseSynth;
      return {
        kick: (note, seconds) => kick.triggerAttackRelease(note, seconds),
        noise: (decay, seconds) => {
          noise.envelope.decay = decay;
          noise.triggerAttackRelease(seconds);
        },
        tone: (midi, seconds) =>
          poly.triggerAttackRelease(Tone.Frequency(midi, "midi").toFrequency(), seconds),
      };
    },
    start() {
      void Tone.start().catch(() => undefined);
    },
  };
}
