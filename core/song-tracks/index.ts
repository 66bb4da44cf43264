export * from "./default-track-table";
export * from "./default-tracks";
export * from "./track-plan";
export * from "./gm-binding";
export * from "./track-orchestrator";
export * from "./orchestrated-track-list";
export * from "./style-names";
