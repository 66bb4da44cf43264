/*
 * These tests follow a chat turn through the follow-up helpers. Past messages are reduced to a
 * context, the context is written as a history block ahead of the request, and a request for a
 * softer sound turns the model's answer into a single track adjustment. The last block checks
 * separately how a bar range is read out of a prompt. Bar ranges are half open throughout, so
 * `endBar` is the first bar after the range.
 */
import { describe, expect, it } from "vitest";
import {
  applyFollowUpIntent,
  buildFollowUpContext,
  composeInterpreterUserPrompt,
  formatFollowUpScope,
  resolveFollowUpTrackName,
  WELCOME_CHAT_MESSAGE_ID,
} from "./follow-up";
import type { FollowUpContext, FollowUpMessage } from "./follow-up";
import { extractCurrentUserRequest, parseAffectedRangeFromPrompt } from "./prompt-text";
import { project, track } from "./testing/test-fixtures";

/**
 * What a chat without any usable turn reduces to. Tests spread it and set only the field under
 * study.
 */
const EMPTY: FollowUpContext = {
  recentTurns: [],
  lastAffectedTracks: [],
  lastAssistantProposal: "",
  lastAppliedDelta: [],
  lastScopeLabel: "(none)",
};

describe("buildFollowUpContext", () => {
  // The order matters: both searches run from the end. `u2` repeats the current prompt and is cut
  // off first, `a2` is passed over because it is pending, so `u1` and `a1` are the turns left to
  // read.
  const chat: FollowUpMessage[] = [
    { id: WELCOME_CHAT_MESSAGE_ID, role: "assistant", content: "Welcome" },
    { id: "u1", role: "user", content: "add   strings\n to the verse" },
    {
      id: "a1",
      role: "assistant",
      content: "x".repeat(500),
      affectedTracks: [" Strings 2 ", "", "Strings 2", "Bass"],
      projectDiffSummary: ["1", "2", "3", "4", "5", "6", "7"],
      editScope: { trackNames: ["Strings 2"], startBar: 5, endBar: 9, protectRoles: ["melody"] },
    },
    { id: "a2", role: "assistant", content: "Waiting", pendingApply: true },
    { id: "u2", role: "user", content: "make the strings softer" },
  ];

  it("reads the previous turn, not the current one nor one awaiting Apply", () => {
    const context = buildFollowUpContext(chat, "make the strings softer");
    // White space collapses before the length is measured. The 500 characters become 219 plus the
    // ellipsis, 220 in all.
    expect(context.recentTurns).toEqual([
      { role: "user", content: "add strings to the verse" },
      { role: "assistant", content: "x".repeat(219) + "…" },
    ]);
    // Names are trimmed before they are compared, so " Strings 2 " and "Strings 2" count as one,
    // and the blank entry is dropped.
    expect(context.lastAffectedTracks).toEqual(["Strings 2", "Bass"]);
    expect(context.lastAppliedDelta).toEqual(["1", "2", "3", "4", "5", "6"]);
    // The label shows inclusive bars: the stored end 9 is printed as 8.
    expect(context.lastScopeLabel).toBe("tracks: Strings 2; bars: 5–8; keep unchanged: melody");
  });

  it("gives the empty context when only the welcome message answered", () => {
    expect(buildFollowUpContext(chat.slice(0, 1), "hi")).toEqual(EMPTY);
  });

  it("labels a scope's missing parts", () => {
    expect(formatFollowUpScope(undefined)).toBe("(none)");
    // A start without an end is no range, so bar 3 is not shown. A scope object, however sparse,
    // still gets the long label; only an absent one gives "(none)".
    expect(formatFollowUpScope({ startBar: 3 })).toBe(
      "tracks: (unspecified); bars: (unspecified); keep unchanged: (none)",
    );
  });
});

describe("composeInterpreterUserPrompt", () => {
  it("is the prompt alone for an empty context", () => {
    expect(composeInterpreterUserPrompt("add drums", EMPTY)).toBe("add drums");
  });

  // A scope label by itself does not count as history: the emptiness test looks at the other four
  // fields.
  it("writes every history line once any field is set, and the marker before the request", () => {
    const text = composeInterpreterUserPrompt("make it louder", { ...EMPTY, lastAffectedTracks: ["Bass"] });
    expect(text.split("\n")).toEqual([
      "HISTORY (already applied to the current project). Do not repeat these as changes.",
      "Do not copy historical bar ranges or KEEP_* into the new proposal constraints.",
      "Occupancy lives on the current MusicProject tracks. History is context only.",
      "lastAffectedTracks: Bass",
      "lastAssistantProposal: (none)",
      "lastAppliedDelta:",
      "- (none)",
      "lastScope: (none)",
      "recentTurns:",
      "- (none)",
      'Rules: Follow-ups like "those strings" refer to lastAffectedTracks unless the user names another track. Continuation words such as "more", "too much", or "keep that" refer to lastAppliedDelta and the CURRENT project occupancy. The current project in this request is authoritative. The CURRENT REQUEST below is the only source of constraints and changes.',
      "",
      "Current user request:",
      "make it louder",
    ]);
    // The request must come back out of the wrapped text unchanged, because `applyFollowUpIntent`
    // looks for softer words only in that part. Otherwise a "softer" in an earlier turn could
    // trigger a second cut.
    expect(extractCurrentUserRequest(text)).toBe("make it louder");
  });
});

