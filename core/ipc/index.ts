export * from "./channels";
export * from "./envelope";
export * from "./app-info";
export * from "./wire";
export * from "./request-arguments";
export type * from "./desktop-api";
export * from "./page-menu";
