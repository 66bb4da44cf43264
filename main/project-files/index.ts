export * from "./environment";
export * from "./atomic-write";
export * from "./audio";
export * from "./history";
export * from "./project-files";
export * from "./relink";
export * from "./recent-projects";
