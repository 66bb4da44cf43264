export * from "./types";
export * from "./constants";
export * from "./accessors";
export * from "./ids";
export * from "./normalize";
export * from "./queries";
export * from "./clip-notes";
