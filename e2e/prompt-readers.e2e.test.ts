// A new user's words for a song, typed in the real chat with no model configured, each on a new empty
// project: a piano refused in an idiom ("hold the piano") is no track of the saved song, whose key and
// tempo are the ones the words ask; a key named by its relative, a length of a minute and a half and a
// brisk pace are the song's, and the organ a negated want refuses is left out and said so. Each turn
// is a screenshot.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readInstrumentWishes, trackMeetsWish } from "../core/edit-helpers/instrument-wishes";
import { programFamily } from "../core/instruments/instrument-family";
import { getTrackClips, trackGmProgram } from "../core/project";
import type { Track } from "../core/project";
import { readKey } from "../core/theory/keys";
import { newSongLine } from "../renderer/src/copilot/change-summaries";
import {
  PROMPT_READERS_PAGE_BUNDLE_VARIABLE,
  PROMPT_READERS_PREFIX,
  PROMPT_READERS_SCREENSHOTS_VARIABLE,
} from "./prompt-readers-flow";
import type { PromptReadersReport } from "./prompt-readers-flow";
import { typedPrompt } from "./fixtures/prompt-road";
import { bundlePageScript, runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "e2e", "prompt-readers");
const screenshots = path.join(root, ".test-report", "screenshots");
const REPORT_WAIT_MS = 600000;

let work: string;
let report: PromptReadersReport;

