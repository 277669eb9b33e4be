/*
 * Exercises the recent list through its file in a temporary user data folder, partly by way of
 * createProject and openProject, which both put their project first. The context's clock moves
 * only when a test advances it, so stored times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createProject, openProject } from "./project";
import { RECENT_FILE, listRecent, readRecent, removeRecent, retitleRecent, touchRecent } from "./recent";
import { makeTestContext, type TestContext } from "./testContext";

let ctx: TestContext;
beforeEach(async () => {
  ctx = await makeTestContext();
});
afterEach(() => ctx.dispose());

const recentFile = () => join(ctx.userDataDir, RECENT_FILE);

describe("recent list", () => {
  // A is created at 09:30:00, B at 09:30:01, and A is reopened at 09:30:02. The reopening drops
  // A's first entry and puts a new one in front of B.
  it("keeps one entry per project, most recent first, with a new time on reopening", async () => {
    const a = await createProject(ctx, "A", ctx.root);
    ctx.advance(1000);
    const b = await createProject(ctx, "B", ctx.root);
    ctx.advance(1000);
    await openProject(ctx, a.path);
    const list = await readRecent(ctx);
    expect(list).toEqual([
      { path: a.path, title: "A", openedAt: "2025-03-04T09:30:02.000Z" },
      { path: b.path, title: "B", openedAt: "2025-03-04T09:30:01.000Z" },
    ]);
    expect(await readFile(recentFile(), "utf8")).toBe(JSON.stringify(list, null, 2));
  });

  it("holds at most 12 entries: a thirteenth pushes the oldest out", async () => {
    for (let i = 1; i <= 13; i++) {
      // Touching a path does not check that anything is there, so made-up paths will do. After the
      // thirteenth, the list is cut to its first 12 and /p/1.halvik falls off the end.
      await touchRecent(ctx, `/p/${i}.halvik`, `P${i}`);
      ctx.advance(1);
    }
    const list = await readRecent(ctx);
    expect(list).toHaveLength(12);
    expect(list[0].path).toBe("/p/13.halvik");
    expect(list.at(-1)!.path).toBe("/p/2.halvik");
  });

  it.each([["missing", null], ["not JSON", "{"], ["not a list", '{"path":"x"}'], ["a list with junk", '[null, 3, "x"]']])(
    "reads a %s file as empty and rewrites it at the next touch",
    async (_label, content) => {
      if (content !== null) {
        await mkdir(ctx.userDataDir, { recursive: true });
        await writeFile(recentFile(), content);
      }
      expect(await listRecent(ctx)).toEqual([]);
      await touchRecent(ctx, "/p/a.halvik", "A");
      expect(JSON.parse(await readFile(recentFile(), "utf8"))).toEqual([{ path: "/p/a.halvik", title: "A", openedAt: "2025-03-04T09:30:00.000Z" }]);
    },
  );

  it("lists whether each project still exists and removes entries by path", async () => {
    const a = await createProject(ctx, "Here", ctx.root);
    await touchRecent(ctx, join(ctx.root, "gone.halvik"), "Gone");
    // The clock has not moved between the two, so both have the same time: the order comes from
    // where a touch inserts its entry, not from sorting.
    expect((await listRecent(ctx)).map((e) => [e.title, e.exists])).toEqual([["Gone", false], ["Here", true]]);
    await removeRecent(ctx, a.path);
    expect((await readRecent(ctx)).map((e) => e.title)).toEqual(["Gone"]);
    // Existence is worked out anew for each listing and is not stored.
    expect(await readFile(recentFile(), "utf8")).not.toContain("exists");
  });

  // Each call joins the file's chain before it returns, so the edits run in call order: A; B, A;
  // B, A2; C, B, A2. Without the chain, several could start from the same empty list and the last
  // write would discard the others.
  it("never loses an entry when changes overlap", async () => {
    await Promise.all([touchRecent(ctx, "/a", "A"), touchRecent(ctx, "/b", "B"), retitleRecent(ctx, "/a", "A2"), touchRecent(ctx, "/c", "C")]);
    expect((await readRecent(ctx)).map((e) => [e.path, e.title])).toEqual([["/c", "C"], ["/b", "B"], ["/a", "A2"]]);
  });
});
