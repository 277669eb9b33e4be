export type * from "./types";
export * from "./constants";
