export * from "./core-style-map";
