// What a musician's hands met in a fourth hour, in the real studio under Xvfb with real pointer and
// key input: the project browser of a first start, the AI settings page, the mixer from View, from
// the top bar and by its key, the plug-in panel at 1100 × 720 and Escape, the sample library after a
// folder inside the user's samples is added (and one registered twice), an imported 4.0 s tone at
// 104 BPM in the dock and in the saved file, the roll's readout of a clip at bar 9, a paste onto the
// selected track, the chat after the project is opened again, a stems-and-mix export watched while
// it runs, and a new project after a loop. Every view is a screenshot.
import { execFileSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeProjectArchive, encodeProjectArchive } from "../core/archive";
import { getTrackClips } from "../core/project";
import type { Project } from "../core/project";
import { DEV_USER_DATA_FOLDER } from "../main/app/build-flags";
import { EXTRA_ROOTS_FILE } from "../main/library/sample-roots";
import { wavBytes } from "../main/library/testing";
import {
  COPIED_CLIP,
  FIELD_FOLDER,
  FIELD_SAMPLES,
  HANDS_FOURTH_EXPORT_VARIABLE,
  HANDS_FOURTH_FIXTURE,
  HANDS_FOURTH_PREFIX,
  HANDS_FOURTH_SCREEN,
  HANDS_FOURTH_SCREENSHOTS_VARIABLE,
  PASTE_TRACK,
  RENAME_PROMPT,
  STEMS_FILES,
  STEMS_FOLDER,
  TONE_FILE,
  TONE_SECONDS,
  handsFourthProject,
} from "./hands-fourth-views-flow";
import type { HandsFourthReport } from "./hands-fourth-views-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "hands-fourth-views");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * Fifteen minutes for the driver's whole run. The hook below gets three minutes more, so the
 * driver's own timeout can end the run before vitest gives up on the hook.
 */
const REPORT_WAIT_MS = 900000;

let work: string;
let exports: string;
/**
 * Filled once in beforeAll and only read afterwards. All the tests judge the same single run of
 * the studio, so none of them can drive it further.
 */
let report: HandsFourthReport;
let saved: Project;

/**
 * A 220 Hz sine at 0.4 of full scale. The length is turned into whole frames at 44100 a second: 4
 * s gives 176400 frames and 0.5 s gives 22050.
 */
const tone = (seconds: number) =>
  wavBytes({
    frames: Math.round(seconds * 44100),
    sample: (frame) => 0.4 * Math.sin((frame / 44100) * 2 * Math.PI * 220),
  });

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-hands-fourth-"));
  const home = path.join(work, "home");
  const userData = path.join(home, "config", DEV_USER_DATA_FOLDER);
  exports = path.join(home, "Exports");
  // The user data folder has to exist before the list of extra sample roots is written into it
  // further down. With recursive set, a screenshots folder left by an earlier run is no error.
  for (const folder of [userData, exports, screenshots]) mkdirSync(folder, { recursive: true });
  // The import's analysis script is found under the studio's working folder.
  symlinkSync(path.join(root, "services"), path.join(work, "services"));
  writeFileSync(path.join(home, HANDS_FOURTH_FIXTURE), encodeProjectArchive(handsFourthProject()));
  writeFileSync(path.join(home, TONE_FILE), tone(TONE_SECONDS));
  const field = path.join(home, ...FIELD_FOLDER);
  mkdirSync(field, { recursive: true });
  for (const name of FIELD_SAMPLES) writeFileSync(path.join(field, name), tone(0.5));
  const stems = path.join(home, ...STEMS_FOLDER);
  mkdirSync(stems, { recursive: true });
  for (const name of STEMS_FILES) writeFileSync(path.join(stems, name), tone(0.5));
  // The stems folder registered twice, once with a trailing separator, as a hand-typed list has it.
  writeFileSync(path.join(userData, EXTRA_ROOTS_FILE), JSON.stringify([stems, `${stems}${path.sep}`]));
  // Everything the studio finds at its start must be on disk by now: the project, the tone, both
  // sample folders and the roots list. The two folders in env tell the driver where its pictures
  // and its exported files go.
  report = await runDriverFlow<HandsFourthReport>({
    root,
    outRoot,
    driver: "hands-fourth-views-driver",
    home,
    work,
    env: { [HANDS_FOURTH_SCREENSHOTS_VARIABLE]: screenshots, [HANDS_FOURTH_EXPORT_VARIABLE]: exports },
    prefix: HANDS_FOURTH_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
    screen: HANDS_FOURTH_SCREEN,
  });
  // Kept beside the build for a reader of the run: what the export's dialog showed, reading by reading.
  writeFileSync(path.join(outRoot, "report.json"), JSON.stringify(report, null, 1));
  // Read only after the driver has returned, from the path the fixture was written to. It
  // therefore holds what the run last saved there, or the untouched fixture if nothing was saved.
  saved = decodeProjectArchive(new Uint8Array(readFileSync(path.join(home, HANDS_FOURTH_FIXTURE))));
}, REPORT_WAIT_MS + 180000);

