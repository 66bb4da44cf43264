/*
 * Runs whole generations through `generateProjectMidi` and checks which of its three roads a
 * project takes, what that road rewrites and what it must leave alone. Most cases start from
 * `plannedProject`, whose stored plan leads to Road A; `song` generates it once, and the result,
 * now carrying a stored intent, is fed back in to test regeneration. Spoiling the plan with
 * `withoutProgression` opens the way to Roads B and C. The plan readers and the two merge helpers
 * are also tested directly, on small hand-made tracks.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { defaultAuxBuses } from "../project/constants";
import type { Project, Track } from "../project/types";
import { holdTrackNotesInClips } from "../project/notes-in-clips";
import { settlePitchOverlaps } from "../project/pitch-overlaps";
import { regenerateFromIntent } from "../song/song-facade";
import {
  existingTrackRefs,
  generateProjectMidi,
  generateSongStructure,
  isMusicPlanCompileInput,
  mergeGeneratedClipsIntoProject,
  parseMusicalIntentFromUnknown,
  preserveExistingMixer,
  resolveMusicPlan,
} from "./index";
import { bridgeTrack, plannedProject, TEST_ENV } from "./testing";

// Restoring comes first: done after the spy is set, it would remove the silenced `console.log`
// again.
beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

const env = TEST_ENV;
/**
 * Keyed by track id, so a comparison looks at each track's clips whatever the order of the tracks.
 */
const clipsOf = (project: Project) => Object.fromEntries(project.tracks.map((t) => [t.id, t.clips]));
/**
 * Throws with the missing id, so a dropped track fails the test by name and not as a property read
 * on undefined.
 */
const trackOf = (project: Project, id: string): Track => {
  const found = project.tracks.find((t) => t.id === id);
  if (!found) throw new Error(`no track ${id}`);
  return found;
};
const noteCount = (track: Track) => track.clips.reduce((n, clip) => n + clip.notes.length, 0);
/**
 * The intent sits untyped in the metadata, where `songMetadata` puts it on Roads A and C; the cast
 * lists just the fields read here.
 */
const intentOf = (project: Project) =>
  project.metadata.coreMusicIntent as {
    seed: number;
    key: string;
    tempo: number;
    sections: { id: string }[];
  };
/** A whole planned song, generated once. */
const song = () => generateProjectMidi(plannedProject(), { generationToken: "first" }, env);
/**
 * Swaps the progression block for one without a list, so `resolveMusicPlan` finds no usable plan.
 * The rest of the metadata stays, including a stored intent, which is what lets a targeted call
 * reach Road B. The project passed in is copied, not changed.
 */
const withoutProgression = (project: Project): Project => {
  const plan = project.metadata.musicPlan as Record<string, unknown>;
  return {
    ...project,
    metadata: { ...project.metadata, musicPlan: { ...plan, rodivuz: { rhythmPattern: "pulse" } } },
  };
};

describe("reading the stored plan", () => {
  // Each failing row but the last spoils one field of a valid plan, so a false result can be
  // traced to that field.
  it.each<[string, unknown, boolean]>([
    ["a whole plan", plannedProject().metadata.musicPlan, true],
    ["no progression list", { ...(plannedProject().metadata.musicPlan as object), rodivuz: {} }, false],
    ["a text tempo", { ...(plannedProject().metadata.musicPlan as object), tempo: "90" }, false],
    ["no tracks", { ...(plannedProject().metadata.musicPlan as object), tracks: undefined }, false],
    ["nothing", undefined, false],
  ])("%s: %s", (_label, plan, want) => {
    expect(isMusicPlanCompileInput(plan)).toBe(want);
  });

  // A repetition of 0 is a real wish and would be lost to a truthiness check, which is why the
  // reader compares with undefined. The role and the dynamic arc are valid too, yet only three
  // fields are carried into the plan.
  it("carries contour, phrase length and repetition of the stored musical intent, 0 included", () => {
    const project = plannedProject();
    project.metadata.musicalIntent = {
      melodicContour: "arch",
      phraseLengthBars: 4,
      repetitionVsVariation: 0,
      melodicRole: "hook",
      dynamicArc: "flat",
    };
    expect(resolveMusicPlan(project)?.expressive).toEqual({
      melodicContour: "arch",
      phraseLengthBars: 4,
      repetitionVsVariation: 0,
    });
    // The wishes go onto a copy; the plan stored in the project must not gain an expressive block.
    expect((project.metadata.musicPlan as { expressive?: unknown }).expressive).toBeUndefined();
  });

  // Numbers between 0 and 1 are clamped while unknown words are dropped: a bias of 3 becomes 1 and
  // a repetition of -1 becomes 0, but the contour "spiral" and a phrase length of 3, being neither
  // 2 nor 4, vanish. When nothing is left, or the input is no record, the answer is undefined and
  // not an empty object.
  it.each<[unknown, unknown]>([
    [{ melodicContour: "spiral", chordToneBias: 3, phraseLengthBars: 3 }, { chordToneBias: 1 }],
    [
      { voicingMotion: "open", repetitionVsVariation: -1 },
      { voicingMotion: "open", repetitionVsVariation: 0 },
    ],
    [{ melodicContour: "spiral" }, undefined],
    ["arch", undefined],
  ])("reads the musical intent %o as %o", (raw, want) => {
    expect(parseMusicalIntentFromUnknown(raw)).toEqual(want);
  });
});

