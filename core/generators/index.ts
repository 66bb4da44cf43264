export * from "./chord-tools";
export * from "./drums";
export * from "./drum-tables";
export * from "./bass";
export * from "./bass-tables";
export * from "./chords";
export * from "./chord-tables";
export * from "./melody";
export * from "./melody-tables";
export * from "./pads";
export * from "./transitions";
// The sitar and guitar parts each keep their own cell choice, timing offset and scale table.
export { generateSitarMelody, stampSitarIdentity } from "./sitar";

export {
  generateAcousticGuitarPart,
  promptMentionsAcousticGuitar,
  stampAcousticGuitarIdentity,
} from "./acoustic-guitar";

export * from "./acoustic-guitar-tables";