// The retries are for files that are still held for a moment after the studio exits; force lets an
// already missing folder pass.
afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * The id must name a track of the project, since the lookup has no fallback for an unknown one.
 */
const clipsOf = (project: Project, trackId: string) =>
  getTrackClips(project.tracks.find((track) => track.id === trackId)!);

describe("a first start's project browser", () => {
  it("says there are no recent projects, under no count of them", () => {
    // Checked ahead of the optional fields, so that a run that broke off fails with the driver's
    // own message and not with a missing value.
    expect(report.error).toBeUndefined();
    expect(report.browser).toEqual({ subtitle: null, empty: "No recent projects" });
    expect(report.screenshots).toContain("hands-fourth-browser");
  });
});

describe("the AI settings page", () => {
  it("speaks to a musician", () => {
    expect(report.error).toBeUndefined();
    expect(report.aiPage).toContain("Phrase composer");
    // Words of the program's makers that must not reach the page. The word boundaries keep LLM
    // from matching inside a longer word, and fixture is refused in any case.
    for (const developer of [/create_song/, /musicPlan/, /KPN/, /fixture/i, /Modelmux/, /\bLLM\b/])
      expect(report.aiPage).not.toMatch(developer);
    expect(report.screenshots).toContain("hands-fourth-ai-settings");
  });
});

describe("the way to the mixer", () => {
  it("is View → Mixer with M beside it, Help lists M, and the top bar's button shows and hides it", () => {
    expect(report.error).toBeUndefined();
    // The space between label and key is optional because a menu row's text may join them:
    // "MixerM" and "Mixer M" both pass, while a longer label does not. Mixer also has to be the
    // first entry.
    expect(report.viewMenu![0]).toMatch(/^Mixer\s*M$/);
    expect(report.helpMenu).toEqual(expect.arrayContaining([expect.stringMatching(/^Mixer\s*M$/)]));
    expect(report.mixer).toMatchObject({ fromMenu: true, toolbarCloses: true, toolbarOpens: true });
    expect(report.screenshots).toEqual(
      expect.arrayContaining([
        "hands-fourth-view-menu",
        "hands-fourth-help-menu",
        "hands-fourth-mixer-from-menu",
      ]),
    );
  });

  it("leaves an m typed into the prompt to the prompt", () => {
    expect(report.mixer!.afterTypingM).toBe(true);
    // One or more m and nothing else, so a prompt field that stayed empty fails too.
    expect(report.mixer!.typed).toMatch(/^m+$/);
  });
});

describe("the plug-in panel at 1100 × 720", () => {
  it("says what its scan found, keeps the arrangement usable and the tabs on one line, and closes with Escape", () => {
    expect(report.error).toBeUndefined();
    const plugins = report.plugins!;
    expect(plugins.found).toContain("Scan finished");
    expect(plugins.found).not.toContain("No plugins scanned yet");
    expect(plugins.arrangementWidth).toBeGreaterThanOrEqual(380);
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(plugins.tabHeights.length).toBeGreaterThan(0);
    // A label that wraps onto a second line makes its tab taller, so the height stands in for the
    // number of lines.
    for (const { height } of plugins.tabHeights) expect(height).toBeLessThanOrEqual(32);
    expect(plugins.closedByEscape).toBe(true);
    expect(report.screenshots).toContain("hands-fourth-plugins-1100x720");
  });
});

