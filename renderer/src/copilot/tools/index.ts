export * from "./daw-tool-context";
export * from "./execute-daw-tool";
export * from "./tool-texts";
export * from "./tool-labels";
export * from "./copilot-tool-ports";
export * from "./copilot-tool-context";
export * from "./copilot-tool-loop";
