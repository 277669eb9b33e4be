import type { CurrentProject, ServiceContext } from "../context";
import { NO_PROJECT_OPEN } from "../project/errors";

/** The open project, or the user-facing failure of an operation that needs one. */
export function requireProject(ctx: ServiceContext): CurrentProject {
  if (!ctx.current) throw new Error(NO_PROJECT_OPEN);
  return ctx.current;
}