describe("the sample library", () => {
  it("lists each sample once, under the name of the folder that holds it", () => {
    expect(report.error).toBeUndefined();
    const groups = report.samples!;
    // Filtered, not found, so that a second group under the same heading makes the list longer and
    // fails the comparison.
    const field = groups.filter((group) => group.heading === "FIELD");
    expect(field).toEqual([{ heading: "FIELD", names: ["Rain", "Wind"] }]);
    const bossa = groups.filter((group) => group.heading === "BOSSA STEMS");
    expect(bossa).toHaveLength(1);
    // Bossa_mix.wav and Bossa-mix.mp3 come down to the same display name, so each carries its
    // format in brackets. Bossa_bass.wav has no such twin and stays plain.
    expect(bossa[0].names).toEqual(["Bossa Bass", "Bossa Mix (MP3)", "Bossa Mix (WAV)"]);
    const every = groups.flatMap((group) => group.names);
    // Counted over all groups together, which also catches a sample listed a second time under
    // some other heading.
    for (const name of ["Rain", "Wind", "Bossa Bass"])
      expect(every.filter((n) => n === name)).toHaveLength(1);
    // No heading is a file's name.
    expect(groups.some((group) => /\.(WAV|MP3)$/.test(group.heading))).toBe(false);
    expect(report.screenshots).toContain("hands-fourth-samples");
  });
});

describe("a 4.0 s tone imported at 104 BPM", () => {
  it("is 1.73 bars in the dock and in the saved file, and the dock offers only what applies to audio", () => {
    expect(report.error).toBeUndefined();
    expect(report.audio!.tabs).toEqual(["Audio"]);
    for (const tool of ["Snap", "Scale", "Frame Notes"]) expect(report.audio!.tools).not.toContain(tool);
    // 4 s at 104 BPM is 4 × 104 / 60 = 6.93 beats, and in bars of four beats 1.73.
    expect(report.audio!.readout).toMatch(/1\.73 bars · 4\.0 s$/);
    const audio = saved.tracks.flatMap(getTrackClips).filter((clip) => clip.kind === "audio");
    expect(audio).toHaveLength(1);
    // The same sum in one step: 240 is 60 seconds times 4 beats, so 416 / 240 = 1.7333 bars. Three
    // digits allow a difference of less than 0.0005, so a length rounded to 1.73 would fail.
    expect(audio[0].length).toBeCloseTo((TONE_SECONDS * 104) / 240, 3);
    expect(report.screenshots).toContain("hands-fourth-audio-dock");
  });
});

describe("the roll's readout of the clip at bar 9", () => {
  it("gives its first note's song position, as the ruler counts bars", () => {
    expect(report.error).toBeUndefined();
    // Counted from the clip's own start the first note would read bar 1; the 9 shows that the
    // clip's place in the song is added.
    expect(report.noteReadout).toMatch(/9\.1\.000/);
    expect(report.screenshots).toContain("hands-fourth-note-readout");
  });
});

describe("Ctrl+V with the guitar selected", () => {
  it("puts the copied rhodes clip on the guitar's lane, on a free place", () => {
    expect(report.error).toBeUndefined();
    expect(report.pastedByKeys).toBe(true);
    const copied = clipsOf(handsFourthProject(), "rhodes").find((clip) => clip.id === COPIED_CLIP)!;
    const guitar = clipsOf(saved, PASTE_TRACK);
    expect(guitar).toHaveLength(3);
    // The pasted clip is known by its id: the guitar's own clips have ids that begin with
    // "guitar-", and the paste must not take one of that form.
    const pasted = guitar.find((clip) => !clip.id.startsWith(`${PASTE_TRACK}-`))!;
    expect(pasted.notes!.map((note) => note.pitch)).toEqual(copied.notes!.map((note) => note.pitch));
    const spans = guitar
      .map((clip) => [clip.startBar, clip.startBar + clip.length])
      .sort((a, b) => a[0] - b[0]);
    // With the clips in order of start, each must begin at or after the end of the one before.
    // Clips over bars 1 to 5 and 5 to 9 may touch; a start at 4.5 would be an overlap.
    for (let i = 1; i < spans.length; i++) expect(spans[i][0]).toBeGreaterThanOrEqual(spans[i - 1][1]);
    // The rhodes track keeps its two clips, so the paste copied and did not move.
    expect(clipsOf(saved, "rhodes")).toHaveLength(2);
  });
});

