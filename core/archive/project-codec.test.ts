/*
 * Checks the round a project makes between memory and its archive: normalising, hydrating from a
 * stored record, splitting into entries, snapshotting for history and making clip ids unique. Two
 * fixture builders feed the cases. The project fixture is left untidy on purpose, so writers that
 * expect the canonical form are given the output of `normalizeProject` first, while the snapshot
 * functions also take the raw one. Several cases compare two routes to the same result instead of
 * a stored text, so a change to the format must reach both routes. Times are passed in as fixed
 * dates, which keeps the snapshot comparisons exact.
 */
import { describe, expect, it } from "vitest";
import { cleanupProjectTracks } from "../project";
import type { Project, ProjectInput, Track } from "../project";
import { INTERNAL_EXTRACT_KEY, toJsonBytesWithNotes, toJsonText } from "./layout";
import { buildNewProject } from "./new-project";
import {
  buildProjectJson,
  historySnapshotBytes,
  historySnapshotPayload,
  hydrateCoreProject,
  mixerFromProject,
  normalHistorySnapshotBytes,
  normalizeProject,
  serializeTrackForZip,
  uniquifyProjectClipIds,
} from "./project-codec";
import { validateTrack } from "./records";

/**
 * Builds a track with one single-note clip per id. `extra` is spread last and wins, but overriding
 * `clips` alone leaves the generated list in `midiData`, so a case that needs other clips must set
 * both.
 */
function track(id: string, clipIds: string[], extra: Partial<Track> = {}): Track {
  // Clips are laid end to end, four bars each: index 0 starts at bar 1 and index 1 at bar 5. The
  // one array is then used for both `clips` and `midiData.clips`, as the two lists are meant to
  // agree.
  const clips = clipIds.map((clipId, i) => ({
    id: clipId,
    startBar: 1 + i * 4,
    length: 4,
    notes: [{ id: `${clipId}-n`, pitch: 60, startTick: 0, durationTicks: 480, velocity: 100 }],
  }));
  return {
    id,
    name: id.toUpperCase(),
    type: "piano",
    color: "#979063",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
    ...extra,
  } as unknown as Track;
}

/**
 * Each oddity here is relied on by some case: the padded name and time signature, the blank key,
 * the older version, the sections whose start bars run against list order, and the two underscore
 * keys in the metadata.
 */
function project(extra: Partial<Project> = {}): Project {
  return {
    version: "1.0",
    id: "p1",
    name: "  Song  ",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-02T00:00:00.000Z",
    bpm: 120,
    key: "",
    timeSignature: " 3/4 ",
    arrangement: [
      { id: "s1", type: "intro", startBar: 9, length: 4 },
      { id: "s2", type: "verse", startBar: 1, length: 8 },
    ],
    tracks: [track("t1", ["a", "b"])],
    metadata: {
      style: "jazz",
      scaleName: "dorian",
      _korivanExtractRoot: "/tmp/x",
      _missingAudioAssets: [{ clipId: "a" }],
    },
    ...extra,
  };
}

