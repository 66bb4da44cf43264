export * from "./chord-qualities";
export * from "./chord-symbols";
export * from "./keys";
export * from "./roman-numerals";
