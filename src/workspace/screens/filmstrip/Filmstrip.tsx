// The filmstrip: every photo of the project grouped by batch, with the batch tools, the report
// ticks, re-linking of missing files and drag-and-drop ordering.
import { Building2, Copy, FolderPlus, ImagePlus, Link, Map as MapIcon, TriangleAlert } from "lucide-react";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import "./filmstrip.css";
import type { PhotoFileState } from "../../../bridge";
import type { Photo } from "../../../document";
import {
  activeBatch,
  addBatch,
  addPhotosViaPicker,
  batchRows,
  changePhotoStorage,
  deleteBatch,
  moveBatch,
  getState,
  inReportCount,
  movePhoto,
  movePhotos,
  photoById,
  relinkMissing,
  renameBatch,
  selectPhoto,
  selectPhotos,
  selectedIds,
  setActiveBatch,
  setAllIncluded,
  setIncludeInReportWithSelection,
  setState,
  store,
  useStore,
} from "../../store";
import { Button, IconButton } from "../ui";
import { BatchGroup, type GroupHandlers } from "./BatchGroup";
import { ROW_H, ROW_PITCH } from "./PhotoRow";
import { isPhotoDrag, moveBlockForDrop, moveForDrop, PHOTO_DRAG_TYPE, sameSpot, spotOverRow, type DropSpot } from "./dropSpot";
import { clickSelection } from "./multiSelect";

// Made once: an element that is the same value is not drawn again when the column is.
const IMAGE_PLUS = <ImagePlus aria-hidden />;
const FOLDER_PLUS = <FolderPlus aria-hidden />;
const COPY = <Copy aria-hidden />;
const LINK = <Link aria-hidden />;
const WARNING = <TriangleAlert aria-hidden />;
const MAP = <MapIcon aria-hidden />;
const BUILDING = <Building2 aria-hidden />;

const NO_FILES: Readonly<Record<string, PhotoFileState>> = Object.freeze({});
const NO_PHOTOS: readonly Photo[] = Object.freeze([]);
const NO_IDS_LIST: readonly string[] = Object.freeze([]);

interface PhotoDrag {
  /** The photo whose row the drag started on. */
  readonly draggedId: string | null;
  /** Every photo the drag carries: the row's, or the whole selection when the row is in it. */
  readonly draggedIds: readonly string[];
  readonly spot: DropSpot | null;
}

const NO_DRAG: PhotoDrag = { draggedId: null, draggedIds: [], spot: null };
const NO_IDS: ReadonlySet<string> = new Set();
const NO_OFFSETS: Readonly<Record<string, number>> = Object.freeze({});

/** Top of a group's first row within the list's scrolled content, px. */
function rowsTop(list: HTMLElement, rowsWindow: Element): number {
  return rowsWindow.getBoundingClientRect().top - list.getBoundingClientRect().top - list.clientTop + list.scrollTop;
}

/**
 * Where each unfolded group's rows begin in the list, measured again whenever a group or the
 * list changes size, so that each group knows which of its rows are in view.
 */
function useRowOffsets(listRef: React.RefObject<HTMLDivElement | null>, batches: unknown, folded: unknown): Readonly<Record<string, number>> {
  const [offsets, setOffsets] = useState(NO_OFFSETS);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const measure = () => {
      const next: Record<string, number> = {};
      for (const w of list.querySelectorAll(".hv-group__window")) {
        const id = w.closest("[data-batch-id]")?.getAttribute("data-batch-id");
        if (id) next[id] = rowsTop(list, w);
      }
      setOffsets((prev) => {
        const keys = Object.keys(next);
        const same = keys.length === Object.keys(prev).length && keys.every((k) => prev[k] === next[k]);
        return same ? prev : next;
      });
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(list);
    for (const g of list.querySelectorAll(".hv-group")) ro.observe(g);
    return () => ro.disconnect();
  }, [listRef, batches, folded]);
  return offsets;
}

/** Shows the count of a drag of several photos beside the pointer, in place of the one row. */
function dragBadge(dt: DataTransfer, text: string): void {
  const badge = document.createElement("div");
  badge.className = "hv-film__drag-badge";
  badge.textContent = text;
  document.body.appendChild(badge);
  dt.setDragImage(badge, -8, -8);
  // The browser takes its picture of the element at once; it is not needed after that.
  requestAnimationFrame(() => badge.remove());
}

