// Child of the open fault test: a page's round of opens and saves through the bridge host, until
// it is killed. Opens that fail (a file nested too deeply, a recent list that cannot be written)
// leave the page with the project it had, and it goes on saving that one.
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { createBridgeHost, decodeFrame, encodeMessage, joinAnswer, unpackOpened, type OpenedProject, type ServiceMessage } from "../../bridge";
import type { ProjectDoc } from "../../document";
import type { ServiceContext } from "../context";
import { createImageRegistry } from "../registry";
import { projectHandlers } from "./handlers";
import { RECENT_FILE } from "./recent";

const [dir, firstSeq] = process.argv.slice(2);
const paths = { a: join(dir, "A", "A.halvik"), b: join(dir, "B", "B.halvik"), c: join(dir, "C", "C.halvik") };
const userDataDir = join(dir, "user-data");
const ctx: ServiceContext = {
  userDataDir,
  documentsDir: dir,
  current: null,
  registry: createImageRegistry(),
  dialogs: { open: async () => null, save: async () => null },
  desktop: { reveal: async () => undefined, openPath: async () => undefined, openExternal: async () => undefined },
  savedPdfs: new Set(),
  now: () => new Date(),
};

type Answer = { ok: true; value: unknown } | { ok: false; message: string };
const waiting = new Map<number, (a: Answer) => void>();
const host = createBridgeHost<{ send(frame: string | Uint8Array): void }>({ handlers: projectHandlers(ctx) });
const ahead = new Map<number, Readonly<Record<string, unknown>>>();
const peer = {
  // Read as the page reads it: fields sent ahead joined with the result.
  send(frame: string | Uint8Array) {
    const m = decodeFrame(frame) as ServiceMessage;
    if (m.type === "ahead") ahead.set(m.id, { ...ahead.get(m.id), ...m.value });
    else if (m.type === "result") waiting.get(m.id)?.({ ok: true, value: unpackOpened(joinAnswer(ahead.get(m.id), m.value)) });
    else if (m.type === "failure" && m.id !== null) waiting.get(m.id)?.({ ok: false, message: m.message });
  },
};
let nextId = 1;
function call(op: string, ...args: unknown[]): Promise<Answer> {
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    host.receive(peer, encodeMessage({ type: "request", id, op, args }));
  });
}

const first = await call("project.open", paths.a);
if (!first.ok) throw new Error(first.message);
let doc = (first.value as OpenedProject).doc as ProjectDoc;
process.stdout.write("ready\n");
for (let seq = Number(firstSeq); ; seq++) {
  const step = seq % 4;
  const blocked = step === 2;
  if (blocked) {
    await rm(join(userDataDir, RECENT_FILE), { force: true });
    await mkdir(join(userDataDir, RECENT_FILE, "blocked"), { recursive: true });
  }
  // What it is doing, for the test to tell where each kill landed.
  process.stdout.write("o");
  const opened = await call("project.open", [paths.b, paths.c, paths.a, paths.a][step]);
  if (blocked) await rm(join(userDataDir, RECENT_FILE), { recursive: true, force: true });
  if (opened.ok) doc = (opened.value as OpenedProject).doc;
  process.stdout.write("s");
  await call("project.save", { ...doc, companyName: `seq ${seq}` });
}
