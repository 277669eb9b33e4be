// The records of a project document. Every record is an immutable value: an edit builds a new
// record that shares the unchanged ones, and returning the same value means nothing changed.
// Fields not named here may be present at run time (carried along from the file) and must be kept.

export type BatchKind = "topdown" | "oblique";
export type PhotoStorage = "link" | "copy";
export type MarkKind = "circle" | "rect" | "arrow" | "line" | "text";

/** Metadata read from an image file; values as read, never recomputed. */
export interface PhotoMeta {
  /** GPS latitude in decimal degrees, north positive. */
  readonly lat: number | null;
  /** GPS longitude in decimal degrees, east positive. */
  readonly lon: number | null;
  /** GPS altitude in metres. */
  readonly altitudeM: number | null;
  /** Height above the take-off point in metres; null when absent or not above 0. */
  readonly relativeAltitudeM: number | null;
  /** Camera heading, degrees clockwise from north, in [0, 360). */
  readonly headingDeg: number | null;
  /** Horizontal field of view in degrees. */
  readonly hfovDeg: number | null;
  /**
   * Camera pitch in degrees, −90 straight down and 0 level, in [−180, 180]; null when absent.
   * Files written before it was read lack it, which counts as null.
   */
  readonly pitchDeg?: number | null;
  /** EXIF orientation code 1–8. */
  readonly exifOrientation: number | null;
  /** `lat` or `lon` is null. */
  readonly missingGps: boolean;
  /** `relativeAltitudeM` is null, so the photo's size on the map is an estimate. */
  readonly lowConfidenceAlt: boolean;
}

/** Where a photo file lives. */
export interface FileRef {
  /** Absolute path where the file was last found. */
  readonly absPath: string;
  /** Path relative to the project folder with "/" separators; null when there is none. */
  readonly relPath: string | null;
  /** File size in bytes. */
  readonly size: number;
  /** Modification time in milliseconds since the epoch, fraction kept. */
  readonly mtimeMs: number;
}

/** A pin's position as fractions of the map image's width and height, origin top-left. */
export interface ObliquePin {
  readonly x: number;
  readonly y: number;
  /**
   * Set on a pin Halvik put on its ring, which may be laid out again when photos arrive. A pin
   * placed by hand lacks it, and so does every pin of a file written before it was kept.
   */
  readonly auto?: true;
}

