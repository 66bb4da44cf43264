export * from "./library-notes";
export * from "./insert-library-clip";
