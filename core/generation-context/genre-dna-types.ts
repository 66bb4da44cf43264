/** The record types of genre DNA, apart from the records so the tables and their helpers can share them. */
export type GenreId = "lofi" | "hiphop" | "cinematic" | "edm" | "jazz" | "rock" | "ambient" | "bollywood";

/** The engine's ten section names; the pre-chorus is spelled "preChorus". */
export type SectionName =
  "intro" | "verse" | "preChorus" | "chorus" | "bridge" | "outro" | "build" | "break" | "drop" | "interlude";

/** The generation roles; the harmony role is "rodivuz". */
export type GenerationRole = "rhythm" | "bass" | "rodivuz" | "melody" | "texture" | "fx";

export type TransitionType = "fill" | "silence" | "riser" | "build-up" | "impact" | "break";

/** Onsets in beats from the start of a 4-beat bar. */
export type OneBarPattern = readonly number[];

export type SectionPatternSet = Readonly<Record<SectionName, readonly OneBarPattern[]>>;

export interface FrequencySlot {
  readonly min: number;
  readonly max: number;
}

export interface DrumDNA {
  readonly kickPatterns: SectionPatternSet;
  readonly snarePatterns: SectionPatternSet;
  readonly hatPatterns: SectionPatternSet;
  readonly ghostNotePatterns?: SectionPatternSet;
  readonly percussionPatterns?: SectionPatternSet;
  readonly hatDensity: Readonly<Record<SectionName, number>>;
  readonly feel: "swung" | "straight";
  readonly swingRange: readonly [number, number];
  readonly fillProbability: number;
  readonly fillStyle: "roll" | "syncopated" | "tom-run" | "build-up";
}

export interface BassDNA {
  readonly patterns: readonly OneBarPattern[];
  readonly octaveRange: readonly [number, number];
  readonly rootResolution: "approach" | "direct" | "walking";
  readonly rhythmicFeel: "syncopated" | "quarter" | "half-note" | "eighth";
  readonly passingToneDensity: number;
}

export interface HarmonicDNA {
  /** Alternative harmonic rhythms; each lists chord lengths in bars summing to 4. */
  readonly chordHoldBars: readonly (readonly number[])[];
  readonly useSecondaryDominants: boolean;
  readonly useBorrowedChords: boolean;
  readonly useModalMixture: boolean;
  readonly modulationProbability: number;
  readonly chordExtensionsPreference: "sevenths" | "none" | "extended";
  readonly voicingDensity: "sparse" | "medium" | "dense";
  readonly voiceLeadSmoothness: number;
}

export interface MelodyDNA {
  readonly phraseLengthBars: 2 | 4;
  readonly motifRepetition: number;
  readonly contourPreference: "arch" | "ascending" | "wave";
  readonly syncopationLevel: number;
  readonly ornamentation: "light" | "moderate" | "heavy";
  readonly intervalPreference: "stepwise" | "leaping" | "mixed";
  readonly callResponseRatio: number;
}

export interface InstrumentationDNA {
  /** Instrument ids per role, in preference order. */
  readonly rolePools: Readonly<Record<GenerationRole, readonly string[]>>;
  readonly minTracks: number;
  readonly maxTracks: number;
  /** Lower first. */
  readonly layerPriorities: Readonly<Record<GenerationRole, number>>;
  readonly frequencySlots: Readonly<
    Record<"sub" | "low" | "lowMid" | "mid" | "highMid" | "high", FrequencySlot>
  >;
}

export interface ArrangementSectionSettings {
  readonly section: SectionName;
  readonly minBars: number;
  readonly maxBars: number;
  readonly weight: number;
  readonly energyTarget: number;
  readonly tensionTarget: number;
  readonly densityTarget: number;
}

export interface ArrangementDNA {
  /** A name may occur twice; readers take its first entry. */
  readonly sections: readonly ArrangementSectionSettings[];
  readonly introEnergyArc: readonly number[];
  readonly verseEnergyArc: readonly number[];
  readonly chorusEnergyArc: readonly number[];
  readonly bridgeEnergyArc: readonly number[];
  readonly outroEnergyArc: readonly number[];
  /** Keyed by two section names joined by "→" (U+2192). */
  readonly transitionTypes: Readonly<Record<string, readonly TransitionType[]>>;
}

export interface GenreDNA {
  readonly id: GenreId;
  readonly name: string;
  readonly description: string;
  readonly bpmRange: readonly [number, number];
  readonly drum: DrumDNA;
  readonly bass: BassDNA;
  readonly harmonic: HarmonicDNA;
  readonly melody: MelodyDNA;
  readonly instrumentation: InstrumentationDNA;
  readonly arrangement: ArrangementDNA;
}
