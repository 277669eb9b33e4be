export * from "./geometry";
export * from "./geometryDoc";
export * from "./edits";
