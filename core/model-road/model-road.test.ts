/*
 * Drives a song request through the model road with a stubbed generator and pins what comes back:
 * a fallback reason, log lines, the request's shape or a finished project. `run` builds a plan and
 * wraps a partial reply in a successful envelope, while `songDocument` supplies the document that
 * a test then edits to steer into one branch. The clock and random source are fixed inside `run`,
 * so its requests don't vary between runs. The last group leaves the generator aside and checks
 * the before/after music comparison and the plan guard on small literals.
 */
import { describe, expect, it } from "vitest";
import { programNoteRange } from "../instruments";
import { isDrumTrack, trackProgram } from "../midi-export/standard-midi-file";
import { RecentInstrumentMemory } from "../orchestration";
import { getTrackClips } from "../project/accessors";
import type { Project } from "../project/types";
import type { CorpusDocument } from "./corpus-document";
import { generateFromProductionPlan, tryGenerateSongViaVuv } from "./model-road";
import type { CorvelGenerateResult, GenerateFromPlanOptions } from "./model-road";
import {
  assertValidCreateSongPlan,
  GENERATION_NO_PLAN_ERROR,
  projectHasGeneratedMusicalContent,
} from "./music-signature";
import { buildProductionPlanFromCreateSong } from "./production-plan";

const action = { type: "create_song", parameters: {} };
/**
 * Each call makes its own memory, so no two plans built here share one.
 */
const plan = () =>
  buildProductionPlanFromCreateSong(action, "a song", undefined, { memory: new RecentInstrumentMemory() });

/**
 * `result` is handed back unawaited, and `lines` keeps filling until it settles, so a test must
 * await it before looking at the log.
 */
function run(reply: Partial<CorvelGenerateResult> | null, envelope: Record<string, unknown> = {}) {
  const lines: string[] = [];
  const requests: unknown[] = [];
  const options: GenerateFromPlanOptions = {
    allowCorvel: true,
    log: (line) => lines.push(line),
    now: () => 1_700_000_000_000,
    random: () => 0.5,
    generate: async (request) => {
      requests.push(request);
      // `envelope` is spread last so that a test can override `success` or `message`; the cast
      // lets incomplete replies through.
      return { success: true, message: "", data: reply as CorvelGenerateResult, ...envelope } as never;
    },
  };
  return { lines, requests, result: generateFromProductionPlan(plan(), options) };
}

/**
 * Eight bars of 1920 ticks with four sounding tracks of two 4-bar clips each, plus one track that
 * has no clips. Passing false swaps the bass for a pad. As returned, the clipless track alone is
 * enough to fail validation, so tests of a healthy song remove it first.
 */
function songDocument(withBass: boolean): CorpusDocument {
  // Sixteen notes 480 ticks apart span one 4-bar clip: the last starts at 7200 and ends at 7440,
  // inside 7680. Every clip gets its own array, so a test can change notes in place without
  // touching another clip.
  const notes = (pitch: number) => ({
    kind: "midi",
    notes: Array.from({ length: 16 }, (_, i) => ({
      id: i,
      pitch: pitch + (i % 4),
      startTick: i * 480,
      durationTicks: 240,
      velocity: 90,
    })),
  });
  // Positions matter: the index becomes the track id, the clip id and the base pitch. The lead at
  // index 2 is therefore `t2`, owns `c2-0` and `c2-4`, and starts from pitch 48 + 2 * 5 = 58.
  const roles = ["role.drums", "role.rodivuz", "role.lead", withBass ? "role.bass" : "role.pad"];
  return {
    id: "song",
    timeline: {
      lengthTicks: 8 * 1920,
      regions: [{ id: "r", kind: "verse", span: { startTick: 0, lengthTicks: 8 * 1920 } }],
    },
    tracks: [
      ...roles.map((role, i) => ({ id: `t${i}`, role, order: i, name: role })),
      { id: "silent", role: "role.fx", order: 9, name: "fx" },
    ],
    clips: roles.flatMap((_, i) =>
      [0, 4].map((bar) => ({
        id: `c${i}-${bar}`,
        trackId: `t${i}`,
        regionId: "r",
        startTick: bar * 1920,
        lengthTicks: 4 * 1920,
        content: notes(i === 0 ? 36 : 48 + i * 5),
      })),
    ),
    extensions: { projectFoundation: { generationSource: "corvel" } },
  };
}

