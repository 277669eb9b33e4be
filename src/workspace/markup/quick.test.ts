/*
 * Checks the press recogniser, the makers that turn a press into a mark, and the stored
 * preferences that style those marks. The recogniser runs on a manual clock, so holds, taps and
 * double presses are played out in exact milliseconds while its callbacks are logged as strings.
 * The makers get a 4000 × 3000 photo, whose long edge sets the square, stroke and font sizes. The
 * last group works through the preference store, which is reset before each of its tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fixturePhoto } from "../../document/fixtures";
import { manualClock, type ManualClock } from "../store/clock";
import { getPref, resetPrefs, setPref } from "../store/prefs";
import { createPressRecognizer, DEFAULT_QUICK_PREFS, parseQuickPrefs, quickCircle, quickSquare, quickText, type PressRecognizer } from "./quick";
import { PREF_QUICK_MARKS, quickPrefs, setQuickPrefs } from "./quickPrefs";

const photo = fixturePhoto("p"); // 4000 × 3000

describe("the press recogniser", () => {
  let clock: ManualClock;
  let made: string[];
  let rec: PressRecognizer<string>;
  beforeEach(() => {
    clock = manualClock();
    made = [];
    rec = createPressRecognizer<string>(() => clock, {
      onCircle: (at, r) => made.push(`circle ${at} ${r}`),
      onSquare: (at) => made.push(`square ${at}`),
    });
  });

  // The radius starts at 36 and gains 4 every 50 ms, so 1000 ms is 20 steps. The cap of 220 is
  // reached after 46 steps, at 2300 ms, and 3000 ms stays there. 250 ms is just past the 220 ms
  // tap limit.
  it.each([
    [1000, 36 + 20 * 4],
    [3000, 220],
    [250, 36 + 5 * 4],
  ])("a hold of %d ms makes a circle of radius %d at once on release", (ms, r) => {
    rec.down("a");
    clock.advance(ms);
    expect(rec.pending?.r).toBe(r);
    rec.up();
    expect(made).toEqual([`circle a ${r}`]);
    // Neither a growth timer nor a tap timer may outlive a finished hold.
    expect(clock.pending()).toBe(0);
  });

  it("a tap makes its circle 320 ms after the release, not at once", () => {
    rec.down("a");
    clock.advance(100);
    rec.up();
    expect(made).toEqual([]);
    clock.advance(319);
    expect(made).toEqual([]);
    clock.advance(1);
    // Two growth steps ran during the 100 ms press, 36 + 2 × 4; the wait after the release adds
    // none.
    expect(made).toEqual(["circle a 44"]);
  });

  it("two taps 200 ms apart make one square at the second point and no circle", () => {
    rec.down("a");
    clock.advance(50);
    rec.up();
    clock.advance(150);
    rec.down("b");
    // The second press comes 150 ms after the first release, inside the 320 ms window, so the
    // square is made on the press itself.
    expect(made).toEqual(["square b"]);
    clock.advance(100);
    rec.up();
    clock.advance(2000);
    expect(made).toEqual(["square b"]);
  });

  it("a cancelled hold makes nothing; a disposed host drops its waiting tap", () => {
    rec.down("a");
    clock.advance(500);
    rec.cancel();
    rec.up();
    clock.advance(1000);
    expect(made).toEqual([]);
    rec.down("b");
    rec.up();
    rec.dispose();
    clock.advance(1000);
    expect(made).toEqual([]);
  });
});

describe("quick mark makers", () => {
  it("a double right-click on a 4000 × 3000 photo: square of side 320, or circle of radius 160", () => {
    // 8 % of the long edge 4000 is 320, and the corner lies half of that before the centre: 1000 −
    // 160 = 840.
    expect(quickSquare(photo, 1000, 1000, DEFAULT_QUICK_PREFS)).toMatchObject({ kind: "rect", x: 840, y: 840, w: 320, h: 320, strokeWidth: 12 });
    const prefs = { ...DEFAULT_QUICK_PREFS, square: { ...DEFAULT_QUICK_PREFS.square, shape: "circle" as const, width: "L" as const } };
    expect(quickSquare(photo, 1000, 1000, prefs)).toMatchObject({ kind: "circle", cx: 1000, r: 160, strokeWidth: 22 });
  });

  it("a quick circle never has a radius below 2; labels take the text slot", () => {
    expect(quickCircle(photo, 0, 0, 0.1, DEFAULT_QUICK_PREFS).r).toBe(2);
    const prefs = { ...DEFAULT_QUICK_PREFS, text: { color: "#3b82f6", size: "L" as const } };
    expect(quickText(photo, 5, 6, "Rust", prefs)).toMatchObject({ kind: "text", fontSize: 179, color: "#3b82f6", strokeWidth: 1, x: 5, y: 6 });
  });

  it("a stored colour or size of the wrong form falls back to the default", () => {
    const prefs = parseQuickPrefs(JSON.stringify({ circle: { color: "javascript:1", width: "XXL" }, square: { sizePct: 1e9 } }));
    expect(quickCircle(photo, 0, 0, 50, prefs)).toMatchObject({ color: "#dc2626", strokeWidth: 12 });
    // An oversized percentage is clamped to 40 rather than replaced by the default 8: 40 % of 4000
    // is 1600.
    expect(quickSquare(photo, 0, 0, prefs)).toMatchObject({ w: 1600 });
  });
});

describe("quick-mark preferences", () => {
  beforeEach(() => resetPrefs());

  // Inside a known slot an unknown field survives parsing; an unknown slot is dropped.
  it.each([
    [null, DEFAULT_QUICK_PREFS],
    ["", DEFAULT_QUICK_PREFS],
    ["not json", DEFAULT_QUICK_PREFS],
    ["[1,2]", DEFAULT_QUICK_PREFS],
    [JSON.stringify({ circle: { color: "#3b82f6" } }), { ...DEFAULT_QUICK_PREFS, circle: { color: "#3b82f6", width: "M" } }],
    [JSON.stringify({ square: 5, text: { size: "L", extra: 1 }, other: {} }), { ...DEFAULT_QUICK_PREFS, text: { color: "#dc2626", size: "L", extra: 1 } }],
  ])("stored %j", (text, want) => expect(parseQuickPrefs(text)).toEqual(want));

  it("unreadable stored text is not written back until a change, then the whole record is", () => {
    setPref(PREF_QUICK_MARKS, "{oops");
    expect(quickPrefs()).toEqual(DEFAULT_QUICK_PREFS);
    expect(getPref(PREF_QUICK_MARKS)).toBe("{oops");
    setQuickPrefs("square", { sizePct: 12 });
    expect(JSON.parse(getPref(PREF_QUICK_MARKS)!)).toEqual({ ...DEFAULT_QUICK_PREFS, square: { ...DEFAULT_QUICK_PREFS.square, sizePct: 12 } });
    expect(quickPrefs().square.sizePct).toBe(12);
  });
});
