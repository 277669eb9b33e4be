// Where Halvik keeps its per-user data and where the user's documents live.
// `promises` is taken from `node:fs` where it is used: it loads on first use, after the window's
// browser has started when the data folder is there already.
import { existsSync, promises as fsp, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";

/** The application's name, as folders and the window title use it. */
export const APP_NAME = "Halvik";

/** Folder of the window's browser profile inside the data folder. */
export const BROWSER_PROFILE_DIR = "browser-profile";

/** The per-user data folder: HALVIK_USER_DATA when set and not empty, else the platform's folder. */
export function userDataDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  const own = env.HALVIK_USER_DATA;
  if (own && own.trim() !== "") return resolve(own);
  if (platform === "darwin") return join(home, "Library", "Application Support", APP_NAME);
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), APP_NAME);
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  return join(config, APP_NAME);
}

/** The user's documents folder; the home folder when there is none. */
export function documentsDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  const candidates: string[] = [];
  if (platform === "linux" || platform === "freebsd" || platform === "openbsd") {
    const fromXdg = xdgDocumentsDir(env, home);
    if (fromXdg) candidates.push(fromXdg);
  }
  if (platform === "win32" && env.USERPROFILE) candidates.push(join(env.USERPROFILE, "Documents"));
  candidates.push(join(home, "Documents"));
  return candidates.find((dir) => existsSync(dir)) ?? home;
}

// XDG_DOCUMENTS_DIR from user-dirs.dirs, a shell-style line: XDG_DOCUMENTS_DIR="$HOME/Documents".
function xdgDocumentsDir(env: NodeJS.ProcessEnv, home: string): string | null {
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  let text: string;
  try {
    text = readFileSync(join(config, "user-dirs.dirs"), "utf8");
  } catch {
    return null;
  }
  const m = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"/m.exec(text);
  if (!m) return null;
  const value = m[1].replace(/^\$HOME(?=\/|$)/, home);
  return isAbsolute(value) && value !== home ? value : null;
}

/**
 * Creates a folder and its missing parents. Node's own recursive mkdir never returns on some
 * file systems that refuse new entries with ENOENT (such as /proc), so each level is made here.
 */
export async function ensureDir(dir: string, mode = 0o700): Promise<void> {
  // Mostly it is there already: one synchronous look, before the window starts.
  if (statSync(dir, { throwIfNoEntry: false })?.isDirectory()) return;
  try {
    await fsp.mkdir(dir, { mode });
    return;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "EEXIST") {
      if ((await fsp.stat(dir)).isDirectory()) return;
      throw err;
    }
    if (code !== "ENOENT") throw err;
  }
  const parent = dirname(dir);
  if (parent === dir) throw new Error(`${dir} does not exist`);
  await ensureDir(parent, mode);
  try {
    await fsp.mkdir(dir, { mode });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
}
