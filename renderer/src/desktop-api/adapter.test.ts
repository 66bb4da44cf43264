/*
 * Checks how the page's desktop API is assembled from a bridge object and what stands in where
 * that bridge has gaps. Most tests hand a mock bridge straight to the adapter; the first group
 * goes through `window` instead, so the cleanup after each test matters to it. Gaps are made by
 * overriding a namespace with undefined or with an object that has fewer methods. The last group
 * follows a project's notes across the bridge, where they travel as columns apart from the project
 * itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../../core/ipc/desktop-api";
import { fillNoteColumns, withNoteColumns } from "../../../core/ipc/wire-notes";
import type { Project } from "../../../core/project";
import { adaptDesktopBridge, getDesktopApi, hasDesktopBridge } from "./adapter";
import { fallbackBridge } from "./fallback-bridge";

/**
 * Mirrors the fallback's namespaces with mocks one level deep, so a nested object such as
 * `content.midi` becomes a single mock without methods of its own. An override replaces its whole
 * namespace: methods it doesn't list are gone, not mocked.
 */
function bridgeLike(overrides: Record<string, unknown> = {}): Partial<DesktopBridge> {
  const base = Object.fromEntries(
    Object.entries(fallbackBridge).map(([name, value]) => [
      name,
      typeof value === "function" ? vi.fn() : Object.fromEntries(Object.keys(value).map((m) => [m, vi.fn()])),
    ]),
  );
  return { ...base, ...overrides } as Partial<DesktopBridge>;
}

// A bridge left on `window` would make later `getDesktopApi` calls adapt it instead of answering
// the fallback.
afterEach(() => {
  delete window.desktopBridge;
});

describe("getDesktopApi", () => {
  it("without the bridge object answers the one fallback record", () => {
    expect(hasDesktopBridge()).toBe(false);
    expect(getDesktopApi()).toBe(fallbackBridge);
    expect(getDesktopApi()).toBe(getDesktopApi());
  });

  it("with the bridge object builds a new record around the bridge's own methods each time", () => {
    const bridge = bridgeLike() as DesktopBridge;
    window.desktopBridge = bridge;
    expect(hasDesktopBridge()).toBe(true);
    const first = getDesktopApi();
    const second = getDesktopApi();
    // The record is new on each call, yet methods the adapter doesn't wrap keep their identity,
    // even in `project`, which is spread into a new object.
    expect(first).not.toBe(second);
    expect(first.preferences.get).toBe(bridge.preferences.get);
    expect(second.project.saveProject).toBe(bridge.project.saveProject);
  });
});

describe("adaptDesktopBridge", () => {
  it("takes a missing updater from the fallback, which answers idle", async () => {
    const api = adaptDesktopBridge(bridgeLike({ updater: undefined }));
    expect(await api.updater.getStatus()).toEqual({ status: "idle" });
  });

  it("completes content.midi method by method", () => {
    const status = vi.fn();
    const api = adaptDesktopBridge(bridgeLike({ content: { midi: { status } } }));
    expect(api.content.midi.status).toBe(status);
    expect(api.content.midi.search).toBe(fallbackBridge.content.midi.search);
    // With no `content` at all, the names still come from the fallback, since the adapter loops
    // over the fallback's methods and not the bridge's.
    const bare = adaptDesktopBridge(bridgeLike({ content: undefined }));
    expect(Object.keys(bare.content.midi)).toEqual(Object.keys(fallbackBridge.content.midi));
    expect(bare.content.midi.getClip).toBe(fallbackBridge.content.midi.getClip);
  });

  it("gives an exporter without runFfmpegJob one that answers at once without sending", async () => {
    const exporter = { sendReady: vi.fn(), writeFile: vi.fn(), appendFile: vi.fn() };
    const api = adaptDesktopBridge(bridgeLike({ exporter }));
    expect(await api.exporter.runFfmpegJob({ jobId: "j", argv: [] })).toEqual({
      exitCode: 1,
      stderr: "FFmpeg bridge unavailable.",
    });
    expect(api.exporter.writeFile).toBe(exporter.writeFile);
    expect(api.exporter.appendFile).toBe(exporter.appendFile);
  });

  it("gives a project without the stem-track subscription a silent one", () => {
    const project = { saveProject: vi.fn() };
    const api = adaptDesktopBridge(bridgeLike({ project }));
    // The first call subscribes and the second calls the unsubscribe function it returned; both
    // must work without a bridge method behind them.
    expect(api.project.onExportStemTrackProgress(() => undefined)()).toBeUndefined();
    expect(api.project.saveProject).toBe(project.saveProject);
  });

  it("leaves audio missing when the bridge has none, and does not complete a namespace lacking a method", () => {
    // `preferences` is present, so `??` keeps it as it is, and `patch` stays undefined although
    // the fallback record exists.
    const api = adaptDesktopBridge(bridgeLike({ audio: undefined, preferences: { get: vi.fn() } }));
    expect(api.audio).toBeUndefined();
    expect(api.preferences.patch).toBeUndefined();
  });
});

describe("a project's notes through the bridge", () => {
  // Builds a new project on each call, so the expected value shares no objects with the one sent
  // through the adapter.
  const song = () =>
    ({
      id: "p",
      tracks: [
        {
          id: "t",
          midiData: {
            clips: [
              {
                id: "c",
                notes: [
                  {
                    id: "n",
                    pitch: 60,
                    startTick: 0,
                    durationTicks: 240,
                    velocity: 90,
                    channel: 0,
                    time: 0,
                    duration: 0.125,
                    midi: 60,
                  },
                ],
              },
            ],
          },
        },
      ],
    }) as unknown as Project;

  it("sends a MIDI export's notes in columns beside the project's text", async () => {
    const exportMidi = vi.fn(async () => ({ success: true, data: null, message: "" }));
    const api = adaptDesktopBridge(bridgeLike({ project: { ...bridgeLike().project, exportMidi } }));
    await api.project.exportMidi(song(), { directory: "/x" });
    const [text, options, noteColumns] = exportMidi.mock.calls[0] as unknown as [Project, object, Uint8Array];
    expect(options).toEqual({ directory: "/x" });
    expect(text.tracks[0].midiData.clips[0].notes).toEqual([]);
    // The JSON round trip shows that the emptied project survives as plain text and that the
    // columns alone restore the note, with its `time`, `duration` and `midi`.
    expect(fillNoteColumns(JSON.parse(JSON.stringify(text)), noteColumns)).toEqual(song());
  });

  it.each(["openProject", "openProjectPath", "openProjectById"] as const)(
    "hands %s's callers the project with its notes filled in",
    async (method) => {
      const { project: text, noteColumns } = withNoteColumns(song());
      const answer = vi.fn(async () => ({ success: true, data: text, message: "Opened.", noteColumns }));
      const api = adaptDesktopBridge(bridgeLike({ project: { ...bridgeLike().project, [method]: answer } }));
      // "x" serves as path or id; the `openProject` wrapper takes no argument and ignores it.
      const opened = await (api.project[method] as (arg?: string) => Promise<unknown>)("x");
      // `noteColumns` must not reach the caller: a leftover value would fail this comparison.
      expect(opened).toEqual({ success: true, data: song(), message: "Opened." });
    },
  );
});
