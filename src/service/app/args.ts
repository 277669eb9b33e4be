// The command line of a start: options, and the project file to open.
import { isAbsolute, resolve } from "node:path";

/** Extension of a project file, compared in lower case. */
export const PROJECT_EXTENSION = ".halvik";

export interface StartArgs {
  /** Serve the page without opening a window. */
  readonly noWindow: boolean;
  readonly help: boolean;
  readonly version: boolean;
  /** Register Halvik for .halvik files for this user, or undo that, then stop. */
  readonly register: "register" | "unregister" | null;
  /** The first project file argument, absolute; null without one. */
  readonly projectPath: string | null;
  /** Options this version does not know; they are ignored with a warning. */
  readonly unknown: readonly string[];
}

const isOption = (arg: string) => arg.startsWith("-") && arg.length > 1;

/** The first argument whose lower-case form ends in ".halvik", made absolute against `cwd`. */
export function projectPathFrom(argv: readonly unknown[], cwd: string): string | null {
  for (const arg of argv) {
    if (typeof arg !== "string" || isOption(arg) || arg.includes("\0")) continue;
    if (arg.toLowerCase().endsWith(PROJECT_EXTENSION) && arg.length > PROJECT_EXTENSION.length) {
      return isAbsolute(arg) ? resolve(arg) : resolve(cwd, arg);
    }
  }
  return null;
}

export function parseArgs(argv: readonly string[], cwd: string = process.cwd()): StartArgs {
  const unknown: string[] = [];
  let noWindow = false;
  let help = false;
  let version = false;
  let register: StartArgs["register"] = null;
  for (const arg of argv) {
    if (!isOption(arg)) continue;
    if (arg === "--no-window") noWindow = true;
    else if (arg === "--help" || arg === "-h") help = true;
    else if (arg === "--version" || arg === "-v") version = true;
    else if (arg === "--register") register = "register";
    else if (arg === "--unregister") register = "unregister";
    // macOS adds a process serial number when the app is opened from the Finder.
    else if (arg.startsWith("-psn_")) continue;
    else unknown.push(arg);
  }
  return { noWindow, help, version, register, projectPath: projectPathFrom(argv, cwd), unknown };
}

export const USAGE = `Usage: halvik [--no-window] [project.halvik]
       halvik --register | --unregister

  project.halvik  open this project once the window is up
  --no-window     serve the workspace without opening a window; prints its address
  --register      make Halvik open .halvik files from the file manager (this user only)
  --unregister    undo --register
  --help          show this text
  --version       show Halvik's version`;
