/*
 * Pins down which hint the map shows for each state, its exact wording, when the bar is visible
 * and how wide it may be. Every case overrides a few fields of one base state, so a row names only
 * what matters to it. The rules are tried in order and the first match wins, which is why several
 * cases switch on more than one condition.
 */
import { describe, expect, it } from "vitest";
import { hintMaxWidth, hintRow, hintText, hintVisible, parseHint, type HintInputs } from "./hintRows";

/**
 * With no overrides this state falls through to the "photos" row.
 */
const base: HintInputs = {
  kind: "topdown",
  ready: true,
  aligning: false,
  alignDone: false,
  measuring: false,
  rotateMode: false,
  selectedNumber: 0,
  hasPhotos: true,
};

describe("hintRow", () => {
  // Extra flags test the order: alignment beats measuring, and measuring beats a selected oblique
  // pin. In rotate mode the oblique rows step aside, so an oblique batch still reaches "rotating".
  it.each<[string, Partial<HintInputs>, string]>([
    ["aligned", { aligning: true, alignDone: true, selectedNumber: 3, measuring: true }, "Photo 3 aligned · hollow rings show where its points now sit · ⌘Z undoes it"],
    ["aligning", { aligning: true, selectedNumber: 3 }, "Aligning photo 3 · click the same features on the map, in the same order as on the photo · drag to pan, scroll to zoom · ⌫ undo point · Esc cancel"],
    ["measuring", { measuring: true, selectedNumber: 2, kind: "oblique" }, "Click two points a known distance apart, then enter the distance in the Map panel. Esc cancels."],
    ["oblique-selected-ready", { kind: "oblique", selectedNumber: 4 }, "Drag pin 4 to move it · arrows nudge it · in the outline: click for text, right-click and hold for a circle, double right-click for a square · R rotate (double-tap = 90°) · + − size"],
    ["oblique-selected", { kind: "oblique", ready: false, selectedNumber: 4 }, "Drag pin 4 to where the photo was taken · arrows nudge it (⇧ = further) · double-click a pin to mark up its photo"],
    ["oblique-photos", { kind: "oblique", ready: false }, "Side view: drag each numbered pin to where its photo was taken · double-click a pin to mark up its photo"],
    ["oblique-empty", { kind: "oblique", hasPhotos: false }, "Drag drone photos onto the window and choose “Add to …” — they’ll appear as pins around the centre"],
    ["rotating", { kind: "oblique", rotateMode: true, selectedNumber: 5 }, "Rotating photo 5 · drag the round handle or use ← → / A D (⇧ = 5°) · double-tap R for 90° · R or Esc to finish"],
    ["selected", { selectedNumber: 1 }, "In the footprint: click to add text · right-click and hold for a circle · double right-click for a square · scroll zooms the magnifier · arrows / WASD nudge · R rotate (double-tap = 90°) · + − size · P align by points"],
    ["photos", {}, "Click a pin or footprint to select a photo · 1–9 jump to photo · drag to pan · scroll to zoom"],
    ["empty", { hasPhotos: false }, "Drag drone photos or a folder onto the window to place them on the map"],
  ])("%s", (id, over, text) => {
    const row = hintRow({ ...base, ...over });
    expect(row.id).toBe(id);
    // hintText drops the markup, so [⌘][Z] in the rule reads ⌘Z here.
    expect(hintText(row)).toBe(text);
  });

  it("picks out bold words and key caps", () => {
    // Splitting leaves empty pieces before the leading bold words and between the two touching key
    // caps; these must not appear as parts.
    expect(parseHint("**Drag pin 2** to it · [⌘][Z] undoes")).toEqual([
      { kind: "text", text: "Drag pin 2", bold: true },
      { kind: "text", text: " to it · ", bold: false },
      { kind: "key", text: "⌘" },
      { kind: "key", text: "Z" },
      { kind: "text", text: " undoes", bold: false },
    ]);
  });
});

// Only a top-down batch that is neither ready nor being measured hides the bar.
it.each<[Partial<HintInputs>, boolean]>([
  [{ ready: true }, true],
  [{ ready: false }, false],
  [{ ready: false, measuring: true }, true],
  [{ ready: false, kind: "oblique" }, true],
])("hint bar shown for %o: %s", (over, shown) => expect(hintVisible({ ...base, ...over })).toBe(shown));

// On a stage 1000 wide, aligning gives 540 - 36 = 504 and a selected photo 1000 - 320 = 680.
// Measuring cancels the room kept for the selection, so the width returns to 700.
it.each<[Partial<HintInputs>, number]>([
  [{ aligning: true, selectedNumber: 1 }, 1000 * 0.54 - 36],
  [{ selectedNumber: 1 }, 680],
  [{ selectedNumber: 1, measuring: true }, 700],
  [{}, 700],
])("hint bar width for %o", (over, w) => expect(hintMaxWidth(1000, { ...base, ...over })).toBeCloseTo(w, 9));
