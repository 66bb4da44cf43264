/*
 * Checks the settings screen's conversions between stored values and what is shown, and the
 * measurements of the version history's preview. Stored values may be missing or unknown, so many
 * rows pin the fallback instead of the normal case.
 */
import { describe, expect, it } from "vitest";
import { previewBlock, previewWidthPx } from "./history-options";
import {
  accountEmailText,
  autosaveChoiceOf,
  autosaveDelayOf,
  filterShortcuts,
  formatLatency,
  readSettingsCategory,
  shownExportCodec,
} from "./settings-options";

describe("the settings screen's rules", () => {
  it.each([
    ["mixer", "general"],
    ["export", "export"],
    [null, "general"],
    ["", "general"],
    ["Account", "general"],
  ])("a stored category %j opens %s", (stored, want) => {
    expect(readSettingsCategory(stored)).toBe(want);
  });

  // "ctrl+s" is a plain substring, so it also finds the "Ctrl+Shift" keys of Export and Redo. Rows
  // keep the catalogue's order.
  it.each([
    ["ctrl+s", ["Save project", "Export", "Redo"]],
    ["delete", ["Delete selected clips", "Delete selected track"]],
    ["zzz", []],
  ])("the shortcut query %j lists %j", (query, actions) => {
    expect(filterShortcuts(query).map((row) => row.action)).toEqual(actions);
  });

  it("lists the eight arrangement rows, and all 17 for blanks", () => {
    expect(filterShortcuts("  ARRANGEMENT ")).toHaveLength(8);
    expect(filterShortcuts("   ")).toHaveLength(17);
  });

  it("shows and stores autosave choices", () => {
    expect(autosaveChoiceOf(null)).toBe("off");
    expect(autosaveChoiceOf(15000)).toBe("15000");
    // Numeric choices come back as numbers; "off" has to become null, since converting it would
    // give NaN.
    expect(autosaveDelayOf("300000")).toBe(300000);
    expect(autosaveDelayOf("off")).toBeNull();
  });

  // A missing or empty list of offered codecs counts as offering "wav24" alone.
  it.each([
    ["flac", undefined, "wav24"],
    ["flac", ["wav24"], "wav24"],
    ["flac", ["wav24", "mp3", "flac"], "flac"],
    ["mp3", [], "wav24"],
  ])("a stored codec %s with offered %j shows %s", (stored, offered, want) => {
    expect(shownExportCodec(stored, offered)).toBe(want);
  });

  // Both figures appear only when the device's is above 80, so exactly 80 shows the engine's
  // alone. NaN counts as missing.
  it.each([
    [12.3, 150, "12.3 ms engine · 150 ms device"],
    [12.3, 40, "12.3 ms"],
    [12.3, 80, "12.3 ms"],
    [null, 150.4, "150.4 ms"],
    [12.34, null, "12.3 ms"],
    [null, null, "—"],
    [Number.NaN, undefined, "—"],
  ])("latency %j / %j reads %s", (engine, device, want) => {
    expect(formatLatency(engine, device)).toBe(want);
  });

  it.each([
    ["  ", "No email available"],
    [null, "No email available"],
    ["ana@example.com", "ana@example.com"],
  ])("the e-mail %j reads %s", (email, want) => {
    expect(accountEmailText(email)).toBe(want);
  });
});

describe("the version history picture", () => {
  // The widths fit 8 px a bar held between 64 and 512: 12 bars give 96, while 4 would give 32 and
  // are raised to 64.
  it.each([
    [4, 64],
    [100, 512],
    [null, 512],
    [12, 96],
  ])("a snapshot of %j bars draws %d px lanes", (bars, px) => {
    expect(previewWidthPx(bars)).toBe(px);
  });

  it("places blocks by bar, at least 4 px wide, uncut past the lane", () => {
    expect(previewBlock(1, 0)).toEqual({ left: 0, width: 4 });
    expect(previewBlock(3, 2)).toEqual({ left: 16, width: 16 });
    // Bars count from 1, so bar 70 starts at 69 × 8 = 552, beyond the widest lane of 512, and
    // keeps its full width.
    expect(previewBlock(70, 8)).toEqual({ left: 552, width: 64 });
  });
});
