/*
 * Drives the tool executor against a fake context that holds one project in memory, and checks the
 * reply text together with what became of that project. Each test builds its own context, runs a
 * call through `executeDawTool` for the text alone or `runDawTool` for the text and the failed
 * flag, then reads the shared `state` object. `state.project` is replaced on an accepted update,
 * so comparing it with the starting object by identity shows that nothing was written.
 * `state.updates` collects the history and status labels of accepted updates only. Desktop
 * requests such as web search and stem export are mocks that a test can override.
 */
import { describe, expect, it, vi } from "vitest";
import { DAW_TOOLS } from "../../../../core/copilot";
import { sameProject } from "../../../../core/history";
import { getClipStartBar, getTrackClips } from "../../../../core/project";
import type { Project } from "../../../../core/project";
import { bandProject, clip, note, project, track } from "../../stores/testing/fixtures";
import type { DawToolContext, DawToolUpdateOptions } from "./daw-tool-context";
import {
  EXECUTABLE_DAW_TOOLS,
  GATED_MUSICAL_DAW_TOOLS,
  executeDawTool,
  runDawTool,
  toolResultsForInvocations,
} from "./execute-daw-tool";
import { NOTHING_CHANGED, impossibleBarText, missingFieldsText, unknownKeyText } from "./tool-texts";

/** A context over one project: an update is taken only when it changes the project, as the store does. */
function fakeContext(start: Project | null, overrides: Partial<DawToolContext> = {}) {
  // Tests read this same object after a call, so it has to be mutated in place; handing out copies
  // of its fields would leave them looking at the starting project.
  const state = { project: start, updates: [] as DawToolUpdateOptions[] };
  const context: DawToolContext = {
    getProject: () => state.project,
    async updateProject(updater, options) {
      if (!state.project) return false;
      const next = updater(state.project);
      // Both timestamps are blanked before comparing, so an updater that only refreshes
      // `updatedAt` counts as no change and gets false, leaving project and labels as they were.
      if (sameProject({ ...next, updatedAt: "" }, { ...state.project, updatedAt: "" })) return false;
      state.project = next;
      state.updates.push(options);
      return true;
    },
    // Nothing is selected by default; a test about the selection overrides this getter.
    getSelectedClipIds: () => [],
    exportStems: vi.fn(async () => "Exported 3 audio files to /out."),
    webSearch: vi.fn(async () => ({ results: [] })),
    searchLibraryMidi: vi.fn(async () => []),
    getLibraryMidiClip: vi.fn(async () => null),
    ...overrides,
  };
  return { state, context };
}

/**
 * Takes a null project too and gives undefined for it, so a failed lookup shows up as a failed
 * expectation and not as a thrown error.
 */
const trackOf = (p: Project | null, id: string) => p?.tracks.find((t) => t.id === id);

describe("dispatch", () => {
  it("offers every tool of the model's table, gated or run", () => {
    const known = new Set([...GATED_MUSICAL_DAW_TOOLS, ...EXECUTABLE_DAW_TOOLS]);
    // Listing the names that lack a home, instead of comparing booleans, makes a failure print
    // which tools were forgotten.
    expect(DAW_TOOLS.map((tool) => tool.name).filter((name) => !known.has(name))).toEqual([]);
    // With every table name known, equal totals also rule out a tool that is both gated and
    // runnable, or a runner the model's table doesn't offer: either would push the sum above the
    // table's length.
    expect(GATED_MUSICAL_DAW_TOOLS.size + EXECUTABLE_DAW_TOOLS.length).toBe(DAW_TOOLS.length);
  });

  it.each([...GATED_MUSICAL_DAW_TOOLS])("gates %s with its own name and changes nothing", async (name) => {
    const start = bandProject();
    const { state, context } = fakeContext(start);
    // One input carries fields for several tools at once. The gate is decided before a runner sees
    // the input, so even a well-filled call must get the gate's reply.
    const input = { trackId: "bass", name: "Lead", type: "midi", startBar: 1, endBar: 5, toBar: 9 };
    expect(await executeDawTool(name, input, context)).toBe(
      `Musical edits go through the chat Accept/Reject loop. Tool "${name}" is gated.`,
    );
    // `toBe` asks for the very same object, which is stricter than equal content: an update that
    // rebuilt an identical project would fail here.
    expect(state.project).toBe(start);
    expect(state.updates).toEqual([]);
  });

  it("answers a name outside the table", async () => {
    const { state, context } = fakeContext(bandProject());
    expect(await executeDawTool("splitClip", {}, context)).toBe("Unknown tool: splitClip");
    expect(state.updates).toEqual([]);
  });

  it("answers no project for tools that need one", async () => {
    const { context } = fakeContext(null);
    // The shared input has no `bpm` and no `trackId`, yet the expected answer is the missing
    // project, so that check has to come before the one for missing fields. The clip id keeps
    // `deleteClips` from stopping at an empty list.
    for (const name of ["setTempo", "muteTrack", "deleteClips", "mix.apply", "explainSelection"]) {
      expect(await executeDawTool(name, { clipIds: ["x"] }, context)).toBe("No project loaded.");
    }
  });

  it("gives each call its result in call order, with a stand-in for an empty one", () => {
    expect(toolResultsForInvocations([{ id: "a" }, { id: "b" }], ["first", ""])).toEqual([
      { role: "tool", tool_call_id: "a", content: "first" },
      { role: "tool", tool_call_id: "b", content: "(no result)" },
    ]);
  });
});

