// One batch in the filmstrip: its header with fold, name, facts or controls, then its photo rows.
// Only the rows near the list's view are in the page; the rest are space of the same height.
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { ArrowDown, ArrowUp, Building2, ChevronDown, ChevronRight, Map as MapIcon, Pencil, Trash2 } from "lucide-react";
import { memo, useEffect, useMemo, useReducer, useRef, useState } from "react";
import type { PhotoFileState } from "../../../bridge";
import type { Batch } from "../../../document";
import { cx, IconButton } from "../ui";
import type { DropSpot } from "./dropSpot";
import { PhotoRow, ROW_H, ROW_PITCH, type RowHandlers } from "./PhotoRow";

// Made once: an element that is the same value is not drawn again when the header is.
const FOLDED = <ChevronRight aria-hidden />;
const UNFOLDED = <ChevronDown aria-hidden />;
const OBLIQUE = <Building2 aria-hidden />;
const TOP_DOWN = <MapIcon aria-hidden />;

/** Rows kept in the page beyond each end of the list's view. */
const OVERSCAN = 6;

/** What a group hands back to the filmstrip; stable across renders. */
export interface GroupHandlers extends RowHandlers {
  readonly activate: (batchId: string) => void;
  readonly toggleFold: (batchId: string) => void;
  readonly rename: (batchId: string, name: string) => void;
  readonly move: (batchId: string, step: number) => void;
  readonly remove: (batchId: string) => void;
  /** A photo drag over the header, the empty box or the end strip: the end of the batch. */
  readonly dragOverEnd: (batchId: string, e: React.DragEvent) => void;
}

export interface BatchGroupProps {
  readonly batch: Batch;
  /** The ids of the batch's photos in list order; each row reads its own photo. */
  readonly ids: readonly string[];
  /** Number of the batch's first photo. */
  readonly firstNumber: number;
  /** Photos in the whole project, for the rows' place in the list. */
  readonly totalPhotos: number;
  readonly index: number;
  readonly batchCount: number;
  readonly active: boolean;
  readonly folded: boolean;
  readonly selectedPhotoId: string | null;
  /** The selected photos of this batch. */
  readonly selected: ReadonlySet<string>;
  readonly files: Readonly<Record<string, PhotoFileState>>;
  /** The row the drag started on. */
  readonly draggedId: string | null;
  /** Every photo the drag carries. */
  readonly draggedIds: ReadonlySet<string>;
  /** The drop spot when it lies in this batch. */
  readonly spot: DropSpot | null;
  readonly on: GroupHandlers;
  /** The scrolling list the rows are seen through. */
  readonly scroller: () => HTMLElement | null;
  /** Distance from the top of the list's content to this group's first row, px. */
  readonly rowsOffset: number;
}

function BatchName({ batch, onDone }: { batch: Batch; onDone: (name: string | null) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const cancelled = useRef(false);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  return (
    <input
      ref={input}
      className="hv-group__input"
      aria-label="Batch name"
      defaultValue={batch.name}
      maxLength={60}
      onClick={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === "Enter") {
          e.preventDefault();
          input.current?.blur();
        } else if (e.key === "Escape") {
          e.preventDefault();
          cancelled.current = true;
          onDone(null);
        }
      }}
      onBlur={(e) => {
        if (!cancelled.current) onDone(e.currentTarget.value);
      }}
    />
  );
}

