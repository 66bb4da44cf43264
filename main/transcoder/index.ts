export * from "./ffmpeg-runner";
export * from "./export-paths";
export * from "./audio-files";
export * from "./audio-metadata";
