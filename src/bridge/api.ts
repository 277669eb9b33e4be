// The one declaration of what crosses between the workspace and the project service. The page
// client and the service host are both typed from it, so a changed operation breaks both sides.
import type { FileRef, PhotoMeta, ProjectDoc } from "../document";
import type { MenuCommandId, MenuRole } from "./menu";
import type { SavePlan } from "./prepared";

/** Where a photo's file was found when its project was opened. */
export interface PhotoFileState {
  /** Image URL of the full photo; null when the file is missing. */
  readonly url: string | null;
  /** Image URL of its thumbnail; null when missing. */
  readonly thumbUrl: string | null;
  /** Found neither at its absolute nor at its project-relative path. */
  readonly missing: boolean;
  /** The reference as found, or the stored one when missing. */
  readonly file: FileRef;
}

/** What creating or opening a project returns. */
export interface OpenedProject {
  /** Absolute path of the project file. */
  readonly path: string;
  /** Absolute path of the folder that holds the project file. */
  readonly dir: string;
  /** The document as created, or as read and upgraded. */
  readonly doc: ProjectDoc;
  /** Batch id to full-image URL, for each batch whose map image file exists. */
  readonly overviewUrls: Readonly<Record<string, string>>;
  /** Photo id to where its file was found, for every photo. */
  readonly photoFiles: Readonly<Record<string, PhotoFileState>>;
}

/** One entry of the recent list. */
export interface RecentProject {
  /** Absolute path of the project file. */
  readonly path: string;
  readonly title: string;
  /** Time of the last open or creation, ISO 8601 UTC with milliseconds. */
  readonly openedAt: string;
  /** Whether anything exists at `path` when listed (absent in the stored file). */
  readonly exists?: boolean;
}

/** One imported photo file. */
export interface ImportedImage {
  readonly file: FileRef;
  /** Base name of `file.absPath`, extension included. */
  readonly filename: string;
  /** Pixel size as displayed, EXIF orientation applied. */
  readonly naturalW: number;
  readonly naturalH: number;
  readonly meta: PhotoMeta;
  readonly url: string;
  readonly thumbUrl: string;
}

export interface ScanResult {
  /** In the order in which the scan gathered the paths. */
  readonly images: readonly ImportedImage[];
  /** Paths that were not imported. */
  readonly skipped: readonly string[];
}

export interface ScanOptions {
  /** Copy the photos into the project's photos folder. */
  readonly copy: boolean;
  /** Picking only: pick folders instead of files. */
  readonly directories?: boolean;
}

/** A photo to find again. */
export interface MissingPhoto {
  readonly id: string;
  readonly filename: string;
  /** Byte size of its stored FileRef. */
  readonly size: number;
}

/** A map image: a file, or image data pasted from the clipboard. */
export type OverviewSource =
  | { readonly path: string }
  | { readonly bytes: Uint8Array; readonly ext: "png" | "jpg" | "webp"; /** A dropped file's name; absent for a paste. */ readonly name?: string };

/** Result of setting a map image. */
export interface ImportedOverview {
  /** Its file name in the project folder. */
  readonly file: string;
  readonly originalName: string;
  readonly naturalW: number;
  readonly naturalH: number;
  readonly meta: PhotoMeta;
  /** Full-image URL. */
  readonly url: string;
}

export interface ProjectOps {
  create(args: { title: string; parentDir: string }): Promise<OpenedProject>;
  /** With no path, asks with the open dialog; null when the user cancels. */
  open(path?: string | null): Promise<OpenedProject | null>;
  /**
   * The document, or the project file's text as UTF-8 (checked before it replaces the file),
   * whole or as bytes for a plan that builds on the text saved before. A text save answers with
   * the token that names the text now written.
   */
  save(doc: ProjectDoc | Uint8Array, plan?: SavePlan | null): Promise<string | void>;
  close(): Promise<void>;
  recent(): Promise<RecentProject[]>;
  removeRecent(path: string): Promise<void>;
  defaultParentDir(): Promise<string>;
  chooseParentDir(startIn?: string | null): Promise<string | null>;
  /** Photo id to the found file; empty when the dialog is cancelled. */
  relink(missing: readonly MissingPhoto[]): Promise<Record<string, ImportedImage>>;
  /** "exports" reveals the exports folder; anything else the project file. */
  reveal(what: string): Promise<void>;
}

export interface ImagesOps {
  scan(paths: readonly string[], options: ScanOptions): Promise<ScanResult>;
  pick(options: ScanOptions): Promise<ScanResult>;
  pickOverview(batchId: string): Promise<ImportedOverview | null>;
  setOverview(source: OverviewSource, batchId: string): Promise<ImportedOverview>;
  /**
   * The JPEG bytes of the thumbnail whose URL ends in `token`, as its image route answers them;
   * null when the token is not registered or its file gives no thumbnail. Each call is answered
   * on its own as soon as its thumbnail is ready.
   */
  thumbnail(token: string): Promise<Uint8Array | null>;
}