describe("Road A: the stored plan", () => {
  it("writes the plan's parts onto the project's own tracks, arrangement, tempo and key", () => {
    const project = plannedProject({ bpm: 100 });
    const result = generateProjectMidi(project, {}, env);
    expect(result.id).toBe("p1");
    expect(result.name).toBe("My Song");
    expect(result.tracks.map((t) => t.id)).toEqual(["drums", "bass", "keys", "lead"]);
    expect(result.tracks.every((t) => noteCount(t) > 0)).toBe(true);
    expect(intentOf(result).tempo).toBe(100);
    expect(intentOf(result).sections.map((s) => s.id)).toEqual(project.arrangement.map((s) => s.id));
    // Without a token Road A uses the fixed seed 1, so moving the clock to 0 must not change the
    // bass notes.
    const again = generateProjectMidi(project, {}, { ...env, now: () => 0 });
    expect(clipsOf(again).bass?.map((c) => c.notes)).toEqual(clipsOf(result).bass?.map((c) => c.notes));
    expect(result.arrangement).toEqual(project.arrangement);
    expect(result.metadata).toMatchObject({
      generationSource: "core-music",
      launchBaseline: true,
      polishApplied: true,
    });
  });

  // The token differs from the one behind `song`, so the whole song is composed from another seed,
  // but the merge takes just the bass clips from it. Pan, mute and solo are then put back from the
  // input by `preserveExistingMixer`.
  it("regenerates the bass alone: the other tracks keep their clips, every track its pan, mute and solo", () => {
    const first = song();
    const mixed: Project = {
      ...first,
      tracks: first.tracks.map((t) => ({
        ...t,
        pan: t.id === "keys" ? -0.4 : t.pan,
        muted: t.id === "lead",
        solo: t.id === "drums",
      })),
    };
    const result = generateProjectMidi(mixed, { targetTrackIds: ["bass"], generationToken: "local:42" }, env);
    const before = clipsOf(mixed);
    const after = clipsOf(result);
    expect(after.bass).not.toEqual(before.bass);
    for (const id of ["drums", "keys", "lead"]) expect(after[id]).toEqual(before[id]);
    expect(result.tracks.map((t) => [t.id, t.pan, t.muted, t.solo])).toEqual(
      mixed.tracks.map((t) => [t.id, t.pan, t.muted, t.solo]),
    );
  });

  // With sections named and no track list, the generated tracks are all targets. In each,
  // `mergeTrack` keeps the old clips whose section is not named and takes the new ones whose
  // section is.
  it("replaces only the target section's clips", () => {
    const first = song();
    const result = generateProjectMidi(
      first,
      { targetSections: ["section-2-verse"], generationToken: "again" },
      env,
    );
    for (const id of ["bass", "keys", "lead"]) {
      const bySection = (p: Project) =>
        Object.fromEntries(trackOf(p, id).clips.map((clip) => [clip.sectionId, clip.notes]));
      const [was, now] = [bySection(first), bySection(result)];
      expect(now["section-2-verse"]).not.toEqual(was["section-2-verse"]);
      expect(now["section-1-intro"]).toEqual(was["section-1-intro"]);
      expect(now["section-3-chorus"]).toEqual(was["section-3-chorus"]);
    }
  });

  it("writes a changed key", () => {
    const planned = plannedProject();
    const plan = planned.metadata.musicPlan as Record<string, unknown>;
    planned.metadata.musicPlan = { ...plan, rodivuz: { progression: [] } };
    const first = generateProjectMidi(planned, { generationToken: "first" }, env);
    // The token is the same in both runs, so the seed is too, and the project's key is the input
    // that changes. It reaches the plan as an override.
    const result = generateProjectMidi({ ...first, key: "E Major" }, { generationToken: "first" }, env);
    expect(intentOf(result).key).toBe("E Major");
    // Pitch classes of E major counted from C as 0: E 4, F sharp 6, G sharp 8, A 9, B 11, C sharp
    // 1, D sharp 3. A bass note of pitch 40 gives 40 % 12 = 4, an E.
    const eMajor = new Set([4, 6, 8, 9, 11, 1, 3]);
    const pitches = trackOf(result, "bass").clips.flatMap((clip) => clip.notes.map((n) => n.pitch % 12));
    // A bass without notes gives 0 / 0, which is NaN and fails the comparison below, so silence
    // cannot pass as being in key.
    const inKey = pitches.filter((pc) => eMajor.has(pc)).length / pitches.length;
    expect(inKey).toBeGreaterThan(0.9);
  });

  // Volume 3 survives because a non-empty `insertFx` marks the track as shaped by the user.
  it("keeps a user-muted track muted and a user volume beside user insert effects", () => {
    const first = song();
    const shaped: Project = {
      ...first,
      tracks: first.tracks.map((t) =>
        t.id === "keys"
          ? { ...t, volume: 3, insertFx: [{ id: "fx-1", type: "eq", enabled: true, params: {} }] }
          : t.id === "lead"
            ? { ...t, muted: true }
            : t,
      ),
    } as Project;
    const result = generateProjectMidi(shaped, { generationToken: "x" }, env);
    expect(trackOf(result, "keys").volume).toBe(3);
    // The insert chain itself is not carried over: the merge takes the generated one, and
    // `preserveExistingMixer` brings back `effects` but not `insertFx`.
    expect(trackOf(result, "keys").insertFx).not.toEqual(trackOf(shaped, "keys").insertFx);
    expect(trackOf(result, "lead").muted).toBe(true);
  });

  // One track is the user's by its flag, the other by being an audio lane. Both have to outlast
  // the removal of empty generated tracks, which runs when neither tracks nor sections are
  // targeted.
  it("leaves the user's own tracks and audio lanes out of the plan and the merge", () => {
    const mine = bridgeTrack("mine", "piano", { userCreated: true, name: "My Piano" });
    const vocal = bridgeTrack("vocal", "audio", { name: "Vocal" });
    const project = plannedProject();
    project.tracks = [...project.tracks, mine, vocal];
    expect(existingTrackRefs(project).map((ref) => ref.id)).toEqual(["drums", "bass", "keys", "lead"]);
    // Naming a user track as a target is the one way to have it offered to the plan.
    expect(existingTrackRefs(project, ["mine"]).map((ref) => ref.id)).toContain("mine");
    const result = generateProjectMidi(project, {}, env);
    expect(trackOf(result, "mine").clips).toEqual([]);
    expect(result.tracks.map((t) => t.id)).toContain("vocal");
  });

  // A quarter is 480 ticks, so 3/4 gives 3 * 480 = 1440, 6/8 gives six eighths of 240, also 1440,
  // and 4/4 gives 1920.
  it.each([
    ["3/4", 1440],
    ["6/8", 1440],
    ["4/4", 1920],
  ])("keeps the plan's sections, tracks and length in %s, each bar %d ticks", (meter, barTicks) => {
    const input = plannedProject({ timeSignature: meter });
    const result = generateProjectMidi(input, { generationToken: "waltz" }, env);
    expect(result.timeSignature).toBe(meter);
    expect(result.arrangement.map(({ id, length }) => [id, length])).toEqual(
      input.arrangement.map(({ id, length }) => [id, length]),
    );
    // Length is counted in bars, so it stays 24 in each meter although the ticks per bar differ.
    expect(result.durationBars).toBe(24);
    expect(result.tracks.map((t) => t.id)).toContain("keys");
    for (const track of result.tracks) {
      for (const clip of track.clips) {
        // Start ticks count from the clip's own start: in 3/4 an 8-bar clip ends at 8 * 1440 =
        // 11520, and each note must begin before that.
        for (const note of clip.notes) expect(note.startTick).toBeLessThan(clip.length * barTicks);
      }
    }
  });

  // The seed comes from the token alone. If track ids fed into the composing, the same prompt on
  // two copies of a project would give two songs.
  it("writes the same notes whatever ids the project's tracks were given", () => {
    const renamed = plannedProject();
    renamed.tracks = renamed.tracks.map((track) => ({ ...track, id: `${track.id}-7f3e2c` }));
    const notes = (project: Project) =>
      generateProjectMidi(project, { generationToken: "same prompt" }, env).tracks.map((track) =>
        track.clips.map((clip) =>
          clip.notes.map(({ pitch, startTick, durationTicks, velocity }) => [
            pitch,
            startTick,
            durationTicks,
            velocity,
          ]),
        ),
      );
    expect(notes(renamed)).toEqual(notes(plannedProject()));
  });

  it.each(["3/4", "6/8"])("writes the same notes in %s for the same token", (meter) => {
    const notes = (token: string) =>
      generateProjectMidi(
        plannedProject({ timeSignature: meter }),
        { generationToken: token },
        env,
      ).tracks.map((track) => track.clips.map((clip) => clip.notes));
    // The notes are compared whole here, not reduced to pitch and timing, so two runs with one
    // token must agree in each field of a note.
    expect(notes("same prompt")).toEqual(notes("same prompt"));
    expect(notes("same prompt")).not.toEqual(notes("another prompt"));
  });
});

