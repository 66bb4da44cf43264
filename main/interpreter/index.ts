export * from "./project-context";
