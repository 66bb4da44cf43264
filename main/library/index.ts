export * from "./wav-peaks";
export * from "./sample-roots";
export * from "./sample-scan";
export * from "./sample-library";
