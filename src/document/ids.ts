// Random identifiers. Both runtimes provide Web Crypto on globalThis; this folder compiles without
// DOM or Node types, so the one member used is declared here.
interface RandomUuidSource {
  randomUUID(): string;
}

/** A random UUID in its usual 36-character form. */
export function newId(): string {
  return (globalThis as unknown as { crypto: RandomUuidSource }).crypto.randomUUID();
}
