// A small song the remix road can be checked against: a kick on every beat at 120 BPM and a bass line
// in A minor, one note a beat, written as 16-bit mono WAV. The bass line alone is written too.
import { writeFileSync } from "node:fs";

export const FIXTURE_BPM = 120;
export const FIXTURE_RATE = 44100;
/** MIDI pitches, one a beat, four bars that repeat. */
export const FIXTURE_BASS_LINE = [45, 45, 48, 52, 45, 43, 40, 43, 50, 48, 45, 45, 40, 40, 43, 45];

export interface FixtureOptions {
  bars?: number;
  kick?: boolean;
  bass?: boolean;
}

export function fixtureSamples({ bars = 8, kick = true, bass = true }: FixtureOptions = {}): Float32Array {
  const beat = 60 / FIXTURE_BPM;
  const beats = bars * 4;
  const out = new Float32Array(Math.round(beats * beat * FIXTURE_RATE));
  for (let b = 0; b < beats; b++) {
    const start = Math.round(b * beat * FIXTURE_RATE);
    if (kick) {
      let phase = 0;
      for (let i = 0; i < 0.15 * FIXTURE_RATE && start + i < out.length; i++) {
        const t = i / FIXTURE_RATE;
        phase += (2 * Math.PI * (45 + 75 * Math.exp(-t * 30))) / FIXTURE_RATE;
        out[start + i]! += 0.6 * Math.exp(-t * 25) * Math.sin(phase);
      }
    }
    if (bass) {
      const pitch = FIXTURE_BASS_LINE[b % FIXTURE_BASS_LINE.length]!;
      const frequency = 440 * 2 ** ((pitch - 69) / 12);
      for (let i = 0; i < 0.42 * FIXTURE_RATE && start + i < out.length; i++) {
        const t = i / FIXTURE_RATE;
        const envelope = Math.min(1, t / 0.005) * Math.exp(-t * 2) * Math.min(1, (0.42 - t) / 0.01);
        const w = 2 * Math.PI * frequency * t;
        out[start + i]! += 0.3 * envelope * (Math.sin(w) + 0.5 * Math.sin(2 * w) + 0.25 * Math.sin(3 * w));
      }
    }
  }
  return out;
}

export function wavBytes(samples: Float32Array, rate = FIXTURE_RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export function writeFixture(file: string, options: FixtureOptions = {}): string {
  writeFileSync(file, wavBytes(fixtureSamples(options)));
  return file;
}
