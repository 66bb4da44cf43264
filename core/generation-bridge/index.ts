export * from "./project-midi";
export * from "./project-merge";
export * from "./plan-readers";
export * from "./added-instrument";
