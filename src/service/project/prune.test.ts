/*
 * Runs openProject against real folders on disk to pin down which files an open deletes and which
 * it must leave. Each test gets a fresh project folder with an exports folder in it, and beside it
 * a folder for files that do not belong to the project. Files, folders and links are laid down
 * first, then the project file is written and opened. The open waits for its pruning before it
 * returns, so the folder can be checked straight afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { lstat, mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { openProject } from "./project";
import { makeTestContext, type TestContext } from "./testContext";

let ctx: TestContext;
let dir: string;
let outside: string;
beforeEach(async () => {
  ctx = await makeTestContext();
  dir = join(ctx.root, "Job");
  outside = join(ctx.root, "outside");
  await mkdir(join(dir, "exports"), { recursive: true });
  await mkdir(outside);
});
afterEach(() => ctx.dispose());

const UUID = "0b4a7c1e-9d2f-4e51-8a3b-6c7d8e9f0a1b";

/**
 * The only map image the default document names is overview-batch-1.jpg, and the image itself is
 * not created here. Keys in `doc` replace the defaults whole, since they are spread last.
 */
async function writeJob(doc: Record<string, unknown> = {}): Promise<string> {
  const path = join(dir, "Job.halvik");
  await writeFile(path, JSON.stringify({ schemaVersion: 2, photos: [], batches: [{ id: "batch-1", name: "One", overview: { file: "overview-batch-1.jpg" } }], ...doc }));
  return path;
}

// The id of a process that has ended.
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the id no longer belongs to a running
  // process. Temporary files are removed only for such processes.
  return spawnSync(process.execPath, ["-e", ""]).pid!;
}

describe("map image pruning on open", () => {
  // The pattern is case-sensitive and anchored at both ends, so OVERVIEW-BATCH-7.JPG and the .bak
  // name do not match and stay. overview-batch-1.jpg does match, and survives only because the
  // batch names it.
  it.each([
    ["overview.jpg", false],
    ["overview.webp", false],
    ["overview-batch-7.png", false],
    [`overview-${UUID}.jpeg`, false],
    ["overview-batch-1.jpg", true], // named by the batch
    ["Overview.pdf", true],
    ["overview-2024-q3.docx", true],
    ["overview.txt", true],
    ["overview-site-plan.png", true],
    ["OVERVIEW-BATCH-7.JPG", true],
    [`overview-${UUID}.jpg.bak`, true],
    ["overview-batch-7.gif", true],
  ])("%s beside the project survives: %s", async (name, survives) => {
    await writeFile(join(dir, name), "the user's file");
    await openProject(ctx, await writeJob());
    expect((await readdir(dir)).includes(name)).toBe(survives);
  });

  // Both names match the map pattern and no batch names them, so the plain-file check is all that
  // keeps them.
  it("leaves links and folders of map names alone, and what they lead to", async () => {
    await writeFile(join(outside, "plan.jpg"), "private");
    await symlink(join(outside, "plan.jpg"), join(dir, "overview-batch-8.jpg"));
    await mkdir(join(dir, "overview-batch-9.png"));
    await openProject(ctx, await writeJob());
    // lstat looks at the link itself; stat would follow it and report on plan.jpg.
    expect((await lstat(join(dir, "overview-batch-8.jpg"))).isSymbolicLink()).toBe(true);
    expect((await lstat(join(dir, "overview-batch-9.png"))).isDirectory()).toBe(true);
    expect(await readFile(join(outside, "plan.jpg"), "utf8")).toBe("private");
  });

  it("gives no map URL for a map image that is a link out of the project", async () => {
    await writeFile(join(outside, "secret.jpg"), "private");
    // The batch names this very file and the link's target exists, so the empty result cannot come
    // from a missing image.
    await symlink(join(outside, "secret.jpg"), join(dir, "overview-batch-1.jpg"));
    const opened = await openProject(ctx, await writeJob());
    expect(opened!.overviewUrls).toEqual({});
  });
});

describe("an exports folder that leads outside the project", () => {
  it("is not pruned on open", async () => {
    const { rm } = await import("node:fs/promises");
    // The exports folder made before each test has to go first, because symlink fails when
    // something is already at its path.
    await rm(join(dir, "exports"), { recursive: true });
    // This name has the marked suffix and no photo names it, so it would be deleted if the folder
    // were taken for the project's own.
    await writeFile(join(outside, "IMG_1-marked.jpg"), "someone else's");
    await symlink(outside, join(dir, "exports"));
    await openProject(ctx, await writeJob());
    expect(await readFile(join(outside, "IMG_1-marked.jpg"), "utf8")).toBe("someone else's");
  });
});

describe("temporary files left by a killed process", () => {
  it("are removed on open beside the project, in exports and in photos; nothing else is", async () => {
    const dead = deadPid();
    await mkdir(join(dir, "photos"));
    await writeFile(join(outside, "private.txt"), "private");
    // Stale names carry the dead process id, with or without a further part, and end in .tmp or
    // .partial. The kept .tmp names carry no process id.
    const stale = [`Job.halvik.${dead}.tmp`, `Job.halvik.${dead}.0123456789ab.tmp`, `exports/A-marked.jpg.${dead}.0123456789ab.tmp`, `photos/IMG.JPG.${dead}.0123456789ab.partial`];
    const kept = ["notes.tmp", "exports/draft.tmp", "photos/IMG.JPG"];
    for (const f of [...stale, ...kept]) await writeFile(join(dir, f), "x");
    await symlink(join(outside, "private.txt"), join(dir, `linked.halvik.${dead}.tmp`));
    await openProject(ctx, await writeJob());
    for (const f of stale) await expect(lstat(join(dir, f))).rejects.toMatchObject({ code: "ENOENT" });
    for (const f of kept) expect(await readFile(join(dir, f), "utf8")).toBe("x");
    expect((await lstat(join(dir, `linked.halvik.${dead}.tmp`))).isSymbolicLink()).toBe(true);
    expect(await readFile(join(outside, "private.txt"), "utf8")).toBe("private");
  });
});
