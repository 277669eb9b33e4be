// Native open, folder and save dialogs, run as helper programs with their arguments passed as
// argument lists (never through a shell), or scripted answers for tests and checks.
import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { readFile } from "node:fs/promises";
import { delimiter, extname, join } from "node:path";
import type { Dialogs, FileFilter, OpenDialogOptions, SaveDialogOptions } from "./context";
import { userMessage } from "./userMessage";

type Answer = string | string[] | null;

/** Native dialogs, or scripted answers when HALVIK_DIALOG_ANSWERS names a JSON file. */
export function createDialogs(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): Dialogs {
  const answers = env.HALVIK_DIALOG_ANSWERS;
  if (answers) return scriptedDialogs(answers);
  if (platform === "darwin") return nativeDialogs(env, macBackend);
  if (platform === "win32") return nativeDialogs(env, windowsBackend);
  const onPath = (cmd: string) => findOnPath(cmd, env);
  if (onPath("zenity")) return nativeDialogs(env, zenityBackend);
  if (onPath("kdialog")) return nativeDialogs(env, kdialogBackend);
  const missing = async (): Promise<never> => {
    throw new Error("No file dialog is available on this system. Please install zenity or kdialog.");
  };
  return { open: missing, save: missing };
}

/**
 * Each dialog takes the next entry of the list in the answers file: a path, a list of paths, or
 * null for cancel. The file is read at each dialog, so a test may extend the list as it goes;
 * the position is kept in memory. Past the end of the list every dialog is cancelled.
 */
function scriptedDialogs(file: string): Dialogs {
  let position = 0;
  const next = async (): Promise<Answer> => {
    let list: unknown;
    try {
      list = JSON.parse(await readFile(file, "utf8"));
    } catch (err) {
      throw new Error(`The dialog answers file could not be read: ${(err as Error).message}`);
    }
    if (!Array.isArray(list)) throw new Error("The dialog answers file must hold a list.");
    // Past the end nothing is taken, so answers added to the file later are still used in order.
    if (position >= list.length) return null;
    const answer: unknown = list[position++];
    if (typeof answer === "string") return answer;
    if (Array.isArray(answer) && answer.every((a) => typeof a === "string")) return answer;
    return null;
  };
  return {
    async open() {
      const answer = await next();
      if (answer === null) return null;
      const paths = typeof answer === "string" ? [answer] : answer;
      return paths.length > 0 ? paths : null;
    },
    async save() {
      const answer = await next();
      if (answer === null) return null;
      return typeof answer === "string" ? answer : (answer[0] ?? null);
    },
  };
}

interface Invocation {
  readonly command: string;
  readonly args: readonly string[];
  /** Extra environment for the helper program. */
  readonly env?: Readonly<Record<string, string>>;
}

interface Backend {
  open(options: OpenDialogOptions): Invocation;
  save(options: SaveDialogOptions): Invocation;
  /** Whether a failed run means the user cancelled. */
  cancelled(code: number | null, stderr: string): boolean;
  /** Its folder dialog takes one folder, so several are chosen one dialog after another. */
  readonly oneFolderPerDialog?: boolean;
}

/** The title of each further dialog when folders are chosen one at a time. */
export const anotherFolderTitle = (title: string) => `${title} — another one, or Cancel when done`;
/** Most folders chosen one dialog after another. */
const MAX_FOLDER_DIALOGS = 50;

function nativeDialogs(env: NodeJS.ProcessEnv, backend: Backend): Dialogs {
  const run = async (inv: Invocation): Promise<string[] | null> => {
    const out = await runHelper(inv, env, backend);
    if (out === null) return null;
    const lines = out.split(/\r?\n/).filter((l) => l !== "");
    return lines.length > 0 ? lines : null;
  };
  const oneByOne = async (options: OpenDialogOptions): Promise<string[] | null> => {
    const chosen: string[] = [];
    while (chosen.length < MAX_FOLDER_DIALOGS) {
      const title = chosen.length === 0 ? options.title : anotherFolderTitle(options.title);
      const picked = await run(backend.open({ ...options, title, multiple: false }));
      if (!picked) break;
      if (!chosen.includes(picked[0])) chosen.push(picked[0]);
    }
    return chosen.length > 0 ? chosen : null;
  };
  return {
    open: (options) => (options.directories && options.multiple && backend.oneFolderPerDialog ? oneByOne(options) : run(backend.open(options))),
    async save(options) {
      const chosen = await run(backend.save(options));
      return chosen ? withFilterExtension(chosen[0], options.filters) : null;
    },
  };
}

