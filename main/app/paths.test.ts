/*
 * Pins down where the app's pages are loaded from and how the development `.env` text is read. The
 * page tests run a raw address through devServerAddress and feed the result to the page source
 * functions, as the start-up does.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { parseDotenv } from "./dotenv";
import { devServerAddress, exportPageSource, resolveAppPaths, studioPageSource } from "./paths";

const paths = resolveAppPaths("/opt/korivan/build/main");

describe("where the pages come from", () => {
  it("fixes the bridge script and the pages beside the main folder", () => {
    expect(paths.bridgeScriptPath).toBe(path.resolve("/opt/korivan/build/bridge/index.js"));
    expect(paths.rendererIndexPath).toBe(path.resolve("/opt/korivan/build/renderer/index.html"));
  });

  // The first two rows differ only in the packaged flag, so they show that the flag alone turns a
  // good address off. The remaining rows are development builds with an unusable address, which
  // gives null and does not throw.
  it.each([
    [false, "http://localhost:5173/", "http://localhost:5173/"],
    [true, "http://localhost:5173/", null],
    [false, "javascript:alert(1)", null],
    [false, "file:///etc/", null],
    [false, "  ", null],
    [false, undefined, null],
  ])("packaged %s with DEV_SERVER_URL %j honours %j", (packaged, raw, want) => {
    expect(devServerAddress(packaged, raw)).toBe(want);
  });

  it("both pages follow the development server only when it is honoured", () => {
    const packagedServer = devServerAddress(true, "http://localhost:5173/");
    expect(exportPageSource(packagedServer, paths)).toEqual({ file: paths.exportPagePath });
    expect(studioPageSource(packagedServer, paths)).toEqual({ file: paths.rendererIndexPath });
    const devServer = devServerAddress(false, "http://localhost:5173/");
    expect(exportPageSource(devServer, paths)).toEqual({ url: "http://localhost:5173/export.html" });
  });
});

describe("the development environment file", () => {
  it("reads assignments, quotes and comments", () => {
    // A `#` inside quotes is kept, while one after a space in a plain value starts a comment. The
    // line without `=` adds no key, as toEqual would report an extra one.
    expect(
      parseDotenv(
        [
          "# gateway",
          "MODELMUX_API_KEY=abc123",
          'export KORIVAN_WEB_URL="https://korivan.test/x?y=1#z"',
          "KORIVAN_EMPTY=",
          "KORIVAN_NOTE=plain # trailing comment",
          "not a line",
          "SINGLE='a b'",
        ].join("\n"),
      ),
    ).toEqual({
      MODELMUX_API_KEY: "abc123",
      KORIVAN_WEB_URL: "https://korivan.test/x?y=1#z",
      KORIVAN_EMPTY: "",
      KORIVAN_NOTE: "plain",
      SINGLE: "a b",
    });
  });
});
