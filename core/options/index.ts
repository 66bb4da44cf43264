export * from "./studio-options";
export * from "./library-seed";
export * from "./library-visibility";