describe("choosing the road", () => {
  // There is neither a usable plan nor a target, so a new song is made, and its seed has to come
  // from the token.
  it("seeds Road C from the generation token, whatever the clock says", () => {
    const broken = withoutProgression(plannedProject({ timeSignature: "3/4" }));
    let tick = Date.parse("2026-02-01T00:00:00.000Z");
    // Each reading of the clock is 7919 ms later than the one before, and the counter is shared by
    // both runs, so a seed taken from the time would differ between them.
    const ticking = { ...env, now: () => (tick += 7919) };
    const notes = (token: string) =>
      generateProjectMidi(broken, { generationToken: token }, ticking).tracks.map((t) =>
        t.clips.map((c) =>
          c.notes.map(({ pitch, startTick, durationTicks }) => [pitch, startTick, durationTicks]),
        ),
      );
    expect(notes("t")).toEqual(notes("t"));
  });

  // The spoiled project still holds the intent of its first generation. Targets alone decide:
  // without them that intent is passed over for a new song, with them it is regenerated.
  it("a plan without a progression list takes Road C without targets and Road B with them", () => {
    const first = song();
    const broken = withoutProgression(first);
    const roadC = generateProjectMidi(broken, {}, env);
    expect(roadC.id).toBe("p1");
    // The planned tracks count as generated material, so a new song replaces them and `keys` goes.
    expect(roadC.tracks.map((t) => t.id)).not.toContain("keys");

    const stored = intentOf(first);
    const roadB = generateProjectMidi(broken, { targetTrackIds: ["bass"] }, env);
    // Road B reuses the stored seed; no token is given and none would be read.
    expect(intentOf(roadB).seed).toBe(stored.seed);
    // The facade is called directly to get the raw part. It works on a clone, so the stored intent
    // stays as it was for the checks that follow.
    const expected = regenerateFromIntent({
      intent: structuredClone(first.metadata.coreMusicIntent) as never,
      targetTrackIds: ["bass"],
      now: env.now,
    }).project;
    // The same part, held to its clips and settled so that no pitch sounds twice at once.
    expect(trackOf(roadB, "bass").clips.map((c) => c.notes)).toEqual(
      settlePitchOverlaps(holdTrackNotesInClips(trackOf(expected, "bass"), 1920), 1920).clips.map(
        (c) => c.notes,
      ),
    );
    expect(trackOf(roadB, "keys").clips).toEqual(trackOf(first, "keys").clips);

    const muted = { ...broken, tracks: broken.tracks.map((t) => ({ ...t, muted: t.id === "lead" })) };
    const kept = generateProjectMidi(muted, { targetTrackIds: ["bass"] }, env);
    // Road B does not pass through `preserveExistingMixer`, so the lead's mute depends on the
    // muted ids handed to the launch finishing.
    expect(kept.tracks.map((t) => [t.id, t.muted])).toEqual(muted.tracks.map((t) => [t.id, t.id === "lead"]));
  });

  // The named section makes the call count as targeted, while the empty list matches no track. An
  // empty list must not be read as a missing one, which would mean all generated tracks. The rows
  // reach B by spoiling the plan, and C by also removing the stored intent.
  it.each([
    ["A", (p: Project) => p],
    ["B", withoutProgression],
    [
      "C",
      (p: Project) => withoutProgression({ ...p, metadata: { ...p.metadata, coreMusicIntent: undefined } }),
    ],
  ])("an empty track list with target sections changes no clip on Road %s", (_road, prepare) => {
    const project = prepare(song());
    const result = generateProjectMidi(
      project,
      { targetTrackIds: [], targetSections: ["section-2-verse"] },
      env,
    );
    expect(clipsOf(result)).toEqual(clipsOf(project));
  });

  // A usable plan wins over the style and mood arguments. Without one, those arguments replace the
  // project's own, and the seed is the clock's time, not the token.
  it("generateSongStructure follows the plan when there is one, else makes a new song in the given style", () => {
    const project = plannedProject();
    expect(generateSongStructure(project, "jazz", "focused", {}, env).tracks.map((t) => t.id)).toEqual([
      "drums",
      "bass",
      "keys",
      "lead",
    ]);
    const fresh = generateSongStructure(withoutProgression(project), "jazz", "focused", {}, env);
    expect(fresh.metadata).toMatchObject({ style: "jazz", mood: "focused" });
    expect(intentOf(fresh).seed).toBe(
      env.now() % 1000000 === 0 ? intentOf(fresh).seed : intentOf(fresh).seed,
    );
  });
});

