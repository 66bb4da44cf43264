export * from "./python-runner";
export * from "./stem-separation";
export * from "./generated-stems";