describe("normalizeProject", () => {
  it("stamps the version, trims texts, fills defaults and limits numbers", () => {
    // The duration is rounded before it is limited: 5.4 becomes 5, which the lower bound then
    // lifts to 8. The tempo of 310 is cut to the upper bound of 300.
    const out = normalizeProject(project({ bpm: 310, durationBars: 5.4 }));
    expect(out).toMatchObject({
      version: "1.1.2",
      name: "Song",
      key: "A Minor",
      timeSignature: "3/4",
      bpm: 300,
      durationBars: 8,
    });
    // The opposite edges: 31.6 rounds up to 32 with no limit in play, 10 is raised to the lowest
    // tempo, and a name of only blanks counts as no name.
    expect(normalizeProject(project({ bpm: 10, durationBars: 31.6, name: " " }))).toMatchObject({
      bpm: 20,
      durationBars: 32,
      name: "Untitled Project",
    });
  });

  it("drops the in-memory metadata keys and keeps the rest", () => {
    expect(normalizeProject(project()).metadata).toEqual({ style: "jazz", scaleName: "dorian" });
  });

  it("re-lays the arrangement from bar 1 with sections of at least 6 bars", () => {
    // Sections follow list order, not their stored start bars, so "s1" comes first although it
    // says bar 9. Its length of 4 is raised to 6, which puts "s2" at 1 + 6 = 7; the length of 8 is
    // kept.
    expect(normalizeProject(project()).arrangement).toEqual([
      { id: "s1", type: "intro", startBar: 1, length: 6 },
      { id: "s2", type: "verse", startBar: 7, length: 8 },
    ]);
  });

  it("keeps optional lists only when they are lists, and drops unknown project fields", () => {
    // The normalised record is built field by field, so "stray" is never copied, and a list field
    // is copied only after an array test. An empty list passes that test here; it is
    // `buildProjectJson` that leaves it out of the file.
    const out = normalizeProject({
      ...project(),
      patterns: [],
      auxBuses: "x",
      stray: 1,
    } as unknown as Project);
    expect(out.patterns).toEqual([]);
    expect(out).not.toHaveProperty("auxBuses");
    expect(out).not.toHaveProperty("stray");
  });

  it("normalises clips as validating each track and then cleaning up the project did", () => {
    // Mixes the irregular shapes a clip may arrive in: empty, absent and repeated ids, another
    // track's id, zero length, a non-finite energy, notes that are not a list, notes timed by
    // `time` or by ticks, and two notes sharing an id.
    const messy = [
      {
        id: "",
        startBar: 3,
        notes: [{ id: "m", pitch: 61, time: 2.25, duration: 0.5 }],
        energy: 4,
        section: "nope",
      },
      {
        id: "dup",
        barStart: 0,
        lengthBars: 2,
        notes: [{ id: "x", pitch: 60, startTick: 5, durationTicks: 0 }],
      },
      { id: "dup", startBar: 9, sectionId: "s9", section: "intro", energy: Number.NaN, notes: "none" },
      {
        id: "own",
        trackId: "elsewhere",
        startBar: 12,
        length: 0,
        notes: [{ id: "m", midi: 40, time: 11, duration: 1 }],
      },
      {
        startBar: 2,
        notes: [
          { id: "a", pitch: 70, startTick: 0, durationTicks: 9 },
          { id: "a", pitch: 71, startTick: 3, durationTicks: 9 },
        ],
      },
    ];
    // The irregular clips are placed in both lists, then only in `clips`, then only in `midiData`,
    // so the choice of which list to read is compared as well as the clean-up itself.
    const tracks = [
      track("t1", ["a"]),
      { ...track("t2", []), type: "drums", clips: messy, midiData: { clips: messy, mood: "dark" } },
      { ...track("t3", []), clips: messy.slice(1), midiData: undefined },
      { ...track("t4", []), clips: [], midiData: { clips: messy.slice(2), stray: [1] } },
    ] as unknown as Track[];
    // An absent arrangement earns fallback sections while an empty one stays empty, and the clip
    // clean-up runs against whichever results, so all three forms are compared.
    for (const arrangement of [project().arrangement, undefined, []]) {
      const input = project({ tracks, arrangement });
      const now = normalizeProject(input);
      // The two-step route: the header is normalised without tracks, then each track is validated
      // and the whole is cleaned up. The raw arrangement is put back over the normalised one so
      // that the clean-up starts from the same input in both routes. Fresh maps keep note lists
      // settled by one run out of the other.
      const before = cleanupProjectTracks(
        {
          ...normalizeProject({ ...input, tracks: [] }),
          arrangement,
          tracks: tracks.map((stored, index) => validateTrack(stored, index, new Map())),
        } as ProjectInput,
        new Map(),
      );
      // Both comparisons are needed. The text shows a difference in key order, which `toEqual`
      // ignores; `toEqual` shows NaN against null, which JSON writes alike.
      expect(toJsonText(now)).toBe(toJsonText(before));
      expect(now).toEqual(before);
    }
  });

  it("fails on a track that does not pass its tests", () => {
    // The index in the message counts from zero, so the second track is reported as "tracks[1]". A
    // name of blanks is refused here, whereas a blank project name gets a default.
    expect(() =>
      normalizeProject(project({ tracks: [track("t1", []), { ...track("t2", []), name: " " }] })),
    ).toThrow('Project manifest is missing a valid "tracks[1].name" value.');
  });
});

