/** The bundled SoundFont worklet processor as script text; `scripts/build-worklets.mjs` writes the module. */
declare const source: string;
export default source;
