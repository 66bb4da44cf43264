/** The library store's first contents, before any scan or catalog replaces them. */

export interface LibraryInstrument {
  id: string;
  name: string;
  type: string;
  description: string;
  icon: string;
  color: string;
}

/** One sample of the library: a scanned audio file, or a seed entry without a file. */
export interface SampleEntry {
  id: string;
  name: string;
  category: string;
  /** Seconds. */
  duration: number;
  /** Absolute path; absent on the seed entries. */
  filePath?: string;
  /** Peak heights 0…1 for the waveform bars. */
  waveformData?: readonly number[];
}

export interface LibraryMidiClip {
  id: string;
  name: string;
  category: string;
  tags: readonly string[];
}

export interface SongTemplate {
  id: string;
  name: string;
  genre: string;
  description: string;
  bpm: number;
  /** Written with a lower-case mode ("A minor"), unlike the transport's key options. */
  key: string;
  /** Track types, in the order they are added. */
  tracks: readonly string[];
}

export const DEFAULT_INSTRUMENTS: readonly LibraryInstrument[] = [
  {
    id: "drums",
    name: "Drum Kit",
    type: "drums",
    description: "Full drum kit with kick, snare, hi-hat, and percussion",
    icon: "drum",
    color: "#ff7a59",
  },
  {
    id: "bass",
    name: "Bass Synth",
    type: "bass",
    description: "Deep bass synth for low-end foundation",
    icon: "bass",
    color: "#58d5ff",
  },
  {
    id: "piano",
    name: "Piano",
    type: "piano",
    description: "Classic piano sound for chords and melodies",
    icon: "piano",
    color: "#ffd166",
  },
  {
    id: "pads",
    name: "Pads",
    type: "pads",
    description: "Atmospheric pads for texture and ambience",
    icon: "pads",
    color: "#b785ff",
  },
  {
    id: "lead",
    name: "Lead Synth",
    type: "lead",
    description: "Melodic synth lead for hooks and melodies",
    icon: "lead",
    color: "#ff9ecf",
  },
  {
    id: "guitar",
    name: "Guitar",
    type: "guitar",
    description: "Acoustic or electric guitar for rhythm and melody",
    icon: "guitar",
    color: "#ffcf7d",
  },
  {
    id: "strings",
    name: "Strings",
    type: "strings",
    description: "Orchestral strings for cinematic feel",
    icon: "strings",
    color: "#7fe7c4",
  },
  {
    id: "ambient",
    name: "Ambient",
    type: "ambient",
    description: "Ethereal ambient textures",
    icon: "ambient",
    color: "#62c8a7",
  },
];

/** Seed samples have no file: they can be listed but neither auditioned nor dragged. */
export const DEFAULT_SAMPLES: readonly (SampleEntry & { waveformData: readonly number[] })[] = [
  {
    id: "kick-808",
    name: "808 Kick",
    category: "Drums",
    duration: 0.5,
    waveformData: [0.8, 0.6, 0.3, 0.1, 0.05],
  },
  {
    id: "snare-tight",
    name: "Tight Snare",
    category: "Drums",
    duration: 0.3,
    waveformData: [0.7, 0.4, 0.2, 0.1],
  },
  {
    id: "hat-closed",
    name: "Closed Hi-Hat",
    category: "Drums",
    duration: 0.1,
    waveformData: [0.5, 0.2, 0.1],
  },
  {
    id: "hat-open",
    name: "Open Hi-Hat",
    category: "Drums",
    duration: 0.4,
    waveformData: [0.6, 0.3, 0.15, 0.1, 0.05],
  },
  {
    id: "perc-shaker",
    name: "Shaker",
    category: "Percussion",
    duration: 0.2,
    waveformData: [0.4, 0.3, 0.25, 0.2],
  },
  {
    id: "perc-tom",
    name: "Tom Fill",
    category: "Percussion",
    duration: 0.6,
    waveformData: [0.9, 0.7, 0.4, 0.2, 0.1],
  },
];

export const DEFAULT_MIDI_CLIPS: readonly LibraryMidiClip[] = [
  {
    id: "midi-chord-prog-1",
    name: "Minor Pop Progression",
    category: "Chords",
    tags: ["pop", "minor", "4-bar"],
  },
  {
    id: "midi-chord-prog-2",
    name: "Major Lofi Progression",
    category: "Chords",
    tags: ["lofi", "major", "chill"],
  },
  { id: "midi-drum-basic", name: "Basic Beat", category: "Drums", tags: ["basic", "4/4", "backbeat"] },
  {
    id: "midi-drum-half-time",
    name: "Half-Time Groove",
    category: "Drums",
    tags: ["half-time", "groove", "hiphop"],
  },
  { id: "midi-bass-walking", name: "Walking Bass", category: "Bass", tags: ["walking", "jazz", "bassline"] },
  {
    id: "midi-bass-synth-pattern",
    name: "Synth Bass Pattern",
    category: "Bass",
    tags: ["synth", "electronic", "pattern"],
  },
];

/** "Pop Verse" is filed under "lofi" on purpose: the template tab groups by this genre. */
/** The name the library views use for a template. */
export type LibraryTemplate = SongTemplate;

export const DEFAULT_TEMPLATES: readonly SongTemplate[] = [
  {
    id: "template-lofi-1",
    name: "LoFi Beat",
    genre: "lofi",
    description: "Chill lofi hip hop beat with jazzy chords",
    bpm: 85,
    key: "A minor",
    tracks: ["drums", "bass", "piano", "pads"],
  },
  {
    id: "template-hiphop-1",
    name: "Trap Beat",
    genre: "hiphop",
    description: "Hard-hitting trap beat with 808s",
    bpm: 140,
    key: "C minor",
    tracks: ["drums", "bass", "lead"],
  },
  {
    id: "template-cinematic-1",
    name: "Epic Cinematic",
    genre: "cinematic",
    description: "Large orchestral cinematic piece",
    bpm: 90,
    key: "D minor",
    tracks: ["drums", "strings", "pads", "lead"],
  },
  {
    id: "template-pop-1",
    name: "Pop Verse",
    genre: "lofi",
    description: "Catchy pop verse with piano and guitar",
    bpm: 118,
    key: "G major",
    tracks: ["drums", "bass", "piano", "guitar"],
  },
];
