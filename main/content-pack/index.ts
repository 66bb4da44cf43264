export { MidiContentPack } from "./midi-content-pack";
export type { MidiContentPackOptions, ProgressSink } from "./midi-content-pack";
export { CONTENT_MESSAGES, contentMidiRows } from "./content-rows";
export { PACK_LIMITS } from "./pack-install";
export type { PackLimits } from "./pack-install";
export { midiFileToNoteEvents } from "./midi-notes";
export { assertAllowedPackUrl } from "./pack-fetch";
export { assertSafeArchivePath, packLayout } from "./pack-layout";
