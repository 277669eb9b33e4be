/*
 * Checks the relative labels of timeAgo and the dated titles of defaultTitle. Time and locale are
 * passed in, so most expected texts can be written out literally.
 */
import { describe, expect, it } from "vitest";
import { defaultTitle, timeAgo } from "./timeAgo";

/**
 * A fixed now keeps the results independent of the day the tests run; ago counts back from it, and
 * a negative value lands in the future.
 */
const NOW = Date.parse("2024-05-10T12:00:00.000Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe("timeAgo", () => {
  it.each([
    ["20 s", 20_000, "just now"],
    ["30 s (half a minute rounds up)", 30_000, "1 min ago"],
    ["89 s", 89_000, "1 min ago"],
    ["59 min 29 s", (59 * 60 + 29) * 1000, "59 min ago"],
    ["59 min 40 s", (59 * 60 + 40) * 1000, "1 h ago"],
    ["5 h 29 min", (5 * 60 + 29) * 60_000, "5 h ago"],
    ["in the future", -3 * 60_000, "just now"],
  ])("%s ago reads %s", (_name, ms, label) => {
    expect(timeAgo(ago(ms), NOW, "en-GB")).toBe(label);
  });

  it("shows the date alone from 23 h 40 min on", () => {
    // 23 h 40 min is nearer to 24 hours than to 23, so the label is already a date.
    const then = ago((23 * 60 + 40) * 60_000);
    // The expected date is computed from the same instant, because the local calendar day depends
    // on the machine's time zone.
    expect(timeAgo(then, NOW, "en-GB")).toBe(new Date(then).toLocaleDateString("en-GB"));
    expect(timeAgo(then, NOW, "en-GB")).toMatch(/\d{2}\/\d{2}\/2024/);
  });

  it("gives no label for text that is not a time", () => {
    expect(timeAgo("yesterday", NOW)).toBe("");
  });
});

describe("defaultTitle", () => {
  // Months count from 0, so 2 is March. The parts are local time, which keeps the day at 7 in any
  // time zone.
  const day = new Date(2024, 2, 7, 10, 0, 0);
  it.each([
    ["en-GB", "Inspection 7 Mar 2024"],
    ["en-US", "Inspection Mar 7, 2024"],
  ])("follows the order of %s", (locale, title) => {
    expect(defaultTitle(day, locale)).toBe(title);
  });
});
