// The project a remix builds: named after the file, at the detected tempo and key, a plain section
// arrangement over the audio's length and one stem track per separated stem, each playing from bar 1.
import { existsSync } from "node:fs";
import { buildNewProject } from "../../core/archive";
import { syncProjectTracks } from "../../core/project";
import type { ArrangementSection, Clip, Project, SectionType, Track } from "../../core/project";
import { MAX_SONG_BARS } from "../../core/time/grid";
import { REMIX_BARS_KEPT_NOTE } from "../../core/ipc";
import { realWait } from "./audio-analysis";
import type { AudioAnalysisResult } from "./audio-analysis";
import type { RemixTranscription } from "./midi-transcription";
import type { RemixProgressEvent, RemixStems } from "./stem-separation";

const BUILDER_TAG = "[RemixProjectBuilder]";
/**
 * Also the answer when the bar count is not a finite number.
 */
const MIN_BARS = 8;
export const IMPORTED_AUDIO_NAME = "Imported Audio";

/**
 * Ids and time come from the caller, which makes a build repeatable in tests. Without wait the
 * pauses are real, and without log the lines go to the console.
 */
export interface RemixBuildPorts {
  uuid(): string;
  now(): Date;
  wait?(ms: number): Promise<void>;
  log?(line: string): void;
}

interface StemTrackSpec {
  name: string;
  type: string;
  stem: keyof RemixStems;
  color: string;
}

/**
 * The order here is the order of the tracks in the project. The stem left over after drums, bass
 * and vocals, otherPath, becomes the Piano track.
 */
export const STEM_TRACKS: readonly StemTrackSpec[] = [
  { name: "Drums", type: "drums", stem: "drumsPath", color: "#ff7a59" },
  { name: "Bass", type: "bass", stem: "bassPath", color: "#58d5ff" },
  { name: "Piano", type: "piano", stem: "otherPath", color: "#ffd166" },
  { name: "Vocals", type: "vocals", stem: "vocalsPath", color: "#ff9ecf" },
];

/** The file's last name without its extension, runs of "_" and "-" as spaces, each word capitalised. */
export function extractProjectName(filePath: string): string {
  // Without a "/" lastIndexOf gives -1, so the slice starts at 0 and keeps the whole string. Only
  // the last dot and what follows it are dropped.
  const base = filePath.slice(filePath.lastIndexOf("/") + 1).replace(/\.[^.]+$/, "");
  const spaced = base.replace(/[_-]+/g, " ");
  // Only a lower-case first letter changes; the rest of the word keeps its case, and a word that
  // starts with a digit stays as it is.
  const named = spaced.replace(/[A-Za-z0-9_]+/g, (word) =>
    word.replace(/^[a-z]/, (first) => first.toUpperCase()),
  );
  // A name of separators alone, such as "---.mp3", is a single space by now and falls back as
  // well.
  return named.trim() || IMPORTED_AUDIO_NAME;
}

/** Bars at four beats a bar, at least 8; past the song cap only the first 512 are kept. */
export function calculateTotalBars(durationSeconds: number, bpm: number): number {
  // Seconds times BPM over 60 gives beats, and a bar once begun counts in full: 61 s at 120 BPM
  // are 122 beats or 30.5 bars, so 31.
  const bars = Math.ceil((durationSeconds * bpm) / 60 / 4);
  // The finite check has to come before the clamping, because Math.max and Math.min would pass NaN
  // on.
  return Math.min(MAX_SONG_BARS, Math.max(MIN_BARS, Number.isFinite(bars) ? bars : MIN_BARS));
}

/**
 * Works on the uncapped count, since the result of calculateTotalBars no longer tells whether bars
 * were cut. Exactly 512 bars is not over the cap, and NaN compares as false.
 */
export function exceedsSongCap(durationSeconds: number, bpm: number): boolean {
  return Math.ceil((durationSeconds * bpm) / 60 / 4) > MAX_SONG_BARS;
}

