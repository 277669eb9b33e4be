// Opening and saving large projects, each beside the floor of the work it cannot avoid.
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { projectToText } from "../src/document";
import { writeFileAtomic } from "../src/service/files";
import { openProject, saveProject } from "../src/service/project/project";
import { sampleDoc } from "../src/service/project/sampleDoc";
import { makeTestContext } from "../src/service/project/testContext";
import { median, report } from "./stats";

/**
 * Together with MARKS this gives a project of 20,000 marks.
 */
const PHOTOS = 2000;
const MARKS = 10;
const RUNS = 25;

/**
 * Builds one large job on disk, then times opening and saving it, following each timed call with
 * the bare file work it is compared with.
 */
export async function run(): Promise<void> {
  const ctx = await makeTestContext();
  try {
    const dir = join(ctx.root, "job");
    await mkdir(join(dir, "photos"), { recursive: true });
    await mkdir(join(dir, "exports"));
    const doc = sampleDoc(PHOTOS, MARKS, dir);
    // One byte per photo is enough: the floor below only stats these files, and a missing one
    // would reject its Promise.all.
    await Promise.all(doc.photos.map((p) => writeFile(p.file.absPath, "x")));
    const path = join(dir, "job.halvik");
    await writeFileAtomic(path, projectToText(doc));
    const size = (await stat(path)).size;
    console.log(`project file: ${PHOTOS} photos × ${MARKS} marks, ${(size / 1e6).toFixed(1)} MB`);

    // Interleaved so that both see the same state of the disk and caches.
    const openTimes: number[] = [];
    const openFloor: number[] = [];
    // Two untimed opens first, so that first-call costs stay out of the figures; the saves below
    // do the same.
    for (let i = 0; i < 2; i++) await openProject(ctx, path);
    for (let i = 0; i < RUNS; i++) {
      let t0 = performance.now();
      await openProject(ctx, path);
      openTimes.push(performance.now() - t0);
      t0 = performance.now();
      const parsed = JSON.parse(await readFile(path, "utf8")) as { photos: { file: { absPath: string } }[] };
      await Promise.all(parsed.photos.map((p) => stat(p.file.absPath)));
      openFloor.push(performance.now() - t0);
    }
    report(`open, ${PHOTOS} photos found (median)`, median(openTimes), "ms", { label: "parse + stat floor", value: median(openFloor) });

    // Kept outside the job folder, so the floor's writes never touch the project being saved.
    const plain = join(ctx.root, "plain.json");
    const saveTimes: number[] = [];
    const saveFloor: number[] = [];
    for (let i = 0; i < 2; i++) await saveProject(ctx, doc);
    for (let i = 0; i < RUNS; i++) {
      let t0 = performance.now();
      // A new updatedAt makes each run's content differ from the last: run 1 carries
      // 1970-01-01T00:00:00.001Z. The floor writes the same timestamp, so both serialize equal
      // data.
      await saveProject(ctx, { ...doc, updatedAt: new Date(i).toISOString() });
      saveTimes.push(performance.now() - t0);
      t0 = performance.now();
      await writeFile(plain, JSON.stringify({ ...doc, updatedAt: new Date(i).toISOString() }, null, 2));
      saveFloor.push(performance.now() - t0);
    }
    report(`save, ${PHOTOS} photos × ${MARKS} marks (median)`, median(saveTimes), "ms", { label: "stringify + plain write floor", value: median(saveFloor) });
  } finally {
    await ctx.dispose();
  }
}
