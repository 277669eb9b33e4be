// The one OK/Cancel question of the workspace: the browser's modal dialog in the app, a scripted
// answer in tests.

/** Answers true for OK. */
export type ConfirmFn = (text: string) => boolean | Promise<boolean>;

const browserConfirm: ConfirmFn = (text) => {
  const ask = (globalThis as { confirm?: (message: string) => boolean }).confirm;
  // Without a dialog to ask, nothing destructive goes ahead.
  return typeof ask === "function" ? ask(text) : false;
};

let current: ConfirmFn = browserConfirm;

/** Asks the user; true when they chose OK. */
export async function askConfirm(text: string): Promise<boolean> {
  return (await current(text)) === true;
}

/** Installs the way questions are answered and gives back the previous one; null restores the dialog. */
export function setConfirm(fn: ConfirmFn | null): ConfirmFn {
  const prev = current;
  current = fn ?? browserConfirm;
  return prev;
}
