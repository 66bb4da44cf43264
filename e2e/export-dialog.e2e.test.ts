// The export dialog in the real studio under Xvfb, driven with real pointer and key input: a fixture
// song opened from the page's menu, Ctrl+Shift+E, "Stems + mix" in WAV into a folder typed into the
// shell's own folder dialog, a real export checked with ffprobe, the folder copied, then MIDI files
// read back with midi-file, a song the studio's own song road generated exported as stems and mix at
// the streaming target and judged with numpy (no stem clips, the stems add up to the mix, every file
// rings out to silence, the first notes sound on their ticks), a mix of muted clips that fails in
// the job, and a folder taken away before the export ends. Every view is a screenshot.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseMidi } from "midi-file";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createProject, executeAIPlan } from "../core/actions";
import type { BatchEnv, MusicAction } from "../core/actions";
import { encodeProjectArchive } from "../core/archive";
import { exportStemFileBase } from "../core/audio/export-names";
import { buildRenderSchedule, planVoiceSpecs } from "../core/audio/playback-plan";
import { resolveSoundfontPatch } from "../core/audio/soundfont-patch";
import { scaleVoiceNoteVelocity } from "../core/audio/voice-levels";
import { getTrackClips } from "../core/project";
import type { Project, Track } from "../core/project";
import {
  EXPORT_DIALOG_FOLDER_VARIABLE,
  EXPORT_DIALOG_GONE_VARIABLE,
  EXPORT_DIALOG_GENERATED_FOLDER_VARIABLE,
  EXPORT_DIALOG_PREFIX,
  EXPORT_DIALOG_SCREENSHOTS_VARIABLE,
  GENERATED_FIXTURE,
  GENERATED_NAME,
  MUTED_FIXTURE,
  TRIO_FIXTURE,
} from "./export-dialog-flow";
import type { ExportDialogReport } from "./export-dialog-flow";
import { exportSong } from "./fixtures/export/song";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "export-dialog");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 600000;
const PYTHON_WITH_MIDO = "/usr/bin/python3";
/** The bank the export plays General MIDI from, for fluidsynth to play the same. */
const DEFAULT_BANK = path.join(root, "renderer", "soundfonts", "MuseScore_General.sf3");

let work: string;
let folder: string;
let gone: string;
let generatedFolder: string;
let trio: Project;
let generated: Project;
let report: ExportDialogReport;

/** Drums, bass and piano: the export song without its strings. */
function trioSong(): Project {
  const song = exportSong({ bars: 4 });
  return {
    ...song,
    id: "e2e-export-trio",
    name: "Export Trio",
    tracks: song.tracks.filter((track) => track.id !== "strings"),
  };
}

function mutedSong(): Project {
  const song = exportSong({ bars: 2, trackCount: 1 });
  return {
    ...song,
    id: "e2e-muted-notes",
    name: "Muted Notes",
    tracks: song.tracks.map((track) => {
      const clips = getTrackClips(track).map((clip) => ({ ...clip, muted: true }));
      return { ...track, clips, midiData: { ...track.midiData, clips } };
    }),
  };
}

