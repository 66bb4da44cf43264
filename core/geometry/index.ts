export * from "./timeline";
export * from "./ruler";
export * from "./view";
export * from "./arrangement";
export {
  DEFAULT_EDITOR_VELOCITY,
  DRUM_ROW_HEIGHT,
  PIANO_MIDI_MAX,
  PIANO_MIDI_MIN,
  PIANO_ROW_HEIGHT,
  barToX as editorBarToX,
  displayMidiVelocity,
  durationToWidth,
  midiToY,
  normalizeEditorNote,
  tickToX,
  xToTick,
  yToMidi,
} from "./editor";
export type { EditorNote, EditorNoteInput } from "./editor";
export * from "./piano-roll";
