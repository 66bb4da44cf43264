export * from "./command-history";
export * from "./labels";
