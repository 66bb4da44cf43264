export * from "./status";
export * from "./feed";
export * from "./generic-feed-updater";
export * from "./install-plan";
export * from "./desktop-updater";
