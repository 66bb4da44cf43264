// An export is a function of the project and its options. Songs made from typed prompts by the page's
// own road with no model are exported on both roads the studio renders on: a development build's
// studio page with its hidden export page, and the export run on Node's offline audio context. Each
// road exports the same song once and then three times at once, its stems with and without the kit
// muted, and a second song's mix and stems at the streaming and the club target. ffmpeg decodes every
// file: the repeats hold the same samples, the stems add up to the mix, a track sounds the same
// whichever other track is muted, and every file ends in half a second below −60 dBFS.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ExportOptions, ExportResult } from "../core/audio/export-records";
import type { Project } from "../core/project";
import { residualDb } from "../renderer/src/audio/testing/offline-render";
import { decode } from "./fixtures/export-files";
import { EXPORT_E2E_PREFIX, EXPORT_E2E_VARIABLE } from "./fixtures/export/export-e2e";
import type { ExportE2eFixture, ExportE2eReport } from "./fixtures/export/export-e2e";
import { nodeExportRoad } from "./fixtures/export/node-road";
import { typedPrompt } from "./fixtures/prompt-road";
import { buildStudio, bundleMainScript, startStudio, studioEnv } from "./studio-process";
import type { StudioProcess } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const REPORT_WAIT_MS = 900000;
const SONG_PROMPT = "an edm banger at 128 bpm in A minor, 16 bars";
const TAIL_PROMPT = "a dark trap beat at 140 bpm in F minor with a pad, 16 bars";
const TOGETHER = 3;
const TARGETS = [-14, -9] as const;
/** Two exports of one song: the same samples but for the rounding of a 24-bit file. */
const MOST_REPEAT_DB = -100;
const MOST_STEM_SUM_DB = -90;
const MOST_MUTE_DB = -90;
const QUIET_DBFS = -60;
const QUIET_FRAMES = 22050;
/** The fade that ends every file, in frames. */
const END_FADE_FRAMES = 2205;

/** One export of the test and how it is asked for. */
interface Planned {
  name: string;
  song: "song" | "tail";
  options: Partial<ExportOptions>;
  /** The kit muted. */
  muted?: boolean;
  /** Asked for at once with the others of its batch. */
  batch?: number;
}

const stemsAndMix = { stems: true, master: true, stemFormat: "wav24", masterFormat: "wav" } as const;
const PLANNED: readonly Planned[] = [
  { name: "once", song: "song", options: { ...stemsAndMix, masterTargetLufs: -14 } },
  ...Array.from({ length: TOGETHER }, (_, k) => ({
    name: `together-${k + 1}`,
    song: "song" as const,
    options: { ...stemsAndMix, masterTargetLufs: -14 },
    batch: 1,
  })),
  { name: "stems", song: "song", options: { ...stemsAndMix, master: false } },
  { name: "stems-kit-muted", song: "song", options: { ...stemsAndMix, master: false }, muted: true },
  ...TARGETS.map((target) => ({
    name: `tail-at-${-target}`,
    song: "tail" as const,
    options: { ...stemsAndMix, masterTargetLufs: target },
  })),
];

let work: string;
const songs: Record<Planned["song"], Project> = {} as never;

/** The song an export plays: the kit muted where it asks. */
function projectOf(planned: Planned): Project {
  const project = songs[planned.song];
  if (!planned.muted) return project;
  return {
    ...project,
    tracks: project.tracks.map((track) => (isKit(track) ? { ...track, muted: true } : track)),
  };
}

function isKit(track: Project["tracks"][number]): boolean {
  return track.type === "drums";
}

/** The loudest sample of the file's last half second, in dBFS. */
function lastHalfSecondDbfs(samples: Float32Array): number {
  let peak = 0;
  for (let i = Math.max(0, samples.length - 2 * QUIET_FRAMES); i < samples.length; i++)
    peak = Math.max(peak, Math.abs(samples[i]));
  return 20 * Math.log10(peak);
}

/** What one road answered for each planned export. */
type Answers = Record<string, ExportResult>;

