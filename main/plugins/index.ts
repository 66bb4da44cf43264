export * from "./filesystem-scan";
export * from "./host-client";
export * from "./host-lookup";
export * from "./plugin-rows";
