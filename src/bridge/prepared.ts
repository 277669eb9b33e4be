// A request argument that the page has already turned into bytes in the background of its one
// thread (a project file's text made in slices), so that sending it walks and copies nothing:
// the bytes come as Blobs, and the frame is a Blob made of them, which the browser reads and
// sends in the background. The service receives the argument as one byte array.
//
// A save need not send the whole text: a plan says how the text is made of the bytes sent and
// stretches of the text the service last wrote for this page, which it names by a token.

/** One byte array, in parts that follow each other. */
export class PreparedBytes {
  constructor(readonly parts: readonly Blob[]) {}

  get byteLength(): number {
    return this.parts.reduce((n, p) => n + p.size, 0);
  }
}

/**
 * A text made of the bytes sent and the base text, piece by piece in order: a number takes that
 * many of the next bytes sent, a pair [start, length] that stretch of the base text.
 */
export interface SavePlan {
  /** The token the service gave for the text written last, on which this one builds. */
  readonly base: string;
  readonly pieces: readonly (number | readonly [number, number])[];
}

/** The service's answer to a plan whose base it no longer holds: the page sends the whole text. */
export const SAVE_BASE_GONE = "The service no longer holds the text this save builds on.";

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;

/**
 * The text the plan's pieces make of the bytes sent and the base text; null when the pieces do
 * not fit them (a stretch past the base's end, bytes sent left over or missing) or the text would
 * be longer than `maxBytes`.
 */
export function assembleText(
  pieces: unknown,
  sent: Uint8Array,
  base: Uint8Array,
  maxBytes: number,
  allocate: (length: number) => Uint8Array = (n) => new Uint8Array(n),
): Uint8Array | null {
  if (!Array.isArray(pieces)) return null;
  let total = 0;
  let taken = 0;
  for (const piece of pieces as unknown[]) {
    if (isCount(piece)) {
      taken += piece;
      total += piece;
    } else if (Array.isArray(piece) && piece.length === 2 && isCount(piece[0]) && isCount(piece[1]) && piece[0] + piece[1] <= base.byteLength) {
      total += piece[1];
    } else {
      return null;
    }
    if (total > maxBytes || taken > sent.byteLength) return null;
  }
  if (taken !== sent.byteLength) return null;
  const out = allocate(total);
  let at = 0;
  let from = 0;
  for (const piece of pieces as (number | [number, number])[]) {
    if (typeof piece === "number") {
      out.set(sent.subarray(from, from + piece), at);
      from += piece;
      at += piece;
    } else {
      out.set(base.subarray(piece[0], piece[0] + piece[1]), at);
      at += piece[1];
    }
  }
  return out;
}

const encoder = new TextEncoder();

/**
 * The binary frame of a request whose first argument is prepared: a binary frame (protocol.ts)
 * with that argument as its one byte array; the other arguments are JSON values without bytes.
 */
export function preparedRequestFrame(id: number, op: string, arg: PreparedBytes, rest: readonly unknown[] = []): Blob {
  const size = arg.byteLength;
  const header = encoder.encode(JSON.stringify({ m: { type: "request", id, op, args: [null, ...rest] }, b: [[["args", 0], size]] }));
  const length = new Uint8Array(4);
  new DataView(length.buffer).setUint32(0, header.byteLength);
  return new Blob([length, header, ...arg.parts]);
}
