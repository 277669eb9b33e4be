export type * from "./api";
export * from "./menu";
export * from "./protocol";
export * from "./host";
export * from "./client";
export * from "./prepared";
export * from "./openAnswer";
