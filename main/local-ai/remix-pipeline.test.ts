// The remix road with the real analysis, separation and transcription scripts on a generated song; the
// stub Demucs stands in for the model.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AudioAnalysisService } from "./audio-analysis";
import { MidiTranscriptionService } from "./midi-transcription";
import { runRemixPipeline } from "./remix-pipeline";
import type { RemixPorts } from "./remix-pipeline";
import type { RemixProgressEvent } from "./stem-separation";
import { FIXTURE_BASS_LINE, writeFixture } from "./testing/remix-fixture";

/**
 * Two levels up from this folder lies the root under which the Python services are looked up.
 */
const ROOT = path.resolve(__dirname, "..", "..");
const TESTING = path.join(__dirname, "testing");
const script = (service: string) => path.join(ROOT, "services", service, "main.py");
/**
 * One temporary directory holds the fixtures and serves as the launcher's cwd and as the documents
 * folder, so the stem folders also land below it and a single removal at the end takes them along.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "korivan-remix-"));
/**
 * The underscores and the hyphen are there for the name check: "my_old_song-final" has to come out
 * as "My Old Song Final".
 */
const song = path.join(work, "my_old_song-final.wav");
const bass = path.join(work, "bass-line.wav");
const noWait = () => Promise.resolve();
const quiet = () => undefined;

/**
 * The first argument picks the folder put on PYTHONPATH, and so which demucs module Python finds.
 * The inherited environment is spread first and extra last, so extra wins over both.
 */
function ports(
  demucs: "stub-demucs" | "broken-demucs",
  analysis = script("audio-analysis"),
  extra = {},
): RemixPorts {
  let n = 0;
  return {
    launcher: {
      command: "python3",
      cwd: work,
      env: { ...process.env, PYTHONPATH: path.join(TESTING, demucs), ...extra },
    },
    scripts: { analysis, separation: script("stem-separation"), transcription: script("midi-transcription") },
    documentsDir: work,
    // The counter belongs to one call of ports, so ids start again at "id-1" for the next call and
    // are unique only within one set of ports.
    uuid: () => `id-${++n}`,
    now: () => new Date("2026-01-02T00:00:00.000Z"),
    wait: noWait,
    log: quiet,
  };
}

/**
 * Runs the pipeline once and keeps its events in the order they came. The folder is undefined when
 * the run ends before separation, since onStemFolder is then not called.
 */
async function remix(given: RemixPorts) {
  const events: RemixProgressEvent[] = [];
  const folders: string[] = [];
  const project = await runRemixPipeline(
    { filePath: song, duration: 16, sampleRate: 44100 },
    (e) => events.push(e),
    {
      ...given,
      // Set after the spread, so it replaces a callback that the given ports may carry.
      onStemFolder: (folder) => folders.push(folder),
    },
  );
  return { project, events, folder: folders[0] };
}

let real: Awaited<ReturnType<typeof remix>>;
let reported: Awaited<ReturnType<typeof remix>>;