/** `n` followed by "photo" or "photos". */
export function photoCount(n: number): string {
  return `${n} ${n === 1 ? "photo" : "photos"}`;
}

/** Ids of the photos whose files were not found. */
function missingIds(files: Readonly<Record<string, PhotoFileState>>): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const id of Object.keys(files)) if (files[id].missing) ids.add(id);
  return ids;
}

/** Missing files of photos that are still in the document. */
function missingCount(missing: ReadonlySet<string>): number {
  if (missing.size === 0) return 0;
  const doc = getState().doc;
  let n = 0;
  for (const id of missing) if (photoById(doc, id)) n++;
  return n;
}

/** The counts under the column's title; a tick draws these alone. */
function FilmCounts() {
  const total = useStore((s) => s.doc?.photos.length ?? 0);
  const inReport = useStore((s) => inReportCount(s.doc?.photos ?? NO_PHOTOS));
  return (
    <div className="hv-film__counts">
      {total} total · {inReport} in report
    </div>
  );
}

// The column's fixed parts, drawn again only when what they show changes.
const FilmHead = memo(function FilmHead({ batchName }: { batchName: string }) {
  return (
    <header className="hv-film__head">
      <div className="hv-film__title">
        <h2>Photos</h2>
        <FilmCounts />
      </div>
      <div className="hv-film__add" data-help="add-photos">
        <IconButton label={`Add photos to “${batchName}”`} icon={IMAGE_PLUS} onClick={() => void addPhotosViaPicker(false)} />
        <IconButton label={`Add a folder of photos to “${batchName}”`} icon={FOLDER_PLUS} onClick={() => void addPhotosViaPicker(true)} />
      </div>
    </header>
  );
});

const IncludeButtons = memo(function IncludeButtons() {
  return (
    <div className="hv-film__include">
      <Button size="sm" variant="ghost" onClick={() => setAllIncluded(true)}>
        Include all
      </Button>
      <Button size="sm" variant="ghost" onClick={() => setAllIncluded(false)}>
        Include none
      </Button>
    </div>
  );
});

const NewBatch = memo(function NewBatch() {
  return (
    <div className="hv-film__new" data-help="new-batch">
      <h3>New batch</h3>
      <div className="hv-film__new-buttons">
        <Button size="sm" icon={MAP} title="Photos placed by GPS on a top-down map or overview shot" onClick={() => addBatch("topdown")}>
          Top down
        </Button>
        <Button
          size="sm"
          icon={BUILDING}
          title="A side-on view (e.g. Google Earth 3D) — drag numbered pins into place"
          onClick={() => addBatch("oblique")}
        >
          Oblique
        </Button>
      </div>
    </div>
  );
});

