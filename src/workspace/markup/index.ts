export * from "./style";
export * from "./text";
export * from "./draw";
