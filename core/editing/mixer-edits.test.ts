/*
 * Builds small in-memory tracks and runs the mixer's pure edits on them, comparing the returned
 * values. The cases pin which sends survive, which track becomes the kick when names overlap, and
 * which objects an edit must hand back by reference.
 */
import { describe, expect, it } from "vitest";
import type { PluginSlot, Project, Track } from "../project/types";
import { appendPluginSlot, findKickBassPair, writeTrackSend } from "./mixer-edits";

/**
 * The cast lets a test give only what it cares about; `extra` is spread last, so it can override
 * any default.
 */
const track = (id: string, name: string, type = "other", extra: Partial<Track> = {}): Track =>
  ({
    id,
    name,
    type,
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    color: "",
    clips: [],
    midiData: { clips: [] },
    ...extra,
  }) as Track;

describe("writeTrackSend", () => {
  const buses = ["aux-reverb", "aux-delay"];
  it("keeps only the default buses, the other at 0 when it had none", () => {
    // The old send's 0.9 is not carried over to either default bus.
    const foreign = track("t", "T", "other", { sends: [{ busId: "aux-old", level: 0.9 }] });
    expect(writeTrackSend(foreign, buses, "aux-reverb", 0.4)).toEqual([
      { busId: "aux-reverb", level: 0.4 },
      { busId: "aux-delay", level: 0 },
    ]);
  });
  it("keeps the other default bus at its level", () => {
    const sent = track("t", "T", "other", { sends: [{ busId: "aux-delay", level: 0.3 }] });
    // The requested 2 is clamped to 1, while the untouched bus keeps its 0.3.
    expect(writeTrackSend(sent, buses, "aux-reverb", 2)).toEqual([
      { busId: "aux-reverb", level: 1 },
      { busId: "aux-delay", level: 0.3 },
    ]);
  });
});

describe("findKickBassPair", () => {
  // "Bass Drum" matches both searches. The kick search claims it first and the bass search skips
  // that same object, so alone it gives null.
  it.each([
    ["Drums and Sub", [track("d", "Drums", "drums"), track("s", "Sub", "sub_bass")], ["d", "s"]],
    [
      "a kick and a bass by name",
      [track("p", "Pad"), track("b", "My Bass"), track("k", "Kick 1")],
      ["k", "b"],
    ],
    ["only a kick", [track("k", "Kick")], null],
    ["one track that is both", [track("bd", "Bass Drum")], null],
    ["Bass Drum and a bass", [track("bd", "Bass Drum"), track("b", "Bass", "bass")], ["bd", "b"]],
  ])("%s", (_name, tracks, want) => {
    const pair = findKickBassPair(tracks);
    expect(pair ? [pair.kick.id, pair.bass.id] : null).toEqual(want);
  });
});

describe("appendPluginSlot", () => {
  it("appends to the named track only", () => {
    const slot = { id: "plug-1", name: "Verb" } as PluginSlot;
    const project = { tracks: [track("a", "A"), track("b", "B")] } as unknown as Project;
    const next = appendPluginSlot(project, "b", slot);
    expect(next.tracks[1].pluginChain).toEqual([slot]);
    // `toBe` checks identity: the other track, and the whole project for an unknown id, must not
    // be copied.
    expect(next.tracks[0]).toBe(project.tracks[0]);
    expect(appendPluginSlot(project, "zz", slot)).toBe(project);
  });
});
