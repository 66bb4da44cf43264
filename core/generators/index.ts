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
export {
  applyApproach,
  generateSitarMelody,
  generateSitarMelodyForSection,
  nearestInClasses,
  resolveSitarStyle,
  stampSitarIdentity,
} from "./sitar";
export type { ExpressiveEvent, SitarContext, SitarMelodyResult, SitarTrackFields } from "./sitar";
export {
  SITAR_DEFAULT_NAME,
  SITAR_FLOOR,
  SITAR_GM_PROGRAM,
  SITAR_INSTRUMENT_ID,
  SITAR_MIDI_MAX,
  SITAR_MIDI_MIN,
  SITAR_SECTION_DENSITY,
  SITAR_STYLE_PROFILES,
} from "./sitar-tables";
export type { SitarStyleId, SitarStyleProfile } from "./sitar-tables";
export {
  acousticGuitarRoleFromPrompt,
  compactGuitarVoicing,
  emitNote,
  generateAcousticGuitarPart,
  generateAcousticGuitarPartForSection,
  nearestMidiForPc,
  promptMentionsAcousticGuitar,
  resolveAcousticGuitarStyle,
  stampAcousticGuitarIdentity,
  voiceAt,
} from "./acoustic-guitar";
export type {
  AcousticGuitarContext,
  AcousticGuitarPartResult,
  AcousticGuitarSectionExtra,
  AcousticGuitarTrackFields,
} from "./acoustic-guitar";
export * from "./acoustic-guitar-tables";
