export * from "./types";
export * from "./gm-tables";
export * from "./general-midi";
export * from "./registry-tables";
export * from "./registry";
export * from "./instrument-family";
export * from "./note-ranges";
