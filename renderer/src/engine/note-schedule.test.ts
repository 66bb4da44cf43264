/*
 * Checks how a planned clip's notes become worklet events and when the cache hands the same event
 * list out again. A real plan of a two-note clip goes through the cache with voices that differ in
 * one field at a time. Array identity shows whether events were reused or made anew.
 */
import { describe, expect, it } from "vitest";
import { planPlayback } from "../../../core/audio/playback-plan";
import { clip, note, project, track } from "../stores/testing/fixtures";
import { SoundfontEventCache } from "./note-schedule";

/**
 * Each call plans a fresh project and so returns a new clip object. At 120 bpm 480 ticks are 0.5
 * s, which puts the notes at 0 to 0.5 s and 1 to 1.5 s.
 */
function plannedClip() {
  const notes = [note("a", 60, 0, { durationTicks: 480 }), note("b", 64, 960, { durationTicks: 480 })];
  const song = project([track("keys", "piano", [clip("c", "keys", 1, notes)])], { bpm: 120 });
  return planPlayback(song).clips[0];
}

const soundfontVoice = { kind: "soundfont" as const, synthChannel: 3, velocityScale: 1 };

describe("SoundfontEventCache", () => {
  it("gives a note-on and a note-off per note on the voice's channel, in transport seconds", () => {
    const { events, unsent } = new SoundfontEventCache().eventsFor(plannedClip(), soundfontVoice, 1);
    expect(unsent).toEqual([]);
    expect(events.map((e) => [e.t, e.on, e.ch, e.midi])).toEqual([
      [0, 1, 3, 60],
      [0.5, 0, 3, 60],
      [1, 1, 3, 64],
      [1.5, 0, 3, 64],
    ]);
    expect(events[0].vel).toBe(100);
  });

  it("hands out the same events while clip, channel, scale and gain stay, and new ones when any changes", () => {
    const cache = new SoundfontEventCache();
    const planned = plannedClip();
    const first = cache.eventsFor(planned, soundfontVoice, 1);
    // The voice is a copy here, because the cache compares its channel and scale by value and not
    // the voice object.
    expect(cache.eventsFor(planned, { ...soundfontVoice }, 1).events).toBe(first.events);
    const moved = cache.eventsFor(planned, { ...soundfontVoice, synthChannel: 4 }, 1);
    expect(moved.events).not.toBe(first.events);
    expect(moved.events[0].ch).toBe(4);
    const softer = cache.eventsFor(planned, { ...soundfontVoice, synthChannel: 4, velocityScale: 0.5 }, 1);
    expect(softer.events[0].vel).toBeLessThan(first.events[0].vel ?? 0);
    // The plan has equal contents but is another object. The cache is keyed by the clip object, so
    // it makes new events.
    expect(cache.eventsFor(plannedClip(), soundfontVoice, 1).events).not.toBe(first.events);
  });

  it("leaves every note of a voice the worklet does not play to the transport", () => {
    const { events, unsent } = new SoundfontEventCache().eventsFor(
      plannedClip(),
      { ...soundfontVoice, kind: "synthesized" as const },
      1,
    );
    expect(events).toEqual([]);
    // The numbers are positions in the clip's note list, which the caller uses to put those notes
    // on the transport.
    expect(unsent).toEqual([0, 1]);
  });
});