const [piano] = readInstrumentWishes("piano").wanted;
/** Whether the track plays a piano: by the studio's reading of the word, or by its program's family. */
const playsPiano = (track: Track) =>
  trackMeetsWish(track, piano) || programFamily(trackGmProgram(track) ?? -1) === "piano";

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-prompt-readers-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  const pageBundle = path.join(work, "song-road-page.js");
  await bundlePageScript(path.join(root, "e2e", "song-road-page.ts"), pageBundle);
  report = await runDriverFlow<PromptReadersReport>({
    root,
    outRoot,
    driver: "prompt-readers-driver",
    home,
    work,
    env: {
      [PROMPT_READERS_SCREENSHOTS_VARIABLE]: screenshots,
      [PROMPT_READERS_PAGE_BUNDLE_VARIABLE]: pageBundle,
    },
    prefix: PROMPT_READERS_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("a song's words read as a musician means them, in the real chat with no model", () => {
  it("knows it has no model", () => {
    expect(report.copilotLlm).toBe(false);
  });

  it("saves a song without the piano the idiom refuses, in D minor at a chill tempo", () => {
    const { saved, rows } = report.idiom;
    expect(saved.tracks.filter(playsPiano).map((track) => track.name)).toEqual([]);
    expect(rows.filter((row) => /(?<!electric )piano/i.test(`${row.name} ${row.instrument}`))).toEqual([]);
    const key = readKey(saved.key);
    expect([key.tonicName, key.isMinor]).toEqual(["D", true]);
    expect(saved.bpm).toBeGreaterThanOrEqual(60);
    expect(saved.bpm).toBeLessThanOrEqual(90);
    const playing = saved.tracks.filter((track) =>
      getTrackClips(track).some((clip) => clip.notes.length > 0),
    );
    expect(playing.length).toBeGreaterThanOrEqual(3);
    expect(rows.map((row) => row.name)).toHaveLength(saved.tracks.length);
  });

  it("says the piano was left out, and the song it made", () => {
    const { reply, saved } = report.idiom;
    expect(reply).toContain(`New lofi song in ${saved.key}, 4/4, ${saved.bpm} BPM.`);
    expect(reply).toContain("As asked, the song has no piano.");
    expect(reply).not.toContain("still has piano");
  });

  it("makes the relative minor of Eb major, brisk, a minute and a half long, without the organ", () => {
    const { reply, song } = report.related;
    const key = readKey(song.key);
    expect([key.tonicName, key.isMinor]).toEqual(["C", true]);
    expect(song.bpm).toBeGreaterThanOrEqual(118);
    const bars = song.arrangement.reduce((sum, section) => sum + section.length, 0);
    const seconds = (bars * 4 * 60) / song.bpm;
    expect(seconds).toBeGreaterThanOrEqual(75);
    expect(seconds).toBeLessThanOrEqual(105);
    expect(song.tracks.filter((track) => track.type === "organ")).toEqual([]);
    expect(report.related.rows.filter((row) => /organ/i.test(`${row.name} ${row.instrument}`))).toEqual([]);
    expect(reply).toContain(`New rock song in ${song.key}, 4/4, ${song.bpm} BPM.`);
    expect(reply).toContain("As asked, the song has no organ.");
  });

  it("saves a screenshot of each turn", () => {
    expect(report.screenshots).toEqual(["prompt-readers-idiom", "prompt-readers-related"]);
  });
});

// The reply's sentences of what the song did of its words, through the functions the page calls with no
// model, beside what the song holds.
describe("the reply a song's words get on the page's road", () => {
  const NO_STYLE = "The words name no style the studio knows, so this is a lofi song.";
  // prompt, sentences the reply holds, sentences it must not
  it.each<[string, string[], string[]]>([
    ["a chill lofi beat in D minor, hold the piano", ["As asked, the song has no piano."], ["still has"]],
    ["a jazz tune, spare me the drums", ["As asked, the song has no drums."], ["still has", NO_STYLE]],
    ["an indie rock song, keep the synths out", ["As asked, the song has no synth."], ["still has"]],
    ["a hip hop beat, I don't want any piano", ["As asked, the song has no piano."], ["still has"]],
    ["a trap beat in F minor, no 808", ["As asked, the song has no 808."], ["still has"]],
    [
      "an orchestral piece with strings, brass and woodwinds, no banjo",
      ["As asked, the song has no banjo."],
      ["There is no woodwinds", "still has"],
    ],
    ["a sea shanty", ["The studio has no sea shanty style, so this is a lofi song"], []],
    ["a song about the sea in D minor", [NO_STYLE], []],
    ["a house track at 1000000 bpm", ["so this one is at 300 BPM rather than the 1000000 asked."], []],
    ["an edm track at a tempo of 1e3 bpm", ["so this one is at 300 BPM rather than the 1000 asked."], []],
    ["a lofi beat at 110.5 bpm", [], ["rather than the", NO_STYLE]],
    ["a drum and bass track at 174", [], ["rather than the"]],
  ])("%j says %j and not %j", async (prompt, said, unsaid) => {
    const turn = await typedPrompt(prompt);
    const reply = [newSongLine(turn.project!), ...turn.notes].join(" ");
    for (const sentence of said) expect(reply).toContain(sentence);
    for (const sentence of unsaid) expect(reply).not.toContain(sentence);
  });

  // prompt, the key, tempo range and seconds (within a tenth and a bar or two) the song and its first line have
  it.each<[string, string, [number, number], number | undefined]>([
    ["a pop song in the relative minor of Eb major", "C Minor", [20, 300], undefined],
    ["a lofi beat, half a minute", "A Minor", [20, 300], 30],
    ["a laid-back rock song in the relative major of A minor", "C Major", [20, 92], undefined],
    ["a brisk lofi tune, a minute and a half", "A Minor", [118, 300], 90],
    ["a drum and bass track at 174, two and a half minutes", "C Major", [174, 174], 150],
  ])("%j is in %s at %j BPM", async (prompt, key, [low, high], seconds) => {
    const turn = await typedPrompt(prompt);
    const song = turn.project!;
    expect(newSongLine(song)).toContain(`in ${key},`);
    expect(song.key).toBe(key);
    expect(song.bpm).toBeGreaterThanOrEqual(low);
    expect(song.bpm).toBeLessThanOrEqual(high);
    if (seconds !== undefined) {
      const bars = song.arrangement.reduce((sum, section) => sum + section.length, 0);
      expect(Math.abs((bars * 4 * 60) / song.bpm - seconds)).toBeLessThanOrEqual(Math.max(6, seconds * 0.15));
      expect(turn.notes.filter((note) => note.includes("bars rather than"))).toEqual([]);
    }
  });
});
