export * from "./geometry";
export * from "./geometryDoc";
