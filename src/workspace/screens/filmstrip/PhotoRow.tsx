// One photo in the filmstrip: thumbnail with its number, name, badges and the report tick box.
import { MapPinOff, PenLine, TriangleAlert } from "lucide-react";
import { memo, useLayoutEffect, useMemo, useRef } from "react";
import type { PhotoFileState } from "../../../bridge";
import { getState, photoById, useStore } from "../../store";
import { useThumbnail } from "../../store/thumbs";
import { cx } from "../ui";

/** Height of a row, px. */
export const ROW_H = 56;
/** From the top of one row to the top of the next, px. */
export const ROW_PITCH = ROW_H + 2;

/** Keys held with a click on a row. */
export interface ClickKeys {
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

/** What a row hands back to its group; stable across renders. */
export interface RowHandlers {
  /** A click: alone selects the row, with Shift a range, with Ctrl or Cmd adds or takes it away. */
  readonly select: (photoId: string, keys: ClickKeys) => void;
  readonly open: (photoId: string) => void;
  /** Enter on the focused row: the editor, selection unchanged. */
  readonly enter: () => void;
  readonly include: (photoId: string, include: boolean) => void;
  readonly dragStart: (photoId: string, e: React.DragEvent) => void;
  readonly dragEnd: () => void;
  readonly dragOver: (photoId: string, e: React.DragEvent<HTMLElement>) => void;
  readonly drop: (e: React.DragEvent) => void;
}

export interface PhotoRowProps {
  readonly photoId: string;
  /** Project-wide number. */
  readonly number: number;
  /** Photos in the whole list; with `number`, the row's place for assistive technology. */
  readonly setSize: number;
  /** Distance from the top of the group's first row, px. */
  readonly top: number;
  readonly file: PhotoFileState | undefined;
  readonly selected: boolean;
  /** The first selected photo, the one the inspector shows. */
  readonly first: boolean;
  /** The first selected photo of several: marked apart from the rest of the selection. */
  readonly lead: boolean;
  /** The row is being dragged. */
  readonly dragging: boolean;
  /** A photo drag would land in front of this row. */
  readonly dropBefore: boolean;
  readonly on: RowHandlers;
}

const tickTitle = (included: boolean) => (included ? "In report (click to exclude)" : "Not in report (click to include)");

export const PhotoRow = memo(function PhotoRow({ photoId, ...rest }: PhotoRowProps) {
  // The row reads its own photo, so that an edit of one photo (a tick) draws that row alone and
  // not the list around it.
  const photo = useStore((s) => photoById(s.doc, photoId));
  const tick = useRef<HTMLInputElement>(null);
  const included = photo?.includeInReport ?? false;
  // The tick box is drawn once and kept in step by hand: React sets an input's name and type
  // again whenever it draws it, and the browser then styles and lays the box out afresh.
  useLayoutEffect(() => {
    const el = tick.current;
    if (!el) return;
    if (el.checked !== included) el.checked = included;
    if (el.title !== tickTitle(included)) el.title = tickTitle(included);
  });
  const on = rest.on;
  const box = useMemo(
    () => (
      <input
        ref={tick}
        type="checkbox"
        className="hv-row__tick"
        aria-label="Include in report"
        onClick={(e) => e.stopPropagation()}
        onDoubleClick={(e) => e.stopPropagation()}
        onChange={(e) => {
          on.include(photoId, e.currentTarget.checked);
          // A change the store did not take leaves the box as the photo is.
          const now = photoById(getState().doc, photoId)?.includeInReport;
          if (now !== undefined && e.currentTarget.checked !== now) e.currentTarget.checked = now;
        }}
      />
    ),
    [on, photoId],
  );
  if (!photo) return null;
  return <RowBody photoId={photoId} filename={photo.filename} marks={photo.marks.length} missingGps={photo.meta.missingGps} box={box} {...rest} />;
});

interface RowBodyProps extends PhotoRowProps {
  readonly filename: string;
  readonly marks: number;
  readonly missingGps: boolean;
  readonly box: React.ReactElement;
}

// What the row shows besides its tick box, from plain values: a tick draws none of it again.
const RowBody = memo(function RowBody(props: RowBodyProps) {
  const { photoId, filename, marks, missingGps, number, setSize, top, file, selected, first, lead, dragging, dropBefore, on, box } = props;
  const thumb = useThumbnail(file?.missing ? null : file?.thumbUrl);
  return (
    <div
      className={cx("hv-row", selected && "hv-row--selected", lead && "hv-row--lead", dragging && "hv-row--dragging", dropBefore && "hv-row--drop-before")}
      data-photo-id={photoId}
      style={{ top, height: ROW_H }}
      tabIndex={0}
      role="listitem"
      aria-posinset={number}
      aria-setsize={setSize}
      aria-label={`Photo ${number}: ${filename}`}
      aria-current={first || undefined}
      data-selected={selected || undefined}
      title="Drag to reorder, or onto another batch"
      draggable
      onClick={(e) => on.select(photoId, e)}
      onDoubleClick={() => on.open(photoId)}
      onKeyDown={(e) => {
        if (e.key === "Enter" && e.target === e.currentTarget) {
          e.preventDefault();
          on.enter();
        }
      }}
      onDragStart={(e) => on.dragStart(photoId, e)}
      onDragEnd={on.dragEnd}
      onDragOver={(e) => on.dragOver(photoId, e)}
      onDrop={on.drop}
    >
      <div className="hv-row__thumb">
        {file?.missing ? (
          <TriangleAlert className="hv-row__missing" aria-label="Photo file not found" />
        ) : thumb ? (
          <img src={thumb} alt="" decoding="async" draggable={false} />
        ) : null}
        <span className="hv-row__badge">{number}</span>
      </div>
      <div className="hv-row__text">
        <div className="hv-row__name">{filename}</div>
        {(marks > 0 || missingGps) && (
          <div className="hv-row__meta">
            {marks > 0 && (
              <span title={`${marks} ${marks === 1 ? "mark" : "marks"}`}>
                <PenLine aria-hidden />
                {marks}
              </span>
            )}
            {missingGps && (
              <span title="No GPS — position set by hand">
                <MapPinOff aria-hidden />
                No GPS
              </span>
            )}
          </div>
        )}
      </div>
      {box}
    </div>
  );
});
