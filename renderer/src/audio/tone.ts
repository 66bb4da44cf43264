/**
 * Tone.js as the pages import it: loaded without opening an audio context (`tone-hold.ts`). The
 * order of the three lines is the order they run in.
 */
import "./tone-hold";
export * from "tone";
import "./tone-release";
