export * from "./os-credentials";
export * from "./secure-address";