describe("model song road", () => {
  it("stops at the launch baseline without calling the model", async () => {
    const lines: string[] = [];
    let called = false;
    // `allowCorvel` is left out, and nothing but a literal true opens the model call, so the
    // supplied generator must stay untouched.
    const result = await tryGenerateSongViaVuv(action, "a song", {
      memory: new RecentInstrumentMemory(),
      log: (line) => lines.push(line),
      generate: async () => {
        called = true;
        return { success: true, data: null, message: "" };
      },
    });
    expect(result).toMatchObject({
      source: "fallback",
      project: null,
      fallbackReason: "launch_baseline_skip_corvel",
    });
    expect(result.productionPlan.schemaVersion).toBe("1.0.0");
    expect(called).toBe(false);
    expect(lines).toEqual([
      "[ZorovuraZarez] Loading Zorovura Zarez...",
      "[ZorovuraZarez] Launch baseline: skipping Corvel (16-bar idea cannot satisfy full-song coverage). Using core-music.",
    ]);
  });

  // Neither row has an `error`, so the reason comes from `message`; an empty message counts as
  // absent and gives way to the fixed "ipc_failed".
  it.each([
    ["no error or message", { success: false, data: null, message: "" }, "ipc_failed"],
    ["a message", { success: false, data: null, message: "bridge down" }, "bridge down"],
  ])("a failed envelope with %s falls back", async (_name, envelope, reason) => {
    const { result } = run(null, envelope);
    expect((await result).fallbackReason).toBe(reason);
  });

  it("falls back on an ok answer without a document, logging no inference time as 0.00 s", async () => {
    const { result, lines, requests } = run({ ok: true });
    expect((await result).fallbackReason).toBe("vuv_ok_false");
    expect(lines).toContain("[ZorovuraZarez] Inference time: 0.00 s");
    expect(requests[0]).toMatchObject({ corvelVersion: "1.1.0-local-pitch", temperature: 1 });
    // Checks order as well as names. `checkpoint` must be missing altogether when no option was
    // given, since a key holding undefined would still be listed here.
    expect(Object.keys(requests[0] as object)).toEqual([
      "productionPlan",
      "corvelVersion",
      "seed",
      "temperature",
    ]);
  });

  it("names the failed checks of an unhealthy song", async () => {
    const { result } = run({ ok: true, document: songDocument(false), metrics: { inferenceMs: 60000 } });
    const value = await result;
    // The missing bass and the clipless track each add one entry, joined by a comma in the order
    // the validator lists them.
    expect(value.fallbackReason).toBe("generation_unhealthy:empty_tracks,missing_bass");
    expect(value.validation?.healthy).toBe(false);
    // The result keeps raw milliseconds; just the log line converts them to seconds.
    expect(value.inferenceMs).toBe(60000);
  });

  it("hands back a healthy song with its report and authorship", async () => {
    const document = songDocument(true);
    // Without this the clipless track would fail the `empty_tracks` check and the song would come
    // back as a fallback.
    document.tracks = document.tracks.filter((track) => track.id !== "silent");
    const { result, lines } = run({ ok: true, document, metrics: { melodySource: "model_generated" } });
    const value = await result;
    expect(value.source).toBe("vuv");
    expect(value.project?.name).toBe("a song");
    expect(value.project?.metadata).toMatchObject({
      generationSource: "corvel",
      productionPlanSchema: "1.0.0",
      style: "electronic",
      melodySource: "model_generated",
    });
    expect(value.zorovuraZarezReport?.source).toBe("corvel");
    expect(lines).toContain("[ZorovuraZarez] Fallback used: false");
    expect(lines).toContain("[ZorovuraZarez] Melody Source: Model Generated");
    // The report has no ownership figure here, so a dash takes its place while the percent sign,
    // which is part of the template, stays.
    expect(lines).toContain("[ZorovuraZarez] Ownership: —%");
  });

  it("holds the model's notes within the reach of each track's program", async () => {
    const document = songDocument(true);
    document.tracks = document.tracks.filter((track) => track.id !== "silent");
    // The model writes its lead four octaves down, below any lead's reach.
    for (const clip of document.clips) {
      if (clip.trackId !== "t2" || !Array.isArray(clip.content?.notes)) continue;
      // The lead's pitches run from 58 to 61, so this moves them to 10 through 13.
      for (const note of clip.content.notes as { pitch: number }[]) note.pitch -= 48;
    }
    const value = await run({ ok: true, document }).result;
    // Drum tracks are left out because their note numbers select percussion sounds and not
    // pitches.
    const pitched = (value.project?.tracks ?? []).filter((track) => !isDrumTrack(track));
    // Guards the check below, which would pass on an empty list of tracks.
    expect(pitched.length).toBeGreaterThan(0);
    // Collects readable strings instead of a boolean, so a failure shows which track and pitch
    // fell outside.
    const outside = pitched.flatMap((track) => {
      const { minNote, maxNote } = programNoteRange(trackProgram(track));
      return getTrackClips(track)
        .flatMap((clip) => clip.notes)
        .filter((note) => note.pitch < minNote || note.pitch > maxNote)
        .map((note) => `${track.name}: ${note.pitch}`);
    });
    expect(outside).toEqual([]);
  });
});

