export * from "./launch-finishing";
export * from "./orchestration-remap";
