/*
 * Starts the service once for the whole run, with its data in a temporary folder, and talks to it
 * over one shared WebSocket. Replies are matched to requests through a map from id to resolver,
 * filled by answerTo and read by the message listener.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { BRIDGE_PATH, MAX_TEXT_MESSAGE_BYTES, type ServiceMessage } from "../../bridge";
import { startService, type RunningService } from "./service";

// The real service without a window, reached over its real bridge socket.
let root: string;
let service: RunningService;
let socket: WebSocket;
const answers = new Map<number, (m: ServiceMessage) => void>();

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "halvik-socket-"));
  const pageDir = join(root, "page");
  await mkdir(pageDir);
  await writeFile(join(pageDir, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  const started = await startService({
    argv: ["--no-window"],
    env: { ...process.env, HALVIK_USER_DATA: join(root, "data") },
    pageDir,
    out: () => undefined,
    err: () => undefined,
  });
  if (!started) throw new Error("handed over");
  service = started;
  const start = await fetch(service.url, { redirect: "manual" });
  // Keeps only the name=value pair; attributes after the first semicolon don't belong in a Cookie
  // header.
  const cookie = start.headers.get("set-cookie")!.split(";")[0];
  socket = new WebSocket(`${service.origin.replace("http", "ws")}${BRIDGE_PATH}`, { headers: { Origin: service.origin, Cookie: cookie } });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  socket.on("message", (data) => {
    const m = JSON.parse(String(data)) as ServiceMessage;
    // Messages without an id, or with a null one, answer no request here and are dropped.
    if ("id" in m && m.id !== null) answers.get(m.id)?.(m);
  });
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned.
  socket?.close();
  await service?.quit();
  await rm(root, { recursive: true, force: true });
});

/**
 * Call this before sending: a reply whose id has no resolver yet is lost, and the test would wait
 * until its timeout.
 */
function answerTo(id: number): Promise<ServiceMessage> {
  return new Promise((resolve) => answers.set(id, resolve));
}

describe("the bridge socket", () => {
  // Larger than the longest string the runtime can make: read as text, it would end the service.
  it("answers a 560 MB text frame with a refusal and keeps serving", async () => {
    const head = Buffer.from('{"type":"request","id":1,"op":"project.save","args":["');
    const frame = Buffer.alloc(560 * 1024 * 1024, 0x78);
    head.copy(frame);
    // Overwrites the last three bytes, so the frame is complete JSON and its size is what gets it
    // refused.
    Buffer.from('"]}').copy(frame, frame.length - 3);
    const refused = answerTo(1);
    socket.send(frame, { binary: false });
    expect(await refused).toEqual({
      type: "failure",
      id: 1,
      message: `That request is too large for Halvik (560.0 MB; the most is ${(MAX_TEXT_MESSAGE_BYTES / 1024 / 1024).toFixed(1)} MB).`,
    });
    // Uses the same socket, so an answer shows the connection outlived the refusal.
    const next = answerTo(2);
    socket.send(JSON.stringify({ type: "request", id: 2, op: "project.recent", args: [] }));
    expect(await next).toEqual({ type: "result", id: 2, value: [] });
  }, 60_000);
});
