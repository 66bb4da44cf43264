// Standard MIDI Files of a project: one per track with notes and one with all of them, each carrying the
// tempo, the meter and the arrangement's sections as markers, written without overwriting anything.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileMeterOf, fileTempoOf } from "../../core/midi-export/file-bounds";
import { buildProjectMidiFile } from "../../core/midi-export/standard-midi-file";
import { getTrackClips, resolveClipNotes } from "../../core/project";
import type { Project, Track } from "../../core/project";
import { deliverJobFiles } from "./deliver-files";
import { ensureUniqueName, jobFilePath } from "./job-files";

export interface MidiExportResult {
  files: string[];
  /** What had to change for the project to fit the files, one sentence each; absent when nothing did. */
  notices?: string[];
}

export interface MidiExportOptions {
  log?: (...values: unknown[]) => void;
  /** Where the job's own folder is made; the system's temporary folder unless a test names one. */
  temporaryRoot?: string;
}

const JOB_FOLDER_PREFIX = "korivan-midi-";

/** Characters no file system takes, and control characters, become "_". */
export function sanitizeFileName(name: string): string {
  const safe = String(name ?? "")
    // eslint-disable-next-line no-control-regex
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, "_")
    .trim();
  return safe === "" ? "track" : safe;
}

export function trackHasMidiNotes(track: Track, project: Project): boolean {
  return getTrackClips(track).some(
    (clip) => clip.kind !== "audio" && resolveClipNotes(clip, project).length > 0,
  );
}

/**
 * Every file is written in a folder of the job first and moved into the user's folder only when all
 * are written, so a failed export leaves the user's folder as it was.
 */
export async function exportProjectMidi(
  project: Project,
  folder: string,
  selectedTrackIds?: readonly string[] | null,
  { log = console.log, temporaryRoot = os.tmpdir() }: MidiExportOptions = {},
): Promise<MidiExportResult> {
  // The folder is made only by the delivery, so a failed export leaves none behind.
  const selection = selectedTrackIds && selectedTrackIds.length > 0 ? new Set(selectedTrackIds) : null;
  const tracks = project.tracks.filter(
    (track) => trackHasMidiNotes(track, project) && (!selection || selection.has(track.id)),
  );
  if (tracks.length === 0) return { files: [] };
  const projectName = sanitizeFileName(project.name || "project");
  const jobFolder = await mkdtemp(path.join(temporaryRoot, JOB_FOLDER_PREFIX));
  let files: string[];
  // The combined file holds every exported note, so its notices cover the per-track files too.
  const notices: string[] = [];
  try {
    const usedNames = new Set<string>();
    const written: string[] = [];
    const write = async (fileName: string, bytes: Uint8Array) => {
      const file = jobFilePath(jobFolder, ensureUniqueName(fileName, usedNames));
      await writeFile(file, bytes, { flag: "wx" });
      written.push(file);
    };
    for (const track of tracks)
      await write(
        `${projectName} - ${sanitizeFileName(track.name)}.mid`,
        buildCombinedMidi(project, [track]),
      );
    await write(`${projectName} - all tracks.mid`, buildCombinedMidi(project, tracks, notices));
    const job = {
      id: path.basename(jobFolder),
      directory: jobFolder,
      destination: folder,
      usedNames,
      writtenFiles: new Set(written),
      appends: new Map(),
      streamed: new Map(),
    };
    files = await deliverJobFiles(job, written, { keepExisting: true });
  } finally {
    await rm(jobFolder, { recursive: true, force: true }).catch(() => undefined);
  }

  const quarterNotesPerBar = fileMeterOf(project.timeSignature).quarterNotesPerBar;
  const noteCount = tracks.reduce(
    (sum, track) =>
      sum +
      getTrackClips(track)
        .filter((clip) => clip.kind !== "audio" && !clip.muted)
        .reduce((count, clip) => count + resolveClipNotes(clip, project).length, 0),
    0,
  );
  const { bpm } = fileTempoOf(project.bpm);
  const durationSeconds =
    Math.round((((project.durationBars ?? 0) * quarterNotesPerBar * 60) / bpm) * 100) / 100;
  log(
    "[LaunchBaseline] export",
    JSON.stringify({ fileCount: files.length, noteCount, durationSeconds, files }),
  );
  return notices.length > 0 ? { files, notices } : { files };
}

/** A format-1 file at 480 ticks a quarter: a header track (tempo, meter, key, markers), then one track each. */
export function buildCombinedMidi(
  project: Project,
  tracks: readonly Track[],
  notices?: string[],
): Uint8Array {
  return buildProjectMidiFile(project, tracks, notices);
}
