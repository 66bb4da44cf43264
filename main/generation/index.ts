export * from "./corvel-provider";
export * from "./generation-rows";
