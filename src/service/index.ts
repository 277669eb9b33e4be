export type * from "./context";
export * from "./registry";
