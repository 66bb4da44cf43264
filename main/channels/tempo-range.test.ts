// A song the studio makes at either end of its tempo range keeps that tempo through the save, the
// open and the MIDI export, as the page's channels carry them.
import path from "node:path";
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC_CHANNELS } from "../../core/ipc";
import { readSmf } from "../../core/midi-export/testing/smf-reader";
import { MAX_PROJECT_BPM, MIN_PROJECT_BPM } from "../../core/project/constants";
import type { Project } from "../../core/project";
import { generateSongFromParams } from "../../core/song/song-facade";
import type { ChannelHost } from "../ipc/registration";
import { disposeTestFolders } from "../project-files/testing";
import type { TestFolders } from "../project-files/testing";
import { fakeWindow, invoke, requestFrom, startHandlerTable } from "./testing";
import type { HandlerTableFixture } from "./testing";

let folders: TestFolders;
let channels: ChannelHost;
let dialogs: HandlerTableFixture["dialogs"];
const main = fakeWindow("main");

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // A new table per test also means an empty dialog queue, so no answer left by one tempo can be
  // taken by the next.
  ({ channels, folders, dialogs } = await startHandlerTable(main.window));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await disposeTestFolders(folders);
});

/**
 * Shortens the steps below to channel, arguments and expected type; the type is asserted, not
 * checked.
 */
const ask = async <T>(channel: string, ...args: unknown[]) =>
  ((await invoke(channels.ipc, channel, requestFrom(main.window), ...args)) as { ok: true; value: T }).value;

describe("the tempo range through save, open and export", () => {
  it.each([MIN_PROJECT_BPM, 39, 280, MAX_PROJECT_BPM])("keeps a song at %i BPM", async (bpm) => {
    // The rows below 40 and above 200 test little if the range moves, so its ends are fixed here
    // as numbers.
    expect([MIN_PROJECT_BPM, MAX_PROJECT_BPM]).toEqual([20, 300]);
    const { project } = generateSongFromParams({
      tempo: bpm,
      key: "E Minor",
      genre: bpm > 200 ? "edm" : "ambient",
      mood: "calm",
      seed: 5,
      now: () => 0,
    });
    // Checked before the save, so a tempo already changed by the generator is not blamed on the
    // file.
    expect(project.bpm).toBe(bpm);
    const file = path.join(folders.root, `at-${bpm}.musicproj`);
    dialogs.answers.push(file);
    const saved = await ask<{ success: boolean; data: Project | null }>(IPC_CHANNELS.projectSave, {
      ...project,
      filePath: undefined,
    });
    expect(saved.success).toBe(true);

    // Opening by path asks no dialog, so nothing is queued for this step.
    const opened = await ask<{ success: boolean; data: Project }>(IPC_CHANNELS.projectOpenPath, file);
    expect(opened.success).toBe(true);
    expect(opened.data.bpm).toBe(bpm);

    dialogs.answers.push(path.join(folders.root, `midi-${bpm}`));
    // The export is given the project as opened, not as generated, so a tempo lost in the file
    // would show here too.
    const exported = await ask<{ success: boolean; message: string; data: { files: string[] } }>(
      IPC_CHANNELS.projectExportMidi,
      opened.data,
      {},
    );
    expect(exported.success).toBe(true);
    expect(exported.message).not.toContain("BPM");
    const combined = readSmf(readFileSync(exported.data.files[exported.data.files.length - 1]));
    // Takes the first tempo event of the first track, where the combined file is expected to carry
    // it.
    const tempo = combined.tracks[0].meta.find((meta) => meta.type === 0x51)?.data ?? [];
    // At 20 BPM the bytes are 45, 198 and 192, which make 3000000 microseconds per quarter note.
    // Slower tempos give larger numbers, so the low end is the one that comes closest to filling
    // three bytes.
    const microseconds = (tempo[0] << 16) | (tempo[1] << 8) | tempo[2];
    // Three decimals allow for the rounding to whole microseconds and still tell neighbouring
    // tempos apart.
    expect(60_000_000 / microseconds).toBeCloseTo(bpm, 3);
  });
});
