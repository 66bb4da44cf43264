export * from "./os-credentials";
