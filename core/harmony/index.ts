export * from "./harmonic-plan";
export * from "./progression-templates";
export * from "./progressions";
export * from "./voice-leading";
