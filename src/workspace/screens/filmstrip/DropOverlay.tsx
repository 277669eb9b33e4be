// Files dragged in from the operating system: three targets over the whole project view.
import { FolderPlus, ImagePlus, Image as ImageIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import "./filmstrip.css";
import { activeBatch, addDroppedItems, bridge, setOverviewFromPath, useStore, type DroppedItem } from "../../store";
import { cx } from "../ui";
import { overlayEnter, overlayLeave, OVERLAY_HIDDEN, type OverlayCount } from "./dropSpot";

export type DropZoneId = "map" | "photos" | "new-batch";

/**
 * The zone holds no state of its own: the parent owns `highlighted` and learns through `onOver`
 * which zone the pointer is over.
 */
export interface DropZoneProps {
  readonly id: DropZoneId;
  readonly title: string;
  readonly detail: string;
  readonly icon: React.ReactNode;
  readonly highlighted: boolean;
  /**
   * Runs on entering the zone and again on every dragover, so it is called repeatedly with the
   * same id and must stay cheap.
   */
  readonly onOver: (id: DropZoneId) => void;
  readonly onDrop: (id: DropZoneId, files: readonly File[], items: readonly DroppedItem[]) => void;
}

export function DropZone({ id, title, detail, icon, highlighted, onOver, onDrop }: DropZoneProps) {
  return (
    <div
      className={cx("hv-drop__zone", highlighted && "hv-drop__zone--on")}
      data-zone={id}
      role="region"
      aria-label={title}
      onDragOver={(e) => {
        // Without this the browser refuses the drop, and the drop handler below would not run.
        e.preventDefault();
        e.dataTransfer.dropEffect = "copy";
        onOver(id);
      }}
      onDragEnter={() => onOver(id)}
      onDrop={(e) => {
        // Keeps the browser from opening the dropped file in place of the page.
        e.preventDefault();
        // The files must be taken while the event lasts.
        onDrop(id, Array.from(e.dataTransfer.files), droppedItems(e.dataTransfer));
      }}
    >
      <div className="hv-drop__icon">{icon}</div>
      <div className="hv-drop__title">{title}</div>
      <div className="hv-drop__detail">{detail}</div>
    </div>
  );
}

/** Each dropped file with its entry, which a folder needs to be walked in the page. */
function droppedItems(data: DataTransfer): DroppedItem[] {
  // Dragged text or links have kind "string" and are left out. A browser without
  // `webkitGetAsEntry` gives a null entry.
  return Array.from(data.items)
    .filter((item) => item.kind === "file")
    .map((item) => ({ file: item.getAsFile(), entry: item.webkitGetAsEntry?.() ?? null }));
}

/** Every dropped item's path; items without one are skipped. */
async function pathsOf(files: readonly File[]): Promise<string[]> {
  // A failed lookup becomes "" so that one rejection does not lose the other paths. Order is kept:
  // lookups giving "", "/b", "/c" come out as "/b", "/c".
  const paths = await Promise.all(files.map((f) => bridge().getPathForFile(f).catch(() => "")));
  return paths.filter((p) => !!p);
}

export function DropOverlay() {
  const batch = useStore(activeBatch);
  const [count, setCount] = useState<OverlayCount>(OVERLAY_HIDDEN);
  // Kept while the overlay is hidden, so the next drag starts with the last zone pointed at
  // highlighted.
  const [zone, setZone] = useState<DropZoneId>("photos");
  // The window listeners are registered once and would see only the first render's `count`; they
  // read and write the current value here.
  const countRef = useRef(count);

  useEffect(() => {
    const update = (next: OverlayCount) => {
      // Compared by identity, so the same count object causes no new render.
      if (next === countRef.current) return;
      countRef.current = next;
      setCount(next);
    };
    const types = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []);
    const onEnter = (e: DragEvent) => update(overlayEnter(countRef.current, types(e)));
    const onLeave = (e: DragEvent) => update(overlayLeave(countRef.current, types(e)));
    const onDrop = () => update(OVERLAY_HIDDEN);
    // Capturing, so the count still sees the event when an element inside the page stops it from
    // bubbling.
    window.addEventListener("dragenter", onEnter, true);
    window.addEventListener("dragleave", onLeave, true);
    // Bubbling, so a zone's own drop handler runs before the overlay goes.
    window.addEventListener("drop", onDrop);
    // The capture flag must match the one used when adding, or the listener stays registered.
    return () => {
      window.removeEventListener("dragenter", onEnter, true);
      window.removeEventListener("dragleave", onLeave, true);
      window.removeEventListener("drop", onDrop);
    };
  }, []);

  // Must stay below the hooks, which have to run on every render. The window listeners live on
  // while nothing is drawn.
  if (!count.shown) return null;
  const name = batch?.name ?? "this batch";
  const drop = async (id: DropZoneId, files: readonly File[], items: readonly DroppedItem[]) => {
    // The ref is reset along with the state, so the next drag counts from hidden. The window's
    // drop listener then finds nothing left to change.
    countRef.current = OVERLAY_HIDDEN;
    setCount(OVERLAY_HIDDEN);
    // Photos without a path (a plain browser tab) are sent by their bytes.
    if (id !== "map") return addDroppedItems(items, id === "new-batch");
    const paths = await pathsOf(files);
    if (!paths.length) return;
    // One overview per batch: of several dropped files, the first that has a path is taken.
    await setOverviewFromPath(paths[0]);
  };
  const zones: ReadonlyArray<Omit<DropZoneProps, "highlighted" | "onOver" | "onDrop">> = [
    {
      id: "map",
      title: batch?.overview ? "Replace map image" : "Set as map image",
      detail:
        batch?.kind === "oblique"
          ? `For “${name}” — a side-on screenshot, e.g. Google Earth 3D (one image)`
          : `For “${name}” — a far-away drone overview or a map screenshot (one image)`,
      icon: <ImageIcon aria-hidden />,
    },
    { id: "photos", title: `Add to “${name}”`, detail: "Photos or whole folders — folders are searched for JPEG, PNG and WebP", icon: <ImagePlus aria-hidden /> },
    {
      id: "new-batch",
      title: "Add as a new batch",
      detail: "Starts a new top-down batch with its own map — e.g. the other half of a large roof",
      icon: <FolderPlus aria-hidden />,
    },
  ];
  return (
    <div className="hv-drop" data-testid="drop-overlay">
      <div className="hv-drop__zones">
        {zones.map((z) => (
          <DropZone key={z.id} {...z} highlighted={zone === z.id} onOver={setZone} onDrop={(id, files, items) => void drop(id, files, items)} />
        ))}
      </div>
    </div>
  );
}
