// Export end to end: a development build's studio page asks, through its own bridge, for the MIDI
// files and for WAV, MP3 and FLAC mixes of a generated eight-track song at every loudness target the
// export dialog offers; the hidden export page renders them into the chosen folders. Programs nobody
// here wrote judge the files: mido reads the MIDI file's channels and programs, fluidsynth plays it
// and says which preset each channel sounds with; ffprobe reads the formats and ffmpeg's EBU R128
// meter the loudness and true peak, and sox reads the WAV and FLAC mixes' length and levels on its own.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveSoundfontPatch } from "../core/audio/soundfont-patch";
import type { Project, Track } from "../core/project";
import { EXPORT_E2E_PREFIX, EXPORT_E2E_VARIABLE } from "./fixtures/export/export-e2e";
import { decode } from "./fixtures/export-files";
import { exportSong } from "./fixtures/export/song";
import type { ExportE2eFixture, ExportE2eReport } from "./fixtures/export/export-e2e";
import { buildStudio, bundleMainScript, startStudio, studioEnv } from "./studio-process";
import type { StudioProcess } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const REPORT_WAIT_MS = 400000;
const SONG_BARS = 24;
const TRACKS = 8;
// Twenty-four bars of 4/4 at 120 bpm: long enough that a render streams many stretches at once.
const CONTENT_SECONDS = 48;
const MAX_TAIL_SECONDS = 10;
const PYTHON_WITH_MIDO = "/usr/bin/python3";
const FLUID_BANK = path.join(root, "renderer", "soundfonts", "FluidR3_GM.sf2");

/** Every loudness target the dialog offers (null: off), and each format at least once. */
const MIXES = [
  { name: "wav-streaming", format: "wav", target: -14, stems: true },
  { name: "mp3-club", format: "mp3", target: -9, stems: false },
  { name: "flac-club", format: "flac", target: -9, stems: false },
  { name: "mp3-streaming", format: "mp3", target: -14, stems: false },
  { name: "flac-off", format: "flac", target: null, stems: false },
  // Stems again, in a page that has exported before.
  { name: "wav-off", format: "wav", target: null, stems: true },
] as const;

interface ExportAnswer {
  files: string[];
  masterMeasuredLufs?: number;
  masterTargetLufs?: number;
}

let work: string;
let studio: StudioProcess;
let report: ExportE2eReport;
let song: Project;
const folderOf = (name: string) => path.join(work, "out", name);

function exported(name: string): ExportAnswer {
  const answer = report[name]?.answer;
  if (!answer || "rejected" in answer) throw new Error(`${name} was rejected: ${answer?.rejected}`);
  if (!answer.success) throw new Error(`${name} failed: ${JSON.stringify(answer)}\n${studio.output()}`);
  return answer.data as ExportAnswer;
}

function has(program: string): boolean {
  return spawnSync(program, ["--version"], { encoding: "utf8" }).status === 0;
}

function probe(file: string): { codec_name: string; sample_rate: string; channels: number } {
  const text = execFileSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_name,sample_rate,channels",
    "-of",
    "json",
    file,
  ]).toString("utf8");
  return (JSON.parse(text) as { streams: { codec_name: string; sample_rate: string; channels: number }[] })
    .streams[0];
}

/** Integrated loudness and true peak as ffmpeg's EBU R128 meter reads the file. */
function meter(file: string): { integrated: number; truePeak: number } {
  const run = spawnSync(
    "ffmpeg",
    ["-nostats", "-i", file, "-filter_complex", "ebur128=peak=true", "-f", "null", "-"],
    { encoding: "utf8" },
  );
  const summary = run.stderr.slice(run.stderr.lastIndexOf("Summary:"));
  const integrated = /I:\s*(-?\d+(?:\.\d+)?)\s*LUFS/.exec(summary);
  const peak = /Peak:\s*(-?\d+(?:\.\d+)?|-inf)\s*dBFS/.exec(summary);
  if (!integrated || !peak) throw new Error(`No loudness summary in:\n${summary}`);
  return { integrated: Number(integrated[1]), truePeak: peak[1] === "-inf" ? -Infinity : Number(peak[1]) };
}

function dbfs(value: number): number {
  return value > 0 ? 20 * Math.log10(value) : -Infinity;
}

/** One figure of sox's `stat` report, of the whole file or of its last `lastSeconds`. */
function soxStat(file: string, figure: string, lastSeconds?: number): number {
  const trim = lastSeconds === undefined ? [] : ["trim", `-${lastSeconds}`];
  const run = spawnSync("sox", [file, "-n", ...trim, "stat"], { encoding: "utf8" });
  const line = run.stderr.split("\n").find((text) => text.startsWith(figure));
  if (!line) throw new Error(`sox printed no ${figure}:\n${run.stderr}`);
  return Number(line.slice(line.indexOf(":") + 1));
}

