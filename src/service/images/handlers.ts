import type { ServiceHandlers } from "../../bridge";
import type { ServiceContext } from "../context";

/** The images and exports groups of the bridge. */
export function imageHandlers(_ctx: ServiceContext): ServiceHandlers {
  return {};
}
