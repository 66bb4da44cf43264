export * from "./proposal-schema";
export * from "./edit-lookups";
export * from "./prompt-constraints";
