export * from "./transcription-plan";
export * from "./part-selection";
export * from "./audio-to-midi";
export * from "./generation-request";
export * from "./audio-reply";
export * from "./instrument-generation";
export * from "./cloud-rows";