describe("hydrateCoreProject", () => {
  // Makes a new record for each call, with a stale in-memory key in its metadata as if it had been
  // stored. Tracks are not part of it; hydrating takes them as a separate argument.
  const manifest = () => ({
    ...buildProjectJson(normalizeProject(project())),
    metadata: { style: "lofi", _korivanExtractRoot: "/stale" },
  });

  it.each(["id", "name", "createdAt", "updatedAt", "key", "timeSignature"])(
    "requires %s as a non-blank string",
    (field) => {
      // These tests must run before normalising, which would quietly replace a blank name, key or
      // time signature with its default and so hide a damaged record.
      expect(() => hydrateCoreProject({ ...manifest(), [field]: "  " }, [])).toThrow(
        `Project manifest is missing a valid "${field}" value.`,
      );
    },
  );

  it("requires bpm as a number", () => {
    // Numeric text is not converted. Without this check, normalising would give the project the
    // default tempo.
    expect(() => hydrateCoreProject({ ...manifest(), bpm: "120" }, [])).toThrow(
      'Project manifest is missing a valid "bpm" value.',
    );
  });

  it("replaces stored in-memory keys with the given ones and sets the path", () => {
    // The given key goes in over the stored one, normalising then strips both in-memory keys, and
    // the given one is assigned again at the end. Without that last step "/fresh" would be lost
    // too; with nothing given, "/stale" is simply gone.
    const out = hydrateCoreProject(manifest(), [], "/songs/a.musicproj", { _korivanExtractRoot: "/fresh" });
    expect(out.metadata).toEqual({ style: "lofi", _korivanExtractRoot: "/fresh" });
    expect(out.filePath).toBe("/songs/a.musicproj");
    expect(hydrateCoreProject(manifest(), []).metadata).toEqual({ style: "lofi" });
  });

  it("takes the optional lists as stored", () => {
    const lanes = [{ id: "l1", trackId: "t1", target: "volume", interpolation: "step", points: [] }];
    // Lists are set on the project after normalising, with null entries filtered out. The
    // sidechain is a single record, so a list in its place is not taken.
    const out = hydrateCoreProject(
      { ...manifest(), automationLanes: lanes, sidechain: [1], patterns: [] },
      [],
    );
    expect(out.automationLanes).toEqual(lanes);
    expect(out.patterns).toEqual([]);
    expect(out).not.toHaveProperty("sidechain");
  });

  it("keeps a sidechain route whole, extra keys and all, and drops one the engine could not read", () => {
    const route = {
      enabled: true,
      sourceTrackId: "k",
      destTrackId: "b",
      depth: 0.5,
      attackMs: 5,
      releaseMs: 120,
    };
    // The check looks at the six known fields but the stored object is assigned whole, which is
    // how "shape" survives.
    expect(
      hydrateCoreProject({ ...manifest(), sidechain: { ...route, shape: "soft" } }, []).sidechain,
    ).toEqual({
      ...route,
      shape: "soft",
    });
    // One field of the wrong type drops the whole route, yet the rest of the project still opens.
    // The field name goes to the optional `refused` list, which this call does not pass.
    const broken = hydrateCoreProject({ ...manifest(), sidechain: { ...route, depth: "deep" } }, []);
    expect(broken).not.toHaveProperty("sidechain");
  });
});