function runHelper(inv: Invocation, env: NodeJS.ProcessEnv, backend: Backend): Promise<string | null> {
  return new Promise((resolve, reject) => {
    execFile(
      inv.command,
      [...inv.args],
      { env: { ...env, ...inv.env }, encoding: "utf8", maxBuffer: 16 * 1024 * 1024, windowsHide: true },
      (err, stdout, stderr) => {
        if (!err) return resolve(stdout);
        const code = typeof err.code === "number" ? err.code : null;
        if (code !== null && backend.cancelled(code, stderr)) return resolve(null);
        reject(new Error(`The file dialog could not be shown. ${stderr.trim() || userMessage(err)}`));
      },
    );
  });
}

/** A saved file gets the first filter's extension when the user typed a name without one of the filters'. */
export function withFilterExtension(path: string, filters: readonly FileFilter[] | undefined): string {
  const wanted = filters?.[0]?.extensions ?? [];
  if (wanted.length === 0) return path;
  const ext = extname(path).slice(1).toLowerCase();
  return (filters ?? []).some((f) => f.extensions.includes(ext)) ? path : `${path}.${wanted[0]}`;
}

function findOnPath(command: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      /* not here */
    }
  }
  return null;
}

const zenityBackend: Backend = {
  open(o) {
    const args = ["--file-selection", `--title=${o.title}`];
    if (o.directories) args.push("--directory");
    if (o.multiple) args.push("--multiple", "--separator=\n");
    if (o.defaultPath) args.push(`--filename=${o.directories ? join(o.defaultPath, "/") : o.defaultPath}`);
    for (const f of o.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(" ")}`);
    return { command: "zenity", args };
  },
  save(o) {
    const args = ["--file-selection", "--save", "--confirm-overwrite", `--title=${o.title}`];
    if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
    for (const f of o.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(" ")}`);
    return { command: "zenity", args };
  },
  cancelled: (code) => code === 1,
};

const kdialogFilter = (filters: readonly FileFilter[] | undefined) =>
  (filters ?? []).map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(" ")})`).join("\n");

const kdialogBackend: Backend = {
  open(o) {
    const start = o.defaultPath || ".";
    if (o.directories) return { command: "kdialog", args: ["--title", o.title, "--getexistingdirectory", start] };
    const args = ["--title", o.title, "--getopenfilename", start, kdialogFilter(o.filters)];
    if (o.multiple) args.push("--multiple", "--separate-output");
    return { command: "kdialog", args };
  },
  save: (o) => ({ command: "kdialog", args: ["--title", o.title, "--getsavefilename", o.defaultPath || ".", kdialogFilter(o.filters)] }),
  cancelled: (code) => code === 1,
  oneFolderPerDialog: true,
};

// The script receives its values as the run handler's arguments; the first one is always a
// plain word, so osascript never reads a value as one of its own options.
const MAC_SCRIPT = `
on startFolder(p)
  try
    return (POSIX file p) as alias
  on error
    return path to documents folder
  end try
end startFolder
on run argv
  set theKind to item 1 of argv
  set thePrompt to item 2 of argv
  set theStart to item 3 of argv
  if theKind is "folder" then
    return POSIX path of (choose folder with prompt thePrompt default location startFolder(theStart))
  end if
  if theKind is "folders" then
    set out to ""
    repeat with f in (choose folder with prompt thePrompt default location startFolder(theStart) multiple selections allowed true)
      set out to out & POSIX path of f & linefeed
    end repeat
    return out
  end if
  if theKind is "save" then
    set theName to item 4 of argv
    return POSIX path of (choose file name with prompt thePrompt default name theName default location startFolder(theStart))
  end if
  set multi to (theKind is "files")
  if (count of argv) > 3 then
    set picked to choose file with prompt thePrompt default location startFolder(theStart) of type (items 4 thru -1 of argv) multiple selections allowed multi
  else
    set picked to choose file with prompt thePrompt default location startFolder(theStart) multiple selections allowed multi
  end if
  if multi then
    set out to ""
    repeat with f in picked
      set out to out & POSIX path of f & linefeed
    end repeat
    return out
  end if
  return POSIX path of picked