/** A lofi song as the studio's song road makes one from a prompt, without a model. */
function generatedSong(): Project {
  // Ids, clock and draws given, so every run exports the same song.
  let ids = 0;
  let draw = 7;
  const env: BatchEnv = {
    uuid: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`,
    now: () => Date.UTC(2026, 0, 1),
    random: () => (draw = (draw * 16807) % 2147483647) / 2147483647,
  };
  const parameters = { genre: "lofi", lengthBars: 20 };
  const fresh = createProject(parameters, undefined, env);
  fresh.metadata = { ...(fresh.metadata ?? {}), generationSource: "core-music", launchBaseline: true };
  const action: MusicAction = { type: "create_song", parameters };
  const song = executeAIPlan(fresh, [action], {
    userPrompt: "a lofi song",
    recordHistory: false,
    env,
  }).project;
  return { ...song, name: GENERATED_NAME };
}

/** A note of the onset reference: where it starts after the first one, on its channel and program. */
interface ReferenceNote {
  channel: number;
  program: number;
  pitch: number;
  velocity: number;
  at: number;
  seconds: number;
}

/** The softest a SoundFont note is played, as a share of full velocity. */
const MIN_NOTE_LEVEL = 0.05;
/**
 * How long after its first note a file's onset is read, in both renders alike: short enough that
 * a reverb building up behind a slow attack does not lift the level the onset is read against.
 */
const ONSET_WINDOW_SECONDS = 0.04;

/**
 * When the tracks' first note sounds as the studio plays it (where it is written), and the notes that
 * start within the onset window after it, for fluidsynth to sound the same opening with the same bank.
 */
function opening(project: Project, trackIds: readonly string[]): { first: number; notes: ReferenceNote[] } {
  const specs = planVoiceSpecs(project);
  const played = buildRenderSchedule(project)
    .notes.filter((note) => trackIds.includes(note.trackId))
    .map((note) => ({ note, at: note.attackSeconds }));
  const first = Math.min(...played.map(({ at }) => at));
  const notes = played
    .filter(({ at }) => at < first + ONSET_WINDOW_SECONDS)
    .map(({ note, at }) => {
      const track = project.tracks.find((candidate) => candidate.id === note.trackId) as Track;
      // The instrument and velocity the export's voice plays the note with.
      const spec = specs.find((candidate) => candidate.trackId === track.id);
      const instrument = spec?.instrumentId ?? "";
      const level = Math.max(MIN_NOTE_LEVEL, scaleVoiceNoteVelocity(note.note, spec?.velocityScale ?? 1));
      const patch = resolveSoundfontPatch(instrument, {
        trackType: track.type,
        ...(typeof track.gmProgram === "number" ? { gmProgram: track.gmProgram } : {}),
      });
      return {
        channel: patch.isPercussion ? 9 : trackIds.indexOf(track.id) % 9,
        program: patch.programNumber,
        pitch: note.note.pitch,
        velocity: Math.min(127, Math.max(1, Math.round(level * 127))),
        at: at - first,
        seconds: Math.max(0.05, note.releaseSeconds - at),
      };
    });
  return { first, notes };
}

interface FileJudgement {
  frames: number;
  /** Samples at ±full scale of 24 bits. */
  fullScale: number;
  peakDb: number;
  /** Peak of the last 50 ms. */
  endPeakDb: number;
  /** Our onset after the first note's time, less fluidsynth's onset of the same opening. */
  onsetLateMs: number;
  /** fluidsynth's onset after the note's time: the sound's own attack. */
  fluidOnsetMs: number;
}

/**
 * A sound fluidsynth itself does not start within this of its note fades in (a pad): its onset is
 * its envelope, which two synthesisers shape apart.
 */
const SLOW_ATTACK_MS = 2;

/**
 * A file sounds its opening when fluidsynth does, within 2 ms; where the sound itself fades in,
 * the file must only not sound before its note.
 */
function expectOnTime(file: FileJudgement, name: string): void {
  if (file.fluidOnsetMs <= SLOW_ATTACK_MS) expect(Math.abs(file.onsetLateMs), name).toBeLessThanOrEqual(2);
  else expect(file.onsetLateMs + file.fluidOnsetMs, name).toBeGreaterThanOrEqual(-2);
}

interface JudgedFile {
  path: string;
  first: number;
  notes: ReferenceNote[];
}

/**
 * numpy's reading of the files: each one judged, and the stems' sum against the mix. An onset is the
 * first sample past 1 % of the peak of the window after the first note, so a pad's slow attack reads
 * the same in our render and in fluidsynth's, which plays the opening's notes from the same bank.
 */
function judgeWithNumpy(
  mix: JudgedFile,
  stems: JudgedFile[],
  folder: string,
): { mix: FileJudgement; stems: FileJudgement[]; residualDb: number } {
  const script = `
import json, os, subprocess, sys
import mido
import numpy as np
WINDOW = ${ONSET_WINDOW_SECONDS}
def read(path):
    raw = subprocess.run(["ffmpeg", "-v", "error", "-i", path, "-f", "f32le", "-ac", "2", "-"], capture_output=True, check=True).stdout
    return np.frombuffer(raw, dtype=np.float32).reshape(-1, 2).astype(np.float64)
def onset(samples, first):
    level = np.abs(samples).max(axis=1)
    start = max(0, int(round((first - 0.05) * 44100)))
    window = level[start:int(round((first + WINDOW) * 44100))]
    return (start + int(np.argmax(window > 0.01 * window.max()))) / 44100 - first
def fluid_onset(notes, name):
    song = mido.MidiFile(ticks_per_beat=480)
    track = mido.MidiTrack()
    song.tracks.append(track)
    events = [(0, mido.Message("program_change", channel=c, program=p)) for c, p in {(n["channel"], n["program"]) for n in notes}]
    for n in notes:
        events.append((n["at"], mido.Message("note_on", channel=n["channel"], note=n["pitch"], velocity=n["velocity"])))
        events.append((n["at"] + n["seconds"], mido.Message("note_off", channel=n["channel"], note=n["pitch"])))
    now = 0
    for at, message in sorted(events, key=lambda event: event[0]):
        ticks = int(round(at * 960))
        track.append(message.copy(time=ticks - now))
        now = ticks
    midi, wav = os.path.join(job["folder"], name + ".mid"), os.path.join(job["folder"], name + ".wav")
    song.save(midi)
    subprocess.run(["fluidsynth", "-ni", "-q", "-R", "0", "-C", "0", "-r", "44100", "-F", wav, job["bank"], midi], check=True, capture_output=True)
    return onset(read(wav), 0)
def judge(samples, spec, name):
    level = np.abs(samples).max(axis=1)
    db = lambda x: float(20 * np.log10(x)) if x > 0 else -999.0
    return {"frames": len(samples), "fullScale": int((np.abs(samples) >= 8388607 / 8388608).sum()),
            "peakDb": db(level.max()), "endPeakDb": db(level[-2205:].max()),
            "fluidOnsetMs": fluid_onset(spec["notes"], name) * 1000,
            "onsetLateMs": (onset(samples, spec["first"]) - fluid_onset(spec["notes"], name)) * 1000}
job = json.loads(sys.argv[1])
mix = read(job["mix"]["path"])
stems = [read(stem["path"]) for stem in job["stems"]]
frames = min([len(mix)] + [len(stem) for stem in stems])
residual = sum(stem[:frames] for stem in stems) - mix[:frames]
print(json.dumps({"mix": judge(mix, job["mix"], "mix"),
                  "stems": [judge(stem, spec, "stem%d" % k) for k, (stem, spec) in enumerate(zip(stems, job["stems"]))],
                  "residualDb": float(10 * np.log10((residual ** 2).sum() / (mix[:frames] ** 2).sum()))}))
`;
  const job = { mix, stems, folder, bank: DEFAULT_BANK };
  const run = spawnSync(PYTHON_WITH_MIDO, ["-c", script, JSON.stringify(job)], {
    encoding: "utf8",
    maxBuffer: 1 << 24,
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

function probe(file: string): Record<string, unknown> {
  const text = execFileSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_name,sample_rate,channels",
    "-of",
    "json",
    file,
  ]).toString("utf8");
  return (JSON.parse(text) as { streams: Record<string, unknown>[] }).streams[0];
}

function notePitches(file: string): number[] {
  const midi = parseMidi(readFileSync(file));
  return midi.tracks
    .flat()
    .flatMap((event) => (event.type === "noteOn" && event.velocity > 0 ? [event.noteNumber] : []))
    .sort((a, b) => a - b);
}

function songPitches(project: Project, trackIds: string[]): number[] {
  return project.tracks
    .filter((track) => trackIds.includes(track.id))
    .flatMap((track) => getTrackClips(track).flatMap((clip) => (clip.notes ?? []).map((note) => note.pitch)))
    .sort((a, b) => a - b);
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-export-dialog-"));
  const home = path.join(work, "home");
  folder = path.join(work, "bounces");
  generatedFolder = path.join(work, "generated-bounces");
  mkdirSync(home, { recursive: true });
  mkdirSync(folder, { recursive: true });
  gone = path.join(work, "drive", "stems");
  mkdirSync(gone, { recursive: true });
  mkdirSync(generatedFolder, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  trio = trioSong();
  writeFileSync(path.join(home, TRIO_FIXTURE), encodeProjectArchive(trio));
  writeFileSync(path.join(home, MUTED_FIXTURE), encodeProjectArchive(mutedSong()));
  generated = generatedSong();
  writeFileSync(path.join(home, GENERATED_FIXTURE), encodeProjectArchive(generated));
  report = await runDriverFlow<ExportDialogReport>({
    root,
    outRoot,
    driver: "export-dialog-driver",
    home,
    work,
    env: {
      [EXPORT_DIALOG_SCREENSHOTS_VARIABLE]: screenshots,
      [EXPORT_DIALOG_FOLDER_VARIABLE]: folder,
      [EXPORT_DIALOG_GONE_VARIABLE]: gone,
      [EXPORT_DIALOG_GENERATED_FOLDER_VARIABLE]: generatedFolder,
    },
    prefix: EXPORT_DIALOG_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the export dialog in the real studio", () => {
  it("sets up stems and mix in WAV into the folder chosen in the shell's folder dialog", () => {
    expect(report.setup).toEqual({
      formatLine: "WAV 24-bit · streaming \u221214 LUFS",
      pressed: ["Stems + mix", "WAV", "Streaming"],
      folderAfterChange: folder,
      focusVisible: true,
    });
  });

  it("lists the stems with their states while running, and Escape leaves it open", () => {
    expect(report.running?.title).toBe("Rendering mix");
    expect(report.running?.stems.map((stem) => stem.name)).toEqual(["Piano", "Bass", "Drums"]);
    for (const stem of report.running?.stems ?? [])
      expect(["Rendering", "Rendered", "Encoding", "Done"]).toContain(stem.status);
    expect(report.running?.percentSeen).toBe(true);
    expect(report.escapeKeptOpen).toBe(true);
  });

  it("shows three stems and the tagged mix, all 24-bit 44.1 kHz stereo WAV", () => {
    const files = report.done?.files ?? [];
    expect(report.done?.written).toBe("4 files written");
    expect(report.done?.savedTo).toBe(folder);
    expect(files.map((file) => [file.name, file.tag, file.ext])).toEqual([
      ["export-trio_bass.wav", null, "WAV"],
      ["export-trio_drums.wav", null, "WAV"],
      ["export-trio_piano.wav", null, "WAV"],
      ["export-trio_mix.wav", "Mix", "WAV"],
    ]);
    for (const file of files) {
      expect(path.dirname(file.path)).toBe(folder);
      expect(probe(file.path)).toMatchObject({ codec_name: "pcm_s24le", sample_rate: "44100", channels: 2 });
    }
  });

  it("copies the folder to the clipboard", () => {
    expect(report.copied).toEqual({ button: "Copied", clipboard: folder });
  });

  it("writes MIDI files that read back with the song's notes", () => {
    expect(report.midi?.titles).toContain("Writing MIDI");
    const files = report.midi?.files ?? [];
    expect(files.map((file) => file.name)).toEqual([
      "Export Trio - Piano.mid",
      "Export Trio - Bass.mid",
      "Export Trio - Drums.mid",
      "Export Trio - all tracks.mid",
    ]);
    expect(report.midi?.written).toBe("4 files written");
    const ids = ["piano", "bass", "drums"];
    files
      .slice(0, 3)
      .forEach((file, i) => expect(notePitches(file.path)).toEqual(songPitches(trio, [ids[i]])));
    expect(notePitches(files[3].path)).toEqual(songPitches(trio, ids));
  });

  describe("a song the studio generated, as stems and mix at the streaming target", () => {
    let judged: ReturnType<typeof judgeWithNumpy>;
    let names: string[];
    beforeAll(() => {
      const files = report.generated?.files ?? [];
      const schedule = buildRenderSchedule(generated);
      const withNotes = generated.tracks.filter((track) =>
        schedule.notes.some((note) => note.trackId === track.id),
      );
      expect(withNotes.length).toBeGreaterThanOrEqual(4);
      expect(withNotes.map((track) => track.type)).toContain("drums");
      expect(report.generated?.written).toBe(`${withNotes.length + 1} files written`);
      const mixRow = files.find((file) => file.tag === "Mix") as { path: string };
      const stems = withNotes.map((track) => {
        const name = `${exportStemFileBase(GENERATED_NAME, track.name)}.wav`;
        const row = files.find((file) => file.name === name);
        if (!row) throw new Error(`No stem file ${name}`);
        return { path: row.path, ...opening(generated, [track.id]) };
      });
      names = withNotes.map((track) => track.name);
      const mixOpening = opening(
        generated,
        withNotes.map((track) => track.id),
      );
      // The judge's scratch stays out of the folder the gone-folder case reads.
      const scratch = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-export-judge-"));
      try {
        judged = judgeWithNumpy({ path: mixRow.path, ...mixOpening }, stems, scratch);
      } finally {
        rmSync(scratch, { recursive: true, force: true });
      }
      console.log(`[export-dialog e2e] generated song: ${JSON.stringify(judged)}`);
    });

    it("has stems as long as the mix that add up to it, limited as it is", () => {
      for (const stem of judged.stems) expect(stem.frames).toBe(judged.mix.frames);
      expect(judged.residualDb).toBeLessThan(-40);
      expect(judged.mix.fullScale).toBe(0);
    });

    it("leaves no stem at full scale", () => {
      expect(Object.fromEntries(judged.stems.map((stem, k) => [names[k], stem.fullScale]))).toEqual(
        Object.fromEntries(names.map((name) => [name, 0])),
      );
    });

    it("rings the mix and every stem out below −60 dBFS", () => {
      for (const [k, file] of [judged.mix, ...judged.stems].entries())
        expect(file.endPeakDb, ["mix", ...names][k]).toBeLessThan(-60);
    });

    it("sounds the first notes of the mix and of every stem on their ticks, as fluidsynth does", () => {
      expectOnTime(judged.mix, "mix");
      for (const [k, stem] of judged.stems.entries()) expectOnTime(stem, names[k]);
    });
  });

  it("ends a mix of muted clips in the error box with the job's text", () => {
    expect(report.failedMix).toEqual({
      alert: "No audible track data is available for the stereo mix.",
      phase: "error",
    });
  });

  it("says in the studio's words that a folder taken away is gone, and leaves nothing in its place", () => {
    expect(report.goneFolder).toEqual({
      alert: "The export could not be written: the folder is gone. Choose another folder.",
      phase: "error",
    });
    // Only the file that took the folder's place: no folder made again, no stem.
    expect(statSync(path.dirname(gone)).isFile()).toBe(true);
    expect(readdirSync(work).sort()).toEqual(["bounces", "drive", "generated-bounces", "home"]);
  });

  it("saves screenshots of setup, running, done and error", () => {
    expect(report.screenshots).toEqual(
      expect.arrayContaining([
        "export-setup-audio",
        "export-setup-midi",
        "export-running",
        "export-done",
        "export-error",
        "export-folder-gone",
        "export-setup-generated",
        "export-done-generated",
      ]),
    );
  });
});
