/*
 * Exercises the plug-in browser from three sides: the panel rendered on a test page with a faked
 * desktop API, the pure text and filter helpers, and the handler that turns a chosen plug-in into
 * a slot on a track. The panel scans as soon as it mounts, so a panel test sets the scan's reply
 * with `answerScan` first and then calls `show`, which waits for that reply to be rendered. The
 * handler tests render nothing: they take the updater handed to the `updateProject` mock and run
 * it on a small project to see what would be stored.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { createPluginInsertHandler } from "../../shell/clip-handlers";
import { PluginBrowserPanel } from "./plugin-browser-panel";
import { PLUGIN_FORMAT_NOTES, filterPlugins, pluginFormatsNote, pluginSubtitle } from "./scanned-plugin";
import type { ScannedPlugin } from "../../../../../core/ipc";

/**
 * Id and path are built from the name, and the panel keys its rows by id, so plug-ins listed
 * together need different names. `extra` is spread last and wins over the defaults, but it does
 * not alter the id: an "au" plug-in still gets one beginning "vst3:".
 */
const plugin = (name: string, extra: Partial<ScannedPlugin> = {}): ScannedPlugin => ({
  id: `vst3:/p/${name}`,
  name,
  vendor: "Vendor",
  category: "Effect",
  format: "vst3",
  path: `/p/${name}.vst3`,
  isInstrument: false,
  ...extra,
});

let view: ViewTestPage;
beforeEach(() => {
  view = makeViewPage();
});

/**
 * Replaces the whole `plugins` part of the fake API, leaving `scan` as its one method. The reply
 * is `unknown` so that failed and successful answers can both be given.
 */
function answerScan(reply: unknown) {
  (view.fake.api as { plugins: unknown }).plugins = { scan: vi.fn(async () => reply) };
}

/**
 * Answers the insert mock, so a test that passes none can still check what the panel handed over.
 */
async function show(targetTrackId: string | null, onInsertPlugin = vi.fn(), onClose = () => {}) {
  renderWithPage(
    <PluginBrowserPanel targetTrackId={targetTrackId} onClose={onClose} onInsertPlugin={onInsertPlugin} />,
    view.page,
  );
  // Lets the scan begun on mounting settle and its state changes render; without this wait the
  // assertions would meet the panel still scanning.
  await act(async () => {});
  return onInsertPlugin;
}

describe("listing plug-ins", () => {
  it("writes vendor, format and kind under the name", () => {
    expect(pluginSubtitle(plugin("Verb"))).toBe("Vendor · VST3 · Effect");
    // The kind follows `isInstrument`, not the category: this one keeps the default category
    // "Effect" and still reads "Instrument".
    expect(pluginSubtitle(plugin("Keys", { format: "au", isInstrument: true }))).toBe(
      "Vendor · AU · Instrument",
    );
  });

  // A query of blanks alone filters nothing, so all 3 remain. "verb " keeps its trailing blank and
  // so matches neither "Verb" nor "Vendor", while "VERB" matches whatever its case. With no query,
  // the category alone leaves just "Keys".
  it.each([
    ["   ", null, 3],
    ["verb ", null, 0],
    ["VERB", null, 1],
    ["", "Instrument", 1],
  ])("filters %j in %s to %d", (query, category, count) => {
    const plugins = [plugin("Verb"), plugin("Delay"), plugin("Keys", { category: "Instrument" })];
    expect(filterPlugins(plugins, query, category)).toHaveLength(count);
  });

  it("disables every row without a target", async () => {
    answerScan({ success: true, data: [plugin("Verb")], message: "" });
    const insert = await show(null);
    const row = screen.getByRole("button", { name: /Verb/ });
    expect(row.hasAttribute("disabled")).toBe(true);
    expect(row.getAttribute("title")).toBe("Select a track first");
    // The press is tried as well as the attribute, since what matters is that no insert happens
    // without a track.
    fireEvent.click(row);
    expect(insert).not.toHaveBeenCalled();
  });

  it("hands the pressed plug-in and the target track to the studio", async () => {
    const verb = plugin("Verb");
    answerScan({ success: true, data: [verb], message: "" });
    const insert = await show("keys");
    fireEvent.click(screen.getByRole("button", { name: /Verb/ }));
    // The whole scanned plug-in is passed on, not just its id, because the insert handler builds
    // the slot from its path, format and vendor.
    expect(insert).toHaveBeenCalledWith("keys", verb);
  });

  it("shows a failed scan's message in place of the list, with what this platform supports", async () => {
    answerScan({ success: false, data: [], message: "Plugin host crashed." });
    const info = view.page.useAppStore.getState().appInfo;
    // Set before rendering, so the panel picks the Linux note from its first render. The note
    // stands only beside an empty list, which a failed scan leaves.
    view.page.useAppStore.setState({ appInfo: { ...info!, platform: "linux" } });
    await show("keys");
    expect(screen.getByText("Plugin host crashed.")).toBeTruthy();
    expect(screen.getByText(PLUGIN_FORMAT_NOTES.linux)).toBeTruthy();
  });
});

describe("after a scan", () => {
  // The empty case reaches the screen through the text in place of the list, the other two through
  // the line above it; a count of 1 takes the singular.
  it.each([
    [[], "Scan finished: no plug-ins found in the plug-in folders."],
    [[plugin("Verb")], "Scan finished: 1 plug-in found."],
    [[plugin("Verb"), plugin("Delay")], "Scan finished: 2 plug-ins found."],
  ])("with %j found says so", async (found, text) => {
    answerScan({ success: true, data: found, message: "" });
    await show("keys");
    expect(screen.getByText(text)).toBeTruthy();
    // A successful scan that found nothing must not read as if no scan had been made.
    expect(screen.queryByText(/No plugins scanned yet/)).toBeNull();
  });
});

