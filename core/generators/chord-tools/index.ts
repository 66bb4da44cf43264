export * from "./bar-chords";
export * from "./keys-and-chords";
export * from "./melodic-pitch";
