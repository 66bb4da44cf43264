export * from "./system-prompt";
export * from "./project-snapshot";
export * from "./copilot-round";
export * from "./copilot-rows";
export * from "./composer-score";
export * from "./composer-system-prompt";
export * from "./phrase-composer";
