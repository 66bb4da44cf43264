export * from "./project-context";
export * from "./action-parameters";
export * from "./interpreter";
export * from "./interpret-handler";
export * from "./composer-directive";
