// A request argument that the page has already turned into JSON text (UTF-8), so that a large
// value is not walked and encoded again on the page's one thread when it is sent. The text comes
// in parts (Blobs of a megabyte or so, made one at a time), and the frame is a Blob made of them,
// which the browser reads and sends in the background.

/** One JSON value as UTF-8, in parts that follow each other. */
export class PreparedJson {
  constructor(readonly parts: readonly Blob[]) {}

  get byteLength(): number {
    return this.parts.reduce((n, p) => n + p.size, 0);
  }
}

const encoder = new TextEncoder();

/**
 * The binary frame of a request whose one argument is prepared: a binary frame without byte
 * arrays, whose header is the whole message (protocol.ts).
 */
export function preparedRequestFrame(id: number, op: string, arg: PreparedJson): Blob {
  const head = encoder.encode(`{"m":${JSON.stringify({ type: "request", id, op }).slice(0, -1)},"args":[`);
  const tail = encoder.encode(`]},"b":[]}`);
  const length = new Uint8Array(4);
  new DataView(length.buffer).setUint32(0, head.byteLength + arg.byteLength + tail.byteLength);
  return new Blob([length, head, ...arg.parts, tail]);
}
