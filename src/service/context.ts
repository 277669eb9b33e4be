// What every part of the project service shares: one value per running service, made at start.
import type { ImageRegistry } from "./registry";

/** The open project: at most one, set by create and open, cleared by close. */
export interface CurrentProject {
  /** Absolute path of the project file. */
  readonly path: string;
  /** Absolute path of the project folder. */
  readonly dir: string;
}

export interface FileFilter {
  readonly name: string;
  /** Extensions without the dot, lower case. */
  readonly extensions: readonly string[];
}

export interface OpenDialogOptions {
  readonly title: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
  readonly multiple?: boolean;
  /** Choose folders instead of files. */
  readonly directories?: boolean;
}

export interface SaveDialogOptions {
  readonly title: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
}

/** Native dialogs; every answer is null when the user cancels. */
export interface Dialogs {
  open(options: OpenDialogOptions): Promise<string[] | null>;
  save(options: SaveDialogOptions): Promise<string | null>;
}

/** The desktop's file manager and default applications. */
export interface Desktop {
  /** Shows a file or folder in the file manager. */
  reveal(path: string): Promise<void>;
  /** Opens a file with its default application. */
  openPath(path: string): Promise<void>;
  /** Opens an http(s) address in the default browser. */
  openExternal(url: string): Promise<void>;
}

export interface ServiceContext {
  /** The per-user data folder. */
  readonly userDataDir: string;
  /** The user's documents folder. */
  readonly documentsDir: string;
  /** The open project, replaced as a whole. */
  current: CurrentProject | null;
  readonly registry: ImageRegistry;
  readonly dialogs: Dialogs;
  readonly desktop: Desktop;
  /** Absolute paths of the PDFs written by savePdf in this run. */
  readonly savedPdfs: Set<string>;
  /** The one clock of the service. */
  now(): Date;
}
