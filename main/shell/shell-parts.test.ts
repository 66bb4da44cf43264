/*
 * Checks separate pieces of the desktop shell by their return values: which browser executable is
 * found, which arguments the dialog programs get, how menu shortcuts are normalised and what the
 * desktop entry contains. No dialog or browser is started. Only the browser tests touch the disk,
 * sharing a temporary folder of fake programs that is made once and removed at the end.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM_PATH_VARIABLE, findChromium } from "./chromium";
import { kdialogArguments, zenityArguments } from "./dialog";
import type { DialogKind } from "./dialog";
import { Menu, canonicalAccelerator, pageMenuModel } from "./menu";
import { desktopEntry } from "./protocol";

let bin: string;

beforeAll(() => {
  bin = mkdtempSync(path.join(os.tmpdir(), "korivan-bin-"));
  for (const name of ["chromium", "google-chrome"]) {
    writeFileSync(path.join(bin, name), "#!/bin/sh\n");
    // Written files have no execute permission by default, so this is what sets these two apart
    // from chromium-browser below.
    chmodSync(path.join(bin, name), 0o755);
  }
  writeFileSync(path.join(bin, "chromium-browser"), "not executable");
});

afterAll(() => rmSync(bin, { recursive: true, force: true }));

describe("finding Chromium", () => {
  it("takes the setting when it names an executable, and only then", () => {
    const chrome = path.join(bin, "google-chrome");
    expect(findChromium({ PATH: "", [CHROMIUM_PATH_VARIABLE]: chrome })).toBe(chrome);
    // PATH holds two runnable programs here, yet null is expected: a setting that names an
    // unusable file is not quietly replaced by a search.
    expect(
      findChromium({ PATH: bin, [CHROMIUM_PATH_VARIABLE]: path.join(bin, "chromium-browser") }),
    ).toBeNull();
  });

  it("otherwise looks on PATH in name order, skipping files that do not run", () => {
    // The missing first folder must not end the search, and chromium must win over google-chrome,
    // which is runnable in the same folder.
    expect(findChromium({ PATH: `/nowhere${path.delimiter}${bin}` })).toBe(path.join(bin, "chromium"));
    expect(findChromium({ PATH: "/nowhere" })).toBeNull();
  });
});

describe("system dialogs", () => {
  const request = (kind: DialogKind) => ({
    kind,
    title: "Export folder",
    defaultPath: "/home/me/Music",
    filters: [{ name: "Korivan Studio Project", extensions: ["musicproj"] }],
    multiple: false,
  });

  // The same default path ends in a slash only when a folder is picked; for saving it is passed
  // unchanged.
  it.each([
    [
      "open-directory",
      ["--file-selection", "--title=Export folder", "--directory", "--filename=/home/me/Music/"],
    ],
    [
      "save-file",
      [
        "--file-selection",
        "--title=Export folder",
        "--save",
        "--confirm-overwrite",
        "--filename=/home/me/Music",
      ],
    ],
  ] as const)("zenity asks for %s with its own switches", (kind, head) => {
    const args = zenityArguments(request(kind));
    // Only the leading arguments and the last one are compared, so arguments between them would go
    // unnoticed.
    expect(args.slice(0, head.length)).toEqual(head);
    expect(args.at(-1)).toBe("--file-filter=Korivan Studio Project | *.musicproj");
  });

  it("kdialog gets the start folder and filter as arguments, never through a shell", () => {
    expect(kdialogArguments(request("open-file"))).toEqual([
      "--getopenfilename",
      "/home/me/Music",
      "*.musicproj|Korivan Studio Project",
      "--title",
      "Export folder",
    ]);
    expect(kdialogArguments(request("open-directory")).slice(0, 2)).toEqual([
      "--getexistingdirectory",
      "/home/me/Music",
    ]);
  });
});

describe("menu accelerators", () => {
  // Modifiers come out in one fixed order however they were written, so Shift+CmdOrCtrl+R and
  // CmdOrCtrl+Shift+R give the same string. Plus is expected as the "=" key, with no shift added.
  it.each([
    ["CmdOrCtrl+Shift+E", "ctrl+shift+e"],
    ["CmdOrCtrl+,", "ctrl+,"],
    ["Shift+CmdOrCtrl+R", "ctrl+shift+r"],
    ["CmdOrCtrl+Plus", "ctrl+="],
  ])("%s is pressed as %s", (accelerator, want) => {
    expect(canonicalAccelerator(accelerator)).toBe(want);
  });

  it("the page answers our items' keys and leaves native edit keys to the page itself", () => {
    const menu = Menu.buildFromTemplate([
      {
        label: "Edit",
        submenu: [{ id: "undo", label: "Undo", accelerator: "CmdOrCtrl+Z" }, { role: "copy" }],
      },
    ]);
    const model = pageMenuModel(menu, "linux");
    // Copy is missing from this map although its shortcut is still shown in the menu, as the next
    // check expects.
    expect(model.accelerators).toEqual({ "ctrl+z": "undo" });
    expect(model.menus[0].items.map((i) => i.accelerator)).toEqual(["Ctrl+Z", "Ctrl+C"]);
  });
});

describe("the URL scheme's desktop entry", () => {
  it("quotes the program and passes the link as the last argument", () => {
    const entry = desktopEntry({
      scheme: "korivan",
      name: "Korivan Studio",
      executable: "/usr/bin/node",
      args: ["/home/me/Korivan Studio/build/main/index.mjs"],
      cwd: "/home/me/Korivan Studio",
    });
    // Only the argument with a space is quoted. The closing line break proves that nothing follows
    // %u, which stays outside the quotes.
    expect(entry).toContain('Exec=/usr/bin/node "/home/me/Korivan Studio/build/main/index.mjs" %u\n');
    expect(entry).toContain("MimeType=x-scheme-handler/korivan;\n");
  });
});
