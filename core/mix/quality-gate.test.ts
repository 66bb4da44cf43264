/*
 * Tests the two halves of the gate: which voices get muted once more than six sound, and how the
 * remaining faders are lowered around the bass. The first block goes through the full gate with a
 * clock fixed at zero, so the timestamp can be compared; the second calls restageVolumes directly
 * with hand-set levels.
 */
import { describe, expect, it } from "vitest";
import type { Track } from "../project/types";
import { applyGenerationQualityGate, restageVolumes } from "./quality-gate";
import { project, track } from "./testing";

const clock = { now: () => 0 };
const mutedIds = (tracks: Track[]) => tracks.filter((t) => t.muted).map((t) => t.id);
const volumes = (tracks: Track[]) => Object.fromEntries(tracks.map((t) => [t.id, t.volume]));

describe("applyGenerationQualityGate", () => {
  it("mutes the seventh voice ranked last", () => {
    const song = project(
      ["drums", "bass", "piano", "strings", "pads", "lead", "fx"].map((type) =>
        track(type, type, { volume: -10 }),
      ),
    );
    const gated = applyGenerationQualityGate(song, clock);
    expect(mutedIds(gated.tracks)).toEqual(["fx"]);
    expect(gated.metadata).toMatchObject({
      qualityGateApplied: true,
      qualityGateVoicesMuted: 1,
      qualityGateHasBed: true,
    });
    const fx = gated.tracks.find((t) => t.id === "fx");
    // The fader must still read -10: a track muted by the gate is skipped by the restaging that
    // follows.
    expect(fx).toEqual({ ...song.tracks[6], muted: true });
    expect(gated.updatedAt).toBe("1970-01-01T00:00:00.000Z");
  });

  it("ranks by note count within a priority, and a sitar lead by its role", () => {
    const base = ["drums", "bass", "piano", "strings", "pads"].map((type) => track(type, type));
    // Seven voices again. The lead has 90 notes against the sitar's 80, so at equal priority the
    // sitar comes seventh.
    const song = project([
      ...base,
      track("sitar", "sitar", { role: "lead" }, 80),
      track("lead", "lead", {}, 90),
    ]);
    expect(mutedIds(applyGenerationQualityGate(song, clock).tracks)).toEqual(["sitar"]);
  });

  it("never counts note-less or muted tracks, and keeps six voices whole", () => {
    const six = ["drums", "bass", "piano", "strings", "pads", "lead"].map((type) => track(type, type));
    // Eight tracks but six voices. "off" was muted beforehand, which is why the gate reports 0
    // muted.
    const song = project([...six, track("empty", "fx", {}, 0), track("off", "fx", { muted: true })]);
    const gated = applyGenerationQualityGate(song, clock);
    expect(mutedIds(gated.tracks)).toEqual(["off"]);
    expect(gated.metadata.qualityGateVoicesMuted).toBe(0);
  });

  it("has no bed without a sounding bass", () => {
    const song = project([track("d", "drums"), track("p", "piano"), track("b", "bass", {}, 0)]);
    expect(applyGenerationQualityGate(song, clock).metadata.qualityGateHasBed).toBe(false);
    // An fx track is accepted as the third part of the bed because of its "texture" role.
    const withRole = project([
      track("d", "drums"),
      track("b", "bass"),
      track("x", "fx", { role: "texture" }),
    ]);
    expect(applyGenerationQualityGate(withRole, clock).metadata.qualityGateHasBed).toBe(true);
  });
});

describe("restageVolumes", () => {
  it("puts drums and pads under the quietest bass", () => {
    const tracks = [
      track("bass", "bass", { volume: -5 }),
      track("drums", "drums", { volume: -3 }),
      track("pad", "pads", { volume: -4 }),
      track("keys", "piano", { volume: 1 }),
    ];
    // The limit is -5 - 1 = -6. Drums at -3 exceed it and go to -7. The pad first drops to -6,
    // then to -9 because the quietest pad came in at -4. The keys only meet the -2 ceiling.
    expect(volumes(restageVolumes(tracks))).toEqual({ bass: -5, drums: -7, pad: -9, keys: -2 });
  });

  it("caps drums and pads at -2 dB without a bass, and pads at -9 when the quietest is above -6", () => {
    const tracks = [
      track("drums", "drums", { volume: 0 }),
      track("pad", "pads", { volume: -5 }),
      track("strings", "strings", { volume: -12 }),
      track("bass", "bass", { volume: 0, muted: true }),
    ];
    // The muted bass does not count as a bass. Strings belong to the gate's pads, and their -12
    // keeps the -9 rule from applying to the pad at -5.
    expect(volumes(restageVolumes(tracks))).toEqual({ drums: -2, pad: -5, strings: -12, bass: 0 });
    const loud = [track("pad", "pads", { volume: -5 }), track("pad2", "choir_pad", { volume: -3 })];
    expect(volumes(restageVolumes(loud))).toEqual({ pad: -9, pad2: -9 });
  });

  it("keeps unchanged and muted tracks as the same records", () => {
    const quiet = track("q", "piano", { volume: -10 });
    const muted = track("m", "drums", { volume: 3, muted: true });
    const [a, b] = restageVolumes([quiet, muted]);
    // toBe compares identity, so an equal copy would fail.
    expect(a).toBe(quiet);
    expect(b).toBe(muted);
  });
});
