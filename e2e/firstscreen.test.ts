// The home screen comes with the page's HTML, so the window shows it before the script has run;
// the script then takes over the very elements that are there instead of drawing them again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHalvik, type Halvik } from "./harness";

let h: Halvik;
const consoleErrors: string[] = [];
let startedAt = 0;

beforeAll(async () => {
  startedAt = Date.now();
  h = await startHalvik({
    argv: ["--no-window"],
    env: { HALVIK_TRACE_STARTUP: "1" },
    beforeLoad: async (page) => {
      page.on("console", (m) => {
        // The window asks for a favicon the page has none of.
        if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) consoleErrors.push(m.text());
      });
      // Runs before the page's own scripts: keeps the first "New project" button the parser made,
      // and every node taken out of the page's root from then on.
      await page.evaluateOnNewDocument(() => {
        const w = window as unknown as { firstButton: Element | null; removed: string[] };
        w.firstButton = null;
        w.removed = [];
        new MutationObserver((records) => {
          for (const r of records) {
            for (const n of r.addedNodes) {
              if (!w.firstButton && n instanceof Element) w.firstButton = n.matches(".hv-home__action--primary") ? n : n.querySelector(".hv-home__action--primary");
            }
            const inRoot = r.target instanceof Element && r.target.closest("#root");
            if (inRoot) for (const n of r.removedNodes) w.removed.push(n.nodeName);
          }
        }).observe(document, { childList: true, subtree: true });
      });
    },
  });
});

afterAll(async () => {
  await h?.close();
});

describe("the first screen", () => {
  it("is in the page as served, and the script takes it over without redrawing it", async () => {
    const { page } = h;
    const served = await page.evaluate(() => fetch("/").then((r) => r.text()));
    const root = /<div id="root">([\s\S]*?)<\/body>/.exec(served)?.[1] ?? "";
    expect(root).toContain("New project");
    expect(root).toContain('aria-keyshortcuts="Control+N"');

    // Once the recent list has come, the script has run its effects on the screen it took over.
    await page.waitForFunction(() => document.querySelector(".hv-recent__empty")?.textContent === "Projects you open will appear here.");
    const kept = await page.evaluate(() => {
      const w = window as unknown as { firstButton: Element | null; removed: string[] };
      return { same: w.firstButton !== null && w.firstButton === document.querySelector(".hv-home__action--primary"), removed: w.removed };
    });
    expect(kept).toEqual({ same: true, removed: [] });
    expect(consoleErrors).toEqual([]);
    expect(h.pageErrors).toEqual([]);

    // The browser's own time of the first paint reaches the start-up trace.
    const painted = h.errors.map((l) => /\] page painted \(at ([\d.]+)\)$/.exec(l)).find((m) => m);
    expect(Number(painted?.[1])).toBeGreaterThan(startedAt);
    expect(Number(painted?.[1])).toBeLessThan(Date.now());

    // The taken-over button works.
    await page.locator('::-p-aria([name="New project"][role="button"])').click();
    await page.waitForSelector('input[aria-label="Save in"]');
  });
});
