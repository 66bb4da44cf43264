/**
 * Lanes of a channel: its keys cut into sets that synthesise apart, side by side, and sum to the
 * channel. A channel far slower to synthesise than the others (a sustained piano among short
 * parts) would otherwise hold every stretch back behind its one window. Keys that cut each other
 * off stay in one lane, so the sum is the channel's own sound.
 */
import type { OfflineSoundfontNote } from "./offline-soundfont";

/** Lanes a channel is cut into at most. */
export const MAX_LANES = 4;
/** What a note weighs beyond its length: its attack and release still sound. */
const NOTE_RING_SECONDS = 1;

/** What a channel's notes weigh to synthesise: each note's length and ring, summed. */
export function channelWeight(notes: readonly OfflineSoundfontNote[]): number {
  let weight = 0;
  for (const note of notes) weight += noteWeight(note);
  return weight;
}

function noteWeight(note: OfflineSoundfontNote): number {
  return Math.max(0, note.releaseSeconds - note.attackSeconds) + NOTE_RING_SECONDS;
}

/**
 * How many lanes a channel takes: about as many as it is slower than the others on average, so
 * each lane costs what another channel's window does.
 */
export function laneCount(cost: number, othersMean: number, groups: number): number {
  if (!(othersMean > 0) || !(cost > 0)) return 1;
  return Math.max(1, Math.min(MAX_LANES, groups, Math.round(cost / othersMean)));
}

/**
 * The key groups dealt into `count` lanes of about equal weight (the heaviest group first, each
 * to the lightest lane), each lane's keys in order and the lanes in order of their lowest key.
 */
export function planLanes(
  groups: readonly (readonly number[])[],
  notes: readonly OfflineSoundfontNote[],
  count: number,
): number[][] {
  const weightOf = new Map<number, number>();
  for (const note of notes)
    weightOf.set(note.midiNote, (weightOf.get(note.midiNote) ?? 0) + noteWeight(note));
  const weighed = groups
    .map((keys) => ({ keys, weight: keys.reduce((sum, key) => sum + (weightOf.get(key) ?? 0), 0) }))
    .sort((a, b) => b.weight - a.weight || a.keys[0] - b.keys[0]);
  const lanes = Array.from({ length: Math.max(1, count) }, () => ({ keys: [] as number[], weight: 0 }));
  for (const group of weighed) {
    const lightest = lanes.reduce((best, lane) => (lane.weight < best.weight ? lane : best));
    lightest.keys.push(...group.keys);
    lightest.weight += group.weight;
  }
  return lanes
    .filter((lane) => lane.keys.length > 0)
    .map((lane) => lane.keys.sort((a, b) => a - b))
    .sort((a, b) => a[0] - b[0]);
}
