// The page's road to the MIDI export and the open, through the functions the page's desktop API
// calls, its bridge and transport, and main's decoding and handler table as the shell runs them (the bytes a page leaves
// read from its Blobs): the files written and the project the page ends with are those of the road
// where every note crossed as text.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDesktopBridge } from "../../bridge/bridge";
import { createWireTransport } from "../../bridge/transport";
import { INTERNAL_EXTRACT_KEY } from "../../core/archive";
import {
  IPC_CHANNELS,
  WIRE_NOTES_REFUSED,
  decodeWire,
  encodeWire,
  midiExportArguments,
  readLeftBytes,
  WIRE_NOTES_MAX_NOTES,
  refusedArgumentMessage,
  wireNotesTooManyMessage,
  withOpenedNotes,
} from "../../core/ipc";
import type { LeftBytes, WireFrame } from "../../core/ipc";
import { withClipsListedOnce } from "../../core/project";
import type { Project } from "../../core/project";
import type { ChannelHost } from "../ipc/registration";
import { disposeTestFolders } from "../project-files/testing";
import type { TestFolders } from "../project-files/testing";
import { loadProject, saveProject } from "../project-files";
import { fakeWindow, invoke, requestFrom, startHandlerTable } from "./testing";
import type { HandlerTableFixture } from "./testing";

let folders: TestFolders;
let channels: ChannelHost;
let dialogs: HandlerTableFixture["dialogs"];
const main = fakeWindow("main");

beforeEach(async () => {
  ({ channels, folders, dialogs } = await startHandlerTable(main.window));
});

afterEach(async () => {
  await disposeTestFolders(folders);
});

/** The page's desktop API over the shell's wire, with the length of each request's and answer's text. */
function pageApi() {
  const sent: number[] = [];
  const received: number[] = [];
  const transport = createWireTransport(
    async (text) => {
      sent.push(text.length);
      const left: LeftBytes[] = [];
      const frame = decodeWire(text, left) as WireFrame;
      frame.args = (await readLeftBytes(frame.args, async (key) => {
        const blob = transport.leftBytes(key);
        if (!blob) throw new Error(`no bytes left under ${key}`);
        return new Uint8Array(await blob.arrayBuffer());
      })) as unknown[];
      const reply = encodeWire(await channels.ipc.dispatch(frame, requestFrom(main.window)));
      received.push(reply.length);
      return reply;
    },
    fetch,
    true,
  );
  // The page's desktop API sends and takes notes through these two (renderer/src/desktop-api).
  const bridge = createDesktopBridge(transport);
  const api = {
    exportMidi: (project: Project, options: object) =>
      bridge.project.exportMidi(...midiExportArguments(project, options)),
    openProject: async () => withOpenedNotes(await bridge.project.openProject(true)),
  };
  return { api, bridge, sent, received };
}

const note = (id: string, pitch: number, startTick: number, durationTicks: number, velocity: number) => ({
  id,
  pitch,
  startTick,
  durationTicks,
  velocity,
  channel: 0,
  time: startTick / 1920,
  duration: durationTicks / 1920,
  midi: pitch,
});

/**
 * Overlapping notes in a clip large enough that its columns are left as a Blob, and clips of odd
 * notes: fractional ticks, velocities 0 and 127, notes past their clip, an articulation.
 */
function song(): Project {
  const many = Array.from({ length: 20_000 }, (_, n) =>
    note(`k${n}`, 36 + ((n * 7) % 48), n * 23, 960, 1 + (n % 127)),
  );
  const odd = [
    note("a", 60, 10.5, 239.75, 0),
    note("b", 62, 480, 240, 127),
    note("c", 64, 1920 * 3, 480, 90),
    { ...note("d", 65, 0, 480, 80), articulation: "staccato" },
  ];
  const track = (id: string, type: string, clips: unknown[]) => ({
    id,
    name: id,
    type,
    color: "#798088",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
  });
  return {
    version: "1.1.2",
    id: "road",
    name: "Road",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    key: "A Minor",
    bpm: 96,
    timeSignature: "4/4",
    arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 64 }],
    tracks: [
      track("keys", "piano", [{ id: "k1", startBar: 1, length: 64, notes: many }]),
      track("lead", "lead", [
        { id: "l1", startBar: 2, length: 1, notes: odd },
        { id: "l2", startBar: 5, length: 2, notes: [] },
      ]),
      track("drums", "drums", [
        { id: "d1", startBar: 1, length: 1, notes: [{ ...note("x", 36, 0, 120, 100), channel: 9 }] },
      ]),
    ],
    metadata: {},
  } as unknown as Project;
}

/** The text road of before: the project's JSON, every note in it. */
const asText = (project: unknown) => JSON.parse(JSON.stringify(project)) as unknown;

async function filesIn(names: readonly string[]) {
  return Promise.all(names.map(async (name) => [path.basename(name), await readFile(name)] as const));
}

