/*
 * Checks the chat label of tool calls against a fixture project, one table row per call. The rows
 * cover labels built from inputs, track ids turned into names, defaults for absent inputs, and
 * tools without a rule, which show their bare name.
 */
import { describe, expect, it } from "vitest";
import { bandProject } from "../../stores/testing/fixtures";
import { formatCopilotToolLabel } from "./tool-labels";

describe("formatCopilotToolLabel", () => {
  // Sixty characters, with the letter changing right at the limit of 48: a cut one place late
  // would let a "b" into the label.
  const query60 = "a".repeat(48) + "b".repeat(12);
  // Each row holds the tool name, its input and the wanted label, which also fill the test's
  // title.
  it.each([
    ["setTempo", { bpm: 90 }, "setTempo: 90 BPM"],
    ["setKey", { key: "D", scale: "minor" }, "setKey: D minor"],
    ["searchWeb", { query: query60 }, `searchWeb: "${"a".repeat(48)}…"`],
    ["searchWeb", { query: "lofi drums" }, 'searchWeb: "lofi drums"'],
    ["generateMIDI", { trackId: "bass", startBar: 5, lengthBars: 4 }, 'generateMIDI on "Bass" (bars 5–8)'],
    ["generateMIDI", { trackId: "ghost" }, 'generateMIDI on "ghost" (bars 1–1)'],
    ["muteTrack", { trackId: "hats", mute: true }, 'muteTrack: "hats"'],
    ["muteTrack", { trackId: "bass", mute: true }, 'muteTrack: "Bass"'],
    ["muteTrack", { mute: true }, 'muteTrack: "track"'],
    ["applyEffect", { trackId: "drums", effect: "reverb" }, 'applyEffect: reverb on "Drums"'],
    ["mix.apply", {}, "Zid Iduzi (default)"],
    ["neural.enhance", {}, "Neural enhance (current genre)"],
    ["exportStems", {}, "exportStems (wav)"],
    ["duplicateSection", { startBar: 1, endBar: 4, toBar: 9 }, "duplicateSection: bars 1–4 → 9"],
    ["createTrack", { name: "Lead", type: "midi" }, 'createTrack: "Lead" (midi)'],
    ["explainSelection", {}, "explainSelection"],
    ["splitClip", {}, "splitClip"],
  ])("%s %o → %s", (name, input, want) => {
    expect(formatCopilotToolLabel({ name, input }, bandProject())).toBe(want);
  });
});
