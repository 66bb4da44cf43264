// Opening a long clip in the editor: the views that show it each ask for its editable notes (the
// split's empty test, the dock, the piano roll with its fingerprint and drawing order, the ghost
// notes), all of the same clip of the same project.
import { bench } from "./harness";
import { notesFingerprint } from "../core/geometry/piano-roll";
import { resolveEditableClipNotes } from "../core/project/index";
import type { Clip, MidiNote, Project } from "../core/project/index";

const NOTES = 1_000_000;
const BARS = 512;

function note(i: number): MidiNote {
  const startTick = Math.floor((i * BARS * 1920) / NOTES);
  return {
    id: `n${i.toString(36)}`,
    pitch: 36 + (i % 48),
    midi: 36 + (i % 48),
    startTick,
    durationTicks: 60,
    velocity: 40 + (i % 80),
    channel: 0,
    time: startTick / 1920,
    duration: 60 / 1920,
  };
}

const notes = Array.from({ length: NOTES }, (_, i) => note(i));
const project = { patterns: [] } as unknown as Pick<Project, "patterns">;

/** A clip as the store hands it over after a load: its own list, never seen by the editors. */
function freshClip(): Clip {
  return {
    id: "long",
    trackId: "t1",
    sectionId: "section-freeform",
    section: "verse",
    startBar: 1,
    barStart: 1,
    length: BARS,
    lengthBars: BARS,
    barLength: BARS,
    notes: notes.slice(),
  } as Clip;
}

bench(
  `open a clip of ${NOTES} notes in the editor`,
  () => {
    const clip = freshClip();
    const hasNotes = resolveEditableClipNotes(clip, project).length > 0;
    const dock = resolveEditableClipNotes(clip, project, 4);
    const roll = resolveEditableClipNotes(clip, project, 4);
    const drawn = [...roll].sort((a, b) => a.startTick - b.startTick || a.pitch - b.pitch);
    const ghost = resolveEditableClipNotes(clip, project, 4);
    return hasNotes && dock.length + ghost.length + drawn.length;
  },
  { warmup: 1, runs: 5 },
);

// The piano roll also fingerprints the notes it shows, to tell its draft from the store's notes.
const shown = resolveEditableClipNotes(freshClip(), project, 4);
bench(`fingerprint of the ${NOTES} notes the piano roll shows`, () => notesFingerprint(shown), {
  warmup: 1,
  runs: 5,
});