/** RMS and peak of the last `seconds` of interleaved stereo samples. */
function endLevels(samples: Float32Array, seconds: number): { rms: number; peak: number } {
  const from = samples.length - Math.round(seconds * 44100) * 2;
  let sum = 0;
  let peak = 0;
  for (let i = from; i < samples.length; i++) {
    sum += samples[i] * samples[i];
    peak = Math.max(peak, Math.abs(samples[i]));
  }
  return { rms: dbfs(Math.sqrt(sum / (samples.length - from))), peak: dbfs(peak) };
}

/** The program the studio plays a track with: what a General MIDI player must hear on its channel. */
function studioProgram(track: Track): number {
  if (typeof track.gmProgram === "number") return track.gmProgram;
  return resolveSoundfontPatch(track.instrumentId ?? "", { trackType: track.type }).programNumber;
}

/** mido's reading of a MIDI file: per track its name, channels, programs and notes held over. */
function readWithMido(file: string): {
  name: string | null;
  channels: number[];
  programs: [number, number][];
  notes: number;
}[] {
  const script = `
import json, sys, mido
out = []
held = {}
for track in mido.MidiFile(sys.argv[1]).tracks:
    row = {"name": None, "channels": set(), "programs": [], "notes": 0}
    for m in track:
        if m.type == "track_name": row["name"] = m.name
        if m.type == "program_change": row["programs"].append([m.channel, m.program])
        if m.type == "note_on" and m.velocity > 0:
            row["channels"].add(m.channel); row["notes"] += 1
    row["channels"] = sorted(row["channels"])
    out.append(row)
print(json.dumps(out))
`;
  const text = execFileSync(PYTHON_WITH_MIDO, ["-c", script, file]).toString("utf8");
  return JSON.parse(text);
}

/** Notes of one channel and key that start while the previous one still sounds, across the file. */
function midoOverlaps(file: string): number {
  const script = `
import sys, mido
now = 0; sounding = {}; overlaps = 0
for m in mido.merge_tracks(mido.MidiFile(sys.argv[1]).tracks):
    now += m.time
    if m.type == "note_on" and m.velocity > 0:
        if sounding.get((m.channel, m.note), 0) > 0: overlaps += 1
        sounding[(m.channel, m.note)] = sounding.get((m.channel, m.note), 0) + 1
    elif m.type in ("note_off", "note_on"):
        sounding[(m.channel, m.note)] = max(0, sounding.get((m.channel, m.note), 0) - 1)
print(overlaps)
`;
  return Number(execFileSync(PYTHON_WITH_MIDO, ["-c", script, file]).toString("utf8").trim());
}

/**
 * "bank:preset" of each channel as fluidsynth's shell reports it while the file plays. The player
 * sends tick 0's program changes only once it runs, and resets the channels when the song ends, so
 * the shell is asked again until the channels read as expected or half the song has gone by.
 */
