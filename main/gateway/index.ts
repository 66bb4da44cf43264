export * from "./constants";
export * from "./wire";
export * from "./errors";
export * from "./redaction";
export * from "./planner-failures";

export * from "./gateway";
export * from "./packaged-transport";
export * from "./startup-report";
export * from "./gateway-rows";