/** Crop rectangle in natural photo pixels. */
export interface Crop {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

interface MarkBase {
  /** Random UUID. */
  readonly id: string;
  /** "#" and six hexadecimal digits. */
  readonly color: string;
  /** Line width in photo pixels, a whole number ≥ 1. */
  readonly strokeWidth: number;
}

export interface CircleMark extends MarkBase {
  readonly kind: "circle";
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
}

export interface RectMark extends MarkBase {
  readonly kind: "rect";
  readonly x: number;
  readonly y: number;
  /** Never negative. */
  readonly w: number;
  /** Never negative. */
  readonly h: number;
}

export interface ArrowMark extends MarkBase {
  readonly kind: "arrow";
  /** Tail. */
  readonly x1: number;
  readonly y1: number;
  /** Head. */
  readonly x2: number;
  readonly y2: number;
}

export interface LineMark extends MarkBase {
  readonly kind: "line";
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface TextMark extends MarkBase {
  readonly kind: "text";
  /** Top-left of the first line. */
  readonly x: number;
  readonly y: number;
  /** Never empty; no trailing white space; may hold "\n". */
  readonly text: string;
  /** Font size in photo pixels, a whole number. */
  readonly fontSize: number;
}

/** One markup item on a photo, in natural photo pixels. */
export type Mark = CircleMark | RectMark | ArrowMark | LineMark | TextMark;

/** A batch's map image with its georeference. */
export interface Overview {
  /** File name directly in the project folder: "overview-" + batch id + "." + extension. */
  readonly file: string;
  /** Name shown to the user: the chosen file's base name, or "Pasted screenshot". */
  readonly originalName: string;
  /** Pixel width, EXIF orientation applied. */
  readonly naturalW: number;
  /** Pixel height, EXIF orientation applied. */
  readonly naturalH: number;
  /** Metadata of the map image; lat/lon are the georeference of the image centre. */
  readonly meta: PhotoMeta;
  /** Display rotation of the image, degrees clockwise in [0, 360). */
  readonly rotationDeg: number;
  /** Shift applied to every photo of the batch, metres east. */
  readonly calibrationEastM: number;
  /** Shift applied to every photo of the batch, metres north. */
  readonly calibrationNorthM: number;
  /** Ground distance from the left to the right edge of the image, or null when unknown. */
  readonly groundWidthM: number | null;
}

/** A group of photos that share one map image. */
export interface Batch {
  /** "batch-1" for the first batch, random UUIDs after. */
  readonly id: string;
  /** Filmstrip and report section name; never empty. */
  readonly name: string;
  /** "topdown": GPS footprints; "oblique": numbered pins. */
  readonly kind: BatchKind;
  /** The batch's map image, or null. */
  readonly overview: Overview | null;
  /** All photos of the batch share one footprint size. */
  readonly linkedFootprintSizes: boolean;
  /** Oblique batches: outlines around pins on screen and in the report. */
  readonly showOutlines: boolean;
}

/** One imported photo. */
export interface Photo {
  /** Random UUID; also the key of the photo's file state in the workspace. */
  readonly id: string;
  /** Always names an existing batch. */
  readonly batchId: string;
  /** Non-null exactly when the photo's batch is oblique. */
  readonly obliquePin: ObliquePin | null;
  /** Where the file lives. */
  readonly file: FileRef;
  /** Base name at import, extension included; display name and re-link key. */
  readonly filename: string;
  /** Pixel width, EXIF orientation applied; marks and crop refer to this frame. */
  readonly naturalW: number;
  /** Pixel height, EXIF orientation applied. */
  readonly naturalH: number;
  readonly meta: PhotoMeta;
  /** Turn of the footprint on the map, degrees clockwise in [0, 360). */
  readonly rotationDeg: number;
  /** Footprint width as a fraction of the map image's width, in [0.002, 1]. */
  readonly groundWidthFracOfRef: number;
  /** The photo's own shift on the map, metres east. */
  readonly calibrationEastM: number;
  /** The photo's own shift on the map, metres north. */
  readonly calibrationNorthM: number;
  /** Crop applied to the export and the report. */
  readonly crop: Crop | null;
  /** Drawing order: later marks over earlier ones. */
  readonly marks: readonly Mark[];
  /** Printed under the photo in the report. */
  readonly caption: string;
  /** The photo is exported and goes into the report. */
  readonly includeInReport: boolean;
  /** Project-relative path of the marked export; unique in the document; never changes. */
  readonly exportFile: string;
  /** Fingerprint of the inputs the export file was last written from (8 hex digits), or null. */
  readonly exportHash: string | null;
}

/** Project-wide settings of the marked exports and the report. */
export interface ExportSettings {
  /** Long edge of exported JPEGs in pixels; 0 means full size; never enlarges. */
  readonly longEdgePx: number;
  /** JPEG quality in [0.4, 1]. */
  readonly jpegQuality: number;
  /** Kinds of marks left out of exports, the report's map dots and the PDF. */
  readonly hiddenKinds: readonly MarkKind[];
}

/** The root of a project file. */
export interface ProjectDoc {
  /** Format version; always 2 once opened or created. */
  readonly schemaVersion: number;
  /** Identity of the project; "unknown" when a file has none. */
  readonly id: string;
  /** Job name. */
  readonly title: string;
  /** The user's business name, printed on the report. */
  readonly companyName: string;
  /** ISO 8601 UTC with milliseconds. */
  readonly createdAt: string;
  /** ISO 8601 UTC with milliseconds; the time of the last committed change. */
  readonly updatedAt: string;
  /** Never empty; order of report sections and photo numbering. */
  readonly batches: readonly Batch[];
  /** Grouped by batch in batch order; a photo's number is its 1-based position. */
  readonly photos: readonly Photo[];
  readonly exportSettings: ExportSettings;
  /** How new photos join the project; null until the user has chosen. */
  readonly photoStorage: PhotoStorage | null;
}
