export * from "./schema";
export * from "./plan-tables";
export * from "./plan-roles";
export * from "./compile";
export * from "./plan-shape";