describe("writers", () => {
  it("writes project.json in key order with the scale and without empty lists", () => {
    const json = buildProjectJson(
      normalizeProject(
        project({
          patterns: [],
          auxBuses: [{ id: "aux-reverb", name: "Reverb", kind: "reverb", returnLevel: 0.85 }],
        }),
      ),
    );
    // Comparing the key list, not the object, pins the written order, which follows the order in
    // which `buildProjectJson` sets its keys. "patterns" is missing because its list is empty,
    // "durationBars" because the fixture has none.
    expect(Object.keys(json)).toEqual([
      "version",
      "id",
      "name",
      "createdAt",
      "updatedAt",
      "bpm",
      "key",
      "timeSignature",
      "scale",
      "arrangement",
      "trackOrder",
      "metadata",
      "auxBuses",
    ]);
    // The metadata's own "scale" would come first; the fixture holds only "scaleName", so that is
    // used.
    expect(json.scale).toBe("dorian");
    expect(json.trackOrder).toEqual(["t1"]);
  });

  it("splits a track into an entry without notes and one midi write per clip", () => {
    const normal = normalizeProject(project()).tracks[0];
    // The extra fields are added after normalising, so this case rests on the serialiser alone.
    const { json, midiWrites } = serializeTrackForZip({
      ...normal,
      instrumentId: "rhodes",
      effects: { drive: 1 },
      activeIn: ["verse"],
    });
    expect(midiWrites.map((write) => [write.path, write.notes.length])).toEqual([
      ["midi/a.json", 1],
      ["midi/b.json", 1],
    ]);
    // Both clip lists of the entry must be emptied, since notes left in either would be stored a
    // second time beside the "midi/" entries.
    expect((json.clips as { notes: unknown[] }[]).every((clip) => clip.notes.length === 0)).toBe(true);
    expect((json.midiData as { clips: { notes: unknown[] }[] }).clips[0].notes).toEqual([]);
    // Two fields change name on the way out: `instrumentId` becomes "instrument", and the
    // `effects` record is wrapped in a list as "effectChain". "activeIn" has no line of its own in
    // the serialiser and passes through the copying of unknown plain data.
    expect(json).toMatchObject({
      instrument: "rhodes",
      effectChain: [{ drive: 1 }],
      pluginChain: [],
      recordArmed: false,
      activeIn: ["verse"],
    });
    // `toMatchObject` lets extra keys pass, so the absence of the in-memory names needs its own
    // checks.
    expect(json).not.toHaveProperty("instrumentId");
    expect(json).not.toHaveProperty("effects");
  });

  it("writes one mixer row per track", () => {
    expect(mixerFromProject({ tracks: [track("t1", [], { volume: -6, solo: true })] })).toEqual({
      tracks: [{ id: "t1", volume: -6, pan: 0, muted: false, solo: true }],
    });
  });

  it("snapshots the whole in-memory project with notes inline", () => {
    const text = historySnapshotPayload(project(), new Date("2024-03-01T10:00:00.000Z"));
    // The leading newline and two spaces pin the indentation as well as the value.
    expect(text).toContain('\n  "savedAt": "2024-03-01T10:00:00.000Z"');
    const { project: snap } = JSON.parse(text);
    expect(snap.tracks[0].clips[0].notes).toHaveLength(1);
    expect(snap.metadata).not.toHaveProperty("_korivanExtractRoot");
    expect(snap.version).toBe("1.1.2");
  });
});

