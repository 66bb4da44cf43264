// The export dialog in the real studio under Xvfb, driven with real pointer and key input: a fixture
// song opened from the page's menu, Ctrl+Shift+E, "Stems + mix" in WAV into a folder typed into the
// shell's own folder dialog, a real export checked with ffprobe, the folder copied, then MIDI files
// read back with midi-file, a mix of muted clips that fails in the job, and a folder taken away before
// the export ends. Every view is a screenshot.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseMidi } from "midi-file";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeProjectArchive } from "../core/archive";
import { getTrackClips } from "../core/project";
import type { Project } from "../core/project";
import {
  EXPORT_DIALOG_FOLDER_VARIABLE,
  EXPORT_DIALOG_GONE_VARIABLE,
  EXPORT_DIALOG_PREFIX,
  EXPORT_DIALOG_SCREENSHOTS_VARIABLE,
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

let work: string;
let folder: string;
let gone: string;
let trio: Project;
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
  mkdirSync(home, { recursive: true });
  mkdirSync(folder, { recursive: true });
  gone = path.join(work, "drive", "stems");
  mkdirSync(gone, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  trio = trioSong();
  writeFileSync(path.join(home, TRIO_FIXTURE), encodeProjectArchive(trio));
  writeFileSync(path.join(home, MUTED_FIXTURE), encodeProjectArchive(mutedSong()));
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
      expect(["Rendering", "Encoding", "Done"]).toContain(stem.status);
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
    expect(readdirSync(work).sort()).toEqual(["bounces", "drive", "home"]);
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
      ]),
    );
  });
});
