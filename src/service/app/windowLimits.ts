// The window's smallest size. The browser's own frame lets the user drag it smaller; the page
// tells the service of each resize over a protocol binding, and the service sets the bounds back.
import type { CDPSession } from "puppeteer-core";

export const MIN_WINDOW = { width: 1024, height: 680 } as const;

const BINDING = "__halvikResized";

export interface Bounds {
  readonly width?: number;
  readonly height?: number;
  readonly windowState?: string;
}

/** The size to set the window to, or null when it is large enough (or not in the normal state). */
export function boundsAtLeast(bounds: Bounds, min: { width: number; height: number } = MIN_WINDOW): { width: number; height: number } | null {
  if (bounds.windowState !== undefined && bounds.windowState !== "normal") return null;
  if (bounds.width === undefined || bounds.height === undefined) return null;
  if (bounds.width >= min.width && bounds.height >= min.height) return null;
  return { width: Math.max(bounds.width, min.width), height: Math.max(bounds.height, min.height) };
}

/**
 * Keeps the window at least MIN_WINDOW large from now on: checked at once and after each resize
 * of the page. Resolves once it is in place; failures (a window without bounds) leave it off.
 */
export async function keepMinimumSize(page: CDPSession, browser: CDPSession, windowId: () => Promise<number>, warn: (line: string) => void): Promise<void> {
  let running = false;
  let again = false;
  const check = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        const id = await windowId();
        const { bounds } = await browser.send("Browser.getWindowBounds", { windowId: id });
        const grown = boundsAtLeast(bounds);
        if (grown) await browser.send("Browser.setWindowBounds", { windowId: id, bounds: grown });
      } while (again);
    } catch {
      /* the window is closing */
    } finally {
      running = false;
    }
  };
  page.on("Runtime.bindingCalled", (event) => {
    if (event.name === BINDING) void check();
  });
  try {
    await page.send("Runtime.addBinding", { name: BINDING });
    const source = `addEventListener("resize", () => globalThis[${JSON.stringify(BINDING)}]?.(""));`;
    await page.send("Page.addScriptToEvaluateOnNewDocument", { source });
    await page.send("Runtime.evaluate", { expression: source });
  } catch (err) {
    warn(`Halvik cannot keep its window from getting too small (${(err as Error).message}).`);
  }
  await check();
}