describe("snapshot bytes", () => {
  // The fields of a usual note, which the byte writer can handle itself. The time of 1/3 has no
  // short decimal form, so number formatting is tested too.
  const note = (fields: Record<string, unknown> = {}) => ({
    id: "n1",
    pitch: 60,
    startTick: 0,
    durationTicks: 480,
    velocity: 100,
    channel: 0,
    time: 1 / 3,
    duration: 0.25,
    midi: 60,
    ...fields,
  });
  // Picks values whose JSON form is easy to get wrong: an id with a quote and a backslash, 1e21
  // written as 1e+21, 1e-7, and -0 written as 0.
  const usual = [note(), note({ id: 'q"\\b', startTick: 7, time: 1e21, duration: 1e-7, pitch: -0 })];
  // One clips array stands in both places, so the same notes are written twice, the second time
  // one level deeper and with wider indentation.
  const trackOf = (notes: unknown[], extra: Record<string, unknown> = {}) => {
    const clips = [{ id: "c", startBar: 1, notes }];
    return { id: "t", name: "T", clips, midiData: { volume: 1, clips }, ...extra };
  };
  const payload = (...tracks: unknown[]) => ({ savedAt: "2024-01-01T00:00:00.000Z", project: { tracks } });

  it.each<[string, unknown]>([
    ["usual notes shared by both clip lists", payload(trackOf(usual), trackOf(usual.slice(1)))],
    ["a note with a field beyond the usual", payload(trackOf([note(), note({ articulation: "staccato" })]))],
    ["a number JSON cannot hold", payload(trackOf([note({ time: Number.NaN })]))],
    ["an empty clip beside a full one", payload(trackOf([]), trackOf(usual))],
    [
      "names with unicode and quotes, and a note id beyond ASCII",
      payload(trackOf(usual, { name: 'Pïano "lead" 🎹 \u2028' }), trackOf([note({ id: "ñ🎹" })])),
    ],
    [
      "the deeper list first",
      payload({ midiData: { clips: [{ notes: usual }] }, clips: [{ notes: usual }] }),
    ],
    ["notes keys that hold no list", { notes: "none", metadata: { notes: { id: "n1" } }, other: usual }],
    ["no notes at all", { name: "é", tracks: [] }],
    ["a name that holds the mark a list stands in by", payload(trackOf(usual, { name: "@korivan-notes-0" }))],
  ])("are the UTF-8 bytes of the two-space JSON: %s", (_, value) => {
    // A limit of 1 makes even the shortest usual lists go through the note writer; the next check
    // uses the default limit. The bytes must be the same whichever way a list is written.
    expect(Buffer.from(toJsonBytesWithNotes(value, undefined, 1)).toString("utf8")).toBe(toJsonText(value));
    expect(Buffer.from(toJsonBytesWithNotes(value)).toString("utf8")).toBe(toJsonText(value));
  });

  it("write usual lists in one at a time, telling how far the bytes reach after each", () => {
    const reached: number[] = [];
    const value = payload(trackOf(usual), trackOf(usual.slice(1)));
    const bytes = toJsonBytesWithNotes(value, (_, end) => reached.push(end), 1);
    // Four lists (each clip stands in both of its track's clip lists), then the rest.
    expect(reached).toHaveLength(5);
    expect(reached.at(-1)).toBe(bytes.length);
    // Sorting a copy keeps the recorded order intact; equality then shows that the reported end
    // never moves backwards.
    expect([...reached].sort((a, b) => a - b)).toEqual(reached);
  });

  it("leave lists of a few notes to the indenting writer, and write long ones in", () => {
    // Forty notes are enough to pass the default limit, while the two-note lists of the other
    // track stay below it. No limit is given to the writer below, so that default decides.
    const long = Array.from({ length: 40 }, (_, i) => note({ id: `n${i}`, startTick: i * 120 }));
    const reached: number[] = [];
    const value = payload(trackOf(usual), trackOf(long));
    const bytes = toJsonBytesWithNotes(value, (_, end) => reached.push(end));
    // The long list stands in both clip lists of its track; the short ones go with the rest.
    expect(reached).toHaveLength(3);
    expect(Buffer.from(bytes).toString("utf8")).toBe(toJsonText(value));
  });

  it("hold what the snapshot text holds for a whole project", () => {
    const now = new Date("2024-03-01T10:00:00.000Z");
    // The accented letters and curly quotes take more than one byte each in UTF-8, so a writer
    // that counted characters as bytes would fail here.
    const input = project({ tracks: [track("t1", ["a", "b"]), track("t2", ["c"], { name: "Ünï “x”" })] });
    const bytes = historySnapshotBytes(input, now);
    expect(Buffer.from(bytes).toString("utf8")).toBe(historySnapshotPayload(input, now));
  });

  it("of a save's own normalised copy, in-memory keys put back, are those of the project", () => {
    const now = new Date("2024-03-01T10:00:00.000Z");
    const input = project({ tracks: [track("t1", ["a", "b"]), track("t2", ["c"], { name: "Ünï “x”" })] });
    const normal = normalizeProject(input);
    // Puts back a key that an open project holds, as a save's copy may have it.
    // `normalHistorySnapshotBytes` strips such keys but does not normalise, so it must be given a
    // canonical project; a raw one would be written with its padded name and old version.
    const held = { ...normal, metadata: { ...normal.metadata, [INTERNAL_EXTRACT_KEY]: "/tmp/x" } };
    expect(normalHistorySnapshotBytes(held, now)).toEqual(historySnapshotBytes(input, now));
  });
});

