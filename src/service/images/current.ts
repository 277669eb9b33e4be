import type { CurrentProject, ServiceContext } from "../context";

export const NO_PROJECT_MESSAGE = "No project is open.";

/** The open project, or the user-facing failure of an operation that needs one. */
export function requireProject(ctx: ServiceContext): CurrentProject {
  if (!ctx.current) throw new Error(NO_PROJECT_MESSAGE);
  return ctx.current;
}
