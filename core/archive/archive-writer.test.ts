/*
 * Holds the direct text path of notesEntryText to exactly what the indenting JSON writer gives,
 * both for lists it writes itself and for lists it must hand over.
 */
import { describe, expect, it } from "vitest";
import type { MidiNote } from "../project";
import { notesEntryText } from "./archive-writer";
import { toJsonText } from "./layout";

/**
 * An overridden key keeps its place in the record, so the field order stays usual, while a new key
 * such as articulation lands last.
 */
const note = (fields: Record<string, unknown> = {}) =>
  ({
    id: "n1",
    pitch: 60,
    startTick: 0,
    durationTicks: 480,
    velocity: 100,
    channel: 0,
    time: 0.25,
    duration: 0.25,
    midi: 60,
    ...fields,
  }) as unknown as MidiNote;

describe("notesEntryText", () => {
  // NaN would print as NaN through a template but as null through JSON, so that note must reach
  // the fallback; -0 gives 0 on either path.
  it.each<[string, MidiNote[]]>([
    ["no notes", []],
    ["usual notes", [note(), note({ id: "n2", startTick: 7, time: 1 / 3 })]],
    ["ids that need escaping", [note({ id: 'a "b" \\ \n é 🎹 \u2028' })]],
    ["numbers of every form", [note({ pitch: -0, time: 1e21, duration: 1e-7, velocity: 127.5 })]],
    ["a field beyond the usual", [note(), note({ articulation: { kind: "staccato" } })]],
    ["fields in another order", [Object.fromEntries(Object.entries(note()).reverse()) as MidiNote]],
    ["a number that JSON cannot hold", [note({ time: Number.NaN })]],
    ["a text where a number goes", [note({ pitch: "60" })]],
    ["a missing field", [(({ midi: _m, ...rest }) => rest)(note()) as MidiNote]],
  ])("writes what the JSON writer writes: %s", (_, notes) => {
    expect(notesEntryText(notes)).toBe(toJsonText({ notes }));
  });
});
