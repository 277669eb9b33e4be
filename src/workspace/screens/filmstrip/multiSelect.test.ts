/*
 * Runs clickSelection over a table of clicks on six rows, each giving the selection and anchor
 * before, the row clicked and the keys held. Both results are checked, since the returned anchor
 * decides where the next Shift range starts.
 */
import { describe, expect, it } from "vitest";
import { clickSelection } from "./multiSelect";

/**
 * List order matters here: Shift ranges are slices of this array.
 */
const photos = ["a", "b", "c", "d", "e", "f"].map((id) => ({ id }));
const plain = { shiftKey: false, ctrlKey: false, metaKey: false };
const shift = { ...plain, shiftKey: true };
const ctrl = { ...plain, ctrlKey: true };
const cmd = { ...plain, metaKey: true };
const ctrlShift = { ...plain, shiftKey: true, ctrlKey: true };

describe("clickSelection", () => {
  it.each<[string, string[], string | null, string, typeof plain, string[], string | null]>([
    ["a plain click selects the row alone", ["a", "c"], "c", "e", plain, ["e"], "e"],
    ["Shift selects down from the anchor, the anchor first", ["b"], "b", "e", shift, ["b", "c", "d", "e"], "b"],
    ["Shift selects up from the anchor, the anchor first", ["e"], "e", "b", shift, ["e", "b", "c", "d"], "e"],
    ["Shift again replaces the range from the same anchor", ["b", "c", "d", "e"], "b", "c", shift, ["b", "c"], "b"],
    ["Shift without an anchor starts from the selected photo", ["c"], null, "a", shift, ["c", "a", "b"], "c"],
    ["Shift with nothing selected selects the row", [], null, "d", shift, ["d"], "d"],
    ["Ctrl adds a row at the end", ["b"], "b", "e", ctrl, ["b", "e"], "e"],
    ["Cmd adds a row too", ["b"], "b", "a", cmd, ["b", "a"], "a"],
    ["Ctrl takes a selected row away", ["b", "d", "e"], "e", "d", ctrl, ["b", "e"], "d"],
    ["Ctrl on the first selected makes the next one first", ["b", "d"], "d", "b", ctrl, ["d"], "b"],
    ["Ctrl and Shift add a range", ["a"], "d", "f", ctrlShift, ["a", "d", "e", "f"], "d"],
    ["a gone anchor counts as none", ["c"], "zz", "d", shift, ["c", "d"], "c"],
  ])("%s", (_name, current, anchor, clicked, keys, ids, nextAnchor) => {
    // With a selected and the anchor on d, Ctrl and Shift on f slices d, e, f and appends what is
    // not yet selected, giving a, d, e, f. Shift keeps the anchor on d, whereas a Ctrl click moves
    // it to the clicked row even when that row is taken away.
    expect(clickSelection(photos, current, anchor, clicked, keys)).toEqual({ ids, anchor: nextAnchor });
  });
});
