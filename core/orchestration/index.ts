export * from "./vocabulary";
export * from "./genre";
export * from "./catalogue-tables";
export * from "./recency-memory";
export * from "./role-types";
export * from "./instrument-catalogue";
export * from "./section-activity";
export * from "./orchestration-decision";
