/*
 * Checks the tracks that `createTrack` builds from a bare type, a record or no request at all. The
 * table covers defaults looked up by type, and the later cases cover ids, instrument choice and
 * types that the tables do not know.
 */
import { describe, expect, it } from "vitest";
import { instrumentLabel } from "../../../core/instruments";
import { createTrack } from "./new-track";
import type { TrackRequest } from "./new-track";

describe("createTrack", () => {
  // Each row lists only the fields it cares about, then the expected template. A name of blanks
  // falls back to the type's display name, while "  Keys  " is trimmed to "Keys".
  it.each<[string, TrackRequest | undefined, Record<string, unknown>, string]>([
    ["drums", "drums", { type: "drums", name: "Drums", volume: -3, color: "#9a8678" }, "hiphop"],
    [
      "strings with a blank name",
      { type: "strings", name: "  " },
      { type: "strings", name: "Strings", volume: -6 },
      "cinematic",
    ],
    ["no request", undefined, { type: "other", name: "Track", volume: -6, color: "#798088" }, "lofi"],
    ["bass", "bass", { name: "Bass", volume: -4 }, "lofi"],
    ["fx", "fx", { name: "FX", volume: -10 }, "lofi"],
    ["ambient", "ambient", { volume: -10 }, "cinematic"],
    ["lead", "lead", { volume: -6 }, "hiphop"],
    ["a named piano", { type: "piano", name: "  Keys  " }, { name: "Keys" }, "lofi"],
  ])("%s", (_label, request, fields, template) => {
    const track = request === undefined ? createTrack() : createTrack(request);
    expect(track).toMatchObject({
      ...fields,
      pan: 0,
      muted: false,
      solo: false,
      userCreated: true,
      clips: [],
    });
    // An exact comparison, unlike the partial one above, so an extra or missing MIDI field fails
    // every row.
    expect(track.midiData).toEqual({
      clips: [],
      template,
      noteDensity: 0.58,
      intensity: 0.72,
      registerHint: "mid",
      mood: "chill",
    });
  });

  it("gives every track a fresh id", () => {
    expect(createTrack("bass").id).not.toBe(createTrack("bass").id);
  });

  it("applies the instrument selection: a melodic instrument sets its General MIDI program", () => {
    const piano = createTrack({ type: "piano", instrumentId: "grandPiano" });
    // Program 0 is a real value, the first General MIDI program, and must not be treated as unset.
    expect(piano).toMatchObject({ instrumentId: "grandPiano", gmProgram: 0 });
  });

  it("takes the type's default instrument when the request names none", () => {
    expect(createTrack("piano").instrumentId).toBe("grandPiano");
  });

  it("gives an audio track no instrument, so its header names no synth, unless one is asked for", () => {
    const audio = createTrack({ type: "audio", name: "Tone8s" });
    expect(audio).toMatchObject({ type: "audio", name: "Tone8s", volume: -6 });
    // The properties must be absent, not merely undefined: without an instrument id the selection
    // step is skipped altogether.
    expect(audio).not.toHaveProperty("instrumentId");
    expect(audio).not.toHaveProperty("gmProgram");
    expect(instrumentLabel(audio)).toBe("Audio");
    // An explicit request wins, because the audio exception applies only to the default
    // instrument.
    expect(createTrack({ type: "audio", instrumentId: "grandPiano" }).instrumentId).toBe("grandPiano");
  });

  it("gives a type outside the tables neither a display name nor a colour", () => {
    const odd = createTrack("theremin");
    expect(odd.name).toBeUndefined();
    expect(odd.color).toBeUndefined();
    expect(odd.type).toBe("theremin");
  });
});
