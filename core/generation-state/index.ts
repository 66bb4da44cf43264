export * from "./value-rules";
export * from "./style-words";
export * from "./generation-state";
