export * from "./channels";
export * from "./envelope";
export * from "./app-info";
export * from "./wire";
export * from "./request-arguments";
export type * from "./desktop-api";
export type * from "./request-answers";
export * from "./page-menu";
export type * from "./plugins";