describe("settings and mixer", () => {
  // The note that follows the reply when a tempo was clamped. It quotes the asked value as given,
  // such as 12.6, beside the one that was set.
  const HELD_TEMPO = (asked: number, set: number) =>
    ` (${asked} asked; ${set} set: a song plays at 20 to 300 BPM).`;
  // 12.6 is raised to 20 and 400 lowered to 300, both with the note. 99.5 lies inside the range
  // and is merely rounded to 100, so it gets no note.
  it.each([
    [12.6, 20, HELD_TEMPO(12.6, 20)],
    [400, 300, HELD_TEMPO(400, 300)],
    [99.5, 100, ""],
  ])("setTempo %s sets %d", async (bpm, want, held) => {
    const { state, context } = fakeContext(bandProject());
    expect(await executeDawTool("setTempo", { bpm }, context)).toBe(`BPM set to ${want}${held}`);
    expect(state.project?.bpm).toBe(want);
    // The clamping note belongs to the model's reply only; the history label and the status line
    // carry just the final tempo.
    expect(state.updates).toEqual([{ historyLabel: `Tempo ${want}`, statusLine: `BPM set to ${want}` }]);
  });

  // A value of the wrong kind counts as missing: "fast" and even "Infinity" don't pass as a tempo.
  // A key of 5 is different, since the field is there but names no key, so the reply quotes it as
  // "5". `setTrackMix` needs at least one usable value, and here both are words.
  it.each([
    ["setTempo", { bpm: undefined }, missingFieldsText("setTempo", ["bpm"])],
    ["setTempo", { bpm: "fast" }, missingFieldsText("setTempo", ["bpm"])],
    ["setTempo", { bpm: "Infinity" }, missingFieldsText("setTempo", ["bpm"])],
    ["setKey", { scale: "minor" }, missingFieldsText("setKey", ["key"])],
    ["muteTrack", { trackId: "bass" }, missingFieldsText("muteTrack", ["mute"])],
    ["setKey", { key: "H", scale: "minor" }, unknownKeyText("H")],
    ["setKey", { key: 5 }, unknownKeyText("5")],
    [
      "setTrackMix",
      { trackId: "bass", volume: "loud", pan: "left" },
      missingFieldsText("setTrackMix", ["a volume, pan, muted or solo value"]),
    ],
  ])("refuses %s with %j rather than run it on a default", async (name, input, want) => {
    const start = bandProject();
    const { state, context } = fakeContext(start);
    // `runDawTool` is used here because `executeDawTool` returns only the text and drops the
    // failed flag.
    expect(await runDawTool({ name, input }, context)).toEqual({ text: want, failed: true });
    expect(state.project).toBe(start);
  });

  // Both requests match what the fixture already holds: 90 BPM and an unmuted bass. Such a call is
  // reported as not failed, because the wanted state is in place, yet it must leave no history
  // entry.
  it.each([
    ["setTempo", { bpm: 90 }, "The tempo is 90 BPM already; nothing changed."],
    ["muteTrack", { trackId: "bass", mute: false }, '"Bass" is unmuted already; nothing changed.'],
  ])(
    "answers %s %j, which asks for what the project holds, as met and unchanged",
    async (name, input, want) => {
      const start = bandProject();
      const { state, context } = fakeContext(start);
      expect(await runDawTool({ name, input }, context)).toEqual({ text: want, failed: false });
      expect(state.project).toBe(start);
      expect(state.updates).toEqual([]);
    },
  );

  it("says so when the store takes nothing", async () => {
    // The tempo asked for, 100, differs from the fixture's 90, so the "already" reply can't apply
    // and the text has to come from the store's false.
    const { state, context } = fakeContext(bandProject(), { updateProject: async () => false });
    expect(await executeDawTool("setTempo", { bpm: 100 }, context)).toBe(NOTHING_CHANGED);
    expect(state.updates).toEqual([]);
  });

  // A key may arrive with its mode inside. "D minor" alone must also yield the scale "minor", and
  // "Bb major" with scale "major" must not become "Bb major major". The third row shows that a
  // lower-case "e" is accepted and kept as typed.
  it.each([
    [{ key: "D minor" }, "D minor", "minor"],
    [{ key: "Bb major", scale: "major" }, "Bb major", "major"],
    [{ key: "e", scale: "minor" }, "e minor", "minor"],
  ])("sets a key given %j as %j, its mode said once", async (input, label, scale) => {
    const { state, context } = fakeContext(bandProject());
    expect(await executeDawTool("setKey", input, context)).toBe(`Key set to ${label}`);
    // The label and the metadata scale are two separate fields, so both are compared to catch one
    // being set without the other.
    expect([state.project?.key, state.project?.metadata.scale]).toEqual([label, scale]);
  });

  it("sets the key label and the metadata scale", async () => {
    const { state, context } = fakeContext(bandProject());
    // Here the mode comes only from `scale`, so it is joined to the tonic to form the label and
    // also stored by itself.
    expect(await executeDawTool("setKey", { key: "F#", scale: "dorian" }, context)).toBe(
      "Key set to F# dorian",
    );
    expect(state.project?.key).toBe("F# dorian");
    expect(state.project?.metadata.scale).toBe("dorian");
  });

  // Numbers out of range are clamped and the reply says so: pan 3 becomes 1, volume 20 becomes 6
  // and -100 becomes -60. In the last row the volume "3" is text, so it is skipped while the pan
  // still applies; the bass keeps its -6 and the reply lists the pan alone.
  it.each([
    [
      { pan: 3 },
      { pan: 1 },
      "Updated mix for track: pan=1. 3 asked; 1 set: a track's pan is -1 (left) to 1 (right).",
    ],
    [
      { volume: 20, solo: true },
      { volume: 6, solo: true },
      "Updated mix for track: volume=6, solo=true. 20 asked; 6 set: a track's volume is -60 to +6 dB.",
    ],
    [
      { volume: -100, muted: true },
      { volume: -60, muted: true },
      "Updated mix for track: volume=-60, muted=true. -100 asked; -60 set: a track's volume is -60 to +6 dB.",
    ],
    [{ volume: "3", pan: -0.5 }, { volume: -6, pan: -0.5 }, "Updated mix for track: pan=-0.5."],
  ])("setTrackMix %o holds the values in range", async (input, want, reply) => {
    const { state, context } = fakeContext(bandProject());
    expect(await executeDawTool("setTrackMix", { trackId: "bass", ...input }, context)).toBe(reply);
    // A partial match is enough here, since the track has many other fields that the call doesn't
    // concern.
    expect(trackOf(state.project, "bass")).toMatchObject(want);
  });

  // `amount` takes precedence over `wet`: 1.7 is held to 1 and reported as 100%, and the 0.2 is
  // ignored. With no params at all, the reverb falls back to 0.35. The compressor's strength is
  // stored under `compression`, not under the effect's name.
  it.each([
    [{ wet: 0.8 }, "reverb", { reverb: 0.8 }, "Applied reverb (80%) on track."],
    [{ amount: 1.7, wet: 0.2 }, "compressor", { compression: 1 }, "Applied compressor (100%) on track."],
    [undefined, "reverb", { reverb: 0.35 }, "Applied reverb (35%) on track."],
  ])("applyEffect with params %o on %s", async (params, effect, want, reply) => {
    const { state, context } = fakeContext(bandProject());
    expect(await executeDawTool("applyEffect", { trackId: "drums", effect, params }, context)).toBe(reply);
    // The whole effects object is compared, so a call that also switched on some other effect
    // would fail.
    expect(trackOf(state.project, "drums")?.effects).toEqual(want);
  });

  // Track effects cover fewer names than a model may ask for; these are turned down by name and
  // must not be swapped for a similar effect.
  it.each(["delay", "distortion", "chorus", "transient"])("refuses %s as a track effect", async (effect) => {
    const start = bandProject();
    const { state, context } = fakeContext(start);
    expect(await executeDawTool("applyEffect", { trackId: "drums", effect }, context)).toBe(
      `${effect} is not available as a track effect; nothing changed.`,
    );
    expect(state.project).toBe(start);
  });

  // Both calls share one context, so the second also shows that the refused first one left the
  // bass usable.
  it("resolves instruments by id or name and refuses unknown ones", async () => {
    const { state, context } = fakeContext(bandProject());
    expect(
      await executeDawTool("setTrackInstrument", { trackId: "bass", instrument: "nothing-like-it" }, context),
    ).toBe('Unknown instrument "nothing-like-it". Search with searchLibraryInstruments.');
    const reply = await executeDawTool(
      "setTrackInstrument",
      { trackId: "bass", instrument: "Acoustic Grand Piano" },
      context,
    );
    // The id is read back from the project instead of being written into the test, so the check
    // holds whichever catalog entry the name resolves to.
    const id = trackOf(state.project, "bass")?.instrumentId;
    // Without this check, an instrument that was never set could still match a reply reading
    // "undefined".
    expect(id).toBeTruthy();
    expect(reply).toBe(`Set "Bass" instrument to ${id}.`);
  });
});

