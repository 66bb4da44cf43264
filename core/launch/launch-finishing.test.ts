/*
 * Exercises the launch finishing steps one by one and then chained, together with the
 * orchestration remap and the role lookup exported by the same index. The `track` helper takes an
 * id, a type, a patch and a note count; left out, the count is 8, and 0 makes the empty track that
 * the drop step looks for. Several cases compare with `toBe`, because the steps promise to hand
 * back the very same project when they change nothing. The logging cases read the one string
 * passed to `console.log`, so the spy has to be in place before the call under test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { project, track } from "../mix/testing";
import type { Track } from "../project/types";
import type { OrchestratedTrack } from "../song-tracks/track-plan";
import {
  dropEmptyLaunchTracks,
  finalizeLaunchGeneration,
  launchTrackRole,
  logLaunchProject,
  remapLaunchOrchestrationTrack,
  stampLaunchGenerationMetadata,
  trackNoteCount,
  unmuteGeneratedTracks,
} from "./index";

/**
 * Silences the console and returns the spy, whose recorded calls the logging cases read back.
 */
const quiet = () => vi.spyOn(console, "log").mockImplementation(() => {});
// Without the restore, `console.log` would stay muted for later cases, and recorded calls could
// spill into the one that expects exactly one.
afterEach(() => vi.restoreAllMocks());

describe("unmuteGeneratedTracks", () => {
  it("returns the same project without unmutedForLaunch when nothing is muted", () => {
    const song = project([track("a", "drums"), track("b", "bass")]);
    // Identity, not equality: the early return also means no `unmutedForLaunch` mark is written.
    expect(unmuteGeneratedTracks(song)).toBe(song);
  });

  it("unmutes every track but those the user had muted", () => {
    const song = project([
      track("a", "drums", { muted: true }),
      track("b", "bass", { muted: true }),
      track("c", "pads"),
    ]);
    // Track a is unmuted and b is held back by the keep list; one change is enough to set the
    // mark.
    const next = unmuteGeneratedTracks(song, ["b"]);
    expect(next.tracks.map((t) => t.muted)).toEqual([false, true, false]);
    expect(next.metadata.unmutedForLaunch).toBe(true);
    // The only muted track is on the keep list, so this counts as nothing to unmute and the
    // metadata stays empty.
    expect(unmuteGeneratedTracks(project([track("b", "bass", { muted: true })]), ["b"]).metadata).toEqual({});
  });
});

describe("dropEmptyLaunchTracks", () => {
  // All but the first track have no notes, so each survivor needs another reason: vox its audio
  // type, stem its `stemPath`, mine its `userCreated` flag. Pad and fx have none and go, and they
  // are listed by name rather than id.
  it("drops empty generated MIDI tracks and lists them; audio lanes and user tracks stay", () => {
    const song = project([
      track("drums", "drums"),
      track("pad", "pads", { name: "Empty Pad" }, 0),
      track("vox", "audio", { name: "Vocal" }, 0),
      track("stem", "other", { name: "Stem", stemPath: "stems/drums.wav" }, 0),
      track("mine", "piano", { name: "My Keys", userCreated: true }, 0),
      track("fx", "fx", { name: "Riser" }, 0),
    ]);
    const next = dropEmptyLaunchTracks(song);
    expect(next.tracks.map((t) => t.id)).toEqual(["drums", "vox", "stem", "mine"]);
    expect(next.metadata.droppedEmptyTracks).toEqual(["Empty Pad", "Riser"]);
  });

  // Filtering would leave zero tracks here, and that case returns the input untouched, without a
  // `droppedEmptyTracks` entry.
  it("keeps a project whose tracks are all empty as it is", () => {
    const song = project([track("a", "drums", {}, 0), track("b", "bass", {}, 0)]);
    expect(dropEmptyLaunchTracks(song)).toBe(song);
  });

  // The clip's own `notes` are empty and `patternRef` points to a pattern with 3 notes, so the
  // count has to come from the project's `patterns`.
  it("counts the notes of a linked pattern for a clip with none of its own", () => {
    const linked: Track = track("p", "piano", {}, 0);
    const clip = { ...track("x", "piano").clips[0], trackId: "p", notes: [], patternRef: "pat-1" };
    const withPattern = { ...linked, clips: [clip], midiData: { clips: [clip] } };
    const song = {
      ...project([track("d", "drums"), withPattern]),
      patterns: [{ id: "pat-1", name: "Riff", notes: track("y", "piano", {}, 3).clips[0].notes }],
    } as ReturnType<typeof project>;
    expect(trackNoteCount(withPattern, song)).toBe(3);
    // If the drop step did not pass the patterns along, p would count 0 and be removed, since d
    // alone keeps the project from being empty.
    expect(dropEmptyLaunchTracks(song)).toBe(song);
  });
});

describe("stampLaunchGenerationMetadata", () => {
  // The string "true" becomes false, a real true survives, and the missing timeline mark is
  // written as false. Unrelated keys such as `note` are carried over.
  it("marks the baseline and keeps only marks that held exactly true", () => {
    const song = project([], { polishApplied: "true", performanceBrainApplied: true, note: "kept" });
    expect(stampLaunchGenerationMetadata(song).metadata).toEqual({
      note: "kept",
      generationSource: "core-music",
      launchBaseline: true,
      polishApplied: false,
      performanceBrainApplied: true,
      arrangementTimelineApplied: false,
    });
    // A non-empty source string is kept; `core-music` only fills in for a missing, empty or
    // non-string one.
    expect(
      stampLaunchGenerationMetadata(project([], { generationSource: "vuv" })).metadata.generationSource,
    ).toBe("vuv");
  });
});