// The fixtures have to be on disk before the first run reads them. Both full runs happen here
// once, and the tests below share the results instead of paying for the scripts again.
beforeAll(async () => {
  writeFixture(song);
  // The kick is turned off for this file, which the pitch test compares note by note.
  writeFixture(bass, { kick: false });
  real = await remix(ports("stub-demucs"));
  // The song is generated at 120 BPM, so a final message with 121.7 can only come from this reply,
  // and its fraction would show up a rounding on the way.
  const reply = { bpm: 121.7, key: "A minor", beats: [0.5], bars: [0.5], duration: 16, sampleRate: 44100 };
  // Only the analysis is replaced here; separation and transcription still run their own scripts
  // on the song.
  reported = await remix(
    ports("stub-demucs", path.join(TESTING, "fake-service.py"), {
      FAKE_SERVICE_STEPS: JSON.stringify([{ line: JSON.stringify(reply) }]),
    }),
  );
}, 120_000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe("the analysis and transcription scripts on a generated song", () => {
  it("hear 120 BPM in A minor", async () => {
    const service = new AudioAnalysisService(quiet, {
      ...ports("stub-demucs"),
      scriptPath: script("audio-analysis"),
    });
    const result = await service.analyze({ filePath: song });
    expect(Math.abs(result.bpm - 120)).toBeLessThanOrEqual(1);
    expect(result.key).toBe("A minor");
    // 16 seconds at 120 BPM hold 32 beats, so the tracker may miss two.
    expect(result.beats.length).toBeGreaterThanOrEqual(30);
    expect(result.duration).toBeCloseTo(16, 1);
    expect(result.sampleRate).toBe(44100);
  }, 30_000);

  it("read back the bass line's pitches", async () => {
    const service = new MidiTranscriptionService(quiet, {
      ...ports("stub-demucs"),
      scriptPath: script("midi-transcription"),
    });
    const notes = (await service.transcribeFile(bass, "bass")) as { pitch: number; startTime: number }[];
    // The line is expected twice over, in playing order, so a missed, extra or swapped note fails.
    expect(notes.map((note) => note.pitch)).toEqual([...FIXTURE_BASS_LINE, ...FIXTURE_BASS_LINE]);
    // Notes follow each other by half a second, one beat at 120 BPM: the fourth, with i = 3, is
    // due at 1.5 s, give or take 0.08 s.
    notes.forEach((note, i) => expect(Math.abs(note.startTime - i * 0.5)).toBeLessThan(0.08));
  }, 30_000);
});

describe("the remix pipeline", () => {
  it("builds four stem tracks at the detected tempo, each stage within its range", () => {
    const { project, events } = real;
    expect(project).not.toBeNull();
    expect(project!.name).toBe("My Old Song Final");
    expect(Math.abs(project!.bpm - 120)).toBeLessThanOrEqual(1);
    expect(project!.tracks.map((track) => [track.name, track.volume])).toEqual([
      ["Drums", 1],
      ["Bass", 1],
      ["Piano", 1],
      ["Vocals", 1],
    ]);
    for (const track of project!.tracks) expect(existsSync(track.source!)).toBe(true);
    // project_build spans 26 to 100 because two steps report under it: project creation at 26 to
    // 30 and the build at 75 to 100.
    const ranges: Record<string, [number, number]> = {
      analysis: [0, 25],
      separation: [25, 50],
      transcription: [50, 75],
      project_build: [26, 100],
    };
    for (const event of events) {
      const [low, high] = ranges[event.stage]!;
      expect(event.progress, event.message).toBeGreaterThanOrEqual(low);
      expect(event.progress, event.message).toBeLessThanOrEqual(high);
    }
    // Keeps a stage only where it differs from the one before, which leaves one entry per unbroken
    // run. The first is kept because all[-1] is undefined.
    const runs = events.map((event) => event.stage).filter((stage, i, all) => stage !== all[i - 1]);
    expect(runs).toEqual(["analysis", "project_build", "separation", "transcription", "project_build"]);
    // The tempo is cut out of the analysis's own message, since the detected value may be slightly
    // off 120: "Tempo: " is 7 characters and " BPM" is 4, so "Tempo: 120.2 BPM" yields "120.2".
    expect(events.at(-1)).toEqual({
      stage: "project_build",
      message: `Done! ${events.find((e) => e.message.startsWith("Tempo: "))!.message.slice(7, -4)} BPM in A minor`,
      progress: 100,
    });
  });

  it("finishes with the tempo as the analysis reported it, into a stem folder of its own", () => {
    expect(reported.events.at(-1)).toEqual({
      stage: "project_build",
      message: "Done! 121.7 BPM in A minor",
      progress: 100,
    });
    // Both runs share one cwd, so only the random suffix of the run's folder keeps their stems
    // apart.
    expect(reported.folder).not.toBe(real.folder);
    expect(path.dirname(reported.folder!)).toBe(path.join(work, "separated_stems"));
    // The first run's sources are looked up after the second run has ended, which shows that they
    // outlived it.
    for (const track of [...real.project!.tracks, ...reported.project!.tracks])
      expect(existsSync(track.source!)).toBe(true);
  });

  it("stops at a failed Demucs check with its text at 0 and no project", async () => {
    const { project, events } = await remix(ports("broken-demucs"));
    expect(project).toBeNull();
    const last = events.at(-1)!;
    expect(last.stage).toBe("project_build");
    expect(last.progress).toBe(0);
    // The analysis's reading is said with what stopped the run; the installation text goes to the log.
    expect(last.message).toMatch(
      /^Error: Read \d+(\.\d+)? BPM in A minor from [^/]+\.wav, but stem separation needs Demucs, which is not installed, so no stem tracks were made\.$/,
    );
    // Transcription needs the stems, so the run must end before that stage says anything.
    expect(events.some((event) => event.stage === "transcription")).toBe(false);
    // The page places the file with what was read; no other event carries a reading.
    expect(last.reading).toMatchObject({ fileName: expect.stringMatching(/\.wav$/), key: "A minor" });
    expect(Number.isFinite(last.reading!.bpm)).toBe(true);
    // The leading space rules out a partial match: a reading of 20.5 would not pass for "120.5
    // BPM".
    expect(last.message).toContain(` ${last.reading!.bpm} BPM`);
    expect(events.slice(0, -1).every((event) => event.reading === undefined)).toBe(true);
  }, 60_000);
});
