export * from "./studio-options";
export * from "./library-seed";
export * from "./library-visibility";
export * from "./export-options";
export * from "./export-rules";
export * from "./file-paths";
export * from "./project-browser";
export * from "./library-tabs";
