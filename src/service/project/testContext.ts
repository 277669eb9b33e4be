// A real service context over temporary folders, for the project service's tests.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Dialogs, ServiceContext } from "../context";
import { createImageRegistry } from "../registry";

export interface TestContext extends ServiceContext {
  /** The temporary folder that holds everything of this context. */
  readonly root: string;
  /** Answers the next dialogs take, in order; past the end a dialog is cancelled. */
  readonly answers: (string[] | string | null)[];
  /** Every dialog shown, with its options. */
  readonly dialogsShown: { kind: "open" | "save"; options: unknown }[];
  /** Every file-manager request, in order. */
  readonly desktopCalls: [string, string][];
  /** Moves the clock on. */
  advance(ms: number): void;
  dispose(): Promise<void>;
}

export async function makeTestContext(): Promise<TestContext> {
  const root = await mkdtemp(join(tmpdir(), "halvik-project-"));
  let time = Date.parse("2025-03-04T09:30:00.000Z");
  const answers: (string[] | string | null)[] = [];
  const dialogsShown: { kind: "open" | "save"; options: unknown }[] = [];
  const desktopCalls: [string, string][] = [];
  const take = () => (answers.length > 0 ? answers.shift()! : null);
  const dialogs: Dialogs = {
    async open(options) {
      dialogsShown.push({ kind: "open", options });
      const a = take();
      return a === null ? null : typeof a === "string" ? [a] : a;
    },
    async save(options) {
      dialogsShown.push({ kind: "save", options });
      const a = take();
      return a === null ? null : typeof a === "string" ? a : a[0];
    },
  };
  return {
    root,
    answers,
    dialogsShown,
    desktopCalls,
    userDataDir: join(root, "user-data"),
    documentsDir: join(root, "Documents"),
    current: null,
    registry: createImageRegistry(),
    dialogs,
    desktop: {
      reveal: async (path) => void desktopCalls.push(["reveal", path]),
      openPath: async (path) => void desktopCalls.push(["openPath", path]),
      openExternal: async (url) => void desktopCalls.push(["openExternal", url]),
    },
    savedPdfs: new Set(),
    now: () => new Date(time),
    advance(ms) {
      time += ms;
    },
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}