describe("a model's song", () => {
  it("holds every note inside its clip, and counts what the clips hold", async () => {
    const document = songDocument(true);
    document.tracks = document.tracks.filter((track) => track.id !== "silent");
    // The lead's first clip of 4 bars is written 6 bars long.
    const lead = document.clips.find((clip) => clip.id === "c2-0")!;
    // Twenty-four notes 480 ticks apart reach 11520 ticks, against 7680 in the clip. Notes 0 to 15
    // start inside it and note 16 starts exactly at its end. Note 15 starts at 7200 and would ring
    // until 7800.
    lead.content = {
      kind: "midi",
      notes: Array.from({ length: 24 }, (_, i) => ({
        id: i,
        pitch: 64,
        startTick: i * 480,
        durationTicks: 600,
        velocity: 90,
      })),
    };
    const { result, lines } = run({ ok: true, document });
    const project = (await result).project!;
    const clips = project.tracks.flatMap((track) => track.clips);
    // Note ticks count from the clip's own start, so one limit of 7680 fits the clips at bar 0 and
    // those at bar 4 alike.
    for (const clip of clips)
      for (const note of clip.notes)
        expect(note.startTick + note.durationTicks).toBeLessThanOrEqual(4 * 1920);
    const held = clips.find((clip) => clip.id.includes("c2-0"))!;
    expect(held.notes).toHaveLength(16);
    // Note 15 is shortened from 600 to 480 ticks so that it ends at 7680 exactly; the notes from
    // 16 on are gone.
    expect(held.notes.at(-1)).toMatchObject({ startTick: 15 * 480, durationTicks: 480 });
    // The logged count has to agree with the trimmed clips, not with the 24 notes written for the
    // lead.
    const total = clips.reduce((sum, clip) => sum + clip.notes.length, 0);
    expect(lines).toContain(`[ZorovuraZarez] Generated ${total} notes`);
  });
});

describe("generation guards", () => {
  const base = {
    patterns: [],
    tracks: [
      {
        id: "t",
        name: "Keys",
        clips: [
          {
            id: "c",
            startBar: 1,
            lengthBars: 1,
            notes: [{ pitch: 60, startTick: 0, durationTicks: 480, velocity: 90 }],
          },
        ],
      },
    ],
  } as unknown as Project;
  // Changes a deep copy, because `base` is also the "before" side: editing it directly would alter
  // both sides and leak into later rows.
  const edit = (change: (project: Project) => void) => {
    const copy = structuredClone(base);
    change(copy);
    return copy;
  };

  // A clip's signature holds track id and name, clip position and length, and each note's pitch,
  // start and duration. Renaming or moving therefore counts as new music and velocity doesn't.
  // With no notes left the signature is empty, which gives false even though the project did
  // change.
  it.each([
    ["identical", (p: Project) => void p, false],
    ["velocity only", (p: Project) => void (p.tracks[0].clips[0].notes[0].velocity = 20), false],
    ["a moved clip", (p: Project) => void (p.tracks[0].clips[0].startBar = 3), true],
    ["a renamed track", (p: Project) => void (p.tracks[0].name = "Piano"), true],
    ["no notes left", (p: Project) => void (p.tracks[0].clips[0].notes = []), false],
  ])("%s → %s", (_name, change, want) => {
    expect(projectHasGeneratedMusicalContent(base, edit(change))).toBe(want);
  });

  // Two ways to be refused: an action whose parameters hold no plan, and a list without any
  // `create_song`.
  it("wants a valid plan on the first create_song", () => {
    expect(() => assertValidCreateSongPlan([{ type: "create_song", parameters: {} }])).toThrow(
      GENERATION_NO_PLAN_ERROR,
    );
    expect(() => assertValidCreateSongPlan([])).toThrow(GENERATION_NO_PLAN_ERROR);
  });
});
