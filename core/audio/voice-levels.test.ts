/*
 * Checks the rules for track voices: the MIDI channel, the bass and sub-bass levels, note velocity
 * and release, and what play has to prepare. Tracks are built by two small helpers, so each case
 * states just the fields its rule reads. Many expected values sit on a floor or a cap, where a
 * change of constants or of the order of steps shows first.
 */
import { describe, expect, it } from "vitest";
import type { Clip, Track } from "../project/types";
import {
  assignTrackMidiChannels,
  isBassLikeVoice,
  isDeepSubVoice,
  scaleVoiceNoteVelocity,
  shouldRewireVoicesOnPlay,
  shouldScheduleProjectOnPlay,
  trackVoiceLinearGainForTrack,
  usesDrumChannel,
  voiceHeadroomGainForTrack,
  voiceReleaseEventTime,
  voiceVelocityScaleForTrack,
} from "./voice-levels";

/**
 * `extra` is spread last, so it overrides any default, including the −6 dB volume.
 */
function track(id: string, type: string, clips: Clip[] = [], extra: Partial<Track> = {}): Track {
  return {
    id,
    name: id.charAt(0).toUpperCase() + id.slice(1),
    type,
    color: "#798088",
    volume: -6,
    pan: 0,
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
    ...extra,
  };
}

const named = (name: string, type: string, extra: Partial<Track> = {}) =>
  track(name.toLowerCase(), type, [], { name, ...extra });

describe("MIDI channels", () => {
  // The result is in track order. Strings get channel 2, not 4, because the drums and the kick
  // leave the counter alone.
  it("gives drum tracks channel 9 without using up a melodic channel", () => {
    const tracks = ["drums", "piano", "bass", "kick", "strings"].map((type) => track(type, type));
    expect([...assignTrackMidiChannels(tracks).values()]).toEqual([9, 0, 1, 9, 2]);
  });

  // The ids must differ, since the map is keyed by id and equal ones would merge into one entry.
  // Tracks sixteen and seventeen share channels 0 and 1 with the first two.
  it("walks the fifteen melodic channels round, skipping 9", () => {
    const tracks = Array.from({ length: 17 }, (_, i) => track(`t${i}`, "piano"));
    const channels = [...assignTrackMidiChannels(tracks).values()];
    expect(channels.slice(0, 15)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15]);
    expect(channels.slice(15)).toEqual([0, 1]);
  });

  // The two rows of type "other" match through a word inside the lower-cased instrument id:
  // "tabla" and "beat".
  it.each([
    ["perc", undefined, true],
    ["other", "Tabla_Set", true],
    ["other", "beatbox", true],
    ["piano", "grandPiano", false],
  ])("type %s with instrument %s uses the drum channel: %s", (type, instrumentId, want) => {
    expect(usesDrumChannel({ type, instrumentId })).toBe(want);
  });
});

describe("bass levels", () => {
  // Deep sub is tested before bass, so "Supersaw Lead" gets the lower levels through "saw"
  // although it is not bass-like. "Tape Bass" needs both of its words to count as deep sub.
  it.each([
    ["Supersaw Lead", "lead", undefined, false, true, 0.68, 0.58],
    ["Bass", "bass", "electric_bass_finger", true, false, 0.78, 0.7],
    ["Tape Bass", "other", undefined, true, true, 0.68, 0.58],
    ["Low end", "sub_bass", undefined, true, true, 0.68, 0.58],
    ["Piano", "piano", "grandPiano", false, false, 1, 1],
  ])("%s (%s, %s)", (name, type, instrumentId, bassLike, deepSub, scale, headroom) => {
    const t = named(name, type, { instrumentId });
    expect([isBassLikeVoice(t), isDeepSubVoice(t)]).toEqual([bassLike, deepSub]);
    expect([voiceVelocityScaleForTrack(t), voiceHeadroomGainForTrack(t)]).toEqual([scale, headroom]);
  });

  // −60 dB is a gain of 0.001, raised to 0.05. The bass at +6 dB comes to about 1.995 × 0.7 = 1.4
  // and is cut to 1.
  it.each([
    ["a track at −60 dB plays at the floor", named("Keys", "piano", { volume: -60 }), 0.05],
    ["a bass at +6 dB is held at 1", named("Bass", "bass", { volume: 6 }), 1],
    ["a piano at 0 dB plays at unity", named("Keys", "piano", { volume: 0 }), 1],
  ])("%s", (_label, t, want) => {
    expect(trackVoiceLinearGainForTrack(t)).toBeCloseTo(want, 10);
  });

  it("lets the maximum go above 1 for automation", () => {
    expect(trackVoiceLinearGainForTrack(named("Keys", "piano", { volume: 6 }), 2)).toBeCloseTo(1.995, 3);
  });
});

describe("note velocity", () => {
  // An accent at velocity 120 gives 0.945 × 1.18 = 1.11, capped at 1. Velocity 1 gives 0.008,
  // raised to 0.02. A track gain of 0 returns 0 before that floor applies, so a silent track stays
  // silent.
  it.each([
    [{ pitch: 40, velocity: 127 }, 0.78, 1, 0.78],
    [{ pitch: 40, velocity: 127, articulation: "ghost" }, 0.78, 1, 0.39],
    [{ pitch: 40, velocity: 127, articulation: "ghost" }, 1, 1, 0.5],
    [{ pitch: 40, velocity: 1 }, 1, 1, 0.02],
    [{ pitch: 40, velocity: 120, articulation: "accent" }, 1, 1, 1],
    [{ pitch: 40, velocity: 100, articulation: "staccato" }, 1, 1, (100 / 127) * 0.96],
    [{ pitch: 40, velocity: 127 }, 1, 0, 0],
  ])("%o at scale %d and track gain %d gives %d", (note, scale, gain, want) => {
    expect(scaleVoiceNoteVelocity(note, scale, gain)).toBeCloseTo(want, 10);
  });

  it("releases a legato note 50 ms after its end and any other note exactly at it", () => {
    expect(voiceReleaseEventTime({ articulation: "legato" }, 2)).toBeCloseTo(2.05, 10);
    expect(voiceReleaseEventTime({ articulation: "accent" }, 2)).toBe(2);
  });
});

describe("decisions of play", () => {
  // Voices without events, or events without voices, still need scheduling; paused answers false
  // before either count is looked at.
  it.each([
    ["paused", 0, 0, false],
    ["stopped", 3, 0, true],
    ["stopped", 0, 12, true],
    ["stopped", 3, 12, false],
  ])("schedule on play for (%s, %d voices, %d events): %s", (state, voices, events, want) => {
    expect(shouldScheduleProjectOnPlay(state, voices, events)).toBe(want);
  });

  it.each([
    ["stopped", false, true],
    ["paused", false, false],
    ["stopped", true, false],
  ])("rewire on play for (%s, wired %s): %s", (state, wired, want) => {
    expect(shouldRewireVoicesOnPlay(state, wired)).toBe(want);
  });
});
