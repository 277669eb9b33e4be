// The workspace's one state record: the open project, its history and the screen state that
// several screens share. Screen fields are set directly and never enter the history.
import type { PhotoFileState } from "../../bridge";
import type { Photo, ProjectDoc } from "../../document";

export type { PhotoFileState };

export { MARK_RED } from "../markup/style";
import { MARK_RED } from "../markup/style";

/** The open project as the project service reported it. */
export interface Session {
  /** Absolute path of the project file. */
  readonly path: string;
  /** Absolute path of the project folder. */
  readonly dir: string;
  /** Batch id to the image URL of its map image, for each map image that exists. */
  readonly overviewUrls: Readonly<Record<string, string>>;
  /** Photo id to where its file was found. */
  readonly photoFiles: Readonly<Record<string, PhotoFileState>>;
}

export type View = "map" | "photo";
export type ToolId = "select" | "crop" | "circle" | "rect" | "arrow" | "line" | "text";
export type StrokeSize = "S" | "M" | "L";
export type SaveState = "saved" | "pending" | "saving" | "error";
export type ToastTone = "info" | "warn" | "error";

/** The last keyed commit. */
export interface CoalesceRecord {
  /** Its coalescing key. */
  readonly key: string;
  /** Its time in milliseconds since the epoch. */
  readonly at: number;
}

/** The one button a toast may offer. */
export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Toast {
  /** Counts up from 1 over the life of the window. */
  readonly id: number;
  readonly text: string;
  readonly tone: ToastTone;
  readonly action?: ToastAction;
}

/** A point in map pixels. */
export interface MapPoint {
  readonly x: number;
  readonly y: number;
}

export interface MeasureState {
  /** The measuring tool is on. */
  readonly active: boolean;
  /** Up to two points in map pixels. */
  readonly points: readonly MapPoint[];
}

/** A three-point alignment in progress. */
export interface AlignState {
  /** The photo being aligned. */
  readonly photoId: string;
  /** Points picked on the photo, photo pixels, in picking order. */
  readonly photoPts: readonly MapPoint[];
  /** Points picked on the map, map pixels, in picking order. */
  readonly mapPts: readonly MapPoint[];
  /** The side of each point picked, oldest first. */
  readonly order: readonly ("photo" | "map")[];
  /** Set when the fit succeeded. */
  readonly done: { readonly before: Photo; readonly after: Photo; readonly rmsPx: number } | null;
}

export interface StoreState {
  /** The open project; null while the home screen shows. */
  readonly session: Session | null;
  /** The open document. */
  readonly doc: ProjectDoc | null;
  /** Undo history, oldest first, at most 200 entries. */
  readonly past: readonly ProjectDoc[];
  /** Redo history, the next redo first. */
  readonly future: readonly ProjectDoc[];
  /** Key and time of the last keyed commit. */
  readonly coalesce: CoalesceRecord | null;
  /** Main stage: the map canvas or the photo editor. */
  readonly view: View;
  /** The batch whose map is shown and to which new photos go; may be stale, see `activeBatch`. */
  readonly activeBatchId: string | null;
  /** The selected photo; with several selected, the first of them. */
  readonly selectedPhotoId: string | null;
  /**
   * Every selected photo in the order they were selected, `selectedPhotoId` first. It counts only
   * while its first entry is `selectedPhotoId` (see `selectedIds`), so code that sets just the
   * one selected photo stays right.
   */
  readonly selectedPhotoIds: readonly string[];
  /** The selected mark of the selected photo. */
  readonly selectedMarkId: string | null;
  /** Current photo-editor tool. */
  readonly tool: ToolId;
  /** Colour of new marks drawn with the editor tools. */
  readonly markColor: string;
  /** Stroke size of new marks. */
  readonly strokeSize: StrokeSize;
  /** Autosave state shown in the top bar. */
  readonly saveState: SaveState;
  /** Number of photos whose marked export is out of date. */
  readonly exportsPending: number;
  /** Label of the long operation in progress. */
  readonly busy: string | null;
  /** The one message shown. */
  readonly toast: Toast | null;
  /** Distance measuring on the map. */
  readonly measure: MeasureState;
  /** The map shows every photo's outline. */
  readonly showAllFootprints: boolean;
  /** The selected photo's rotate handle is shown. */
  readonly rotateMode: boolean;
  /** Three-point alignment in progress. */
  readonly align: AlignState | null;
  /** Width / height the crop tool holds a crop to; null for a free crop. */
  readonly cropAspect: number | null;
}

export const NO_MEASURE: MeasureState = Object.freeze({ active: false, points: Object.freeze([]) as readonly MapPoint[] });

/** The record a window starts with. */
export function initialStoreState(): StoreState {
  return {
    session: null,
    doc: null,
    past: [],
    future: [],
    coalesce: null,
    view: "map",
    activeBatchId: null,
    selectedPhotoId: null,
    selectedPhotoIds: [],
    selectedMarkId: null,
    tool: "select",
    markColor: MARK_RED,
    strokeSize: "M",
    saveState: "saved",
    exportsPending: 0,
    busy: null,
    toast: null,
    measure: NO_MEASURE,
    showAllFootprints: false,
    rotateMode: false,
    align: null,
    cropAspect: null,
  };
}