describe("the chat of a project opened again", () => {
  it("comes back with the project", () => {
    expect(report.error).toBeUndefined();
    const chat = report.chatAfterReopen!;
    expect(chat.some((message) => message.includes(RENAME_PROMPT))).toBe(true);
    expect(chat.length).toBeGreaterThanOrEqual(2);
    // The prompt's effect is looked for in the saved file, so the chat's text alone is not enough.
    expect(saved.tracks.find((track) => track.id === "bass")!.name).toBe("Low End");
    expect(report.screenshots).toContain("hands-fourth-chat-reopened");
  });
});

describe("a stems-and-mix export", () => {
  it("says each stem's state and moves its percentage while the files are finished", () => {
    expect(report.error).toBeUndefined();
    expect(report.exportPhase).toBe("done");
    const samples = report.exportSamples!;
    // parseInt reads "42%" as 42. A reading with no figure gives NaN and is dropped, so this list
    // can be shorter than the samples.
    const percents = samples.map((sample) => Number.parseInt(sample.percent, 10)).filter(Number.isFinite);
    // After the stems are rendered the bar never stands still at one figure for most of the run.
    const rendered = samples.filter((sample) => sample.stems.some((stem) => stem.endsWith("rendered")));
    expect(rendered.length).toBeGreaterThan(0);
    expect(new Set(percents).size).toBeGreaterThan(4);
    const longest = longestRun(percents);
    // The floor of 8 keeps a short export from failing on a few equal readings. With 10 samples
    // the limit is 8, so a run of 7 passes; with 100 it is 60, so 59 passes.
    expect(longest).toBeLessThan(Math.max(8, samples.length * 0.6));
    expect(samples.some((sample) => sample.sub === "Normalizing stereo mix…")).toBe(true);
    // A time left that is said is no more than what the run then took, give or take a few seconds.
    const end = samples.at(-1)!.atMs;
    // The last reading stands for the end of the run. If it came at 20 s, a reading at 12 s may
    // promise at most 8 + 5 = 13 s; texts of another form are skipped.
    for (const sample of samples) {
      const left = /^About (\d+)s remaining$/.exec(sample.sub);
      if (left) expect(Number(left[1])).toBeLessThanOrEqual((end - sample.atMs) / 1000 + 5);
    }
    expect(report.screenshots).toContain("hands-fourth-export-running");
  });
});

describe("the export's files", () => {
  it("are every ticked track's stem and the mix, of one length as ffprobe reads them", () => {
    expect(report.error).toBeUndefined();
    const files = readdirSync(exports).filter((name) => name.endsWith(".wav"));
    expect(files).toHaveLength(handsFourthProject().tracks.length + 2);
    expect(files.filter((name) => /_mix\.wav$/.test(name))).toHaveLength(1);
    // ffprobe has to be on the path. With these options it prints the bare duration in seconds,
    // and a file it cannot read makes the call throw and fails the test.
    const seconds = files.map((name) =>
      Number(
        execFileSync("ffprobe", [
          "-v",
          "error",
          "-show_entries",
          "format=duration",
          "-of",
          "csv=p=0",
          path.join(exports, name),
        ])
          .toString()
          .trim(),
      ),
    );
    // One digit allows a difference of less than 0.05 s from the first file.
    for (const length of seconds) expect(length).toBeCloseTo(seconds[0], 1);
    // Files that were all equally cut short would agree with each other, so one length is also
    // held against a minimum.
    expect(seconds[0]).toBeGreaterThan(30);
  });
});

describe("a new project after a loop", () => {
  it("starts with no loop", () => {
    expect(report.error).toBeUndefined();
    // The loop must have been on before, or its absence afterwards would prove nothing.
    expect(report.loopAfterNew).toEqual({ before: true, after: false });
    expect(report.screenshots).toContain("hands-fourth-new-project");
  });
});

/** The most readings in a row that show one figure. */
function longestRun(values: readonly number[]): number {
  let longest = 0;
  let run = 0;
  for (let i = 0; i < values.length; i++) {
    // A changed figure starts again at 1. For 10, 10, 12, 12, 12, 9 the run goes 1, 2, 1, 2, 3, 1
    // and the result is 3; an empty list gives 0.
    run = i > 0 && values[i] === values[i - 1] ? run + 1 : 1;
    longest = Math.max(longest, run);
  }
  return longest;
}