describe("missing targets", () => {
  // A clip is looked up on the named track only: `c-drums` exists in the project but not on the
  // bass, so it counts as unknown there. `moveClip` checks the destination track as well, even
  // when the clip itself is found.
  it.each([
    ["muteTrack", { trackId: "ghost", mute: true }, "Unknown trackId ghost."],
    ["setTrackMix", { trackId: "ghost", pan: 0.2 }, "Unknown trackId ghost."],
    ["applyEffect", { trackId: "ghost", effect: "reverb" }, "Unknown trackId ghost."],
    ["removeTrack", { trackId: "ghost" }, "Unknown trackId ghost."],
    ["moveClip", { trackId: "bass", clipId: "c-drums", toBar: 3 }, "Unknown clipId c-drums."],
    [
      "moveClip",
      { trackId: "bass", clipId: "c-bass", toBar: 3, toTrackId: "ghost" },
      "Unknown trackId ghost.",
    ],
    ["resizeClip", { trackId: "bass", clipId: "gone", lengthBars: 2 }, "Unknown clipId gone."],
    ["deleteSection", { sectionId: "s9" }, "Unknown sectionId s9."],
    ["deleteClips", { clipIds: ["gone"] }, "Unknown clipId gone."],
  ])("%s %o answers %s and changes nothing", async (name, input, reply) => {
    const start = bandProject();
    const { state, context } = fakeContext(start);
    expect(await executeDawTool(name, input, context)).toBe(reply);
    expect(state.project).toBe(start);
  });
});

