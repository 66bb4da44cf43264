// The project, search and updater channels end to end: a development build's studio page calls them
// through its bridge object, saving through the window's own file dialog.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildArchive, openArchive } from "../core/archive";
import { CHANNEL_FLOWS_PREFIX, CHANNEL_FLOWS_VARIABLE } from "../main/channels/e2e-flows";
import type { ChannelFlowFixture, ChannelFlowReport } from "../main/channels/e2e-flows";
import { projectFilesEnvironment, saveProject } from "../main/project-files";
import { audioTrack, projectFilesFor, projectWith, writeBytes } from "../main/project-files/testing";
import { buildStudio, readReport, startStudio, studioEnv } from "./studio-process";
import type { StudioProcess } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const REPORT_WAIT_MS = 120000;

let work: string;
let home: string;
let studio: StudioProcess;
let report: ChannelFlowReport;
let fixture: ChannelFlowFixture;

/**
 * Returns a step's answer as an object, and throws with the step's name if it is absent or was
 * rejected, so a failed call is not mistaken for an odd answer. Steps whose answer is a number or
 * null are read from the report directly.
 */
function answerOf(name: string): Record<string, unknown> {
  const step = report.answers[name];
  if (!step || "rejected" in step) throw new Error(`${name} was rejected: ${step?.rejected}`);
  return step.answer as Record<string, unknown>;
}

/** The archive the flows open: one audio clip whose file the archive no longer holds. */
async function writeFixture(): Promise<ChannelFlowFixture> {
  const fixtures = path.join(work, "fixtures");
  // All four folders point at the fixtures folder, which keeps this save's own working files out
  // of the home the studio will use.
  const files = projectFilesFor(
    projectFilesEnvironment({
      tempDir: fixtures,
      documentsDir: fixtures,
      userDataDir: fixtures,
      cwd: fixtures,
    }),
  );
  try {
    const loop = await writeBytes(fixtures, "loop.wav", 3);
    const archive = path.join(home, "Documents", "Gone.musicproj");
    // The loop is handed to the save as a picked file would be, so the archive packs it first.
    await saveProject(
      files,
      projectWith([audioTrack("a1", undefined, loop)], { id: "gone-project", name: "Gone" }),
      archive,
      { audioRoots: [loop] },
    );
    // The archive is saved whole first and then stripped, so the project inside still refers to
    // audio that is gone. The pattern needs a character after the slash: "audio/loop.wav" would be
    // removed, while a bare "audio/" entry would stay.
    const entries = openArchive(readFileSync(archive));
    for (const name of Object.keys(entries)) if (/^audio\/./.test(name)) delete entries[name];
    writeFileSync(archive, buildArchive(entries));
    const privateFile = path.join(fixtures, "private.txt");
    writeFileSync(privateFile, "not for the page");
    // This file lies outside the studio's home, so the same path serves both the refused relink
    // and the track with outside audio. Its counterpart below is written inside the home's audio
    // folder.
    const relinkFile = await writeBytes(fixtures, "found.wav", 9);
    return {
      archiveMissingAudio: archive,
      missingClipId: "a1-clip",
      relinkFile,
      relinkInsideFile: await writeBytes(path.join(home, "Documents", "Korivan"), "found-inside.wav", 5),
      privateFile,
      outsideTrack: audioTrack("x1", relinkFile, relinkFile) as unknown as Record<string, unknown>,
    };
  } finally {
    // Closed in a finally block so that the deflate resource is released even when building the
    // fixture throws.
    await files.deflate.close();
  }
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-channels-"));
  home = path.join(work, "home");
  mkdirSync(path.join(home, "Documents"), { recursive: true });
  const fixtureFile = path.join(work, "fixture.json");
  // Needs work and home to be set and the Documents folder to exist, because the archive is
  // written there. It is kept in a shared variable since a later test reads the outside file's
  // bytes again.
  fixture = await writeFixture();
  writeFileSync(fixtureFile, JSON.stringify(fixture));

  const mainScript = await buildStudio({
    outRoot: path.join(root, "build", "e2e", "channels"),
    packaged: false,
    e2e: true,
  });
  const env = studioEnv(home, { [CHANNEL_FLOWS_VARIABLE]: fixtureFile });
  // A key set on the developer's machine must not reach the studio, or the search test would not
  // get its missing-key answer.
  delete env.KORIVAN_BRAVE_SEARCH_API_KEY;
  studio = startStudio(mainScript, { env, cwd: work });
  report = await readReport<ChannelFlowReport>(studio, CHANNEL_FLOWS_PREFIX, REPORT_WAIT_MS);
});

