export * from "./music-action";
export * from "./clarification";
export * from "./new-song-prompts";
export * from "./action-summaries";
