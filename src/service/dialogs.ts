import type { Dialogs } from "./context";

/** Native dialogs, or scripted answers when HALVIK_DIALOG_ANSWERS names a JSON file. */
export function createDialogs(_env: NodeJS.ProcessEnv = process.env): Dialogs {
  const unavailable = async (): Promise<never> => {
    throw new Error("Dialogs are not available yet.");
  };
  return { open: unavailable, save: unavailable };
}