describe("finalizeLaunchGeneration", () => {
  // One project passes through all the steps: a loses its mute, the noteless Pad is dropped, and
  // the log is written once, from the stamped result.
  it("unmutes, drops, stamps and logs the result as generated", () => {
    const log = quiet();
    const song = project([track("a", "drums", { muted: true }), track("b", "pads", { name: "Pad" }, 0)]);
    const done = finalizeLaunchGeneration(song);
    expect(done.tracks.map((t) => [t.id, t.muted])).toEqual([["a", false]]);
    expect(done.metadata).toMatchObject({
      unmutedForLaunch: true,
      droppedEmptyTracks: ["Pad"],
      launchBaseline: true,
    });
    expect(log).toHaveBeenCalledTimes(1);
    // The summary's JSON follows the stage name directly, hence the opening brace at the end of
    // the pattern.
    expect(String(log.mock.calls[0][0])).toMatch(/^\[LaunchBaseline\] generated \{/);
  });
});

describe("logLaunchProject", () => {
  // `JSON.stringify` writes string keys in insertion order and the extra fields are spread last,
  // so the parsed key order shows the order of the log line. The sections give 8 + 8 = 16
  // arrangement bars, and b is listed because it is muted and also has no notes.
  it("writes the summary fields in order, then the extra ones", () => {
    const log = quiet();
    const song = {
      ...project([
        track("a", "drums", { rendererId: "sampled:kit_lofi" }),
        track("b", "bass", { muted: true }, 0),
      ]),
      durationBars: 16,
      arrangement: [
        { id: "s1", type: "verse" as const, startBar: 1, length: 8 },
        { id: "s2", type: "chorus" as const, startBar: 9, length: 8 },
      ],
    };
    logLaunchProject("create_song_committed", song, { committedViaVuv: false });
    const text = String(log.mock.calls[0][0]);
    const prefix = "[LaunchBaseline] create_song_committed ";
    expect(text.startsWith(prefix)).toBe(true);
    const summary = JSON.parse(text.slice(prefix.length));
    expect(Object.keys(summary)).toEqual([
      "generationSource",
      "durationBars",
      "arrangementBars",
      "polishApplied",
      "mutedOrDropped",
      "tracks",
      "committedViaVuv",
    ]);
    expect(summary).toMatchObject({
      generationSource: null,
      durationBars: 16,
      arrangementBars: 16,
      polishApplied: false,
      mutedOrDropped: ["b"],
    });
    expect(summary.tracks[0]).toEqual({
      name: "a",
      type: "drums",
      muted: false,
      notes: 8,
      rendererId: "sampled:kit_lofi",
    });
    // JSON leaves out undefined properties, so a track without a renderer is logged as null to
    // keep the key visible.
    expect(summary.tracks[1].rendererId).toBeNull();
  });
});

describe("remapLaunchOrchestrationTrack", () => {
  // Without a patch this is a plain piano with no role, which none of the remap's three tests
  // touches.
  const orchestrated = (patch: Partial<OrchestratedTrack>): OrchestratedTrack => ({
    trackType: "piano",
    instrumentId: "piano_grand_studio",
    name: "Piano",
    ...patch,
  });

  // In the first row the name itself holds a shaker word and becomes Drums; in the second only the
  // instrument id does, so the name stays. An empty instrument id falls back to rhodes, a filled
  // one is kept. A melody on drums turns into a lead, while a sitar lead keeps its type and only
  // gains the mark.
  it.each<[Partial<OrchestratedTrack>, Partial<OrchestratedTrack>]>([
    [
      { role: "drums", trackType: "percussion", instrumentId: "percussion_shaker", name: "Shaker" },
      { trackType: "drums", instrumentId: "dustyDrums", name: "Drums" },
    ],
    [
      { trackType: "percussion", instrumentId: "percussion_shaker", name: "Hand Percussion" },
      { trackType: "drums", instrumentId: "dustyDrums", name: "Hand Percussion" },
    ],
    [
      { trackType: "electric_piano", instrumentId: "" },
      { trackType: "piano", instrumentId: "rhodes" },
    ],
    [
      { trackType: "electric_piano", instrumentId: "wurli" },
      { trackType: "piano", instrumentId: "wurli" },
    ],
    [
      { role: "melody", trackType: "drums" },
      { trackType: "lead", isPrimaryMelody: true },
    ],
    [
      { role: "lead", trackType: "sitar" },
      { trackType: "sitar", isPrimaryMelody: true },
    ],
  ])("%o becomes %o", (given, want) => {
    const input = orchestrated(given);
    const next = remapLaunchOrchestrationTrack(input);
    expect(next).toMatchObject(want);
    expect(next).not.toBe(input);
    // Compared with a freshly built track, so a remap that wrote to its argument instead of its
    // copy would fail here.
    expect(input).toEqual(orchestrated(given));
  });

  it("leaves other tracks as they are", () => {
    expect(remapLaunchOrchestrationTrack(orchestrated({ role: "bass", trackType: "bass" }))).toEqual(
      orchestrated({ role: "bass", trackType: "bass" }),
    );
  });
});

describe("launchTrackRole", () => {
  // Vocals has no row in the role table, so it gives undefined just as a missing role does.
  it.each([
    ["harmonicFoundation", "rodivuz"],
    ["harmonicSupport", "rodivuz"],
    ["padTexture", "texture"],
    ["counterMelody", "lead"],
    ["earCandy", "fx"],
    ["drums", "drums"],
    ["vocals", undefined],
    [undefined, undefined],
  ])("%s gives %s", (role, want) => {
    expect(launchTrackRole(role)).toBe(want);
  });
});
