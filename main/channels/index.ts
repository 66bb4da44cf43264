export * from "./current-project";
export * from "./path-confinement";
export * from "./project-handlers";
export * from "./recent-handlers";
export * from "./audio-reads";
export * from "./channel-rows";
export * from "./audio-import";