/** Intro, then verse and chorus in turn, then an outro for what is left: together bars 1 to T. */
export function generateArrangement(totalBars: number, uuid: () => string): ArrangementSection[] {
  const sections: ArrangementSection[] = [];
  const add = (type: SectionType, startBar: number, length: number) =>
    sections.push({ id: uuid(), type, startBar, length });
  // Shares of the song with upper limits: 8 bars give 1, 2 and 2, while 90 bars give 8, 16 and 16.
  // Rounding up keeps each at 1 or more for a positive total, without which the loop below would
  // not advance.
  const intro = Math.min(8, Math.ceil(totalBars * 0.1));
  const verse = Math.min(16, Math.ceil(totalBars * 0.2));
  const chorus = Math.min(16, Math.ceil(totalBars * 0.25));
  add("intro", 1, intro);
  let bar = 1 + intro;
  // A verse is placed only if at least one bar remains after it, for the chorus or the outro.
  while (bar + verse <= totalBars) {
    add("verse", bar, verse);
    bar += verse;
    // True when exactly one bar is left, which goes to the outro. With 8 bars: intro 1, verse 2-3,
    // chorus 4-5, verse 6-7, then bar 8 is the outro.
    if (bar - 1 === totalBars - 1) break;
    add("chorus", bar, Math.min(chorus, totalBars - bar + 1));
    // Moves on by the full chorus even when a shorter one was placed. With 90 bars the chorus at
    // bar 89 gets 2 bars and bar becomes 105, which ends the loop and leaves no outro.
    bar += chorus;
  }
  // Reached with bars to spare when the next verse would not fit: 120 bars leave 105 to 120, an
  // outro of 16.
  if (bar <= totalBars) add("outro", bar, totalBars - bar + 1);
  return sections;
}

/**
 * Makes the bare project straight after the analysis, with name, tempo and key but no stem tracks;
 * RemixProjectBuilder later takes that project and fills it.
 */
export class ProjectCreationService {
  constructor(
    private readonly onProgress: (event: RemixProgressEvent) => void,
    private readonly ports: RemixBuildPorts,
  ) {}

  async createProject(analysis: AudioAnalysisResult, filePath: string): Promise<Project> {
    this.emitStep(`Creating project: ${analysis.bpm} BPM in ${analysis.key}`, 26);
    await this.delay(100);
    const name = extractProjectName(filePath);
    const project = buildNewProject({
      id: this.ports.uuid(),
      now: this.ports.now(),
      name,
      bpm: analysis.bpm,
      key: analysis.key,
    });
    this.emitStep("Project created with detected settings", 30);
    return project;
  }

  emitStep(message: string, progress: number): void {
    // The cap holds creation to 30, whatever a caller passes.
    this.onProgress({ stage: "project_build", message, progress: Math.min(progress, 30) });
  }

  delay(ms: number): Promise<void> {
    return (this.ports.wait ?? realWait)(ms);
  }
}

/**
 * Fills the created project with arrangement and stem tracks. It works on spread copies, so the
 * project passed in keeps its own arrangement and tracks fields.
 */
export class RemixProjectBuilder {
  constructor(
    private readonly onProgress: (event: RemixProgressEvent) => void,
    private readonly ports: RemixBuildPorts,
  ) {}

