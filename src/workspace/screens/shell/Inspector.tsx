/*
 * Draws the inspector column and decides which of its tabs is shown. The chosen tab is local
 * state, moved by clicks, arrow keys, store changes and the window notification. What is drawn is
 * derived from it on each render, so the Photo tab is never shown without a selected photo. While
 * a photo is being marked up, the markup panel replaces the tabs, but the chosen tab is kept.
 */
import { useEffect, useId, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { getState, photoById, store, useStore } from "../../store";
import type { StoreState } from "../../store";
import { helpTarget } from "../help/helpTargets";
import { INSPECTOR_TAB_EVENT, INSPECTOR_TABS, isInspectorTab } from "../inspectorTab";
import type { InspectorTab } from "../inspectorTab";
import { ReportPanel } from "../../export";
import { MapPanelSlot as MapPanel, MarkupPanelSlot as MarkupPanel, PhotoPanelSlot as PhotoPanel } from "./slots";

const TAB_LABEL: Record<InspectorTab, string> = { photo: "Photo", map: "Map", report: "Report" };

/**
 * Looks the id up in the document, so callers test for a photo and not merely for an id.
 */
const selectedPhoto = (s: Pick<StoreState, "doc" | "selectedPhotoId">) => photoById(s.doc, s.selectedPhotoId);

/** The tab to show at first. */
export const initialTab = (s: Pick<StoreState, "doc" | "selectedPhotoId">): InspectorTab => (selectedPhoto(s) ? "photo" : "map");

/**
 * The tab after a store change: a newly selected photo shows Photo, a cleared selection leaves
 * Photo for Map, and starting a measurement shows Map.
 */
export function tabAfterChange(tab: InspectorTab, next: StoreState, prev: StoreState): InspectorTab {
  let t = tab;
  if (next.selectedPhotoId !== prev.selectedPhotoId) {
    // A cleared selection leaves Map and Report as they are.
    if (next.selectedPhotoId != null) t = "photo";
    else if (t === "photo") t = "map";
  }
  // Comes last, so a measurement started in the same change as a new selection shows Map. Only the
  // start counts; during the measurement the user can still move to another tab.
  if (next.measure.active && !prev.measure.active) t = "map";
  return t;
}

/** The right column: the three tabs with their panels, or the markup panel while marking up. */
export function Inspector() {
  // This and the next selector give booleans, so edits to the photo do not draw the column again
  // unless the answer flips.
  const marking = useStore((s) => s.view === "photo" && selectedPhoto(s) != null);
  const hasPhoto = useStore((s) => selectedPhoto(s) != null);
  const [tab, setTab] = useState<InspectorTab>(() => initialTab(getState()));
  const ids = useId();
  const tabRefs = useRef<Partial<Record<InspectorTab, HTMLButtonElement | null>>>({});

  // The updater form gets the current tab, which this once-made subscription could not read from
  // its closure.
  useEffect(() => store.subscribe((next, prev) => setTab((t) => tabAfterChange(t, next, prev))), []);

  useEffect(() => {
    const onTab = (e: Event) => {
      const want = (e as CustomEvent<unknown>).detail;
      // Any code can dispatch an event of this name, so the detail is checked before it becomes
      // state.
      if (!isInspectorTab(want)) return;
      if (want === "photo" && !selectedPhoto(getState())) return;
      setTab(want);
    };
    window.addEventListener(INSPECTOR_TAB_EVENT, onTab);
    return () => window.removeEventListener(INSPECTOR_TAB_EVENT, onTab);
  }, []);

  if (marking) {
    return (
      <aside className="hv-column hv-column--inspector" aria-label="Mark up">
        <div className="hv-inspector__panel">
          <MarkupPanel />
        </div>
      </aside>
    );
  }

  // Covers a photo that is gone from the document while the chosen tab is still Photo.
  const shown: InspectorTab = tab === "photo" && !hasPhoto ? "map" : tab;
  // The arrow keys skip Photo when it is disabled, since a disabled button cannot take the focus.
  const enabled = INSPECTOR_TABS.filter((t) => t !== "photo" || hasPhoto);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
    e.preventDefault();
    const i = enabled.indexOf(shown);
    // Adding the length less one steps back with wrapping: with three tabs, left from the first
    // gives (0 + 2) % 3 = 2, the last.
    const next = enabled[(i + (e.key === "ArrowRight" ? 1 : enabled.length - 1)) % enabled.length];
    setTab(next);
    tabRefs.current[next]?.focus();
  };

  return (
    <aside className="hv-column hv-column--inspector" aria-label="Inspector">
      <div className="hv-inspector__tabs" role="tablist" aria-label="Inspector" onKeyDown={onKeyDown}>
        {INSPECTOR_TABS.map((t) => (
          <button
            key={t}
            ref={(el) => {
              tabRefs.current[t] = el;
            }}
            type="button"
            role="tab"
            id={`${ids}-tab-${t}`}
            aria-selected={shown === t}
            aria-controls={`${ids}-panel`}
            tabIndex={shown === t ? 0 : -1}
            disabled={t === "photo" && !hasPhoto}
            title={t === "photo" && !hasPhoto ? "Select a photo first" : undefined}
            className="hv-inspector__tab"
            onClick={() => setTab(t)}
            {...helpTarget(`tab-${t}`)}
          >
            {TAB_LABEL[t]}
          </button>
        ))}
      </div>
      <div className="hv-inspector__panel" role="tabpanel" id={`${ids}-panel`} aria-labelledby={`${ids}-tab-${shown}`}>
        {shown === "photo" && hasPhoto && <PhotoPanel />}
        {shown === "map" && <MapPanel />}
        {shown === "report" && <ReportPanel />}
      </div>
    </aside>
  );
}
