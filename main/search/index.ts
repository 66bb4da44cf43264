export * from "./search-key";
export * from "./web-search";
