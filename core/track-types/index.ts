export * from "./instrument-names";
export * from "./track-type";
export * from "./words";
