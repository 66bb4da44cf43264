export * from "./structure-scaling";
export * from "./enrichment";
export * from "./descriptors";
export * from "./expand-actions";
export * from "./plan-predicates";
