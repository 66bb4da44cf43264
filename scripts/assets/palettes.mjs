// The six sampled palettes the studio ships, as the manifests list them, and how each sample is
// rendered from the default bank: General MIDI program (or the drum kit), velocity and hold.

/** Manifest format version. */
export const PALETTE_MANIFEST_VERSION = 2;

const FULL = [1, 127];

/**
 * @typedef {{ file: string, rootMidi: number, lovel: number, hivel: number, trigger?: "release",
 *   seq?: number, renderVelocity: number, holdSeconds: number, program?: number }} PaletteSample
 * @typedef {{ id: string, label: string, program: number, percussion: boolean, samples: PaletteSample[] }} Palette
 */

/** @returns {PaletteSample} */
function sample(file, rootMidi, [lovel, hivel], renderVelocity, holdSeconds, extra = {}) {
  return { file, rootMidi, lovel, hivel, renderVelocity, holdSeconds, ...extra };
}

/** @type {readonly Palette[]} */
export const PALETTES = [
  {
    id: "bass_round",
    label: "Round Electric Bass",
    program: 33,
    percussion: false,
    samples: [
      sample("bass-electric_E1.wav", 28, FULL, 100, 2.5),
      sample("bass-electric_G1.wav", 31, FULL, 100, 2.5),
      sample("bass-electric_E2.wav", 40, FULL, 100, 2.5),
      sample("bass-electric_G2.wav", 43, FULL, 100, 2.5),
      sample("bass-electric_E3.wav", 52, FULL, 100, 2.5),
    ],
  },
  {
    id: "guitar_acoustic",
    label: "Acoustic Guitar",
    program: 25,
    percussion: false,
    samples: [
      sample("guitar-acoustic_E2.wav", 40, FULL, 100, 2.5),
      sample("guitar-acoustic_A2.wav", 45, FULL, 100, 2.5),
      sample("guitar-acoustic_D3.wav", 50, FULL, 100, 2.5),
      sample("guitar-acoustic_G3.wav", 55, FULL, 100, 2.5),
      sample("guitar-acoustic_B3.wav", 59, FULL, 100, 2.5),
      sample("guitar-acoustic_E4.wav", 64, FULL, 100, 2.5),
    ],
  },
  {
    id: "guitar_electric",
    label: "Clean Electric Guitar",
    program: 27,
    percussion: false,
    samples: [
      sample("guitar-electric_E2.wav", 40, FULL, 100, 2.5),
      sample("guitar-electric_A2.wav", 45, FULL, 100, 2.5),
      sample("guitar-electric_C3.wav", 48, FULL, 100, 2.5),
      sample("guitar-electric_Fs3.wav", 54, FULL, 100, 2.5),
      sample("guitar-electric_A3.wav", 57, FULL, 100, 2.5),
      sample("guitar-electric_C4.wav", 60, FULL, 100, 2.5),
    ],
  },
  {
    id: "kit_lofi",
    label: "Lo-fi Drum Kit",
    program: 0,
    percussion: true,
    samples: [
      // The second hit of each pair is struck a little softer, so round robin is audible.
      sample("kick_rr1.wav", 36, FULL, 108, 0.2, { seq: 1 }),
      sample("kick_rr2.wav", 36, FULL, 96, 0.2, { seq: 2 }),
      sample("snare_rr1.wav", 38, FULL, 104, 0.2, { seq: 1 }),
      sample("snare_rr2.wav", 38, FULL, 92, 0.2, { seq: 2 }),
      sample("chh_rr1.wav", 42, FULL, 96, 0.1, { seq: 1 }),
      sample("chh_rr2.wav", 42, FULL, 84, 0.1, { seq: 2 }),
      sample("ohh.wav", 46, FULL, 96, 0.6),
      sample("ride.wav", 51, FULL, 96, 0.6),
    ],
  },
  {
    id: "piano_grand_studio",
    label: "Studio Grand Piano",
    program: 0,
    percussion: false,
    samples: [
      sample("A1_v1.wav", 33, [1, 42], 36, 3),
      sample("A3_v1.wav", 57, [1, 42], 36, 3),
      sample("A5_v1.wav", 81, [1, 42], 36, 3),
      sample("A1_v2.wav", 33, [43, 84], 72, 3),
      sample("A3_v2.wav", 57, [43, 84], 72, 3),
      sample("A5_v2.wav", 81, [43, 84], 72, 3),
      sample("A1_v3.wav", 33, [85, 127], 112, 3),
      sample("A3_v3.wav", 57, [85, 127], 112, 3),
      sample("A5_v3.wav", 81, [85, 127], 112, 3),
      sample("rel_A2.wav", 45, FULL, 48, 0.08, { trigger: "release" }),
      sample("rel_A4.wav", 69, FULL, 48, 0.08, { trigger: "release" }),
    ],
  },
  {
    id: "string_ensemble",
    label: "String Ensemble",
    program: 48,
    percussion: false,
    samples: [
      sample("cello_A2.wav", 45, FULL, 96, 4, { program: 42 }),
      sample("cello_A3.wav", 57, FULL, 96, 4, { program: 42 }),
      sample("cello_A4.wav", 69, FULL, 96, 4, { program: 42 }),
      sample("violin_A3.wav", 57, FULL, 96, 4, { program: 40 }),
      sample("violin_A4.wav", 69, FULL, 96, 4, { program: 40 }),
      sample("violin_E5.wav", 76, FULL, 96, 4, { program: 40 }),
    ],
  },
];

export const PALETTE_LICENSE =
  "Rendered at setup from the MuseScore General SoundFont (MIT licence); see soundfonts/MuseScore_General.copyright.";
export const PALETTE_ATTRIBUTION =
  "MuseScore General SoundFont by S. Christian Collins, rendered by Korivan Studio.";
