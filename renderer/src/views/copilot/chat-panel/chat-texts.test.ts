/*
 * Table tests for the chat panel's pure text helpers: the status line, the bold-run parser, the
 * filter for old welcome lines and the lookup of the last arrangement's audio path. Each helper is
 * called directly with plain values, with no component drawn and no store set up. The cases lean
 * on the edges where a simpler implementation would differ, such as inherited property names,
 * unclosed asterisks and malformed metadata.
 */
import { describe, expect, it } from "vitest";
import { copilotStatusText, statusLabel } from "./status-label";
import { renderInlineBold } from "./inline-bold";
import { isLegacyCopilotWelcome } from "./legacy-welcome";
import { latestArrangementSourcePath } from "./reference-preview";
import { project } from "../../../stores/testing/fixtures";

describe("statusLabel", () => {
  // Order matters in the helper: "error" wins over the busy flag, and an idle studio reads Ready
  // whatever the stage. "toString" exists on every plain object, so it reads Working only because
  // the label lookup accepts own keys alone.
  it.each([
    ["error", false, "Needs attention"],
    ["error", true, "Needs attention"],
    ["generating", false, "Ready"],
    ["ready", true, "Working"],
    ["idle", true, "Working"],
    ["separating_stems", true, "Separating stems..."],
    ["creating_track", true, "Creating editable track"],
    ["toString", true, "Working"],
  ])("stage %s, busy %s: %s", (stage, busy, want) => {
    expect(statusLabel(stage, busy)).toBe(want);
  });

  it.each([
    [{ provider: "anthropic" }, "Ready · ANTHROPIC"],
    [{ provider: "auto" }, "Ready"],
    [{ provider: "AUTO" }, "Ready"],
    [{}, "Ready"],
    [null, "Ready"],
  ])("adds the provider %j in capitals while idle", (response, want) => {
    expect(copilotStatusText("idle", false, response)).toBe(want);
  });
});

describe("renderInlineBold", () => {
  // Shortens each run to a pair, "b" for bold and "p" for plain, so the tables stay readable.
  const runs = (text: string) => renderInlineBold(text).map((run) => [run.bold ? "b" : "p", run.text]);

  // A bold run needs at least one character and no line break, so "****" and the broken pair stay
  // plain with their asterisks. In "x **y** **z" the match starts at 2 and is 5 long, so the tail
  // from 7, " **z", is kept whole.
  it.each([
    [
      "**a** b **c**",
      [
        ["b", "a"],
        ["p", " b "],
        ["b", "c"],
      ],
    ],
    ["**", [["p", "**"]]],
    ["****", [["p", "****"]]],
    ["**a\nb** c", [["p", "**a\nb** c"]]],
    [
      "x **y** **z",
      [
        ["p", "x "],
        ["b", "y"],
        ["p", " **z"],
      ],
    ],
    ["*one* <b>two</b>", [["p", "*one* <b>two</b>"]]],
  ])("%j", (text, want) => {
    expect(runs(text)).toEqual(want);
  });
});

describe("isLegacyCopilotWelcome", () => {
  it("hides the old welcome lines from the assistant only", () => {
    expect(isLegacyCopilotWelcome({ role: "assistant", content: "Fresh canvas ready. Go!" })).toBe(true);
    expect(isLegacyCopilotWelcome({ role: "assistant", content: "Welcome to Korivan Studio" })).toBe(true);
    expect(isLegacyCopilotWelcome({ role: "user", content: "Fresh canvas ready." })).toBe(false);
    // The line is matched only at the start of the content, so quoting it later in a reply does
    // not hide the message.
    expect(isLegacyCopilotWelcome({ role: "assistant", content: "So: Fresh canvas ready." })).toBe(false);
  });
});

describe("latestArrangementSourcePath", () => {
  it("takes the newest full arrangement with a path, passing over other records", () => {
    // Takes unknown so that a malformed value can stand where the list belongs.
    const withRecords = (records: unknown) => ({
      ...project([]),
      metadata: { instrumentGenerations: records },
    });
    // The search runs from the end: the instrument record has another mode, the nested array is no
    // record, the third path is empty, so the second entry is returned before the first is
    // reached.
    expect(
      latestArrangementSourcePath(
        withRecords([
          { mode: "full_arrangement", audioAssetPath: "/a/first.wav" },
          { mode: "full_arrangement", audioAssetPath: "/a/second.wav" },
          { mode: "full_arrangement", audioAssetPath: "" },
          ["full_arrangement"],
          { mode: "instrument", audioAssetPath: "/a/inst.wav" },
        ]),
      ),
    ).toBe("/a/second.wav");
    expect(latestArrangementSourcePath(withRecords("nope"))).toBeNull();
    expect(latestArrangementSourcePath(null)).toBeNull();
  });
});
