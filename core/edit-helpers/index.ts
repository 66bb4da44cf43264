export * from "./contextual-input";
export * from "./note-signature";