describe("softer follow-ups", () => {
  const strings = project([
    track("s1", "Strings", "strings", [], { volume: -3 }),
    track("s2", "Strings 2", "strings", [], { volume: -5 }),
    track("p", "Piano", "piano"),
  ]);
  const answer = { actions: [{ type: "modify_section", parameters: {} }], explanation: "" };

  it("turns 'make the strings softer' into one adjust_track on the remembered layer", () => {
    const context = { ...EMPTY, lastAffectedTracks: ["Strings 2"] };
    // The volume is the track's own level less 8, here -5 - 8 = -13; a track without a finite
    // volume would get -12. The new action replaces the whole list, so `modify_section` is gone,
    // and the blank explanation is filled in.
    expect(applyFollowUpIntent("make the strings softer", strings, context, answer)).toEqual({
      actions: [
        {
          type: "adjust_track",
          parameters: { trackName: "Strings 2", intensity: 0.28, velocityScale: 0.62, volume: -13 },
          reasoning: "Soften Strings 2",
        },
      ],
      affectedTracks: ["Strings 2"],
      changes: ["Soften Strings 2"],
      explanation: "Making Strings 2 softer.",
    });
  });

  it("leaves the answer alone without a strings-like track or a softer word", () => {
    const noStrings = project([track("p", "Piano", "piano")]);
    // `toBe` compares identity: an answer that is not rewritten is handed back as the same object,
    // not as a copy.
    expect(applyFollowUpIntent("make the strings softer", noStrings, EMPTY, answer)).toBe(answer);
    expect(applyFollowUpIntent("make the strings brighter", strings, EMPTY, answer)).toBe(answer);
  });

  // One row names the track by id and the other by name, since either is enough to count as
  // already adjusted.
  it.each<[string, Record<string, unknown>]>([
    ["make the strings quieter", { trackId: "s1", volume: -6 }],
    ["make the strings softer in the chorus", { trackName: "Strings", velocityScale: 0.8, startBar: 9 }],
  ])("keeps the answer to %j that already adjusts the track it means", (prompt, parameters) => {
    const adjusted = { actions: [{ type: "adjust_track", parameters }], explanation: "Strings is softer." };
    // The memory decides the target here. With nothing remembered, "strings" would resolve to
    // Strings 2, which these answers do not adjust, and they would be replaced.
    const context = { ...EMPTY, lastAffectedTracks: ["Strings"] };
    expect(applyFollowUpIntent(prompt, strings, context, adjusted)).toBe(adjusted);
  });

  it("picks the newest remembered layer that still exists", () => {
    const layers = project([
      track("a", "Pad", "pads"),
      track("b", "Pad 3", "pads"),
      track("c", "Lead", "lead"),
    ]);
    // Names match regardless of case, and "Gone" matches no track. A name without a closing number
    // counts as 1, so Pad 3 beats Pad.
    expect(resolveFollowUpTrackName("quieter please", layers, ["Pad", "pad 3", "Gone"])).toBe("Pad 3");
    expect(resolveFollowUpTrackName("quieter please", layers, ["Gone"])).toBeUndefined();
    // Only a prompt that says "strings" may fall back on the project's own tracks when nothing is
    // remembered; the line above shows that other prompts get undefined.
    expect(resolveFollowUpTrackName("softer strings", strings, [])).toBe("Strings 2");
  });
});

describe("parseAffectedRangeFromPrompt", () => {
  const chorus = project([], {
    arrangement: [
      { id: "s-verse", type: "verse", startBar: 1, length: 8 },
      { id: "s-chorus", type: "chorus", startBar: 9, length: 8 },
    ],
    durationBars: 16,
  });

  // The second half of the chorus starts 4 bars into its 8, at 9 + 4 = 13. A count longer than the
  // section stops at the section's end, so 20 bars of the verse end at 9. The reversed "8 to 5"
  // gives no range, which leaves the first 2 bars of the chorus, 9 up to 11.
  it.each([
    ["change bars 5-8", { startBar: 5, endBar: 9 }],
    ["bars 5 to 8 only", { startBar: 5, endBar: 9 }],
    ["the second half of the chorus", { startBar: 13, endBar: 17 }],
    ["first half of the verse", { startBar: 1, endBar: 5 }],
    ["the first 20 bars of the verse", { startBar: 1, endBar: 9 }],
    ["bars 8 to 5 of the chorus, first 2 bars", { startBar: 9, endBar: 11 }],
    ["change the verse a little", undefined],
  ])("%s", (prompt, want) => {
    expect(parseAffectedRangeFromPrompt(prompt, chorus)).toEqual(want);
  });

  // Half of 7 bars is 3.5, rounded up to 4, so the range runs from 1 to 5. With no section named,
  // the project's whole length is the span being halved.
  it("rounds a half of an odd span up for the first half, and needs a project or a section", () => {
    const odd = project([], { arrangement: [], durationBars: 7 });
    expect(parseAffectedRangeFromPrompt("first half", odd)).toEqual({ startBar: 1, endBar: 5 });
    expect(parseAffectedRangeFromPrompt("first half")).toBeUndefined();
  });
});
