/** fluidsynth rendering a bench song written as MIDI, with the bank the export plays it from. */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildRenderSchedule, planVoiceSpecs } from "../core/audio/playback-plan";
import { resolveSoundfontPatch } from "../core/audio/soundfont-patch";
import type { Project } from "../core/project";
import { fluidsynthOnPath, fluidsynthRenderArgs, writeSongMidi } from "./midi-song";

/** fluidsynth's real-time factor on the song written as MIDI (median of three), or null without it. */
export function fluidsynthFactor(project: Project, bank: string, seconds: number): number | null {
  if (!fluidsynthOnPath()) return null;
  // The MIDI file and the rendered WAV both live in this fresh temporary folder, which the finally
  // block removes even when a fluidsynth run throws.
  const folder = mkdtempSync(path.join(tmpdir(), "korivan-bench-"));
  try {
    const midiFile = path.join(folder, "song.mid");
    const specs = planVoiceSpecs(project);
    // Both the program list and the notes look channels up here, so a track's notes land on the
    // channel its program was set for. A track with no voice spec falls back to channel 0 in both
    // places.
    const channelOf = new Map(specs.map((spec) => [spec.trackId, spec.midiChannel]));
    // Tracks on channel 9, the General MIDI drum channel, get no program entry, but their notes
    // are still written below.
    const parts = project.tracks
      .filter((track) => channelOf.get(track.id) !== 9)
      .map((track) => ({
        channel: channelOf.get(track.id) ?? 0,
        program: resolveSoundfontPatch(specs.find((spec) => spec.trackId === track.id)?.instrumentId ?? "", {
          trackType: track.type,
          ...(typeof track.gmProgram === "number" ? { gmProgram: track.gmProgram } : {}),
        }).programNumber,
      }));
    // Velocity is rounded and then held to 1..127, because a MIDI note-on with velocity 0 means
    // note-off: 0.4 rounds to 0 and is raised to 1.
    const notes = buildRenderSchedule(project).notes.map((scheduled) => ({
      channel: channelOf.get(scheduled.trackId) ?? 0,
      midi: scheduled.note.pitch,
      velocity: Math.min(127, Math.max(1, Math.round(scheduled.note.velocity))),
      start: scheduled.attackSeconds,
      end: scheduled.releaseSeconds,
    }));
    writeSongMidi(notes, parts, midiFile, project.bpm, seconds);
    const args = fluidsynthRenderArgs(bank, midiFile, path.join(folder, "song.wav"), 44100);
    const times: number[] = [];
    // spawnSync blocks until the process exits, so each time includes fluidsynth's start-up as
    // well as its rendering. Any status but 0 aborts the comparison.
    for (let run = 0; run < 3; run++) {
      const start = performance.now();
      const result = spawnSync("fluidsynth", args, { stdio: "ignore" });
      if (result.status !== 0) throw new Error(`fluidsynth exited with ${result.status}`);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    // With three sorted times, index 1 is the median. 180 s of song rendered in 6000 ms gives a
    // factor of 30.
    return seconds / (times[1] / 1000);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
