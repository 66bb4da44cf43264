export * from "./types";
export * from "./edit-targets";
export * from "./batch-state";
export * from "./pending-edits";
export * from "./commit";
export * from "./track-actions";
export * from "./action-batch";
export * from "./plan-execution";
