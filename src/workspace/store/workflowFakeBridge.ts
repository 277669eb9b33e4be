// A stand-in bridge for workflow tests: every operation answers from a script and is recorded.
import type { BridgeOps, HalvikBridge, ImportedImage, OpenedProject } from "../../bridge";
import type { PhotoMeta, ProjectDoc } from "../../document";
import { fixtureMeta } from "../../document/fixtures";

export interface Call {
  readonly op: string;
  readonly args: readonly unknown[];
}

/**
 * Keeps the groups and signatures of BridgeOps, so the defaults below fail type checking when a
 * required operation has none.
 */
type Ops = { [G in keyof BridgeOps]: { [K in keyof BridgeOps[G]]: BridgeOps[G][K] } };
export type Script = { [G in keyof BridgeOps]?: Partial<BridgeOps[G]> };

export interface FakeBridge {
  readonly bridge: HalvikBridge;
  /** Every request, in order, as "group.op". */
  readonly calls: Call[];
  /** The names of the requests, in order. */
  ops(): string[];
}

/**
 * Rejects instead of throwing, so an unscripted request reaches the caller as a failed promise,
 * just as a failed service request would.
 */
const never = (name: string) => () => Promise.reject(new Error(`Unexpected request ${name}.`));

/** A bridge whose operations come from the script; unscripted ones fail. */
export function fakeBridge(script: Script = {}): FakeBridge {
  // Shared by the wrappers below and by `ops`, which reads it when called and so includes requests
  // made after the bridge was built.
  const calls: Call[] = [];
  const base: Ops = {
    project: {
      create: never("project.create"),
      open: never("project.open"),
      save: async () => {},
      close: async () => {},
      recent: async () => [],
      removeRecent: async () => {},
      defaultParentDir: async () => "/home/me/Documents/Halvik",
      chooseParentDir: async () => null,
      relink: never("project.relink"),
      reveal: async () => {},
    },
    images: { scan: never("images.scan"), pick: never("images.pick"), pickOverview: never("images.pickOverview"), setOverview: never("images.setOverview"), thumbnail: async () => null },
    exports: { write: async () => {}, read: async () => null, remove: async () => {}, savePdf: async () => null, chooseMapDataFile: async () => null, writeMapDataFile: async () => {}, openPath: async () => {} },
    prefs: { all: async () => ({}), set: async () => {} },
  };
  const groups = {} as Record<string, Record<string, (...args: unknown[]) => unknown>>;
  for (const g of Object.keys(base) as (keyof Ops)[]) {
    // Merges by operation, not by group: a script with just `images.setOverview` still leaves
    // `images.scan` failing.
    const merged = { ...base[g], ...(script[g] ?? {}) } as Record<string, (...args: unknown[]) => unknown>;
    groups[g] = Object.fromEntries(
      Object.entries(merged).map(([name, fn]) => [
        name,
        (...args: unknown[]) => {
          // Recorded before the operation runs, so a request that fails or never settles is listed
          // too.
          calls.push({ op: `${g}.${name}`, args });
          return fn(...args);
        },
      ]),
    );
  }
  const bridge = {
    ...(groups as unknown as BridgeOps),
    platform: "linux",
    // Stands outside the wrapped groups, so calls to it and to the members below are not recorded.
    getPathForFile: async () => "",
    onMenu: () => () => {},
    showMenu: () => {},
    onOpenProjectPath: () => () => {},
    onFlushRequest: () => {},
  } satisfies HalvikBridge;
  return { bridge, calls, ops: () => calls.map((c) => c.op) };
}

/** A promise with its resolve and reject at hand. */
export function deferred<T = void>() {
  // The promise runs its callback at once, so both functions are set before the return; `!` tells
  // the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export const settle = async (): Promise<void> => {
  // One callback may queue the next, hence ten turns of the queue. Timers don't fire here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** An opened project as the service returns it, every photo found. */
export function openedProject(doc: ProjectDoc, missing: readonly string[] = [], path = "/jobs/Roof/Roof.halvik"): OpenedProject {
  // An id in `missing` gets a null url and the missing flag but keeps its file entry. The default
  // path gives the directory "/jobs/Roof".
  return {
    path,
    dir: path.slice(0, path.lastIndexOf("/")),
    doc,
    overviewUrls: {},
    photoFiles: Object.fromEntries(
      doc.photos.map((p) => [p.id, { url: missing.includes(p.id) ? null : `/himg/img/${p.id}`, thumbUrl: null, missing: missing.includes(p.id), file: p.file }]),
    ),
  };
}

/** An imported photo file. */
export function importedImage(absPath: string, meta: Partial<PhotoMeta> = {}): ImportedImage {
  // "/a/x.jpg" gives "x.jpg". Without a slash the index is -1, so the slice starts at 0 and keeps
  // the whole name.
  const filename = absPath.slice(absPath.lastIndexOf("/") + 1);
  return {
    file: { absPath, relPath: null, size: 2048, mtimeMs: 1700000000000 },
    filename,
    naturalW: 4000,
    naturalH: 3000,
    meta: fixtureMeta(meta),
    url: `/himg/img/${filename}`,
    thumbUrl: `/himg/thumb/${filename}`,
  };
}
