// Pure drawing and geometry of marks: no store, no page. Safe to import in a worker.
export * from "./style";
export * from "./text";
export * from "./draw";
export * from "./geometry";
