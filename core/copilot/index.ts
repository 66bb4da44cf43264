export * from "./daw-tools";
export * from "./stream-chunk";
export * from "./display-model";
export * from "./model-failure";
export * from "./already";
