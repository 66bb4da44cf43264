export * from "./specs";
export * from "./prompt-intent";
export * from "./generate-action";
export * from "./note-conversion";
export * from "./generation-modes";
