/*
 * Lays out the open project and handles the window-wide input that belongs to it: pasted images
 * and digit keys. Both listeners live as long as the view is mounted and read the store when an
 * event arrives, so they are registered once and need no fresh props. The stage shows the editor
 * or the map by the same test the inspector uses for its markup panel.
 */
import { useEffect, useRef } from "react";
import { clock, getState, photoById, selectPhoto, setOverviewFromBlob, useStore } from "../../store";
import { HelpPanel, useHelpOpen } from "../help/HelpPanel";
import { PhotoStorageDialog } from "../storage/PhotoStorageDialog";
import { isPasteTarget, isTypingTarget } from "./focus";
import { Inspector } from "./Inspector";
import { NO_DIGITS, pressDigit } from "./photoKeys";
import type { DigitState } from "./photoKeys";
import { MapView } from "../../map";
import { DropOverlay } from "../filmstrip/DropOverlay";
import { Filmstrip } from "../filmstrip/Filmstrip";
import { PhotoEditorSlot as PhotoEditor } from "./slots";
import { TopBar } from "./TopBar";

/** The first image of a paste, or null. */
function pastedImage(e: ClipboardEvent): File | null {
  // A paste event may carry no clipboard data, which gives an empty loop and null.
  for (const item of Array.from(e.clipboardData?.items ?? [])) {
    if (item.kind === "file" && item.type.startsWith("image/")) return item.getAsFile();
  }
  return null;
}

/** Pasting an image outside text fields sets it as the active batch's map. */
function usePasteToMap(): void {
  useEffect(() => {
    const onPaste = (e: ClipboardEvent) => {
      // The event's target and the focused element can differ, so either one can rule the paste
      // out.
      if (isPasteTarget(e.target) || isPasteTarget(document.activeElement)) return;
      const image = pastedImage(e);
      // Pastes without an image keep the browser's own handling.
      if (!image) return;
      e.preventDefault();
      void setOverviewFromBlob(image);
    };
    window.addEventListener("paste", onPaste);
    return () => window.removeEventListener("paste", onPaste);
  }, []);
}

/** Digit keys select photos by number; two digits typed quickly make one number. */
function usePhotoNumberKeys(): void {
  // A ref, because the digits typed so far must outlast the event but draw nothing.
  const digits = useRef<DigitState>(NO_DIGITS);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Leaves alone keys already handled elsewhere and combinations with a modifier.
      if (e.defaultPrevented || e.metaKey || e.ctrlKey || e.altKey) return;
      if (!/^[0-9]$/.test(e.key) || isTypingTarget(e.target)) return;
      const photos = getState().doc?.photos ?? [];
      if (photos.length === 0) return;
      const out = pressDigit(digits.current, e.key, clock().now(), photos.length);
      // Stored even when no number came out, since the next digit is judged against it.
      digits.current = out.state;
      if (out.photoNumber === null) return;
      e.preventDefault();
      // Photo numbers start at 1 and the array at 0, so number 3 selects index 2.
      selectPhoto(photos[out.photoNumber - 1].id);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}

/** The open project: top bar, filmstrip, stage and inspector, with the drop overlay and the storage question on top. */
export function ProjectView() {
  const editing = useStore((s) => s.view === "photo" && photoById(s.doc, s.selectedPhotoId) != null);
  const helpOpen = useHelpOpen();
  usePasteToMap();
  usePhotoNumberKeys();
  return (
    <div className="hv-app">
      <TopBar />
      <div className="hv-project">
        <aside className="hv-column hv-column--filmstrip" aria-label="Filmstrip">
          <Filmstrip />
        </aside>
        <main className="hv-stage" aria-label={editing ? "Photo editor" : "Map"}>
          {editing ? <PhotoEditor /> : <MapView helpOpen={helpOpen} />}
          <HelpPanel />
        </main>
        <Inspector />
      </div>
      <DropOverlay />
      <PhotoStorageDialog />
    </div>
  );
}
