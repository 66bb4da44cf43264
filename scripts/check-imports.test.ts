/*
 * Tests two guards on the project's module structure: the import-cycle check and the lint rule on
 * folder boundaries. The cycle tests write small source trees into a temporary folder and run the
 * real check over them, so parsing, resolution and cycle search are exercised together. The lint
 * tests write nothing: they hand ESLint a text with a made-up path inside the project and look at
 * which imports the project's own configuration refuses.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ESLint } from "eslint";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkImportCycles } from "./check-imports.mjs";

const root = path.resolve(__dirname, "..");
/**
 * The current test's own folder, made anew before each test and deleted after it, so files planted
 * by one test cannot add edges to the next one's graph.
 */
let tree: string;

/**
 * Keys are slash-separated paths below the tree. Parent folders are created first, since writing a
 * file does not create them.
 */
function writeTree(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(tree, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
}

beforeEach(() => {
  tree = mkdtempSync(path.join(tmpdir(), "korivan-imports-"));
});

afterEach(() => {
  rmSync(tree, { recursive: true, force: true });
});

describe("the import-cycle check", () => {
  it("passes a tree whose imports all point one way", () => {
    // Covers a re-export, a folder import that resolves to its index, a dynamic import and a type
    // import. "somewhere-else" resolves to no file of the tree, so it adds no edge to the graph.
    writeTree({
      "core/a/index.ts": 'export * from "./one";\n',
      "core/a/one.ts": 'import { two } from "./two";\nexport const one = two + 1;\n',
      "core/a/two.ts": "export const two = 2;\n",
      "main/app/start.ts":
        'import { one } from "../../core/a";\nexport const start = async () => (await import("../x/late")).late + one;\n',
      "main/x/late.ts":
        'import type { Missing } from "somewhere-else";\nexport const late: Missing | number = 3;\n',
    });
    expect(checkImportCycles(tree, ["core", "main"])).toEqual([]);
  });

  it("finds a planted cycle through an index, a type-only import and a dynamic import", () => {
    // Two separate cycles: window → host → ipc → window, closed by a type-only import, and rows →
    // export/index → rows, closed by a dynamic one. alone.ts imports from the second, but nothing
    // imports it back, so it must not be reported.
    writeTree({
      "main/shell/window.ts": 'import { host } from "./host";\nexport class Window { h = host; }\n',
      "main/shell/host.ts": 'import { ipc } from "./ipc";\nexport const host = ipc;\n',
      "main/shell/ipc.ts":
        'import type { Window } from "./window";\nexport const ipc = null as Window | null;\n',
      "main/ipc/rows.ts": 'export * from "../export";\n',
      "main/export/index.ts": 'export const rows = () => import("../ipc/rows");\n',
      "main/quiet/alone.ts": 'import { rows } from "../export";\nexport const alone = rows;\n',
    });
    // The check lists the members of a cycle in sorted order, but the cycles themselves as its
    // walk completes them. Files are visited in sorted order, so the main/export cycle comes
    // first, which the sort by first member reproduces.
    expect(checkImportCycles(tree, ["main"])).toEqual(
      [
        ["main/shell/host.ts", "main/shell/ipc.ts", "main/shell/window.ts"],
        ["main/export/index.ts", "main/ipc/rows.ts"],
      ].sort((a, b) => (a[0] < b[0] ? -1 : 1)),
    );
  });

  // A lone module is normally no cycle; this one counts because its own path is among its imports.
  it("finds a module that imports itself", () => {
    writeTree({
      "core/self.ts": 'import { x as y } from "./self";\nexport const x = 1;\nexport const z = y;\n',
    });
    expect(checkImportCycles(tree, ["core"])).toEqual([["core/self.ts"]]);
  });
});

describe("the folder boundaries of the lint", () => {
  // Rooted at the project so that its lint configuration applies, and shared by the cases below.
  const eslint = new ESLint({ cwd: root });

  // The file need not exist: its path only decides which configuration applies to the text.
  // Messages of other rules are dropped, so a complaint about style in a planted snippet cannot
  // change the outcome.
  async function refusals(file: string, text: string): Promise<string[]> {
    const [result] = await eslint.lintText(text, { filePath: path.join(root, file) });
    return result.messages.filter((m) => m.ruleId === "no-restricted-imports").map((m) => m.message);
  }

  it.each([
    [
      "main/ipc/planted.ts",
      'import { exportChannelRows } from "../export";\nexport const r = exportChannelRows;\n',
    ],
    ["main/ipc/planted.ts", 'import { row } from "../channels/channel-rows";\nexport const r = row;\n'],
    [
      "main/export/planted.ts",
      'import { getCurrentProject } from "../channels";\nexport const p = getCurrentProject;\n',
    ],
    [
      "main/search/planted.ts",
      'import { APP_NAME } from "../app/build-flags";\nexport const n = APP_NAME;\n',
    ],
    ["main/updater/planted.ts", 'import { APP_NAME } from "../app";\nexport const n = APP_NAME;\n'],
    [
      "main/channels/planted.ts",
      'import type { Row } from "../../renderer/src/stores";\nexport type R = Row;\n',
    ],
    [
      "renderer/src/audio/planted.ts",
      'import { x } from "../engine/playback-engine";\nexport const y = x;\n',
    ],
    ["renderer/src/engine/planted.ts", 'import { x } from "../stores/app-store";\nexport const y = x;\n'],
    [
      "renderer/src/audio/soundfont/planted.ts",
      'import { x } from "../../export/export-run";\nexport const y = x;\n',
    ],
  ])("refuses %s importing across a boundary: %s", async (file, text) => {
    // Each snippet holds a single import, so exactly one refusal is expected.
    expect(await refusals(file, text)).toHaveLength(1);
  });

  // The counterpart of the refusals, showing that boundaries have a direction: main/export may
  // import from main/ipc although the reverse is refused above, and main/app may import the same
  // export that main/ipc may not.
  it.each([
    [
      "main/app/planted.ts",
      'import { exportChannelRows } from "../export";\nexport const r = exportChannelRows;\n',
    ],
    ["main/export/planted.ts", 'import { row } from "../ipc/registration";\nexport const r = row;\n'],
    [
      "main/search/planted.ts",
      'import { readOsCredential } from "../credentials";\nexport const r = readOsCredential;\n',
    ],
    ["renderer/src/export/planted.ts", 'import { x } from "../engine/track-voices";\nexport const y = x;\n'],
    [
      "renderer/src/audio/instruments/planted.ts",
      'import { x } from "../soundfont/engine";\nexport const y = x;\n',
    ],
  ])("lets %s import what its folder may: %s", async (file, text) => {
    expect(await refusals(file, text)).toEqual([]);
  });
});