describe("Escape", () => {
  // The focus is given as a function because the panel's search box exists only after rendering,
  // whereas this table is built when the tests are collected.
  it.each([
    ["nothing", () => document.body, true],
    ["the panel's search", () => screen.getByRole("searchbox", { name: "Search plugins" }), true],
    ["the clip editor", () => withFocus('<div data-editor-dock=""><button>Note</button></div>'), false],
    ["a dialog", () => withFocus('<div role="dialog"><button>Ok</button></div>'), false],
    ["another text field", () => withFocus("<input />"), false],
  ])("with the focus on %s closes the panel: %s", async (_where, focus, closes) => {
    answerScan({ success: true, data: [], message: "" });
    const onClose = vi.fn();
    await show("keys", vi.fn(), onClose);
    const target = focus();
    target.focus();
    // The key is fired on the focused element and bubbles to the window, where the panel listens.
    // The panel then decides by `document.activeElement`, so the real focus set above matters, not
    // just the event's target.
    fireEvent.keyDown(target, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

/** A focusable element placed in the page outside the panel. */
function withFocus(html: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = html;
  document.body.append(host);
  // Answers the inner control rather than its wrapper, so the panel has to look up through the
  // ancestors to find the dialog or the editor dock.
  return host.querySelector("button, input") as HTMLElement;
}

describe("the plug-in insert handler", () => {
  it("stores its own slot with the host's error when the load fails", async () => {
    const updateProject = vi.fn(async () => true);
    const load = vi.fn(async () => ({ success: false, data: null, message: "", error: "No host." }));
    // The clock is fixed at 255, which is ff in hexadecimal, so the slot's id is known in advance:
    // "plug-ff".
    await createPluginInsertHandler({ updateProject, plugins: () => ({ load }), now: () => 255 })(
      "keys",
      plugin("Verb"),
    );
    // The mock stores nothing itself; the updater and its options are read from the recorded call.
    const [updater, options] = updateProject.mock.calls[0] as unknown as [
      (p: { tracks: unknown[] }) => { tracks: { pluginChain?: unknown[] }[] },
      { historyLabel: string; statusLine: string },
    ];
    expect(options).toEqual({ historyLabel: "Inserted Verb", statusLine: "No host." });
    // The track has no `pluginChain` yet, so the updater has to start one.
    const next = updater({ tracks: [{ id: "keys" }] });
    expect(next.tracks[0].pluginChain).toEqual([
      {
        id: "plug-ff",
        pluginId: "vst3:/p/Verb",
        format: "vst3",
        path: "/p/Verb.vst3",
        params: {},
        bypass: false,
        name: "Verb",
        vendor: "Vendor",
        isInstrument: false,
      },
    ]);
  });

  // In both rows the outer reply succeeds and the inner result tells a load from a refusal. Either
  // way a slot is stored, and a refusal gives its own error as the status line.
  it.each([
    ["a load", { success: true, instanceId: "i-7" }, { instanceId: "i-7", missing: false }, "Loaded Verb"],
    ["a refused load", { success: false, error: "Bad bundle." }, { missing: true }, "Bad bundle."],
  ])("stores the slot that %s answers with", async (_name, result, marks, statusLine) => {
    const updateProject = vi.fn(async () => true);
    // Echoes the slot it was given with the marks added, so finding those marks in the chain shows
    // that the answered slot was stored, not the one sent.
    const load = vi.fn(async (_trackId: string, slot: unknown) => ({
      success: true,
      data: { ...result, slot: { ...(slot as object), ...marks } },
      message: "Plugin loaded",
    }));
    await createPluginInsertHandler({ updateProject, plugins: () => ({ load }), now: () => 255 })(
      "keys",
      plugin("Verb"),
    );
    const [updater, options] = updateProject.mock.calls[0] as unknown as [
      (p: { tracks: unknown[] }) => { tracks: { pluginChain?: unknown[] }[] },
      { statusLine: string },
    ];
    expect(options.statusLine).toBe(statusLine);
    expect(updater({ tracks: [{ id: "keys" }] }).tracks[0].pluginChain).toEqual([
      expect.objectContaining({ id: "plug-ff", pluginId: "vst3:/p/Verb", ...marks }),
    ]);
  });

  it("says the insert was stored when there is no host at all", async () => {
    const updateProject = vi.fn(async () => true);
    await createPluginInsertHandler({ updateProject, plugins: () => undefined, now: () => 1 })(
      "keys",
      plugin("Verb"),
    );
    // Only the options, the second argument, are checked here; the updater is not run.
    expect((updateProject.mock.calls[0] as unknown[])[1]).toMatchObject({
      statusLine: "Plugin insert stored (host unavailable).",
    });
  });
});

describe("the formats note", () => {
  // A platform without a note of its own and an unknown one, null, both fall back to the general
  // note.
  it.each([
    ["darwin", PLUGIN_FORMAT_NOTES.darwin],
    ["win32", PLUGIN_FORMAT_NOTES.win32],
    ["linux", PLUGIN_FORMAT_NOTES.linux],
    ["freebsd", PLUGIN_FORMAT_NOTES.other],
    [null, PLUGIN_FORMAT_NOTES.other],
  ])("on %s says what the scan finds there", (platform, note) => {
    expect(pluginFormatsNote(platform)).toBe(note);
  });

  it("names Audio Unit plugins as supported only on macOS", () => {
    // The full phrase is needed: the Linux note also mentions Audio Unit plugins, to say they are
    // macOS only, so a match on the name alone would fail here.
    expect(pluginFormatsNote("linux")).not.toMatch(/Audio Unit plugins are supported/);
    expect(pluginFormatsNote("darwin")).toMatch(/Audio Unit/);
  });
});
