// What a save keeps, through the page's channels: a song at either end of the studio's tempo range
// keeps its tempo through the save, the open and the MIDI export; a project holding a value nested
// past what a project file keeps is refused in a sentence of the studio's own, whether main or the
// page's wire meets it first.
import path from "node:path";
import { readFileSync } from "node:fs";
import { readSmf } from "../../core/midi-export/testing/smf-reader";
import { MAX_PROJECT_BPM, MIN_PROJECT_BPM } from "../../core/project/constants";
import type { Project } from "../../core/project";
import { generateSongFromParams } from "../../core/song/song-facade";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "../../bridge/bridge";
import { createWireTransport } from "../../bridge/transport";
import { IPC_CHANNELS, WIRE_TOO_DEEP_MESSAGE, decodeWire, encodeWire } from "../../core/ipc";
import type { WireFrame } from "../../core/ipc";
import { projectNestsTooDeeplyMessage } from "../../core/archive/project-codec";
import type { ChannelHost } from "../ipc/registration";
import { disposeTestFolders, midiTrack, projectWith } from "../project-files/testing";
import type { TestFolders } from "../project-files/testing";
import { fakeWindow, invoke, requestFrom, startHandlerTable } from "./testing";
import type { HandlerTableFixture } from "./testing";

let folders: TestFolders;
let channels: ChannelHost;
let dialogs: HandlerTableFixture["dialogs"];
/**
 * One window serves all the tests; the handler table, folders and dialog queue behind it are new
 * for each.
 */
const main = fakeWindow("main");

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The parentheses make this an assignment to the variables above; without them the brace would
  // open a block.
  ({ channels, folders, dialogs } = await startHandlerTable(main.window));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await disposeTestFolders(folders);
});

/**
 * Wraps from the inside out in a loop, so 5,000 levels need no recursion here. nested(2) gives {
 * inner: { inner: 1 } }, and nested(0) is the bare 1.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { inner: value };
  return value;
}

/**
 * Copies the project and its metadata, then hangs the nested value at metadata.deep, the path that
 * the expected refusal names.
 */
function deepProject(depth: number) {
  const project = projectWith([midiTrack("t1", ["c1"])]);
  return { ...project, metadata: { ...project.metadata, deep: nested(depth) } };
}

/** The page's bridge over the shell's text wire to main's handler table. */
function pageBridge() {
  // A request is decoded from text, dispatched to main's handlers, and its reply encoded to text
  // again, so a save made here passes the wire's own limits as well as main's.
  const transport = createWireTransport(
    async (text) => {
      const frame = decodeWire(text) as WireFrame;
      return encodeWire(await channels.ipc.dispatch(frame, requestFrom(main.window)));
    },
    fetch,
    true,
  );
  return createDesktopBridge(transport);
}

describe("a project nested too deep", () => {
  // invoke hands the frame to the dispatcher as an object, without the text wire, so main's own
  // depth check is the one that answers. Both depths must give the same sentence.
  it.each([100, 5000])("saved through main's handler at %i deep, answers with a sentence", async (depth) => {
    // The fake dialog takes one queued path per call and treats an empty queue as a cancel, so a
    // path has to be waiting before a save that may ask for one.
    dialogs.answers.push(path.join(folders.root, "deep.musicproj"));
    const reply = (await invoke(
      channels.ipc,
      IPC_CHANNELS.projectSave,
      requestFrom(main.window),
      deepProject(depth),
    )) as {
      ok: true;
      value: { success: boolean; error?: string };
    };
    // The refusal is an ordinary reply whose value reports success false; the call itself does not
    // reject.
    expect(reply.value.success).toBe(false);
    expect(reply.value.error).toBe(projectNestsTooDeeplyMessage("metadata.deep"));
  });

  it("saved from the page at 5,000 deep, is refused by the wire with a sentence, and main answers on", async () => {
    const bridge = pageBridge();
    // Here the promise rejects, unlike the refusal by main's handler above, because the project
    // never gets through the wire.
    await expect(bridge.project.saveProject(deepProject(5000) as never)).rejects.toThrow(
      WIRE_TOO_DEEP_MESSAGE,
    );
    const file = path.join(folders.root, "fine.musicproj");
    dialogs.answers.push(file);
    // The same bridge is used again on purpose: a refused frame must not leave the transport or
    // main unable to take the next save.
    const saved = (await bridge.project.saveProject(projectWith([midiTrack("t1", ["c1"])]) as never)) as {
      success: boolean;
    };
    expect(saved.success).toBe(true);
  });
});

/**
 * Sends one request and unwraps the reply's value. The cast is unchecked, so T is the caller's
 * word for what the channel returns.
 */
const ask = async <T>(channel: string, ...args: unknown[]) =>
  ((await invoke(channels.ipc, channel, requestFrom(main.window), ...args)) as { ok: true; value: T }).value;

describe("the tempo range through save, open and export", () => {
  it.each([MIN_PROJECT_BPM, 39, 280, MAX_PROJECT_BPM])("keeps a song at %i BPM", async (bpm) => {
    // Pins the limits themselves; without this the first and last rows would follow a changed
    // constant and still pass.
    expect([MIN_PROJECT_BPM, MAX_PROJECT_BPM]).toEqual([20, 300]);
    // The fixed seed and a clock that stays at 0 keep the generated song repeatable from run to
    // run.
    const { project } = generateSongFromParams({
      tempo: bpm,
      key: "E Minor",
      genre: bpm > 200 ? "edm" : "ambient",
      mood: "calm",
      seed: 5,
      now: () => 0,
    });
    expect(project.bpm).toBe(bpm);
    const file = path.join(folders.root, `at-${bpm}.musicproj`);
    dialogs.answers.push(file);
    // With filePath cleared the project has no place on disk yet, so the path queued for the
    // dialog decides where it goes.
    const saved = await ask<{ success: boolean; data: Project | null }>(IPC_CHANNELS.projectSave, {
      ...project,
      filePath: undefined,
    });
    expect(saved.success).toBe(true);

    const opened = await ask<{ success: boolean; data: Project }>(IPC_CHANNELS.projectOpenPath, file);
    expect(opened.success).toBe(true);
    expect(opened.data.bpm).toBe(bpm);

    dialogs.answers.push(path.join(folders.root, `midi-${bpm}`));
    const exported = await ask<{ success: boolean; message: string; data: { files: string[] } }>(
      IPC_CHANNELS.projectExportMidi,
      opened.data,
      {},
    );
    expect(exported.success).toBe(true);
    expect(exported.message).not.toContain("BPM");
    // Relies on the export listing the combined file last.
    const combined = readSmf(readFileSync(exported.data.files[exported.data.files.length - 1]));
    // 0x51 is the set-tempo event of a standard MIDI file. If it is absent, the empty array makes
    // the value below 0 and the quotient Infinity, so the test fails rather than passing by
    // accident.
    const tempo = combined.tracks[0].meta.find((meta) => meta.type === 0x51)?.data ?? [];
    // The tempo is three bytes, highest first, in microseconds per quarter note. At 300 BPM they
    // are 3, 13 and 64: 196608 + 3328 + 64 = 200000.
    const microseconds = (tempo[0] << 16) | (tempo[1] << 8) | tempo[2];
    // The file stores whole microseconds, so some tempos cannot come back exactly: 280 BPM is
    // stored as 214286, which reads as about 279.9996.
    expect(60_000_000 / microseconds).toBeCloseTo(bpm, 3);
  });
});