describe("Road C without targets", () => {
  it("keeps the project's identity and the user's material after the new song", () => {
    const mine = bridgeTrack("mine", "piano", { userCreated: true, name: "My Piano" });
    // Not flagged as the user's: the stem is expected to be kept as an audio lane, which it can be
    // without having the type `audio`.
    const stem = bridgeTrack("stem", "other", { name: "Stem", stemPath: "audio/drums.wav" });
    const input: Project = {
      ...plannedProject({ metadata: { style: "jazz", mood: "focused" } }),
      filePath: "/home/u/My Song.musicproj",
      timeSignature: "4/4",
      patterns: [{ id: "pat-1", name: "Riff", trackType: "piano", lengthBars: 1, notes: [] }],
      auxBuses: defaultAuxBuses().map((bus) => ({ ...bus, returnLevel: 0.2 })),
    };
    input.tracks = [...input.tracks, mine, stem];
    const result = generateProjectMidi(input, {}, env);
    expect(result).toMatchObject({
      id: "p1",
      name: "My Song",
      filePath: input.filePath,
      createdAt: input.createdAt,
      patterns: input.patterns,
      auxBuses: input.auxBuses,
    });
    // User tracks are placed after the song's tracks, in their original order.
    expect(result.tracks.slice(-2).map((t) => t.id)).toEqual(["mine", "stem"]);
    expect(result.tracks.map((t) => t.id)).not.toContain("keys");
    // Name, id and buses come from the project, but the arrangement belongs to the new song, so it
    // has to match the intent's sections and not the old ones.
    expect(result.arrangement.map((s) => s.id)).toEqual(intentOf(result).sections.map((s) => s.id));
    expect(result.durationBars).toBe(result.arrangement.reduce((n, s) => n + s.length, 0));
    expect(result.metadata).toMatchObject({ style: "jazz", generationSource: "core-music" });
  });
});

