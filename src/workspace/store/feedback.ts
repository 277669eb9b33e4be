// What the user is told: the one toast, the busy label and the words of a failure.
import { clock, type TimerHandle } from "./clock";
import type { ToastAction, ToastTone } from "./state";
import { store } from "./store";

/** How long a toast of each tone stays. */
export const TOAST_MS: Readonly<Record<ToastTone, number>> = { info: 4000, warn: 4000, error: 7000 };

let lastToastId = 0;
let toastTimer: TimerHandle | null = null;

/** How long a toast that offers a button stays, whatever its tone. */
export const OFFER_TOAST_MS = 7000;

/**
 * Shows a message in place of any shown; it goes by itself after its tone's time, or the longer
 * time of a toast that offers a button.
 */
export function showToast(text: string, tone: ToastTone = "info", action?: ToastAction): void {
  const id = ++lastToastId;
  store.setState({ toast: action ? { id, text, tone, action } : { id, text, tone } });
  const c = clock();
  if (toastTimer !== null) c.clearTimeout(toastTimer);
  toastTimer = c.setTimeout(() => {
    if (store.getState().toast?.id === id) store.setState({ toast: null });
  }, action ? OFFER_TOAST_MS : TOAST_MS[tone]);
}

/** Takes the toast away now; with an id, only when that toast is still shown. */
export function dismissToast(id?: number): void {
  const toast = store.getState().toast;
  if (toast && (id === undefined || toast.id === id)) store.setState({ toast: null });
}

/**
 * Runs a long operation under a busy label. A failure becomes one error toast and an undefined
 * result, so callers simply stop.
 */
export async function withBusy<T>(label: string, operation: () => T | Promise<T>): Promise<T | undefined> {
  store.setState({ busy: label });
  try {
    return await operation();
  } catch (err) {
    showToast(errorText(err), "error");
    return undefined;
  } finally {
    store.setState({ busy: null });
  }
}

const TRANSPORT_PREFIX = "Error invoking remote method '";

/** The user-facing words of a failure, without the bridge's transport prefix. */
export function errorText(failure: unknown): string {
  let text: string;
  if (failure instanceof Error) text = failure.message;
  else if (failure && typeof failure === "object" && typeof (failure as { message?: unknown }).message === "string") text = (failure as { message: string }).message;
  else text = String(failure);
  if (text.startsWith(TRANSPORT_PREFIX)) {
    const end = text.indexOf("': ", TRANSPORT_PREFIX.length);
    if (end >= 0) {
      text = text.slice(end + 3);
      if (text.startsWith("Error: ")) text = text.slice("Error: ".length);
    }
  }
  return text;
}
