import { mkdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { RecentProject } from "../../bridge";
import { isRecord } from "../../document";
import type { ServiceContext } from "../context";
import { writeFileAtomic } from "../files";

export const RECENT_LIMIT = 12;
export const RECENT_FILE = "recent-projects.json";

type Stored = Omit<RecentProject, "exists">;

// Every change reads the list, edits it and writes it back; changes are chained per file so two
// of them (an open and a save, say) never both start from the same old list.
const chains = new Map<string, Promise<unknown>>();

function recentPath(ctx: Pick<ServiceContext, "userDataDir">): string {
  return join(ctx.userDataDir, RECENT_FILE);
}

/** The stored list; empty when the file is missing, unreadable, not JSON or not a list. */
export async function readRecent(ctx: Pick<ServiceContext, "userDataDir">): Promise<Stored[]> {
  try {
    const parsed: unknown = JSON.parse(await readFile(recentPath(ctx), "utf8"));
    return Array.isArray(parsed) ? parsed.filter(isRecord).map((e) => e as unknown as Stored) : [];
  } catch {
    return [];
  }
}

async function writeRecent(ctx: Pick<ServiceContext, "userDataDir">, list: readonly Stored[]): Promise<void> {
  await mkdir(ctx.userDataDir, { recursive: true });
  const entries = list.slice(0, RECENT_LIMIT).map((e) => {
    const { exists: _exists, ...stored } = e as RecentProject;
    return stored;
  });
  await writeFileAtomic(recentPath(ctx), JSON.stringify(entries, null, 2));
}

function change(ctx: Pick<ServiceContext, "userDataDir">, edit: (list: Stored[]) => Stored[] | null): Promise<void> {
  const file = recentPath(ctx);
  const run = (chains.get(file) ?? Promise.resolve())
    .catch(() => undefined)
    .then(async () => {
      const next = edit(await readRecent(ctx));
      if (next) await writeRecent(ctx, next);
    });
  chains.set(file, run);
  void run
    .finally(() => {
      if (chains.get(file) === run) chains.delete(file);
    })
    .catch(() => undefined);
  return run;
}

/** Puts the project first with the time of now, dropping its earlier entries. */
export function touchRecent(ctx: Pick<ServiceContext, "userDataDir" | "now">, path: string, title: string): Promise<void> {
  const openedAt = ctx.now().toISOString();
  return change(ctx, (list) => [{ path, title, openedAt }, ...list.filter((e) => e.path !== path)]);
}

/** Gives the project's entry a new title, in its place; writes only when the title differs. */
export function retitleRecent(ctx: Pick<ServiceContext, "userDataDir">, path: string, title: string): Promise<void> {
  return change(ctx, (list) => {
    if (!list.some((e) => e.path === path && e.title !== title)) return null;
    return list.map((e) => (e.path === path ? { ...e, title } : e));
  });
}

export function removeRecent(ctx: Pick<ServiceContext, "userDataDir">, path: string): Promise<void> {
  return change(ctx, (list) => list.filter((e) => e.path !== path));
}

/** Every stored entry, each with whether anything is at its path now. */
export async function listRecent(ctx: Pick<ServiceContext, "userDataDir">): Promise<RecentProject[]> {
  const list = await readRecent(ctx);
  return Promise.all(
    list.map(async (e) => ({
      ...e,
      exists: typeof e.path === "string" && e.path !== "" && (await stat(e.path).then(() => true, () => false)),
    })),
  );
}
