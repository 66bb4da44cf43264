import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../../core/ipc/desktop-api";
import { adaptDesktopBridge, getDesktopApi, hasDesktopBridge } from "./adapter";
import { fallbackBridge } from "./fallback-bridge";

function bridgeLike(overrides: Record<string, unknown> = {}): Partial<DesktopBridge> {
  const base = Object.fromEntries(
    Object.entries(fallbackBridge).map(([name, value]) => [
      name,
      typeof value === "function" ? vi.fn() : Object.fromEntries(Object.keys(value).map((m) => [m, vi.fn()])),
    ]),
  );
  return { ...base, ...overrides } as Partial<DesktopBridge>;
}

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
    expect(api.project.onExportStemTrackProgress(() => undefined)()).toBeUndefined();
    expect(api.project.saveProject).toBe(project.saveProject);
  });

  it("leaves audio missing when the bridge has none, and does not complete a namespace lacking a method", () => {
    const api = adaptDesktopBridge(bridgeLike({ audio: undefined, preferences: { get: vi.fn() } }));
    expect(api.audio).toBeUndefined();
    expect(api.preferences.patch).toBeUndefined();
  });
});
