import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { IPC_CHANNELS } from "../../core/ipc";
import { ProjectSession } from "../channels";
import { projectFilesEnvironment } from "../project-files";
import type { BrowserWindow } from "../shell";
import { REMIX_NOT_IMPORTED, handleStartRemixAnalysis } from "./remix-rows";
import { testRemixRuntime } from "./testing/remix-runtime";

const root = mkdtempSync(path.join(os.tmpdir(), "korivan-remix-row-"));
const FAKE = path.join(__dirname, "testing", "fake-service.py");

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Has just the members these cases use; whenSent is absent, which the handler allows for with an
 * optional call.
 */
function mainWindow() {
  const send = vi.fn();
  return { window: { isDestroyed: () => false, webContents: { send } } as unknown as BrowserWindow, send };
}

describe("audio:start-remix-analysis in a development build", () => {
  const session = new ProjectSession(
    projectFilesEnvironment({ userDataDir: root, documentsDir: root, tempDir: os.tmpdir() }),
  );
  // The session is asked at the time of each call, so a file remembered later in a test still
  // counts.
  const runtime = testRemixRuntime(root, (file) => session.isImportedAudio(file));
  runtime.ports.scripts.analysis = FAKE;
  runtime.ports.launcher.env = {
    ...process.env,
    FAKE_SERVICE_STEPS: JSON.stringify([{ line: '{"error":"no audio"}' }]),
  };

  // The relative path is resolved below "Korivan" first and leaves it through its "..", so it
  // matches no import; 42 already fails the string check.
  it.each([
    ["a path the page names", "/etc/passwd.wav"],
    ["a relative path that leaves the studio folder", "../../etc/x.wav"],
    ["no path", 42],
  ])("refuses %s without running the pipeline", async (_label, filePath) => {
    const { window, send } = mainWindow();
    expect(await handleStartRemixAnalysis(runtime, window, { filePath, duration: 3 })).toBeNull();
    // The whole list is compared: a started pipeline would have added its own progress events.
    expect(send.mock.calls).toEqual([
      [
        IPC_CHANNELS.audioRemixProgress,
        { stage: "project_build", message: `Error: ${REMIX_NOT_IMPORTED}`, progress: 0 },
      ],
    ]);
  });

  it("runs on a file the import handed out, below the studio folder, and reports its failure", async () => {
    // Remembered as an absolute path, while the page sends the relative one; the handler has to
    // resolve it to this same path.
    session.rememberImportedAudio(path.join(root, "Korivan", "assets", "audio", "take.wav"));
    const { window, send } = mainWindow();
    const answer = await handleStartRemixAnalysis(runtime, window, {
      filePath: "assets/audio/take.wav",
      duration: 3,
    });
    expect(answer).toBeNull();
    const events = send.mock.calls.map(([channel, event]) => [
      channel,
      (event as { message: string }).message,
    ]);
    expect(events[0]).toEqual([IPC_CHANNELS.audioRemixProgress, "Starting audio analysis..."]);
    expect(events.at(-1)).toEqual([
      IPC_CHANNELS.audioRemixProgress,
      'Error: Python error: {"error":"no audio"}',
    ]);
    expect(send.mock.calls.some(([channel]) => channel === IPC_CHANNELS.audioRemixComplete)).toBe(false);
  });
});
