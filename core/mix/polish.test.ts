/*
 * Runs the whole finishing chain on a small song and checks traces that each pass leaves:
 * instruments, levels, mute flags and metadata. The passes feed one another, so a changed level or
 * order in one of them can fail here even when its own tests pass.
 */
import { describe, expect, it } from "vitest";
import { polishGeneratedProject } from "./polish";
import { project, track } from "./testing";

const services = { now: () => 0 };

/**
 * Seven tracks, one above the gate's limit of six, so exactly one has to be muted.
 */
const song = () =>
  project(
    [
      track("drums-01", "drums"),
      track("bass-01", "bass"),
      track("keys-01", "piano"),
      track("strings-01", "strings"),
      track("pads-01", "pads"),
      track("lead-01", "lead"),
      track("fx-01", "fx"),
    ],
    { style: "cinematic" },
  );

describe("polishGeneratedProject", () => {
  it("packs, mixes and gates in order for the project's style", () => {
    const polished = polishGeneratedProject(song(), undefined, { neuralDrums: false }, services);
    expect(polished.metadata).toMatchObject({
      polishApplied: true,
      mixBrainGenre: "cinematic",
      masterReference: "cinematic",
      qualityGateApplied: true,
      qualityGateVoicesMuted: 1,
    });
    const byId = Object.fromEntries(polished.tracks.map((t) => [t.id, t]));
    expect(byId["drums-01"]?.instrumentId).toBe("trapKit");
    expect(byId["fx-01"]?.muted).toBe(true);
    // The mixer sets -8 dB, already more than 1 dB below the bass at -5, so the gate leaves it.
    expect(byId["drums-01"]?.volume).toBe(-8);
    expect(byId["pads-01"]?.instrumentId).toBe("warmPad");
    expect(polished.metadata.neuralDrums).toBeUndefined();
  });

  it("runs the drum renderer unless turned off", () => {
    const polished = polishGeneratedProject(song(), "cinematic", {}, services);
    expect(polished.tracks[0]?.rendererId).toBe("neural:drums:v1");
    expect(polished.metadata).toMatchObject({ neuralDrums: true, polishApplied: true });
  });
});
