import type { ServiceHandlers } from "../../bridge";
import type { ServiceContext } from "../context";

/** The project group of the bridge. */
export function projectHandlers(_ctx: ServiceContext): ServiceHandlers {
  return {};
}
