// The same drop in Firefox, which Halvik only ever meets as a plain tab. Puppeteer drives it over
// WebDriver BiDi, which has no drop from the operating system: the files are set on a file input
// (real files, as a drop gives them) and dropped with a DataTransfer holding them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { ElementHandle } from "puppeteer-core";
import { DJI_TAGS, makeDroneJpeg } from "../src/service/images/testFixtures";
import { startHalvik, type Halvik } from "./harness";
import { surveyDoc } from "./mapFixtures";
import { dialogAnswers, openSurvey, savedPhotos } from "./mapHelpers";

/**
 * The environment variable wins over the default path.
 */
const FIREFOX = process.env.HALVIK_FIREFOX ?? "/usr/bin/firefox-esr";

// Checked while tests are collected: without a browser at this path the group is skipped, its
// beforeAll included, instead of failing.
describe.runIf(existsSync(FIREFOX))("photos dropped into a Firefox tab", () => {
  let h: Halvik;
  let root: string;
  let answer: ReturnType<typeof dialogAnswers>;
  let three: string[];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "halvik-firefox-"));
    const answersFile = join(root, "answers.json");
    await writeFile(answersFile, "[]");
    answer = dialogAnswers(answersFile);
    await mkdir(join(root, "src"));
    three = [];
    // The order 10, 2, 1 is neither alphabetical nor numeric, so any sorting on the way would
    // show. Each latitude differs, which ties the metadata read back to its own file.
    for (const [name, lat] of [["DJI_10.JPG", 51.4], ["DJI_2.JPG", 51.41], ["DJI_1.JPG", 51.42]] as const) {
      three.push(await makeDroneJpeg(join(root, "src", name), { width: 640, height: 480 }, { ...DJI_TAGS, lat }));
    }
    h = await startHalvik({ argv: ["--no-window"], firefox: FIREFOX, env: { HALVIK_DIALOG_ANSWERS: answersFile } });
  }, 90_000);

  afterAll(async () => {
    await h?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it("copies three dropped photos with their metadata into photos, in the order dropped", async () => {
    // With photoStorage already set to copy, the drop goes ahead without a question about where
    // photos are kept.
    const path = await openSurvey(h, answer, join(root, "job"), { ...surveyDoc([{ id: "batch-1", photos: 0 }], "Firefox job"), photoStorage: "copy" });
    const page = h.page;
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.type = "file";
      input.multiple = true;
      input.id = "test-files";
      input.style.display = "none";
      document.body.append(input);
    });
    await ((await page.$("#test-files")) as ElementHandle<HTMLInputElement>).uploadFile(...three);
    // Each event gets its own DataTransfer, filled from the input in the order the files were set.
    // The events must bubble to reach handlers further up, and be cancelable for preventDefault to
    // have an effect.
    const fire = (type: string, selector: string) =>
      page.evaluate(
        (type, selector) => {
          const data = new DataTransfer();
          for (const f of (document.getElementById("test-files") as HTMLInputElement).files!) data.items.add(f);
          document.querySelector(selector)!.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
        },
        type,
        selector,
      );
    // The zone appears only after a dragenter, so this one goes to the page itself. querySelector
    // takes the first match in document order, which is body, as it encloses main.
    await fire("dragenter", "main, body");
    await page.waitForSelector('[data-zone="photos"]');
    await fire("dragover", '[data-zone="photos"]');
    await fire("drop", '[data-zone="photos"]');
    const photos = await savedPhotos(path, 3);
    // Rounded to six decimals to absorb what is lost when degrees are stored in the file. A
    // missing latitude becomes NaN and fails.
    expect(photos.map((p) => [p.file.relPath, Number(p.meta.lat?.toFixed(6)), p.naturalW])).toEqual([
      ["photos/DJI_10.JPG", 51.4, 640],
      ["photos/DJI_2.JPG", 51.41, 640],
      ["photos/DJI_1.JPG", 51.42, 640],
    ]);
    // Sorted by character code, where the dot comes before 0: DJI_1.JPG stands before DJI_10.JPG.
    // The exact list also shows that nothing else was left in the folder.
    expect((await readdir(join(dirname(path), "photos"))).sort()).toEqual(["DJI_1.JPG", "DJI_10.JPG", "DJI_2.JPG"]);
  }, 60_000);
});
