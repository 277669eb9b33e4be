// A request argument that the page has already turned into bytes in the background of its one
// thread (a project file's text made in slices), so that sending it walks and copies nothing:
// the bytes come as Blobs, and the frame is a Blob made of them, which the browser reads and
// sends in the background. The service receives the argument as one byte array.

/** One byte array, in parts that follow each other. */
export class PreparedBytes {
  constructor(readonly parts: readonly Blob[]) {}

  get byteLength(): number {
    return this.parts.reduce((n, p) => n + p.size, 0);
  }
}

const encoder = new TextEncoder();

/**
 * The binary frame of a request whose one argument is prepared: a binary frame (protocol.ts)
 * with that argument as its one byte array.
 */
export function preparedRequestFrame(id: number, op: string, arg: PreparedBytes): Blob {
  const size = arg.byteLength;
  const header = encoder.encode(JSON.stringify({ m: { type: "request", id, op, args: [null] }, b: [[["args", 0], size]] }));
  const length = new Uint8Array(4);
  new DataView(length.buffer).setUint32(0, header.byteLength);
  return new Blob([length, header, ...arg.parts]);
}