describe("the page's road with notes in columns", () => {
  it("exports the same MIDI files, byte for byte, as the text road", async () => {
    const project = song();
    const { api, sent } = pageApi();
    const columned = path.join(folders.root, "columned");
    dialogs.answers.push(columned);
    const reply = (await api.exportMidi(project, {})) as { success: boolean; data: { files: string[] } };
    expect(reply.success).toBe(true);

    const text = path.join(folders.root, "text");
    dialogs.answers.push(text);
    const before = (await invoke(
      channels.ipc,
      IPC_CHANNELS.projectExportMidi,
      requestFrom(main.window),
      asText(withClipsListedOnce(project)),
      {},
    )) as { ok: true; value: { success: boolean; data: { files: string[] } } };
    expect(before.value.success).toBe(true);

    const columnedFiles = await filesIn(reply.data.files);
    expect(columnedFiles.length).toBeGreaterThan(1);
    expect(columnedFiles).toEqual(await filesIn(before.value.data.files));
    // The notes crossed as bytes, not in the request's text.
    expect(sent[0]).toBeLessThan(JSON.stringify(withClipsListedOnce(project)).length / 20);
  });

  it("opens a project into the same project, field for field, as the text road", async () => {
    const file = path.join(folders.root, "road.musicproj");
    await saveProject(folders.files, song(), file);
    const { api, received } = pageApi();
    dialogs.answers.push(file);
    const opened = await api.openProject();
    expect(opened.error).toBeUndefined();
    expect(opened.success).toBe(true);
    expect(opened).not.toHaveProperty("noteColumns");
    const data = opened.data as unknown as { tracks: { midiData: { clips: { notes: unknown[] }[] } }[] };
    expect(data.tracks[0].midiData.clips[0].notes).toHaveLength(20_000);

    // The text road: the project as loaded, its clips listed once, every note in the text.
    const loaded = asText(withClipsListedOnce(await loadProject(folders.files, file)));
    const withoutFolder = (value: unknown) => {
      const project = asText(value) as { metadata: Record<string, unknown> };
      return { ...project, metadata: { ...project.metadata, [INTERNAL_EXTRACT_KEY]: "" } };
    };
    expect(withoutFolder(opened.data)).toStrictEqual(withoutFolder(loaded));
    expect(JSON.stringify(withoutFolder(opened.data))).toBe(JSON.stringify(withoutFolder(loaded)));
    // The notes crossed as bytes, not as text.
    expect(received[0]).toBeLessThan(JSON.stringify(loaded).length / 2);
  });

  it.each([
    ["project:open", (bridge: ReturnType<typeof pageApi>["bridge"]) => bridge.project.openProject()],
    [
      "project:open-path",
      (bridge: ReturnType<typeof pageApi>["bridge"], file: string) => bridge.project.openProjectPath(file),
    ],
  ])(
    "answers %s to a caller that did not ask for columns with every note in its clips",
    async (_channel, open) => {
      const file = path.join(folders.root, "plain.musicproj");
      await saveProject(folders.files, song(), file);
      const { bridge } = pageApi();
      dialogs.answers.push(file);
      const opened = await open(bridge, file);
      expect(opened.success).toBe(true);
      expect(opened).not.toHaveProperty("noteColumns");
      const clipsOf = (project: Project) => project.tracks.flatMap((track) => track.midiData?.clips ?? []);
      const notesOf = (project: Project) => clipsOf(project).map((clip) => clip.notes.length);
      const data = opened.data as Project;
      expect(notesOf(data)).toEqual([20_000, 4, 0, 1]);
      // Saved back as it came, the project keeps every note.
      const again = path.join(folders.root, "again.musicproj");
      await saveProject(folders.files, data, again);
      expect(notesOf(await loadProject(folders.files, again))).toEqual([20_000, 4, 0, 1]);
    },
  );

  it("refuses columns of more notes than a project holds with a sentence, before making any, and answers on", async () => {
    // One note record listed over and over: the columns of two million notes, cheap to make; with
    // the drum clip's note, one more than a project holds.
    const many = WIRE_NOTES_MAX_NOTES;
    const one = note("n", 60, 0, 120, 100);
    const project = song();
    project.tracks[0].midiData!.clips[0].notes = new Array(many).fill(one);
    const [text, , columns] = midiExportArguments(project, {});
    expect(columns?.byteLength).toBeGreaterThan(0);
    const { bridge } = pageApi();
    const refused = (await bridge.project.exportMidi(text as Project, {}, columns)) as {
      success: boolean;
      message: string;
    };
    expect(refused).toMatchObject({ success: false, message: wireNotesTooManyMessage(many + 1) });
    expect(refused.message).toBe(
      "The project sent has 2,000,001 notes; a project holds at most 2,000,000, so nothing was made of it.",
    );
    expect(dialogs.calls).toHaveLength(0);
    // Main answers the next request as ever.
    const folder = path.join(folders.root, "after");
    dialogs.answers.push(folder);
    const after = (await pageApi().api.exportMidi(song(), {})) as {
      success: boolean;
      data: { files: string[] };
    };
    expect(after.success).toBe(true);
    expect(after.data.files.length).toBeGreaterThan(1);
  });

  it("refuses columns that do not fit the project beside them", async () => {
    const reply = (await invoke(
      channels.ipc,
      IPC_CHANNELS.projectExportMidi,
      requestFrom(main.window),
      asText(withClipsListedOnce(song())),
      {},
      new Uint8Array(64),
    )) as { ok: true; value: { success: boolean; message: string } };
    expect(reply.value).toMatchObject({
      success: false,
      message: refusedArgumentMessage("noteColumns", WIRE_NOTES_REFUSED),
    });
    expect(dialogs.calls).toHaveLength(0);
  });
});
