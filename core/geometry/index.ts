export * from "./timeline";
export * from "./ruler";
export * from "./view";
export * from "./arrangement";
export { DRUM_ROW_HEIGHT, displayMidiVelocity, tickToX } from "./editor";

export * from "./piano-roll";