export function Filmstrip() {
  // Only the parts of the document the column lays out, so that other edits (the title, a tick,
  // a mark) do not draw it again: each row reads its own photo.
  const hasDoc = useStore((s) => s.doc != null);
  const rows = useStore((s) => batchRows(s.doc?.photos ?? NO_PHOTOS));
  const total = useStore((s) => s.doc?.photos.length ?? 0);
  const batches = useStore((s) => s.doc?.batches);
  const photoStorage = useStore((s) => s.doc?.photoStorage);
  const files = useStore((s) => s.session?.photoFiles ?? NO_FILES);
  const active = useStore(activeBatch);
  const selectedPhotoId = useStore((s) => s.selectedPhotoId);
  const selectedPhotoIds = useStore((s) => s.selectedPhotoIds);
  const [folded, setFolded] = useState<ReadonlySet<string>>(() => new Set());
  const [drag, setDragState] = useState<PhotoDrag>(NO_DRAG);
  const dragRef = useRef(drag);
  const listRef = useRef<HTMLDivElement>(null);
  const scroller = useCallback(() => listRef.current, []);

  const setDrag = useCallback((next: PhotoDrag) => {
    dragRef.current = next;
    setDragState(next);
  }, []);

  const { ids: groups, firstNumber: firstNumbers } = rows;
  const offsets = useRowOffsets(listRef, batches, folded);
  // The selection by batch, so that only the groups it touches draw again when it changes.
  const selectedByBatch = useMemo(() => {
    const by = new Map<string, Set<string>>();
    const ids = selectedIds({ selectedPhotoId, selectedPhotoIds });
    if (ids.length < 2) return by;
    const doc = getState().doc;
    for (const id of ids) {
      const p = photoById(doc, id);
      if (!p) continue;
      const set = by.get(p.batchId);
      if (set) set.add(p.id);
      else by.set(p.batchId, new Set([p.id]));
    }
    return by;
  }, [rows, selectedPhotoId, selectedPhotoIds]);
  const draggedSet = useMemo(() => (drag.draggedIds.length > 0 ? new Set(drag.draggedIds) : NO_IDS), [drag.draggedIds]);
  // Where a Shift-click range starts: the last row clicked without Shift.
  const anchorRef = useRef<string | null>(null);

  // Following the selection: unfold its batch, then bring its row into view on the next frame.
  useEffect(() => {
    if (!selectedPhotoId) return;
    const photo = store.getState().doc?.photos.find((p) => p.id === selectedPhotoId);
    if (!photo) return;
    setFolded((f) => {
      if (!f.has(photo.batchId)) return f;
      const next = new Set(f);
      next.delete(photo.batchId);
      return next;
    });
    // The row may not be in the page yet: its place follows from its group's first row.
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      const rowsWindow = list?.querySelector(`[data-batch-id="${CSS.escape(photo.batchId)}"] .hv-group__window`);
      const photos = store.getState().doc?.photos;
      if (!list || !rowsWindow || !photos) return;
      let index = 0;
      for (const p of photos) {
        if (p.id === selectedPhotoId) break;
        if (p.batchId === photo.batchId) index++;
      }
      const top = rowsTop(list, rowsWindow) + index * ROW_PITCH;
      if (top < list.scrollTop) list.scrollTop = top;
      else if (top + ROW_H > list.scrollTop + list.clientHeight) list.scrollTop = top + ROW_H - list.clientHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [selectedPhotoId]);

  const on = useMemo<GroupHandlers>(() => {
    const point = (spot: DropSpot) => {
      if (!sameSpot(dragRef.current.spot, spot)) setDrag({ ...dragRef.current, spot });
    };
    const accept = (e: React.DragEvent): boolean => {
      if (!isPhotoDrag(Array.from(e.dataTransfer.types))) return false;
      e.preventDefault();
      e.dataTransfer.dropEffect = "move";
      return true;
    };
    return {
      select: (id, keys) => {
        const s = store.getState();
        if (!s.doc) return;
        const next = clickSelection(s.doc.photos, selectedIds(s), anchorRef.current, id, keys);
        anchorRef.current = next.anchor;
        if (next.ids.length === 1) selectPhoto(next.ids[0]);
        else selectPhotos(next.ids);
      },
      open: (id) => {
        selectPhoto(id);
        setState({ view: "photo" });
      },
      enter: () => setState({ view: "photo" }),
      include: (id, include) => setIncludeInReportWithSelection(id, include),
      dragStart: (id, e) => {
        e.dataTransfer.clearData();
        e.dataTransfer.setData(PHOTO_DRAG_TYPE, id);
        e.dataTransfer.effectAllowed = "move";
        const selection = selectedIds(store.getState());
        const carried = selection.length > 1 && selection.includes(id) ? selection : [id];
        if (carried.length > 1) dragBadge(e.dataTransfer, photoCount(carried.length));
        setDrag({ draggedId: id, draggedIds: carried, spot: null });
      },
      dragEnd: () => setDrag(NO_DRAG),
      dragOver: (id, e) => {
        if (!accept(e)) return;
        const doc = store.getState().doc;
        const photo = doc?.photos.find((p) => p.id === id);
        if (!doc || !photo) return;
        const r = e.currentTarget.getBoundingClientRect();
        const rowIds = doc.photos.filter((p) => p.batchId === photo.batchId).map((p) => p.id);
        point(spotOverRow(photo.batchId, rowIds, id, e.clientY < r.top + r.height / 2));
      },
      dragOverEnd: (batchId, e) => {
        if (accept(e)) point({ batchId, beforeId: null });
      },
      drop: (e) => {
        if (!isPhotoDrag(Array.from(e.dataTransfer.types))) return;
        e.preventDefault();
        e.stopPropagation();
        const { draggedId, draggedIds, spot } = dragRef.current;
        const doc = store.getState().doc;
        if (doc && draggedIds.length > 1) {
          const block = moveBlockForDrop(doc, draggedIds, spot);
          if (block) movePhotos(block.photoIds, block.batchId, block.index);
        } else {
          const dragged = draggedId ?? (e.dataTransfer.getData(PHOTO_DRAG_TYPE) || null);
          const move = doc ? moveForDrop(doc, dragged, spot) : null;
          if (move) movePhoto(move.photoId, move.batchId, move.index);
        }
        setDrag(NO_DRAG);
      },
      activate: (id) => setActiveBatch(id),
      toggleFold: (id) =>
        setFolded((f) => {
          const next = new Set(f);
          if (!next.delete(id)) next.add(id);
          return next;
        }),
      rename: (id, name) => renameBatch(id, name),
      move: (id, step) => moveBatch(id, step),
      remove: (id) => void deleteBatch(id),
    };
  }, [setDrag]);

  // Ctrl+A (Cmd+A) in the list selects every photo of the batch whose row has the focus.
  const selectAllKey = (e: React.KeyboardEvent) => {
    if (e.key.toLowerCase() !== "a" || !(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey) return;
    const target = e.target as HTMLElement;
    if (target.closest("input, textarea, [contenteditable]")) return;
    const s = store.getState();
    const batchId = target.closest("[data-batch-id]")?.getAttribute("data-batch-id") ?? activeBatch(s)?.id;
    if (!batchId || !s.doc) return;
    e.preventDefault();
    const ids = s.doc.photos.filter((p) => p.batchId === batchId).map((p) => p.id);
    if (ids.length === 0) return;
    const first = s.selectedPhotoId != null && ids.includes(s.selectedPhotoId) ? s.selectedPhotoId : ids[0];
    anchorRef.current = first;
    selectPhotos([first, ...ids.filter((id) => id !== first)]);
  };

  // The files change far less often than the photos (a tick changes a photo): the missing ones
  // are found once per change of the files, and are usually none.
  const missingSet = useMemo(() => missingIds(files), [files]);
  // Which photos the document holds changes with the rows.
  const missing = useMemo(() => missingCount(missingSet), [rows, missingSet]);

  if (!hasDoc) return null;
  const batchName = active?.name ?? "batch";

  return (
    <aside className="hv-film" aria-label="Photos">
      <FilmHead batchName={batchName} />

      {photoStorage && (
        <button type="button" className="hv-film__storage" title="Change how new photos are kept" onClick={() => changePhotoStorage()}>
          {photoStorage === "copy" ? COPY : LINK}
          <span>{photoStorage === "copy" ? "Duplicates in project" : "Photos used in place"}</span>
          <u>Change</u>
        </button>
      )}

      {missing > 0 && (
        <div className="hv-film__missing" role="alert">
          <div className="hv-film__missing-text">
            {WARNING}
            {photoCount(missing)} not found
          </div>
          <Button size="sm" className="hv-film__locate" onClick={() => void relinkMissing()}>
            Locate photos…
          </Button>
        </div>
      )}

      {total > 0 && <IncludeButtons />}

      <div className="hv-film__list" ref={listRef} onKeyDown={selectAllKey}>
        {batches?.map((b, i) => (
          <BatchGroup
            key={b.id}
            batch={b}
            ids={groups.get(b.id) ?? NO_IDS_LIST}
            firstNumber={firstNumbers.get(b.id) ?? 0}
            totalPhotos={total}
            index={i}
            batchCount={batches.length}
            active={b.id === active?.id}
            folded={folded.has(b.id)}
            selectedPhotoId={selectedPhotoId}
            selected={selectedByBatch.get(b.id) ?? NO_IDS}
            files={files}
            draggedId={drag.draggedId}
            draggedIds={draggedSet}
            spot={drag.spot?.batchId === b.id ? drag.spot : null}
            on={on}
            scroller={scroller}
            rowsOffset={offsets[b.id] ?? 0}
          />
        ))}
        <NewBatch />
      </div>
    </aside>
  );
}
