// An accessibility audit with axe-core of the main screens, in the light and the dark scheme:
// contrast of every text, names of controls and roles, with screenshots to look at.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRequire } from "node:module";
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import type { Halvik } from "./harness";
import { surveyDoc } from "./mapFixtures";
import { button, openSurvey, seeText, settle, shoot, startAnswering } from "./mapHelpers";

/**
 * An ES module has no `require`, so one is created to find the script's path in the installed
 * package.
 */
const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * The part of axe-core's result that is carried back from the page to the test.
 */
interface Violation {
  readonly id: string;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly unknown[]; readonly failureSummary?: string }[];
}

/** axe-core's WCAG 2.1 A and AA rules over the whole page, as "rule: element (why)" lines. */
async function audit(page: Page): Promise<string[]> {
  // Evaluated over the protocol: the page's content policy lets no added script tag run.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(await readFile(AXE, "utf8"));
  // Checked after the page has settled, so that colours and elements in mid-change are not judged.
  await settle(page);
  // This callback runs inside the page, where the evaluated script has set `window.axe`; what it
  // returns has to survive serialisation.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] }, resultTypes: ["violations"] });
    // Copies just the plain fields that the report needs and leaves the rest of axe-core's result
    // in the page.
    return result.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
  });
  // One line per failing element, not per rule, so a rule broken by three elements gives three
  // lines. Tests compare the list with an empty array, and a failure then prints each culprit.
  // White space is collapsed and the reason cut at 200 characters.
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} (${(n.failureSummary ?? v.help).replace(/\s+/g, " ").slice(0, 200)})`));
}

const SCHEMES = ["light", "dark"] as const;

/**
 * Switches the emulated system preference and waits for the page to settle in the new colours.
 */
async function inScheme(page: Page, scheme: (typeof SCHEMES)[number]): Promise<void> {
  await page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: scheme }]);
  await settle(page);
}

/**
 * One service and one page serve both schemes, so each test has to leave the page where the next
 * one expects it.
 */
let h: Halvik;
let page: Page;
let root: string;
let answer: (...next: (string | string[] | null)[]) => Promise<void>;

beforeAll(async () => {
  ({ h, page, root, answer } = await startAnswering("a11y"));
});

// Runs even when the setup failed, when these variables may still be unset; hence the optional
// calls and the check on `root`.
afterAll(async () => {
  await page?.emulateMediaFeatures([{ name: "prefers-color-scheme", value: "light" }]).catch(() => undefined);
  await h?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

describe.each(SCHEMES)("in the %s scheme", (scheme) => {
  beforeAll(async () => {
    await inScheme(page, scheme);
  });

  // Starts from the home screen. In the dark pass that is where the light pass's last test has
  // returned to.
  it("the home screen and the New Project dialog", async () => {
    await seeText(page, "New project");
    expect(await audit(page)).toEqual([]);
    await shoot(page, `a11y-home-${scheme}`);
    // Control is held down while N is pressed, then released so that it does not alter later keys.
    await page.keyboard.down("Control");
    await page.keyboard.press("KeyN");
    await page.keyboard.up("Control");
    await page.waitForSelector('[aria-modal="true"]');
    expect(await audit(page)).toEqual([]);
    await shoot(page, `a11y-new-project-${scheme}`);
    await page.keyboard.press("Escape");
    // The dialog must be gone before the next test clicks on the page.
    await page.waitForFunction(() => !document.querySelector('[aria-modal="true"]'));
  });

  it("an open project with a photo selected, marked up, the menu, and the storage dialog", async () => {
    // The scheme is part of the project's name and folder, so the two passes do not share a
    // project.
    const doc = surveyDoc([{ id: "batch-1", photos: 6, marks: true }, { id: "batch-2", kind: "oblique", photos: 3 }], `Roof ${scheme}`);
    await openSurvey(h, (p) => answer(p), join(root, `job-${scheme}`), doc);
    await page.click(`.hv-row[data-photo-id="${doc.photos[1].id}"]`);
    await settle(page);
    expect(await audit(page)).toEqual([]);
    await shoot(page, `a11y-project-${scheme}`);
    await page.click(button("Mark up"));
    await page.waitForSelector(".hv-editor__marks");
    expect(await audit(page)).toEqual([]);
    await shoot(page, `a11y-editor-${scheme}`);
    // Leaves the editor for the map before the menu is opened from the top bar.
    await page.click(button("Map"));
    await page.click(".hv-topbar button[aria-haspopup]");
    await page.waitForSelector('[role="menu"]');
    expect(await audit(page)).toEqual([]);
    await shoot(page, `a11y-menu-${scheme}`);
    await page.keyboard.press("Escape");
    // Waits for the menu to close, so that the next click lands on the film strip's storage button
    // and the next audit sees the dialog without it.
    await page.waitForFunction(() => !document.querySelector('[role="menu"]'));
    await page.click(".hv-film__storage");
    await page.waitForSelector('[aria-modal="true"]');
    expect(await audit(page)).toEqual([]);
    await shoot(page, `a11y-storage-${scheme}`);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.querySelector('[aria-modal="true"]'));
    // Going back to the home screen also sets up the next scheme's first test, which waits for
    // "New project".
    await page.click('button[aria-label="All projects"]');
    await seeText(page, "New project");
    // The home screen again, now with a recent project listed.
    expect(await audit(page)).toEqual([]);
    await shoot(page, `a11y-home-recent-${scheme}`);
  });
});
