export * from "./generation-rows";
