export * from "./phrase-parser";
export * from "./phrase-compiler";
export * from "./composer-resolution";
