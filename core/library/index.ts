export * from "./catalog-tables";
export * from "./catalog";
export * from "./track-volume";
export * from "./midi-patterns";
export * from "./library-clips";
export * from "./midi-library-categories";
