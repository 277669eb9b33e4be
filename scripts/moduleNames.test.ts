/*
 * Walks the src, e2e and bench folders and fails when two script files have the same path once
 * letter case and extension are ignored, naming both.
 */
import { describe, expect, it } from "vitest";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modules(path);
    return /\.(tsx?|jsx?)$/.test(entry.name) ? [path] : [];
  });
}

describe("module names", () => {
  it("stay distinct on disks that ignore letter case", () => {
    // Imports omit extensions, so foo.ts beside Foo.tsx resolves to either on macOS and Windows.
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const file of ["src", "e2e", "bench"].flatMap((d) => modules(join(root, d)))) {
      // Both src/Foo.tsx and src/foo.ts end up as a key ending in src/foo.
      const key = file.replace(/\.(tsx?|jsx?)$/, "").toLowerCase();
      const other = seen.get(key);
      // The first path stays in the map, so a third match is reported against it.
      if (other) clashes.push(`${other} / ${file}`);
      else seen.set(key, file);
    }
    expect(clashes).toEqual([]);
  });
});
