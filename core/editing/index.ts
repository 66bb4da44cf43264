export * from "./env";
export * from "./manual-clips";
export * from "./track-clips";
export * from "./clip-edits";
export * from "./note-edits";
export * from "./structure-edits";
export * from "./daw-helpers";
export * from "./mixer-edits";
