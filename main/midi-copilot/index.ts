export * from "./predict";
export * from "./predict-row";
export * from "./seed";
