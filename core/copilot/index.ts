export * from "./daw-tools";
export * from "./stream-chunk";
