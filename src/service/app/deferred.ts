// Bridge handlers whose code loads in the background, so that the bridge serves the rest at once.
import { BRIDGE_OPERATIONS, answerAhead, startingWith, type ServiceHandlers } from "../../bridge";

type Op = (...args: unknown[]) => unknown;

/**
 * Every listed operation not served by `own`, each waiting for the handlers that `load` brings;
 * one they do not serve then fails as an unknown one would.
 */
export function whenLoaded(load: () => Promise<ServiceHandlers>, own: ServiceHandlers): ServiceHandlers {
  const table: Record<string, Record<string, Op>> = {};
  for (const [group, ops] of Object.entries(BRIDGE_OPERATIONS) as [string, readonly string[]][]) {
    for (const op of ops) {
      if ((own as Record<string, Record<string, unknown> | undefined>)[group]?.[op]) continue;
      (table[group] ??= {})[op] = async (...args: unknown[]) => {
        const ahead = answerAhead();
        const fn = ((await load()) as Record<string, Record<string, Op> | undefined>)[group]?.[op];
        if (typeof fn !== "function") throw new Error(`The operation “${group}.${op}” is not available.`);
        return startingWith(ahead, () => fn(...args));
      };
    }
  }
  return table as ServiceHandlers;
}

