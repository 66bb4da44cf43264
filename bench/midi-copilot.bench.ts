// One MIDI copilot prediction on a 2,000-note clip asking for 32 notes, as the editor sends it;
// target median under 10 ms. The occupied-note scans grow with the clip, so this is the worst case
// a long take gives.
import { predictMidiCopilot } from "../main/midi-copilot";
import { bench } from "./harness";

const PPQ = 480;
const notes = Array.from({ length: 2000 }, (_, i) => ({
  pitch: 55 + ((i * 7) % 24),
  startTick: i * 240,
  durationTicks: 200 + (i % 3) * 40,
  velocity: 70 + (i % 40),
}));
const request = {
  notes,
  key: "D",
  scale: "minor",
  bpm: 110,
  ppq: PPQ,
  noteCount: 32,
  clipLengthTicks: 2000 * 240 + 16 * PPQ,
};

const made = predictMidiCopilot(request).suggestions.length;
console.log(`  clip: ${notes.length} notes, ${made} suggestions`);
bench("MIDI copilot prediction, 2,000 notes, count 32", () => predictMidiCopilot(request), { runs: 21 });