describe("clips and sections", () => {
  it("deletes clips and counts only those it deleted", async () => {
    const { state, context } = fakeContext(bandProject());
    expect(await executeDawTool("deleteClips", { clipIds: [] }, context)).toBe("No clip IDs provided.");
    // A bare string is not a list of ids, so it is answered like an empty list even though
    // `c-bass` is a real clip.
    expect(await executeDawTool("deleteClips", { clipIds: "c-bass" }, context)).toBe("No clip IDs provided.");
    // A mixed list still goes through: the known clip is deleted and the unknown id is left out of
    // the count. Only when none of the ids is found does the call answer with an unknown clip.
    expect(await executeDawTool("deleteClips", { clipIds: ["c-bass", "gone"] }, context)).toBe(
      "Deleted 1 clip(s).",
    );
    // One entry after three calls shows that the first two never reached the store.
    expect(state.updates).toEqual([{ historyLabel: "Delete 1 clips", statusLine: "Clips deleted." }]);
    expect(getTrackClips(trackOf(state.project, "bass")!)).toEqual([]);
  });

  it("reports the bars an added section really occupies after the arrangement is laid out", async () => {
    // The intro fills bars 1 to 6 and the chorus starts at 7, the very bar the verse is asked for,
    // so the layout has to make room.
    const start = project([], {
      arrangement: [
        { id: "s-intro", type: "intro", startBar: 1, length: 6 },
        { id: "s-chorus", type: "chorus", startBar: 7, length: 8 },
      ],
    });
    const { state, context } = fakeContext(start);
    const reply = await executeDawTool("addSection", { type: "verse", startBar: 7, lengthBars: 8 }, context);
    // The new section is found by its type, as its id is made during the call.
    const added = state.project?.arrangement?.find((section) => section.type === "verse");
    expect(added).toMatchObject({ startBar: 7, length: 8 });
    // The last bar is inclusive: 7 + 8 - 1 gives 14.
    expect(reply).toBe("Added verse section at bars 7–14 (8 bars).");
  });

  // Unlike tempo and mix values, bars are refused and not clamped, since a section or clip put at
  // some other bar would be a different edit. 0, -2, 600 and 10000 all fall outside 1 to 512, and
  // "long" is no number; the reply names the offending field and repeats the value as given.
  it.each([
    [
      "addSection",
      { type: "verse", startBar: 10000, lengthBars: 8 },
      impossibleBarText("startBar", 10000, 512),
    ],
    ["addSection", { type: "verse", startBar: 0, lengthBars: 8 }, impossibleBarText("startBar", 0, 512)],
    [
      "addSection",
      { type: "verse", startBar: 1, lengthBars: "long" },
      impossibleBarText("lengthBars", "long", 512),
    ],
    ["moveClip", { trackId: "bass", clipId: "c-bass", toBar: 600 }, impossibleBarText("toBar", 600, 512)],
    [
      "resizeClip",
      { trackId: "bass", clipId: "c-bass", startBar: 1, lengthBars: -2 },
      impossibleBarText("lengthBars", -2, 512),
    ],
  ])("refuses %s at an impossible bar %j and changes nothing", async (name, input, want) => {
    const start = bandProject();
    const { state, context } = fakeContext(start);
    expect(await runDawTool({ name, input }, context)).toEqual({ text: want, failed: true });
    expect(state.project).toBe(start);
  });

  it("reports the bar a moved clip really landed on", async () => {
    const start = project([track("keys", "piano", [clip("a", "keys", 1), clip("b", "keys", 5)])]);
    const { state, context } = fakeContext(start);
    // Bar 4 would overlap clip b, which starts at 5: the two-bar clip is fitted to start at 3.
    expect(await executeDawTool("moveClip", { trackId: "keys", clipId: "a", toBar: 4 }, context)).toBe(
      "Moved clip to bar 3.",
    );
    // Looks the clip up by id, so the check doesn't depend on the order of clips after the move.
    const moved = getTrackClips(trackOf(state.project, "keys")!).find((c) => c.id === "a")!;
    expect(getClipStartBar(moved)).toBe(3);
  });
});