export const BatchGroup = memo(function BatchGroup(props: BatchGroupProps) {
  const { batch, ids, firstNumber, totalPhotos, index, batchCount, active, folded, selectedPhotoId, selected, files, draggedId, draggedIds, spot, on, scroller, rowsOffset } =
    props;
  const [editing, setEditing] = useState(false);
  const [hover, setHover] = useState(false);
  const [focusIn, setFocusIn] = useState(false);
  const name = batch.name;
  const atEnd = !!spot && spot.beforeId === null;
  const oblique = batch.kind === "oblique";
  const noMap = !batch.overview;
  const showControls = !editing && (hover || focusIn);
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();

  // The focused row (and its neighbours, where Tab and Shift+Tab go next) and the dragged row
  // stay in the page when scrolled away: focus and the drag's end event live on them.
  // The focus lives in a ref: moving it between rows that are in the page (a click on a tick
  // box focuses its row) draws nothing. The group draws again only when a row to keep is not
  // in the page; any other drawing picks up the latest focus.
  const focusedRef = useRef<string | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const focusedId = focusedRef.current;
  const focusedAt = focusedId ? ids.indexOf(focusedId) : -1;
  const draggedAt = draggedId ? ids.indexOf(draggedId) : -1;
  const keptKey = [focusedAt - 1, focusedAt, focusedAt + 1, draggedAt].filter((i) => i >= 0).join(" ");
  // A new extractor whenever the kept rows change, since the virtualizer remembers its output.
  const rangeExtractor = useMemo(() => {
    const extra = keptKey ? keptKey.split(" ").map(Number) : [];
    return (range: Range) => {
      const inRange = extra.filter((i) => i < range.count);
      if (inRange.length === 0) return defaultRangeExtractor(range);
      return [...new Set([...defaultRangeExtractor(range), ...inRange])].sort((a, b) => a - b);
    };
  }, [keptKey]);
  const count = folded ? 0 : ids.length;
  const rows = useVirtualizer({
    count,
    getScrollElement: scroller,
    estimateSize: () => ROW_PITCH,
    overscan: OVERSCAN,
    scrollMargin: rowsOffset,
    rangeExtractor,
    // Rows are keyed by photo below; the virtualizer's own keys stay indices, so that a change
    // to the photos (a tick, a rename) does not make it measure every row again.
    // Until the list is measured, as many rows as a tall window shows.
    initialRect: { width: 0, height: 1200 },
  });

  const items = rows.getVirtualItems();

  return (
    <section className="hv-group" aria-label={name} data-batch-id={batch.id}>
      <div
        className={cx("hv-group__head", active && "hv-group__head--active", folded && atEnd && "hv-group__head--drop")}
        onClick={() => on.activate(batch.id)}
        onMouseEnter={() => setHover(true)}
        onMouseLeave={() => setHover(false)}
        onFocus={() => setFocusIn(true)}
        onBlur={(e) => {
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusIn(false);
        }}
        onDragOver={(e) => on.dragOverEnd(batch.id, e)}
        onDrop={on.drop}
      >
        <button
          type="button"
          className="hv-group__fold"
          aria-label={folded ? `Show ${name}` : `Hide ${name}`}
          title={folded ? `Show ${name}` : `Hide ${name}`}
          aria-expanded={!folded}
          onClick={(e) => {
            e.stopPropagation();
            on.toggleFold(batch.id);
          }}
        >
          {folded ? FOLDED : UNFOLDED}
        </button>
        {editing ? (
          <BatchName
            batch={batch}
            onDone={(text) => {
              setEditing(false);
              if (text !== null) on.rename(batch.id, text);
            }}
          />
        ) : (
          <span className="hv-group__name" title="Double-click to rename" onDoubleClick={() => setEditing(true)}>
            {name}
          </span>
        )}
        {!editing && !showControls && (
          <span
            className="hv-group__facts"
            title={(oblique ? "Oblique (side-on) batch" : "Top-down batch") + (noMap ? " — no map image yet" : "")}
          >
            {oblique ? OBLIQUE : TOP_DOWN}
            {noMap && <em>no map</em>}
            <span className="hv-group__count">{ids.length}</span>
          </span>
        )}
        {showControls && (
          <span className="hv-group__controls" onClick={stop} onDoubleClick={stop}>
            {batchCount > 1 && (
              <>
                <IconButton label={`Move ${name} up`} icon={<ArrowUp aria-hidden />} disabled={index === 0} onClick={() => on.move(batch.id, -1)} />
                <IconButton
                  label={`Move ${name} down`}
                  icon={<ArrowDown aria-hidden />}
                  disabled={index === batchCount - 1}
                  onClick={() => on.move(batch.id, 1)}
                />
              </>
            )}
            <IconButton label={`Rename ${name}`} icon={<Pencil aria-hidden />} onClick={() => setEditing(true)} />
            {batchCount > 1 && <IconButton label={`Delete ${name}`} icon={<Trash2 aria-hidden />} onClick={() => on.remove(batch.id)} />}
          </span>
        )}
      </div>
      {!folded && (
        <div className="hv-group__rows">
          {count > 0 && (
            <div
              className="hv-group__window"
              role="list"
              style={{ height: count * ROW_PITCH - (ROW_PITCH - ROW_H) }}
              onFocus={(e) => {
                const id = (e.target as HTMLElement).closest?.(".hv-row")?.getAttribute("data-photo-id") ?? null;
                if (id === focusedRef.current) return;
                focusedRef.current = id;
                const at = id ? ids.indexOf(id) : -1;
                const inPage = new Set(items.map((item) => item.index));
                if ([at - 1, at, at + 1].some((i) => i >= 0 && i < count && !inPage.has(i))) redraw();
              }}
              onBlur={(e) => {
                if (!e.currentTarget.contains(e.relatedTarget as Node | null)) focusedRef.current = null;
              }}
            >
              {items.map((item) => {
                const id = ids[item.index];
                if (id === undefined) return null;
                return (
                  <PhotoRow
                    key={id}
                    photoId={id}
                    number={firstNumber + item.index}
                    setSize={totalPhotos}
                    top={item.start - rowsOffset}
                    file={files[id]}
                    selected={id === selectedPhotoId || selected.has(id)}
                    first={id === selectedPhotoId}
                    lead={id === selectedPhotoId && selected.has(id)}
                    dragging={draggedIds.has(id)}
                    dropBefore={!!spot && spot.beforeId === id && !draggedIds.has(id)}
                    on={on}
                  />
                );
              })}
            </div>
          )}
          {ids.length === 0 ? (
            <div className={cx("hv-group__empty", atEnd && "hv-group__empty--drop")} onDragOver={(e) => on.dragOverEnd(batch.id, e)} onDrop={on.drop}>
              Drag photos here, or drop files on the window and choose “Add to {name}”.
            </div>
          ) : (
            <div
              className={cx("hv-group__end", atEnd && "hv-group__end--drop")}
              data-testid="batch-end"
              onDragOver={(e) => on.dragOverEnd(batch.id, e)}
              onDrop={on.drop}
            />
          )}
        </div>
      )}
    </section>
  );
});
