export * from "./gm-choice-tables";
export * from "./gm-choice";