describe("library and search", () => {
  // A minimal library row without key, genre or tags, which are optional in the printed line.
  const row = (i: number) => ({ id: `c${i}`, name: `Groove ${i}`, category: "Drums", bpm: 90 });

  it("lists the first 12 of 30 library matches, one line each", async () => {
    const rows = Array.from({ length: 30 }, (_, i) => row(i + 1));
    // Only the first row gets a key and tags. It has five tags so that the cut to four is visible:
    // "late" must be missing from the line.
    rows[0] = { ...rows[0], key: "A Minor", tags: ["boom", "bap", "dusty", "swing", "late"] } as never;
    const { context } = fakeContext(bandProject(), { searchLibraryMidi: vi.fn(async () => rows) });
    const lines = (
      await executeDawTool("searchLibraryMidi", { query: "groove", category: " " }, context)
    ).split("\n");
    expect(lines).toHaveLength(12);
    expect(lines[0]).toBe("1. Groove 1 · id=c1 · Drums · 90bpm · A Minor · boom,bap,dusty,swing");
    // The blank category must reach the port as null, meaning no filter, and not as a single
    // space.
    expect(context.searchLibraryMidi).toHaveBeenCalledWith("groove", null);
  });

  it("names the query and category when nothing matched", async () => {
    const { context } = fakeContext(bandProject());
    expect(await executeDawTool("searchLibraryMidi", { query: "tabla", category: "World" }, context)).toBe(
      'No MIDI clips matched "tabla" in World.',
    );
  });

  it("asks the web only with a query, and shows results and errors", async () => {
    // The mock answers only the exact text "lofi", so finding results for " lofi " proves that the
    // query was trimmed on the way.
    const webSearch = vi.fn(async (query: string) =>
      query === "lofi"
        ? {
            results: [
              { title: "Lo-fi", snippet: "Dusty beats", url: "https://a.example" },
              { title: "B", snippet: "", url: "" },
            ],
          }
        : { results: [], error: "No Brave Search API key configured" },
    );
    const { context } = fakeContext(bandProject(), { webSearch });
    expect(await executeDawTool("searchWeb", { query: "   " }, context)).toBe("No search query provided.");
    // This has to be checked before the next searches, which do call the mock.
    expect(webSearch).not.toHaveBeenCalled();
    expect(await executeDawTool("searchWeb", { query: " lofi " }, context)).toBe(
      "1. Lo-fi\n   Dusty beats\n   https://a.example\n\n2. B\n   \n   ",
    );
    expect(await executeDawTool("searchWeb", { query: "x" }, context)).toBe(
      "No results found. (No Brave Search API key configured)",
    );
  });

  it("lists catalog instruments", async () => {
    const { context } = fakeContext(bandProject());
    const reply = await executeDawTool("searchLibraryInstruments", { query: "piano" }, context);
    expect(reply.split("\n").length).toBeGreaterThan(0);
    expect(reply.split("\n").length).toBeLessThanOrEqual(12);
    // The `m` flag lets `^` and `$` match at line ends, so the first row can be checked within a
    // reply of several lines.
    expect(reply).toMatch(/^1\. .+ id=\S+ \(.+\)$/m);
    expect(await executeDawTool("searchLibraryInstruments", { query: "zzzq" }, context)).toBe(
      'No instruments matched "zzzq".',
    );
  });

  describe("insertLibraryMidi", () => {
    const detail = {
      clip: { id: "pack-kick", name: "Kick Loop", category: "Drums", bars: 2 },
      notes: [note("k1", 36, 0, { channel: 9 })],
    };
    // Answers with `detail` whichever clip id is asked for, unless the test passes its own
    // function.
    const withClip = (getLibraryMidiClip = vi.fn(async () => detail as unknown)) =>
      fakeContext(bandProject(), { getLibraryMidiClip });

    // The drum clip covers bars 1 and 2, so bar 5 is free and a new clip appears there. The asked
    // 5.2 is rounded to 5 in both the reply and the project.
    it("places a new clip and reports where", async () => {
      const { state, context } = withClip();
      expect(
        await executeDawTool(
          "insertLibraryMidi",
          { clipId: "pack-kick", trackId: "drums", barStart: 5.2 },
          context,
        ),
      ).toBe('Inserted "Kick Loop" (Drums) on track drums at bar 5.');
      // The placed clip is recognised by `pattern`, which holds the pack clip's id.
      const placed = getTrackClips(trackOf(state.project, "drums")!).find((c) => c.pattern === "pack-kick");
      expect(placed && getClipStartBar(placed)).toBe(5);
      expect(state.updates[0]).toEqual({
        historyLabel: "Insert Kick Loop",
        statusLine: "Inserted Kick Loop.",
      });
    });

    // Bar 2 lies inside the clip that starts at bar 1, so the notes go into that clip and the
    // reply names bar 1, not the bar asked for.
    it("says it filled the clip that covers the bar", async () => {
      const { state, context } = withClip();
      expect(
        await executeDawTool(
          "insertLibraryMidi",
          { clipId: "pack-kick", trackId: "drums", barStart: 2 },
          context,
        ),
      ).toBe('Inserted "Kick Loop" into the clip at bar 1 on track drums.');
      // Still one clip with its old id and a new pattern, so it was filled in place and not
      // replaced or doubled.
      expect(getTrackClips(trackOf(state.project, "drums")!).map((c) => [c.id, c.pattern])).toEqual([
        ["c-drums", "pack-kick"],
      ]);
    });

    it("refuses unknown clips and tracks", async () => {
      const { state, context } = withClip(vi.fn(async () => null));
      expect(await executeDawTool("insertLibraryMidi", { clipId: "nope", trackId: "drums" }, context)).toBe(
        "Unknown library clip id nope. Search with searchLibraryMidi first.",
      );
      // A second context whose pack does know the clip is needed here, because the clip is checked
      // before the track and would otherwise hide the unknown track.
      const known = withClip();
      expect(
        await executeDawTool("insertLibraryMidi", { clipId: "pack-kick", trackId: "ghost" }, known.context),
      ).toBe("Unknown trackId ghost.");
      expect(state.updates).toEqual([]);
    });
  });

  // The bar range and the pitch range run over both selected clips together, and the three notes
  // are their sum.
  it("explains the selected clips and changes nothing", async () => {
    const start = bandProject();
    const { state, context } = fakeContext(start, { getSelectedClipIds: () => ["c-drums", "c-bass"] });
    expect(await executeDawTool("explainSelection", {}, context)).toBe(
      "2 selected clips (Drums, Bass) in bars 1–2: 3 notes, pitches C2 to E2.",
    );
    expect(state.project).toBe(start);
    const none = fakeContext(start);
    expect(await executeDawTool("explainSelection", {}, none.context)).toBe("No clips are selected.");
  });
});

