import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServiceContext } from "../context";

/** Answers GET /himg/img/<token> and /himg/thumb/<token>; the caller has checked access. */
export async function serveImage(
  _ctx: ServiceContext,
  _kind: "img" | "thumb",
  _token: string,
  _req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
  res.end("Not found");
}
