// The desktop's file manager and default applications, reached by their own commands with the
// path as a single argument (never through a shell), so no path can change what runs.
import { spawn } from "node:child_process";
import { dirname, isAbsolute } from "node:path";
import { pathToFileURL } from "node:url";
import type { Desktop } from "../context";
import { userMessage } from "../userMessage";

/**
 * A program and its arguments kept apart, as spawn takes them, so that no command line has to be
 * quoted or split.
 */
export interface Command {
  readonly cmd: string;
  readonly args: readonly string[];
}

/** The commands that reveal a path, first choice first. */
export function revealCommands(path: string, platform: NodeJS.Platform): Command[] {
  if (platform === "darwin") return [{ cmd: "open", args: ["-R", path] }];
  if (platform === "win32") return [{ cmd: "explorer.exe", args: [`/select,${path}`] }];
  // On Linux the file manager is asked over D-Bus to show the item. With --print-reply dbus-send
  // waits for the answer, so its exit status tells whether that worked; otherwise xdg-open shows
  // the containing folder.
  return [
    {
      cmd: "dbus-send",
      args: [
        "--session",
        "--print-reply",
        "--dest=org.freedesktop.FileManager1",
        "--type=method_call",
        "/org/freedesktop/FileManager1",
        "org.freedesktop.FileManager1.ShowItems",
        `array:string:${pathToFileURL(path).href}`,
        "string:",
      ],
    },
    { cmd: "xdg-open", args: [dirname(path)] },
  ];
}

export function openPathCommand(path: string, platform: NodeJS.Platform): Command {
  if (platform === "darwin") return { cmd: "open", args: [path] };
  if (platform === "win32") return { cmd: "explorer.exe", args: [path] };
  return { cmd: "xdg-open", args: [path] };
}

/**
 * Expects an address that webAddress has already accepted; nothing is checked here.
 */
export function openUrlCommand(url: string, platform: NodeJS.Platform): Command {
  if (platform === "darwin") return { cmd: "open", args: [url] };
  if (platform === "win32") return { cmd: "rundll32.exe", args: ["url.dll,FileProtocolHandler", url] };
  return { cmd: "xdg-open", args: [url] };
}

/** A web address to hand to the default browser, normalised; null for anything else. */
export function webAddress(url: string): string | null {
  // The URL constructor throws on text that is not a full address, such as an empty string, and
  // that becomes null too.
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

// Starts a command detached. With `wait`, resolves with its exit status; else once it has started.
function run(command: Command, wait: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command.cmd, command.args, { stdio: "ignore", detached: !wait, windowsHide: true });
    // Emitted when the program cannot be started, for example because it is not installed.
    child.once("error", reject);
    // The code is null when a signal ended the program; 1 makes that count as a failure.
    if (wait) child.once("exit", (code) => resolve(code ?? 1));
    else
      child.once("spawn", () => {
        // Lets Halvik exit while the opened program is still running.
        child.unref();
        resolve(0);
      });
  });
}

/**
 * An absolute path cannot be taken for an option such as -x, and spawn throws on arguments that
 * hold a NUL character.
 */
function requireAbsolute(path: unknown): string {
  if (typeof path !== "string" || !isAbsolute(path) || path.includes("\0")) throw new Error("That is not a full file path.");
  return path;
}

export function createDesktop(platform: NodeJS.Platform = process.platform): Desktop {
  return {
    async reveal(path) {
      const target = requireAbsolute(path);
      const [first, ...fallbacks] = revealCommands(target, platform);
      try {
        // Waits for the exit status only where there is a fallback to choose, which is on Linux.
        // Elsewhere a successful start is enough and gives 0.
        const status = await run(first, fallbacks.length > 0);
        if (status === 0 || fallbacks.length === 0) return;
      } catch (err) {
        // With fallbacks left the error is dropped, so a missing dbus-send leads on to xdg-open.
        if (fallbacks.length === 0) throw new Error(`Halvik could not open the file manager. ${userMessage(err)}`);
      }
      for (const command of fallbacks) {
        try {
          // A fallback counts as successful once it has started; its exit status is not looked at.
          await run(command, false);
          return;
        } catch {
          /* try the next */
        }
      }
      throw new Error("Halvik could not open the file manager.");
    },
    async openPath(path) {
      const target = requireAbsolute(path);
      await run(openPathCommand(target, platform), false).catch((err: Error) => {
        throw new Error(`Halvik could not open the file. ${userMessage(err)}`);
      });
    },
    async openExternal(url) {
      const address = webAddress(url);
      if (!address) throw new Error("Only web addresses can be opened in the browser.");
      await run(openUrlCommand(address, platform), false).catch((err: Error) => {
        throw new Error(`Halvik could not open the browser. ${userMessage(err)}`);
      });
    },
  };
}