/** The file types of map data; a saved file's extension names its type. */
export type MapDataFormat = "geojson" | "kml" | "csv";

/** Where the user chose to save map data: the type is the chosen name's extension. */
export interface MapDataTarget {
  /** Names this choice for the one write that follows it. */
  readonly token: string;
  readonly path: string;
  readonly format: MapDataFormat;
}

export interface ExportsOps {
  write(relFile: string, bytes: Uint8Array): Promise<void>;
  /** Null on every failure. */
  read(relFile: string): Promise<Uint8Array | null>;
  remove(relFile: string): Promise<void>;
  /** The saved file's absolute path, or null when the user cancels. */
  savePdf(suggestedName: string, bytes: Uint8Array): Promise<string | null>;
  /** Asks where to save map data, offering its three types; null when the user cancels. */
  chooseMapDataFile(suggestedName: string): Promise<MapDataTarget | null>;
  /**
   * Adds pieces of the chosen file, in order, as UTF-8; with `last` the file is written whole and
   * the choice is used up. A long file goes in several requests, so no one message is large.
   */
  writeMapDataFile(token: string, pieces: readonly Uint8Array[], last: boolean): Promise<void>;
  /** Opens only PDFs saved in this run; does nothing otherwise. */
  openPath(path: string): Promise<void>;
}

/** The per-user key-value store; read once at start, then served from the page's memory. */
export interface PrefsOps {
  all(): Promise<Record<string, string>>;
  /** A null value removes the key. */
  set(key: string, value: string | null): Promise<void>;
}

/** Every request the workspace can make, grouped as the bridge groups them. */
export interface BridgeOps {
  project: ProjectOps;
  images: ImagesOps;
  exports: ExportsOps;
  prefs: PrefsOps;
}

export type BridgeGroup = keyof BridgeOps;

/** What the page finds under `window.halvik`. */
export interface HalvikBridge extends BridgeOps {
  /** The operating system's identifier; "darwin" is macOS. */
  readonly platform: string;
  /** Absolute path of a dropped file or folder; "" when it has none or no window is controlled. */
  getPathForFile(file: File): Promise<string>;
  /** Receives the command id of every menu item chosen, by click or shortcut, once and in order. */
  onMenu(listener: (commandId: MenuCommandId) => void): () => void;
  /** Pops the application menu up at window coordinates (x, y), rounded. */
  showMenu(x: number, y: number): void;
  /** Receives each project path to open, in arrival order; paths that came before the first listener wait for it. */
  onOpenProjectPath(listener: (path: string) => void): () => void;
  /** Runs the action for every flush request, then answers flush done (also on failure). */
  onFlushRequest(action: () => unknown): void;
  /**
   * Told once, with words for the user, when the service can no longer be reached (it quit or
   * crashed); at once when that has already happened. Absent in stand-in bridges.
   */
  onGone?(listener: (message: string) => void): () => void;
  /**
   * Whether the service can learn where dropped files lie (the window it controls does; a plain
   * browser tab cannot). Absent in stand-in bridges, meaning yes.
   */
  readonly pathsKnown?: boolean;
  /** Sends the bytes of dropped files that have no path; absent in stand-in bridges. */
  readonly uploads?: PhotoUploads;
  /** The page's own menu drawing and shortcuts; absent in stand-in bridges. */
  readonly menu?: HalvikMenuChannel;
}

/** What starting an upload gives: the photo placed before under that name and size, or a token for the bytes. */
export type UploadBegun = { readonly token: string } | { readonly image: ImportedImage };

/** The steps of writing one dropped file into the project's photos folder from its bytes. */
export interface PhotoUploads {
  begin(name: string, size: number, lastModified: number): Promise<UploadBegun>;
  /** Answered once written, so a sender that waits for it never runs ahead of the disk. */
  chunk(token: string, bytes: Uint8Array): Promise<void>;
  finish(token: string): Promise<ImportedImage>;
  cancel(token: string): Promise<void>;
}

/** How the page's drawn menu and its shortcuts reach the service. */
export interface HalvikMenuChannel {
  /** Receives the service's answer to `showMenu`: pop the menu up at (x, y). */
  onPopup(listener: (x: number, y: number) => void): () => void;
  /** Sends a chosen command id into the menu stream (delivered back through `onMenu`). */
  run(commandId: MenuCommandId): void;
  /** Asks the service to perform a standard item (paste, minimise, quit). */
  runRole(role: MenuRole): void;
}

/** The service side: each group's operations, any of which may be left to a later handler. */
export type ServiceHandlers = { [G in BridgeGroup]?: Partial<BridgeOps[G]> };
