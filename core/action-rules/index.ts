export * from "./executor-rules";
export * from "./section-operations";
export * from "./generated-tracks";
