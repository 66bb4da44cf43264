// A project holding a value nested past what a project file keeps is refused in a sentence of the
// studio's own on save, whether main or the page's wire meets it first; opened, such a value is left out.
import path from "node:path";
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

/**
 * Reassigned before each test, so read them inside a test or a callback; at describe time they are
 * still undefined.
 */
let folders: TestFolders;
let channels: ChannelHost;
let dialogs: HandlerTableFixture["dialogs"];
const main = fakeWindow("main");

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  ({ channels, folders, dialogs } = await startHandlerTable(main.window));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await disposeTestFolders(folders);
});

/**
 * Wraps from the inside out in a loop, so building 5,000 levels uses no call stack here: nested(0)
 * is 1, and nested(2) is { inner: { inner: 1 } }.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { inner: value };
  return value;
}

function deepProject(depth: number) {
  const project = projectWith([midiTrack("t1", ["c1"])]);
  // The key under metadata has to stay "deep", because the first test expects the refusal to name
  // "metadata.deep".
  return { ...project, metadata: { ...project.metadata, deep: nested(depth) } };
}

/** The page's bridge over the shell's text wire to main's handler table. */
function pageBridge() {
  const transport = createWireTransport(
    async (text) => {
      // Request and answer both pass through the wire's text form. `channels` is looked up on each
      // call, so the bridge reaches the current test's table.
      const frame = decodeWire(text) as WireFrame;
      return encodeWire(await channels.ipc.dispatch(frame, requestFrom(main.window)));
    },
    fetch,
    true,
  );
  return createDesktopBridge(transport);
}

describe("a project nested too deep", () => {
  // Both depths must give the project codec's message, not the wire's.
  it.each([100, 5000])("saved through main's handler at %i deep, answers with a sentence", async (depth) => {
    dialogs.answers.push(path.join(folders.root, "deep.musicproj"));
    const reply = (await invoke(
      channels.ipc,
      IPC_CHANNELS.projectSave,
      requestFrom(main.window),
      deepProject(depth),
    )) as {
      /**
       * A refused save is still an answered call: the refusal sits in `value.success`, and this
       * cast checks nothing at run time.
       */
      ok: true;
      value: { success: boolean; error?: string };
    };
    expect(reply.value.success).toBe(false);
    expect(reply.value.error).toBe(projectNestsTooDeeplyMessage("metadata.deep"));
  });

  it("saved from the page at 5,000 deep, is refused by the wire with a sentence, and main answers on", async () => {
    const bridge = pageBridge();
    // Here the promise itself rejects, where main's handler answers with `success: false`.
    await expect(bridge.project.saveProject(deepProject(5000) as never)).rejects.toThrow(
      WIRE_TOO_DEEP_MESSAGE,
    );
    const file = path.join(folders.root, "fine.musicproj");
    // Queued only after the refused save, so this answer is meant for the second one.
    dialogs.answers.push(file);
    // Reuses the same bridge, so a refusal that left the transport or main's table unusable would
    // fail here.
    const saved = (await bridge.project.saveProject(projectWith([midiTrack("t1", ["c1"])]) as never)) as {
      success: boolean;
    };
    expect(saved.success).toBe(true);
  });
});