async function fluidsynthPresets(
  file: string,
  expected: ReadonlyMap<number, string>,
): Promise<Map<number, string>> {
  const bank = existsSync(FLUID_BANK) ? [FLUID_BANK] : [];
  const child = spawn("fluidsynth", ["-q", "-a", "file", "-o", "audio.file.name=/dev/null", ...bank, file], {
    stdio: ["pipe", "pipe", "ignore"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  let text = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => (text += chunk));
  // Each answer line overwrites its channel's earlier one.
  const reading = () => {
    const presets = new Map<number, string>();
    for (const [, channel, bankNumber, preset] of text.matchAll(
      /chan (\d+), sfont \d+, bank (\d+), preset (\d+)/g,
    ))
      presets.set(Number(channel), `${bankNumber}:${preset}`);
    return presets;
  };
  const askUntil = Date.now() + (CONTENT_SECONDS * 1000) / 2;
  try {
    for (;;) {
      child.stdin.write("channels -verbose\n");
      await sleep(250);
      const presets = reading();
      if ([...expected].every(([channel, want]) => presets.get(channel) === want)) break;
      if (Date.now() > askUntil) break;
    }
  } finally {
    child.stdin.end("quit\n");
    await Promise.race([exited, sleep(5000)]);
    child.kill();
  }
  return reading();
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-export-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  const outRoot = path.join(root, "build", "e2e", "export");
  const studioMain = await buildStudio({ outRoot, packaged: false, e2e: true });
  // Our own main entry beside the built one, so the bridge and pages resolve the same way.
  const entry = path.join(path.dirname(studioMain), "export-e2e.mjs");
  await bundleMainScript(path.join(root, "e2e", "fixtures", "export", "export-studio-main.ts"), entry, {
    e2e: true,
  });

  song = exportSong({ bars: SONG_BARS, trackCount: TRACKS });
  const fixture: ExportE2eFixture = {
    project: song,
    exports: [
      { name: "midi", kind: "midi", options: { directory: folderOf("midi") } },
      ...MIXES.map(({ name, format, target, stems }) => ({
        name,
        options: {
          directory: folderOf(name),
          stems,
          master: true,
          stemFormat: "wav24" as const,
          masterFormat: format,
          masterTargetLufs: target,
        },
      })),
    ],
  };
  // The folders the page chooses in its folder dialog.
  for (const { options } of fixture.exports) mkdirSync(String(options.directory), { recursive: true });
  const fixtureFile = path.join(work, "fixture.json");
  writeFileSync(fixtureFile, JSON.stringify(fixture));
  const env = studioEnv(home, { [EXPORT_E2E_VARIABLE]: fixtureFile });
  studio = startStudio(entry, { env, cwd: work });
  const line = await studio.waitForLine(EXPORT_E2E_PREFIX, REPORT_WAIT_MS);
  report = JSON.parse(line.slice(EXPORT_E2E_PREFIX.length)) as ExportE2eReport;
  console.log(
    "[export e2e] request times (ms):",
    Object.fromEntries(Object.entries(report).map(([k, v]) => [k, Math.round(v.requestMs ?? -1)])),
  );
}, 600000);

afterAll(async () => {
  await studio?.stop();
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the MIDI files of the song", () => {
  it("give every track its own channel and program, the drums channel 9, with no same-pitch overlap", () => {
    const { files } = exported("midi");
    expect(files).toHaveLength(TRACKS + 1);
    const all = files.at(-1) as string;
    expect(path.basename(all)).toBe("Export Song - all tracks.mid");
    const tracks = readWithMido(all).slice(1);
    expect(tracks.map((track) => track.name)).toEqual(song.tracks.map((track) => track.name));
    const melodic = [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15];
    let next = 0;
    for (const [index, track] of song.tracks.entries()) {
      const drums = track.type === "drums" || track.type === "percussion";
      const channel = drums ? 9 : melodic[next++];
      expect(tracks[index].channels).toEqual([channel]);
      expect(tracks[index].programs).toEqual([[channel, drums ? 0 : studioProgram(track)]]);
    }
    expect(midoOverlaps(all)).toBe(0);
    for (const file of files.slice(0, -1)) expect(midoOverlaps(file)).toBe(0);
    expect(readdirSync(folderOf("midi")).sort()).toEqual(files.map((file) => path.basename(file)).sort());
  });

  it.skipIf(!has("fluidsynth"))("sound in fluidsynth each channel with its track's program", async () => {
    const all = exported("midi").files.at(-1) as string;
    const melodic = [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15];
    let next = 0;
    const expected = new Map<number, string>();
    for (const track of song.tracks) {
      // Drums sound from the percussion bank, 128.
      if (track.type === "drums" || track.type === "percussion") expected.set(9, "128:0");
      else expected.set(melodic[next++], `0:${studioProgram(track)}`);
    }
    expect(new Set(expected.values()).size).toBeGreaterThan(2);
    const presets = await fluidsynthPresets(all, expected);
    expect(
      Object.fromEntries([...expected.keys()].map((channel) => [channel, presets.get(channel)])),
    ).toEqual(Object.fromEntries(expected));
  });

  it.skipIf(!has("fluidsynth"))("play in fluidsynth as sound of the song's length", () => {
    const all = exported("midi").files.at(-1) as string;
    const wav = path.join(work, "fluidsynth.wav");
    const bank = existsSync(FLUID_BANK) ? [FLUID_BANK] : [];
    execFileSync("fluidsynth", ["-ni", "-q", "-g", "0.6", "-r", "44100", "-F", wav, ...bank, all]);
    const samples = decode(wav);
    const seconds = samples.length / 2 / 44100;
    expect(seconds).toBeGreaterThan(CONTENT_SECONDS - 0.5);
    expect(seconds).toBeLessThan(CONTENT_SECONDS + MAX_TAIL_SECONDS);
    expect(endLevels(samples.subarray(0, CONTENT_SECONDS * 44100 * 2), CONTENT_SECONDS).rms).toBeGreaterThan(
      -40,
    );
  });
});

describe.each(MIXES)("the $format mix at target $target", ({ name, format, target }) => {
  const mixFile = () => exported(name).files.at(-1) as string;

  it("is a 44.1 kHz stereo file of the format, and the folder holds only the files asked for", () => {
    const result = exported(name);
    expect(path.basename(mixFile())).toBe(`export-song_mix.${format}`);
    expect(probe(mixFile())).toMatchObject({
      codec_name: { wav: "pcm_s24le", mp3: "mp3", flac: "flac" }[format],
      sample_rate: "44100",
      channels: 2,
    });
    expect(readdirSync(folderOf(name)).sort()).toEqual(
      result.files.map((file) => path.basename(file)).sort(),
    );
  });

  it("measures within 0.5 LU of its target with a true peak at most −1 dBTP, as its result says", () => {
    const { integrated, truePeak } = meter(mixFile());
    const result = exported(name);
    console.log(
      `[export e2e] ${name}: ${integrated} LUFS, ${truePeak} dBTP, reported ${result.masterMeasuredLufs}`,
    );
    expect(Math.abs((result.masterMeasuredLufs ?? NaN) - integrated)).toBeLessThanOrEqual(0.2);
    // A WAV holds the samples its loudness was read from, to the tenth the meter prints.
    if (format === "wav") expect(result.masterMeasuredLufs).toBe(integrated);
    if (target === null) {
      expect(result.masterTargetLufs).toBeUndefined();
      return;
    }
    expect(result.masterTargetLufs).toBe(target);
    expect(Math.abs(integrated - target)).toBeLessThanOrEqual(0.5);
    expect(truePeak).toBeLessThanOrEqual(-1);
  });

  it("rings out past the song and ends below −60 dBFS", () => {
    const samples = decode(mixFile());
    const seconds = samples.length / 2 / 44100;
    const end = endLevels(samples, 0.05);
    console.log(
      `[export e2e] ${name}: ${seconds.toFixed(3)} s, last 50 ms ${end.rms.toFixed(1)} dBFS RMS, ${end.peak.toFixed(1)} dBFS peak`,
    );
    expect(seconds).toBeGreaterThan(CONTENT_SECONDS + 0.5);
    expect(seconds).toBeLessThanOrEqual(CONTENT_SECONDS + MAX_TAIL_SECONDS);
    expect(end.rms).toBeLessThan(-60);
  });

  it.skipIf(format === "mp3" || !has("sox"))(
    "reads in sox as the same length, unclipped, its end below −60 dBFS",
    () => {
      const seconds = soxStat(mixFile(), "Length (seconds)");
      expect(Math.abs(seconds - decode(mixFile()).length / 2 / 44100)).toBeLessThan(0.001);
      // A true peak at most −1 dBTP holds every sample under 0.891; with no target, under full scale.
      expect(soxStat(mixFile(), "Maximum amplitude")).toBeLessThan(target === null ? 1 : 0.892);
      expect(dbfs(soxStat(mixFile(), "RMS     amplitude", 0.05))).toBeLessThan(-60);
    },
  );
});

describe.each(["wav-streaming", "wav-off"])("the stems of the WAV export %s", (name) => {
  it("share the mix's length and sum to the mix at its level", () => {
    const { files } = exported(name);
    const stems = files.slice(0, -1).map(decode);
    const mix = decode(files.at(-1) as string);
    expect(stems).toHaveLength(TRACKS);
    for (const stem of stems) expect(stem.length).toBe(mix.length);
    let difference = 0;
    let level = 0;
    for (let i = 0; i < mix.length; i++) {
      let sum = 0;
      for (const stem of stems) sum += stem[i];
      difference += (sum - mix[i]) ** 2;
      level += mix[i] ** 2;
    }
    // The mix's limiter shaves only its peaks: what the stems leave out of it is far below it.
    console.log(
      `[export e2e] ${name} stems sum vs mix: ${dbfs(Math.sqrt(difference / level)).toFixed(1)} dB`,
    );
    expect(dbfs(Math.sqrt(difference / level))).toBeLessThan(-20);
  });
});

describe("the export page", () => {
  it("logs no error, no refused style and asks for no file that is not shipped", () => {
    const output = studio.output();
    expect(output).toContain("[ExportRenderer] [Export] renderOfflineBuffer start");
    const pageLines = output.split("\n").filter((line) => line.includes("[ExportRenderer"));
    expect(
      pageLines.filter((line) => /error|Content Security Policy|Refused|404|beforeunload/i.test(line)),
    ).toEqual([]);
    expect(output).not.toMatch(/impulses\//);
  });
});
