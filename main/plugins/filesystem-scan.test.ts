/*
 * Runs the scan against a real temporary folder tree, made afresh before each test and removed
 * after it, so links and missing folders behave as on disk. The default roots are checked
 * separately with a fixed platform and home, without touching the disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultPluginScanRoots, scanPluginFilesystem } from "./filesystem-scan";

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vst-"));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const mk = (...parts: string[]) => fs.mkdirSync(path.join(root, ...parts), { recursive: true });

describe("the file-system plug-in scan", () => {
  it("lists bundles by name with format and class, skipping hidden folders and looping links", () => {
    mk("usr/lib/vst3/Synth One.vst3/Contents");
    mk("usr/lib/vst3/Vendor/Reverb.component");
    mk("usr/lib/vst3/.cache/Hidden.vst3");
    // The ending is matched with its case, so this folder is entered as a plain one and gives no
    // entry.
    mk("usr/lib/vst3/Upper.VST3");
    // The link points back to its own ancestor; without the visited check the walk would keep
    // descending through it.
    fs.symlinkSync(path.join(root, "usr/lib/vst3"), path.join(root, "usr/lib/vst3/Vendor/loop"));
    const vst3 = path.join(root, "usr/lib/vst3");
    // The missing root adds nothing, and the repeated root must not double the results.
    const found = scanPluginFilesystem([vst3, path.join(root, "missing"), vst3]);
    expect(found).toEqual([
      {
        id: `au:${vst3}/Vendor/Reverb.component`,
        name: "Reverb",
        vendor: "Unknown",
        category: "Effect",
        format: "au",
        path: `${vst3}/Vendor/Reverb.component`,
        isInstrument: false,
      },
      {
        id: `vst3:${vst3}/Synth One.vst3`,
        name: "Synth One",
        vendor: "Unknown",
        category: "Instrument",
        format: "vst3",
        path: `${vst3}/Synth One.vst3`,
        isInstrument: true,
      },
    ]);
  });

  it.each([
    ["linux", [path.join("/h", ".vst3"), "/usr/lib/vst3"]],
    [
      "darwin",
      [
        "/Library/Audio/Plug-Ins/VST3",
        "/h/Library/Audio/Plug-Ins/VST3",
        "/Library/Audio/Plug-Ins/Components",
        "/h/Library/Audio/Plug-Ins/Components",
      ],
    ],
  ] as const)("looks in the %s folders in order", (platform, roots) => {
    expect(defaultPluginScanRoots(platform, "/h")).toEqual(roots);
  });
});
