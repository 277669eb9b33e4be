// One photo in the filmstrip: thumbnail with its number, name, badges and the report tick box.
import { MapPinOff, PenLine, TriangleAlert } from "lucide-react";
import { memo } from "react";
import type { PhotoFileState } from "../../../bridge";
import type { Photo } from "../../../document";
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
  readonly photo: Photo;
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

export const PhotoRow = memo(function PhotoRow({ photo, number, setSize, top, file, selected, first, lead, dragging, dropBefore, on }: PhotoRowProps) {
  const marks = photo.marks.length;
  const included = photo.includeInReport;
  const thumb = useThumbnail(file?.missing ? null : file?.thumbUrl);
  return (
    <div
      className={cx("hv-row", selected && "hv-row--selected", lead && "hv-row--lead", dragging && "hv-row--dragging", dropBefore && "hv-row--drop-before")}
      data-photo-id={photo.id}
      style={{ top, height: ROW_H }}
      tabIndex={0}
      role="listitem"
      aria-posinset={number}
      aria-setsize={setSize}
      aria-label={`Photo ${number}: ${photo.filename}`}
      aria-current={first || undefined}
      data-selected={selected || undefined}
      title="Drag to reorder, or onto another batch"
      draggable
      onClick={(e) => on.select(photo.id, e)}
      onDoubleClick={() => on.open(photo.id)}
      onKeyDown={(e) => {
        if (e.key === "Enter" && e.target === e.currentTarget) {
          e.preventDefault();
          on.enter();
        }
      }}
      onDragStart={(e) => on.dragStart(photo.id, e)}
      onDragEnd={on.dragEnd}
      onDragOver={(e) => on.dragOver(photo.id, e)}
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
        <div className="hv-row__name">{photo.filename}</div>
        {(marks > 0 || photo.meta.missingGps) && (
          <div className="hv-row__meta">
            {marks > 0 && (
              <span title={`${marks} ${marks === 1 ? "mark" : "marks"}`}>
                <PenLine aria-hidden />
                {marks}
              </span>
            )}
            {photo.meta.missingGps && (
              <span title="No GPS — position set by hand">
                <MapPinOff aria-hidden />
                No GPS
              </span>
            )}
          </div>
        )}
      </div>
      <input
        type="checkbox"
        className="hv-row__tick"
        checked={included}
        aria-label="Include in report"
        title={included ? "In report (click to exclude)" : "Not in report (click to include)"}
        onClick={(e) => e.stopPropagation()}
        onDoubleClick={(e) => e.stopPropagation()}
        onChange={(e) => on.include(photo.id, e.target.checked)}
      />
    </div>
  );
});