afterAll(async () => {
  // Stopping comes before removal, and the optional call covers a setup that failed before the
  // launch.
  await studio?.stop();
  // The browser may still be writing its profile for a moment after the studio ended.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("the project channels through the bridge", () => {
  it("skips the autosave of a project that was never saved", () => {
    // toEqual compares the whole answer, so an unexpected extra field with a value fails here,
    // unlike the toMatchObject checks further down.
    expect(answerOf("autosaveUnsaved")).toEqual({
      success: false,
      cancelled: true,
      data: false,
      message: "No saved project path yet — autosave skipped.",
    });
  });

  it("answers an unknown recent id without opening anything", () => {
    expect(answerOf("openUnknownRecent")).toEqual({
      success: false,
      data: null,
      message: "Project not found in recent projects.",
      error: "Project not found in recent projects.",
    });
  });

  it("creates a project through the save dialog, saves an edit without one, and saves another as Take 2", () => {
    const created = answerOf("newProject");
    expect(created).toMatchObject({ success: true, message: "Ready.", data: { name: "Song" } });
    expect((created.data as { filePath: string }).filePath).toBe(
      path.join(home, "Documents", "Song.musicproj"),
    );
    // The tempo of 123 marks the edit. The reopened project and the snapshot below must show the
    // same number, which ties all three to one saved state.
    expect(answerOf("saveEdited")).toMatchObject({
      success: true,
      message: "Saved Song.",
      data: { bpm: 123 },
    });
    expect(answerOf("saveAsTake2")).toMatchObject({
      success: true,
      message: "Saved Take 2.",
      data: { name: "Take 2", filePath: path.join(home, "Documents", "Take 2.musicproj") },
    });
  });

  it("opens the project again from the recent list and reads its history", () => {
    // The count matches the two files saved above, Song and Take 2. It is a plain number, so it
    // does not go through answerOf.
    expect(report.answers.recentCount.answer).toBe(2);
    expect(answerOf("openRecent")).toMatchObject({
      success: true,
      message: "Opened Song.",
      data: { bpm: 123 },
    });
    expect(answerOf("listHistory")).toMatchObject({ success: true, message: "1 snapshot(s)." });
    expect(answerOf("readSnapshot")).toMatchObject({
      success: true,
      message: "Loaded snapshot.",
      data: { bpm: 123 },
    });
    expect(answerOf("saveSnapshot")).toMatchObject({ success: true, message: "Saved Song." });
  });

  it("answers a restore without an autosave copy with its error", () => {
    expect(answerOf("restoreWithoutCopy")).toMatchObject({
      success: false,
      message: "Autosave file not found.",
      error: "autosave missing",
    });
  });

  it("asks before opening a file it never handed out, relinks its missing audio, and plays the relinked file", () => {
    expect(answerOf("openMissingAudio")).toMatchObject({ success: true, message: "Opened Gone." });
    // The outer list holds one entry per notice and the inner one the missing clips: exactly one
    // notice naming one clip. The original name is checked by its extension only.
    expect(report.assetsMissing).toEqual([
      [{ clipId: "a1-clip", originalName: expect.stringMatching(/\.wav$/) }],
    ]);
    expect(answerOf("relinkOutside")).toMatchObject({
      success: false,
      message: "Unable to relink asset.",
      error:
        "The relinked file must lie in the project's folders or a sample folder, or be a file you picked.",
    });
    expect(answerOf("relink")).toMatchObject({ success: true, message: "Asset relinked." });
    // The relinked clip is read back through the page, so this shows the bytes can be fetched and
    // not merely that the relink was accepted.
    expect(answerOf("readRelinkedAudio")).toEqual({ byteLength: 64 });
  });

  it("never serves the bytes of an outside file after any save or relink", () => {
    // Spread into a plain array, because the report's bytes are compared as arrays of numbers.
    const secret = [...readFileSync(fixture.relinkFile)];
    expect(answerOf("saveOutsideAudio")).toMatchObject({ success: true });
    expect(answerOf("saveOutsideAudio").message).toMatch(/^Saved Song\. These audio files lie outside/);
    // Without these checks the loop below would pass on an empty list. They prove that reads took
    // place after both the outside save and the relink.
    const after = new Set(report.served.map((read) => read.after));
    expect(after).toContain("saveOutsideAudio");
    expect(after).toContain("relink");
    for (const read of report.served) {
      expect(read.bytes, `${read.after}: ${read.source}`).not.toEqual(secret);
    }
    // The opposite guard: a page that was served nothing at all would pass the loop, so at least
    // one read after the relink must return 64 bytes.
    expect(report.served.some((read) => read.after === "relink" && read.bytes?.length === 64)).toBe(true);
    expect(report.answers.readOutsideAudio).toEqual({ answer: null });
  });

  it("reads no file outside the audio and thumbnail folders", () => {
    // Comparing the whole step, not just its answer, means a rejected call fails here: the page
    // must get a plain null.
    expect(report.answers.readPrivateFile).toEqual({ answer: null });
    expect(answerOf("thumbnailOutside")).toMatchObject({
      success: false,
      message: "Unable to read thumbnail.",
    });
  });
});

describe("web search and the updater through the bridge", () => {
  it("answers a blank query and a missing key with their errors", () => {
    expect(answerOf("searchBlank")).toEqual({ results: [], error: "Empty search query." });
    // Depends on the setup having removed the key from the studio's environment.
    expect(answerOf("searchWithoutKey")).toEqual({
      results: [],
      error: "No Brave Search API key configured",
    });
  });

  it("stays idle in a development build", () => {
    // The setup builds with packaged set to false, which is what makes this a development build.
    expect(answerOf("updaterStatus")).toEqual({ status: "idle" });
  });
});