/** The checks every road is held to, on the files of its answers. */
function roadChecks(road: string, answers: () => Answers) {
  const files = (name: string) => {
    const answer = answers()[name];
    expect(answer?.success, `${road} ${name}: ${JSON.stringify(answer)}`).toBe(true);
    return new Map(answer.files.map((file) => [path.basename(file), decode(file)]));
  };

  it("writes the same files however many exports of the song run at once", () => {
    const once = files("once");
    expect(once.size).toBeGreaterThan(3);
    for (let k = 1; k <= TOGETHER; k++) {
      const again = files(`together-${k}`);
      expect([...again.keys()]).toEqual([...once.keys()]);
      for (const [name, samples] of once) {
        const other = again.get(name) as Float32Array;
        const db = residualDb(samples, other);
        console.log(`[export-repeat e2e] ${road} together-${k} ${name}: ${db.toFixed(1)} dB`);
        expect({ name, length: other.length }).toEqual({ name, length: samples.length });
        expect(db, `${name} of export ${k}`).toBeLessThanOrEqual(MOST_REPEAT_DB);
      }
    }
  });

  it.each([
    "once",
    ...Array.from({ length: TOGETHER }, (_, k) => `together-${k + 1}`),
    ...TARGETS.map((t) => `tail-at-${-t}`),
  ])("adds up the stems of %s to its mix", (name) => {
    const written = [...files(name).entries()];
    const mix = written.find(([file]) => file.endsWith("_mix.wav"))?.[1] as Float32Array;
    const sum = new Float32Array(mix.length);
    for (const [file, stem] of written) {
      if (file.endsWith("_mix.wav")) continue;
      expect(stem.length).toBe(mix.length);
      for (let i = 0; i < stem.length; i++) sum[i] += stem[i];
    }
    const db = residualDb(mix, sum);
    console.log(`[export-repeat e2e] ${road} ${name}: stems against the mix ${db.toFixed(1)} dB`);
    expect(db).toBeLessThanOrEqual(MOST_STEM_SUM_DB);
  });

  it("renders every other track the same with the kit muted", () => {
    const all = files("stems");
    const muted = files("stems-kit-muted");
    expect(muted.size).toBe(all.size - 1);
    for (const [name, samples] of muted) {
      // The files end where every file of the job, with or without the kit, has gone quiet: only that
      // cut, and the short fade that ends the shorter file inside its quiet half second, may differ.
      const whole = all.get(name) as Float32Array;
      const common = Math.max(0, Math.min(whole.length, samples.length) - 2 * END_FADE_FRAMES);
      const db = residualDb(whole.subarray(0, common), samples.subarray(0, common));
      const longer = whole.length > samples.length ? whole : samples;
      let loudest = 0;
      for (let i = common + 2 * END_FADE_FRAMES; i < longer.length; i++)
        loudest = Math.max(loudest, Math.abs(longer[i]));
      const beyond = 20 * Math.log10(loudest);
      console.log(
        `[export-repeat e2e] ${road} ${name} with the kit muted: ${db.toFixed(1)} dB, ` +
          `${(whole.length - samples.length) / 2} frames longer with it, ${beyond.toFixed(1)} dBFS past the shorter`,
      );
      expect(db, name).toBeLessThanOrEqual(MOST_MUTE_DB);
      expect(beyond, `${name} past the shorter file`).toBeLessThanOrEqual(QUIET_DBFS);
    }
  });

  it.each(TARGETS)("ends every file at %d LUFS in half a second below −60 dBFS", (target) => {
    const answer = answers()[`tail-at-${-target}`];
    expect(Math.abs((answer.masterMeasuredLufs ?? Number.NaN) - target)).toBeLessThan(1);
    for (const [name, samples] of files(`tail-at-${-target}`)) {
      const db = lastHalfSecondDbfs(samples);
      console.log(
        `[export-repeat e2e] ${road} ${name} at ${target} LUFS: last half second ${db.toFixed(1)} dBFS`,
      );
      expect(db, name).toBeLessThanOrEqual(QUIET_DBFS);
    }
  });
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-export-repeat-"));
  for (const [song, prompt] of [
    ["song", SONG_PROMPT],
    ["tail", TAIL_PROMPT],
  ] as const) {
    const turn = await typedPrompt(prompt);
    if (!turn.project) throw new Error(`"${prompt}" made no song: ${turn.route}`);
    songs[song] = turn.project;
  }
  expect(songs.song.tracks.some(isKit)).toBe(true);
}, 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("on Node's offline audio context", () => {
  const answers: Answers = {};

  beforeAll(async () => {
    const road = nodeExportRoad(4);
    try {
      const run = (planned: Planned) =>
        road.run({
          jobId: `node-${planned.name}-0123456789`,
          project: projectOf(planned),
          options: { directory: path.join(work, "node", planned.name), ...planned.options } as ExportOptions,
        });
      for (const planned of PLANNED.filter((each) => each.batch === undefined))
        answers[planned.name] = await run(planned);
      const together = PLANNED.filter((each) => each.batch !== undefined);
      const results = await Promise.all(together.map(run));
      together.forEach((planned, k) => (answers[planned.name] = results[k]));
    } finally {
      road.dispose();
    }
  }, REPORT_WAIT_MS);

  roadChecks("node", () => answers);
});

describe("through the studio page and its export page", () => {
  const answers: Answers = {};
  let studio: StudioProcess;

  beforeAll(async () => {
    const home = path.join(work, "home");
    mkdirSync(home, { recursive: true });
    const outRoot = path.join(root, "build", "e2e", "export-repeat");
    const studioMain = await buildStudio({ outRoot, packaged: false, e2e: true });
    const entry = path.join(path.dirname(studioMain), "export-e2e.mjs");
    await bundleMainScript(path.join(root, "e2e", "fixtures", "export", "export-studio-main.ts"), entry, {
      e2e: true,
    });
    const fixture: ExportE2eFixture = {
      project: songs.song,
      exports: PLANNED.map((planned) => ({
        name: planned.name,
        project: projectOf(planned),
        options: { directory: path.join(work, "page", planned.name), ...planned.options },
        ...(planned.batch === undefined ? {} : { batch: planned.batch }),
      })),
    };
    for (const { options } of fixture.exports) mkdirSync(String(options.directory), { recursive: true });
    const fixtureFile = path.join(work, "fixture.json");
    writeFileSync(fixtureFile, JSON.stringify(fixture));
    studio = startStudio(entry, { env: studioEnv(home, { [EXPORT_E2E_VARIABLE]: fixtureFile }), cwd: work });
    const line = await studio.waitForLine(EXPORT_E2E_PREFIX, REPORT_WAIT_MS);
    const report = JSON.parse(line.slice(EXPORT_E2E_PREFIX.length)) as ExportE2eReport;
    for (const [name, { answer }] of Object.entries(report)) {
      if ("rejected" in answer) throw new Error(`${name} was rejected: ${answer.rejected}`);
      if (!answer.success)
        throw new Error(`${name} failed: ${answer.message}\n${studio.output().slice(-4000)}`);
      answers[name] = { ...(answer.data as ExportResult), success: true };
    }
  }, REPORT_WAIT_MS + 120000);

  afterAll(async () => {
    await studio?.stop();
  });

  roadChecks("page", () => answers);
});
