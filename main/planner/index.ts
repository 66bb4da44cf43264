export * from "./json-extraction";
export * from "./system-prompt";
export * from "./edit-context";
export * from "./edit-planner";
export * from "./planner-rows";
