export type * from "./context";
export * from "./registry";
export * from "./files";
export * from "./app";