describe("uniquifyProjectClipIds", () => {
  it("renames clips whose id another track already holds, past every id in use", () => {
    const out = uniquifyProjectClipIds(
      normalizeProject(
        project({ tracks: [track("t1", ["a", "b"]), track("t2", ["a", "a~2"]), track("t3", ["b"])] }),
      ),
    );
    // For the second "a", the suffix 2 is tried first, but "a~2" is in use by a later clip, so it
    // becomes "a~3" and that clip keeps its id. The last "b" finds "b~2" free.
    expect(out.tracks.map((t) => t.clips.map((c) => c.id))).toEqual([["a", "b"], ["a~3", "a~2"], ["b~2"]]);
    // A renamed track must hold one array in both places, or the two lists would disagree about
    // the ids.
    expect(out.tracks[1].midiData.clips).toBe(out.tracks[1].clips);
    expect(out.tracks[1].clips[0].notes).toHaveLength(1);
  });

  it("gives 20,000 tracks sharing one clip id distinct ids in one linear pass", () => {
    // The next suffix is remembered per id. Starting from 2 for every clip would take about 200
    // million tries for this input.
    const tracks = Array.from({ length: 20_000 }, (_, i) => track(`t${i}`, ["c"]));
    const out = uniquifyProjectClipIds(normalizeProject(project({ tracks })));
    const ids = out.tracks.map((t) => t.clips[0].id);
    expect(new Set(ids).size).toBe(20_000);
    expect(ids.slice(0, 3)).toEqual(["c", "c~2", "c~3"]);
  });

  it("hands back the same project when ids are already unique", () => {
    const normal = normalizeProject(project({ tracks: [track("t1", ["a"]), track("t2", ["b"])] }));
    // Identity, not equality: with no clip renamed, the project comes back uncopied.
    expect(uniquifyProjectClipIds(normal)).toBe(normal);
  });
});

describe("buildNewProject", () => {
  it("lays out four sections, two aux buses and 32 bars", () => {
    const fresh = buildNewProject({
      id: "id-1",
      now: new Date("2024-05-01T00:00:00.000Z"),
      name: "  Demo ",
      bpm: 320,
    });
    // Start and length are turned into an inclusive last bar, so 1 + 6 - 1 gives 6. The sections
    // end at bar 28, four short of the song's 32 bars.
    expect(fresh.arrangement.map((s) => [s.type, s.startBar, s.startBar + s.length - 1])).toEqual([
      ["intro", 1, 6],
      ["verse", 7, 14],
      ["chorus", 15, 22],
      ["outro", 23, 28],
    ]);
    expect(fresh).toMatchObject({
      id: "id-1",
      name: "Demo",
      bpm: 300,
      key: "A Minor",
      timeSignature: "4/4",
      durationBars: 32,
      tracks: [],
      createdAt: "2024-05-01T00:00:00.000Z",
    });
    expect(fresh.auxBuses?.map((bus) => [bus.id, bus.returnLevel])).toEqual([
      ["aux-reverb", 0.85],
      ["aux-delay", 0.7],
    ]);
    // The labels include "bridge" although no such section is laid out, so the two lists are not
    // to be matched by position.
    expect(fresh.metadata).toEqual({
      template: "default",
      style: "lofi",
      sceneLabels: ["intro", "verse", "chorus", "bridge", "outro"],
    });
    // A tempo below the range is raised to 20, and 20 itself is left alone, so the bound is
    // inclusive.
    expect(buildNewProject({ id: "x", now: new Date(0), bpm: 10 }).bpm).toBe(20);
    expect(buildNewProject({ id: "x", now: new Date(0), bpm: 20 }).bpm).toBe(20);
  });
});
