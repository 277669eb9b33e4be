/*
 * Checks the inspector's two tab rules as plain functions, without rendering: which tab is shown
 * first, and which tab follows a store change.
 */
import { describe, expect, it } from "vitest";
import { fixtureBatch, fixtureDoc, fixturePhoto } from "../../../document/fixtures";
import { initialStoreState } from "../../store";
import type { StoreState } from "../../store";
import { initialTab, tabAfterChange } from "./Inspector";

const doc = fixtureDoc([fixtureBatch("batch-1")], [fixturePhoto("p1"), fixturePhoto("p2")]);
/**
 * A full store state around the shared two-photo document, so two states differ only in the fields
 * passed in.
 */
const st = (over: Partial<StoreState> = {}): StoreState => ({ ...initialStoreState(), doc, ...over });
const measuring = { active: true, points: [] };

describe("inspector tabs", () => {
  it("start on Photo with a selected photo, else on Map", () => {
    expect(initialTab(st({ selectedPhotoId: "p1" }))).toBe("photo");
    expect(initialTab(st())).toBe("map");
  });

  // Each row reads: name, current tab, state before, state after, expected tab. The row with a
  // measurement going on shows that only its start switches tabs.
  it.each([
    ["selecting a photo", "map", st(), st({ selectedPhotoId: "p1" }), "photo"],
    ["selecting another photo from Report", "report", st({ selectedPhotoId: "p1" }), st({ selectedPhotoId: "p2" }), "photo"],
    ["clearing the selection on Photo", "photo", st({ selectedPhotoId: "p1" }), st(), "map"],
    ["clearing the selection on Report", "report", st({ selectedPhotoId: "p1" }), st(), "report"],
    ["starting a measurement", "report", st(), st({ measure: measuring }), "map"],
    ["a measurement going on", "report", st({ measure: measuring }), st({ measure: measuring }), "report"],
    ["an unrelated change", "report", st(), st({ busy: "Reading photos…" }), "report"],
  ] as const)("%s: %s → %s", (_name, tab, prev, next, expected) => {
    // The function takes the new state before the old one, the reverse of the row's order.
    expect(tabAfterChange(tab, next, prev)).toBe(expected);
  });
});
