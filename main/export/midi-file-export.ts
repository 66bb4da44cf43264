// Standard MIDI Files of a project: one per track with notes and one with all of them, each carrying the
// tempo, the meter and the arrangement's sections as markers, written without overwriting anything.
import { constants, copyFileSync, linkSync, mkdirSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { buildProjectMidiFile, meterOf } from "../../core/midi-export/standard-midi-file";
import { getTrackClips, resolveClipNotes } from "../../core/project";
import type { Project, Track } from "../../core/project";
import { ensureUniqueName } from "./job-files";

export interface MidiExportResult {
  files: string[];
}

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

export function exportProjectMidi(
  project: Project,
  folder: string,
  selectedTrackIds?: readonly string[] | null,
  log: (...values: unknown[]) => void = console.log,
): MidiExportResult {
  mkdirSync(folder, { recursive: true });
  const selection = selectedTrackIds && selectedTrackIds.length > 0 ? new Set(selectedTrackIds) : null;
  const tracks = project.tracks.filter(
    (track) => trackHasMidiNotes(track, project) && (!selection || selection.has(track.id)),
  );
  if (tracks.length === 0) return { files: [] };
  const projectName = sanitizeFileName(project.name || "project");
  const used = new Set<string>();
  const files: string[] = [];
  for (const track of tracks) {
    const name = ensureUniqueName(`${projectName} - ${sanitizeFileName(track.name)}.mid`, used);
    files.push(writeWithoutOverwrite(folder, name, buildCombinedMidi(project, [track])));
  }
  const combined = ensureUniqueName(`${projectName} - all tracks.mid`, used);
  files.push(writeWithoutOverwrite(folder, combined, buildCombinedMidi(project, tracks)));

  const meter = meterOf(project);
  const noteCount = tracks.reduce(
    (sum, track) =>
      sum +
      getTrackClips(track)
        .filter((clip) => clip.kind !== "audio" && !clip.muted)
        .reduce((count, clip) => count + resolveClipNotes(clip, project).length, 0),
    0,
  );
  const bpm = Math.max(1, Number(project.bpm) || 0);
  const durationSeconds =
    Math.round((((project.durationBars ?? 0) * meter.beatsPerBar * 60) / bpm) * 100) / 100;
  log(
    "[LaunchBaseline] export",
    JSON.stringify({ fileCount: files.length, noteCount, durationSeconds, files }),
  );
  return { files };
}

/** A format-1 file at 480 ticks a quarter: a header track (tempo, meter, key, markers), then one track each. */
export function buildCombinedMidi(project: Project, tracks: readonly Track[]): Uint8Array {
  return buildProjectMidiFile(project, tracks);
}

/** Through a temporary file, then linked under the first free name, so nothing in the folder is replaced. */
function writeWithoutOverwrite(folder: string, fileName: string, bytes: Uint8Array): string {
  const temporary = path.join(folder, `.${fileName}.${process.pid}.${Date.now()}.tmp`);
  writeFileSync(temporary, bytes, { flag: "wx" });
  try {
    const dot = fileName.lastIndexOf(".");
    const stem = dot >= 0 ? fileName.slice(0, dot) : fileName;
    const extension = dot >= 0 ? fileName.slice(dot) : "";
    for (let n = 0; ; n++) {
      const candidate = path.join(folder, n === 0 ? fileName : `${stem}_${n}${extension}`);
      try {
        placeExclusive(temporary, candidate);
        return candidate;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
    }
  } finally {
    unlinkSync(temporary);
  }
}

/** A hard link is atomic; folders that cannot hold one (FAT drives) get an exclusive copy instead. */
function placeExclusive(source: string, target: string): void {
  try {
    linkSync(source, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EXDEV" && code !== "EOPNOTSUPP") throw error;
    copyFileSync(source, target, constants.COPYFILE_EXCL);
  }
}