describe("mix processing and export", () => {
  // "trap" has no master of its own here and borrows the hip-hop one, while `style` keeps the word
  // the user gave. The stored wet value 0.12 is shown as 12%.
  it("matches a trap reference with the hip-hop master and keeps the genre as style", async () => {
    const { state, context } = fakeContext(bandProject());
    expect(await executeDawTool("mix.matchReference", { genre: "trap" }, context)).toBe(
      "Matched Hip-hop / boom-bap: Zid Iduzi + master vibe IR (hiphop, wet 12%), target -12 LUFS.",
    );
    expect(state.project?.metadata).toMatchObject({
      style: "trap",
      masterReference: "hiphop",
      vibeWet: 0.12,
      targetLufs: -12,
    });
  });

  // An intent that isn't known doesn't fail the call: "louder" falls back to the default mix, and
  // the reply says which intent was used.
  it("counts the tracks the rule mix ran over, with an unknown intent as default", async () => {
    const { state, context } = fakeContext(bandProject());
    expect(await executeDawTool("mix.apply", { intent: "louder" }, context)).toBe(
      "Zid Iduzi applied (default) on 2 track(s).",
    );
    expect(state.updates).toEqual([{ historyLabel: "Zid Iduzi", statusLine: "Zid Iduzi applied." }]);
  });

  it("analyses without changing the project", async () => {
    const start = bandProject();
    const { state, context } = fakeContext(start);
    // The genre is a number here, which must not stop the analysis. Only a fragment is compared,
    // since the report holds more than this line.
    expect(await executeDawTool("mix.analyze", { genre: 7 }, context)).toContain("• Kick and bass share");
    expect(state.project).toBe(start);
  });

  // Anything but a supported format falls back to wav, both an unsupported name and a missing
  // value.
  it.each([
    ["mp3", "mp3"],
    ["ogg", "wav"],
    [undefined, "wav"],
  ])("exports stems as %s → %s", async (format, want) => {
    const { context } = fakeContext(bandProject());
    expect(await executeDawTool("exportStems", { format }, context)).toBe("Exported 3 audio files to /out.");
    // The mock replies alike for every format, so only the argument it received shows which one
    // was chosen.
    expect(context.exportStems).toHaveBeenCalledWith(want);
  });
});