end run`;

const macBackend: Backend = {
  open(o) {
    const kind = o.directories ? (o.multiple ? "folders" : "folder") : o.multiple ? "files" : "file";
    const types = o.directories ? [] : (o.filters ?? []).flatMap((f) => f.extensions);
    return { command: "osascript", args: ["-e", MAC_SCRIPT, kind, o.title, o.defaultPath ?? "", ...types] };
  },
  save(o) {
    const path = o.defaultPath ?? "";
    const slash = path.lastIndexOf("/");
    const folder = slash >= 0 ? path.slice(0, slash) : "";
    const name = slash >= 0 ? path.slice(slash + 1) : path;
    return { command: "osascript", args: ["-e", MAC_SCRIPT, "save", o.title, folder, name] };
  },
  // Error -128 is the user pressing Cancel.
  cancelled: (code, stderr) => code === 1 && /-128/.test(stderr),
};

// Values reach the script through environment variables, so none of them is ever parsed as code.
const WINDOWS_SCRIPT = `
Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$kind = $env:HALVIK_DLG_KIND
$start = $env:HALVIK_DLG_START
if ($kind -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:HALVIK_DLG_TITLE
  $d.ShowNewFolderButton = $true
  if ($start) { $d.SelectedPath = $start }
  if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { $d.SelectedPath }
} elseif ($kind -eq 'save') {
  $d = New-Object System.Windows.Forms.SaveFileDialog
  $d.Title = $env:HALVIK_DLG_TITLE
  $d.OverwritePrompt = $true
  if ($env:HALVIK_DLG_FILTER) { $d.Filter = $env:HALVIK_DLG_FILTER }
  if ($start) { $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($start); $d.FileName = [System.IO.Path]::GetFileName($start) }
  if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { $d.FileName }
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Title = $env:HALVIK_DLG_TITLE
  $d.Multiselect = ($kind -eq 'files')
  if ($env:HALVIK_DLG_FILTER) { $d.Filter = $env:HALVIK_DLG_FILTER }
  if ($start) { $d.InitialDirectory = $start }
  if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { $d.FileNames }
}`;

const windowsFilter = (filters: readonly FileFilter[] | undefined) =>
  (filters ?? [])
    .map((f) => {
      const patterns = f.extensions.map((e) => `*.${e}`).join(";");
      return `${f.name} (${patterns})|${patterns}`;
    })
    .join("|");

function powershell(kind: string, title: string, start: string | undefined, filters: readonly FileFilter[] | undefined): Invocation {
  const encoded = Buffer.from(WINDOWS_SCRIPT, "utf16le").toString("base64");
  return {
    command: "powershell.exe",
    args: ["-NoProfile", "-NonInteractive", "-STA", "-ExecutionPolicy", "Bypass", "-EncodedCommand", encoded],
    env: { HALVIK_DLG_KIND: kind, HALVIK_DLG_TITLE: title, HALVIK_DLG_START: start ?? "", HALVIK_DLG_FILTER: windowsFilter(filters) },
  };
}

/** The helper program each platform's open dialog runs (for tests). */
export function openInvocation(platform: "darwin" | "win32" | "zenity" | "kdialog", options: OpenDialogOptions): Invocation & { readonly oneFolderPerDialog: boolean } {
  const backend = { darwin: macBackend, win32: windowsBackend, zenity: zenityBackend, kdialog: kdialogBackend }[platform];
  return { ...backend.open(options), oneFolderPerDialog: backend.oneFolderPerDialog ?? false };
}

const windowsBackend: Backend = {
  open: (o) => powershell(o.directories ? "folder" : o.multiple ? "files" : "file", o.title, o.defaultPath, o.directories ? [] : o.filters),
  save: (o) => powershell("save", o.title, o.defaultPath, o.filters),
  // Cancel prints nothing and succeeds; any failure is a real one.
  cancelled: () => false,
  // The Windows Forms folder dialog takes one folder.
  oneFolderPerDialog: true,
};