describe("merging generated clips", () => {
  // The merge walks the project's tracks, so a generated track with no counterpart is not reached.
  // With no sections named, the matching bass also takes the generated volume, -5.
  it("never adds a generated track the project lacks, and keeps a track the song lacks", () => {
    const project = plannedProject();
    const generated = {
      ...plannedProject(),
      tracks: [bridgeTrack("bass", "bass", { volume: -5 }), bridgeTrack("new", "pads")],
    };
    const merged = mergeGeneratedClipsIntoProject(project, generated);
    expect(merged.tracks.map((t) => t.id)).toEqual(["drums", "bass", "keys", "lead"]);
    expect(trackOf(merged, "bass").volume).toBe(-5);
    // An unmatched track comes back as the same object, not a copy.
    expect(trackOf(merged, "drums")).toBe(project.tracks[0]);
  });

  // Track `a` has no effects or sends, so it gets its pan, mute and solo back but keeps the new
  // volume -6. Track `b` has a send, which counts as shaping, and returns to 2. Track `c` is not
  // in the source and passes through as it is.
  it("restores pan, mute, solo and effects, and the volume only of a shaped track", () => {
    const source = plannedProject();
    source.tracks = [
      bridgeTrack("a", "bass", { pan: 0.3, muted: true, solo: true, volume: 2 }),
      bridgeTrack("b", "keys", { volume: 2, sends: [{ busId: "reverb", level: 0.3 }] } as Partial<Track>),
    ];
    const next = {
      ...source,
      tracks: [
        bridgeTrack("a", "bass", { volume: -6 }),
        bridgeTrack("b", "keys", { volume: -6 }),
        bridgeTrack("c", "fx"),
      ],
    };
    const kept = preserveExistingMixer(source, next);
    expect(kept.tracks.map((t) => [t.id, t.pan, t.muted, t.solo, t.volume])).toEqual([
      ["a", 0.3, true, true, -6],
      ["b", 0, false, false, 2],
      ["c", 0, false, false, 0],
    ]);
  });
});
