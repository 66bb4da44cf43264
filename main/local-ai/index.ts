export * from "./python-runner";
export * from "./stem-separation";
export * from "./generated-stems";
export * from "./corvel-types";
export * from "./corvel-paths";
export * from "./corvel-local";
export * from "./corvel-remote";
export * from "./corvel-provider";
