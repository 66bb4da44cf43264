export { MidiContentPack } from "./midi-content-pack";

export { contentMidiRows } from "./content-rows";
export { PACK_LIMITS } from "./pack-install";

export { packLayout } from "./pack-layout";
