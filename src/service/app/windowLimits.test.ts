/*
 * Checks boundsAtLeast against its default minimum of 1024 by 680, without a browser.
 */
import { describe, expect, it } from "vitest";
import { boundsAtLeast } from "./windowLimits";

describe("boundsAtLeast", () => {
  // Null means the bounds are left alone. Each side grows separately: 1300 by 500 keeps its width
  // and becomes 1300 by 680.
  it.each([
    [{ width: 800, height: 500, windowState: "normal" }, { width: 1024, height: 680 }],
    [{ width: 1300, height: 500, windowState: "normal" }, { width: 1300, height: 680 }],
    [{ width: 900, height: 900 }, { width: 1024, height: 900 }],
    [{ width: 1024, height: 680, windowState: "normal" }, null],
    [{ width: 1440, height: 920, windowState: "normal" }, null],
    [{ width: 300, height: 200, windowState: "minimized" }, null],
    [{ width: 300, height: 200, windowState: "fullscreen" }, null],
    [{ windowState: "normal" }, null],
  ])("%o grows to %o", (bounds, expected) => {
    expect(boundsAtLeast(bounds)).toEqual(expected);
  });
});
