export * from "./errors";
export * from "./handlers";
export * from "./locate";
export * from "./names";
export * from "./paths";
export * from "./project";
export * from "./prune";
export * from "./recent";
