export * from "./channels";
export * from "./envelope";
export * from "./app-info";
export * from "./wire";
export type * from "./desktop-api";
