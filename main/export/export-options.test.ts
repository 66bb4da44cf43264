/*
 * Checks how export options are fitted to a build with or without the transcoder, how the job's
 * overall time-out follows from project length and file count, and how file names and bytes are
 * prepared. The time-out cases work on a fixture project whose bars last 2 s each, so their
 * expected milliseconds can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../../core/project";
import { coerceExportOptionsForCapabilities, exportOverallTimeoutMs } from "./export-options";
import type { ExportOptions } from "../../core/audio/export-records";
import { ensureUniqueName, normalizeBinary } from "./job-files";
import { exportFixtureProject } from "./testing";

/**
 * Each format and the loudness target differ from the fallback values, so a field left unchanged
 * without the transcoder would show.
 */
const BASE: ExportOptions = {
  directory: "/out",
  stems: true,
  master: true,
  stemFormat: "mp3",
  masterFormat: "flac",
  masterTargetLufs: -9,
};

describe("fitting the options to the build", () => {
  it("keeps the request and marks the transcoder usable, or falls back to 24-bit WAV without loudness", () => {
    expect(coerceExportOptionsForCapabilities(BASE, true)).toEqual({ ...BASE, ffmpegAvailable: true });
    expect(coerceExportOptionsForCapabilities(BASE, false)).toEqual({
      ...BASE,
      ffmpegAvailable: false,
      stemFormat: "wav24",
      masterFormat: "wav",
      masterTargetLufs: null,
    });
  });
});

describe("the overall time-out of a job", () => {
  it.each([
    ["32 bars, 4 stems and the mix: 96 s estimated, so the minimum", 32, ["a", "b", "c", "d"], true, 180000],
    // 512 bars at 120 bpm are 1024 s; + 1.5 s, × 5 files, / 5 → 1026 (rounded up) + 30 s.
    ["512 bars, 4 stems and the mix", 512, ["a", "b", "c", "d"], true, 1056000],
    // Without stems only the mix counts: 1025.5 / 5 → 206 + 30.
    ["512 bars, mix only", 512, ["a", "b", "c", "d"], false, 236000],
  ])("%s", (_label, bars, names, stems, expected) => {
    // For 32 bars, 64 s and a 1.5 s tail make 65.5 s a file; five files over five, rounded up,
    // give 66, and 30 more give 96. That is below 180, so the minimum is the answer.
    const project = exportFixtureProject(bars, names);
    expect(exportOverallTimeoutMs(project, { ...BASE, stems })).toBe(expected);
  });

  it("counts selected tracks before the project's tracks, and 6 stems for a project without tracks", () => {
    const project = exportFixtureProject(512, ["a", "b", "c", "d"]);
    // 1025.5 × 2 / 5 → 411 (rounded up) + 30.
    expect(exportOverallTimeoutMs(project, { ...BASE, selectedTrackIds: ["a"] })).toBe(441000);
    const empty = { ...project, tracks: [] } as unknown as Project;
    // The arrangement still ends at bar 512; 1025.5 × 7 / 5 → 1436 (rounded up) + 30.
    expect(exportOverallTimeoutMs(empty, BASE)).toBe(1466000);
  });
});

describe("file names and bytes of a job", () => {
  it("numbers a name without extension at its end, and records every name it hands out", () => {
    // The set is shared by all the calls, since a name counts as taken only through it.
    const used = new Set<string>();
    expect(["take", "take", "a.b.wav", "a.b.wav"].map((name) => ensureUniqueName(name, used))).toEqual([
      "take",
      "take-1",
      "a.b.wav",
      "a.b-1.wav",
    ]);
    // "take-1" was handed out as a numbered name, not asked for, and still has to count as taken.
    expect(ensureUniqueName("take-1", used)).toBe("take-1-1");
  });

  it("uses a byte array as it is and copies other byte lists", () => {
    const bytes = new Uint8Array([1, 2]);
    // toBe compares identity, so a copy with equal bytes would fail here.
    expect(normalizeBinary(bytes)).toBe(bytes);
    expect([...normalizeBinary([3, 4])]).toEqual([3, 4]);
    expect([...normalizeBinary({ length: 2, 0: 5, 1: 6 })]).toEqual([5, 6]);
    expect(() => normalizeBinary("text")).toThrow();
  });
});