  async build(
    input: { duration: number },
    analysis: AudioAnalysisResult,
    stems: RemixStems,
    transcription: RemixTranscription,
    project: Project,
  ): Promise<Project> {
    // An unusable duration counts as 0, which leads to the minimum of 8 bars and no note about the
    // cap.
    const duration = Number.isFinite(input.duration) ? input.duration : 0;
    const total = this.calculateTotalBars(duration, analysis.bpm);
    this.emitStep("Creating project structure...", 75);
    await this.delay(50);
    // Sent at 75 again, so the note does not move the progress.
    if (exceedsSongCap(duration, analysis.bpm)) this.emitStep(REMIX_BARS_KEPT_NOTE, 75);
    const arrangement = this.generateArrangement(total);
    // The tracks must be made from this copy and not from project, because a clip takes its length
    // and its intro section from the arrangement.
    const arranged: Project = { ...project, arrangement, durationBars: total };
    this.emitStep("Adding tracks...", 80);
    const tracks = this.createTracks(stems, arranged);
    this.emitStep("Arranging sections...", 85);
    await this.delay(50);
    this.emitStep("Applying detected tempo...", 90);
    await this.delay(50);
    this.emitStep("Finalizing project...", 95);
    // The transcribed notes are only counted for the log; the clips are created with empty note
    // lists.
    const counted = Object.values(transcription).reduce((sum, notes) => sum + notes.length, 0);
    this.log(`${BUILDER_TAG} ${tracks.length} stem tracks, ${counted} transcribed notes not placed`);
    const finished = syncProjectTracks({ ...arranged, tracks, updatedAt: this.ports.now().toISOString() });
    this.emitStep(`Project built: ${finished.tracks.length} tracks`, 99);
    return finished;
  }

  calculateTotalBars(duration: number, bpm: number): number {
    return calculateTotalBars(duration, bpm);
  }

  generateArrangement(totalBars: number): ArrangementSection[] {
    // The arrow calls uuid on the ports object; passing the bare method would lose its this.
    return generateArrangement(totalBars, () => this.ports.uuid());
  }

  /** A stem without a path, or whose file is gone, gets no track. */
  createTracks(stems: RemixStems, project: Project): Track[] {
    // An empty array drops the stem and a one-element array adds its track, so the remaining
    // tracks keep the order of STEM_TRACKS.
    return STEM_TRACKS.flatMap((spec) => {
      const file = stems[spec.stem];
      if (!file || !existsSync(file)) return [];
      return [this.createStemTrack(spec, file, project)];
    });
  }

  createStemTrack(spec: StemTrackSpec, file: string, project: Project): Track {
    const trackId = this.ports.uuid();
    // The sections cover the song without gaps, so their sum equals durationBars and the clip
    // spans the whole song.
    const length = project.arrangement.reduce((sum, section) => sum + section.length, 0);
    const intro = project.arrangement.find((section) => section.type === "intro");
    // Start and length are each stored under more than one name, and these fields have to change
    // together.
    const clip: Clip = {
      id: this.ports.uuid(),
      trackId,
      sectionId: intro?.id ?? "section-intro",
      startBar: 1,
      barStart: 1,
      length,
      lengthBars: length,
      barLength: length,
      section: "intro",
      pattern: "audio",
      notes: [],
      updatedAt: this.ports.now().toISOString(),
    };
    // Keyed by type, so repeated sections fold into one entry: the seven sections of a 90-bar song
    // leave intro, verse and chorus.
    const sections = Object.fromEntries(
      project.arrangement.map((section) => [section.type, { enabled: true }]),
    );
    // The same clip object sits in clips and in midiData.clips, so changing it in place would show
    // in both.
    return {
      id: trackId,
      name: spec.name,
      type: spec.type,
      color: spec.color,
      source: file,
      // dB: a hair above unity gain.
      volume: 1,
      pan: 0,
      muted: false,
      solo: false,
      userCreated: false,
      clips: [clip],
      midiData: { clips: [clip], sections },
    };
  }

  emitStep(message: string, progress: number): void {
    // 100 is left to the pipeline, which sends it with its closing message after build has
    // returned.
    this.onProgress({ stage: "project_build", message, progress: Math.min(progress, 99) });
  }

  delay(ms: number): Promise<void> {
    return (this.ports.wait ?? realWait)(ms);
  }

  private log(line: string): void {
    (this.ports.log ?? console.log)(line);
  }
}
