export * from "../../core/audio/export-records";
export * from "./export-options";
export * from "./job-files";
export * from "./export-service";
export * from "./export-handler";
export * from "./midi-file-export";
export * from "./midi-export-handler";
