// The per-user preferences: a JSON object of text values in the user data folder, read once,
// then served from memory. A preference that cannot be read or written is ignored.
import { readFile, rename, stat } from "node:fs/promises";
import { join } from "node:path";
import type { ServiceHandlers } from "../../bridge";
import { writeFileAtomic } from "../files";

export const PREFS_FILE = "preferences.json";
/** Where a damaged preferences file is kept, so nothing of it is lost. */
export const DAMAGED_PREFS_FILE = "preferences.damaged.json";

const MAX_KEY_LENGTH = 200;
const MAX_VALUE_LENGTH = 1024 * 1024;

export interface PrefsStore {
  all(): Promise<Record<string, string>>;
  set(key: string, value: string | null): Promise<void>;
}

type Warn = (line: string) => void;

export function createPrefsStore(userDataDir: string, warn: Warn = () => {}): PrefsStore {
  const file = join(userDataDir, PREFS_FILE);
  let loaded: Promise<Map<string, string>> | null = null;

  async function load(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") warn(`Halvik could not read its preferences (${(err as Error).message}); it uses the defaults.`);
      return new Map();
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("not an object");
      return new Map(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === "string"));
    } catch {
      warn(`Halvik’s preferences file was damaged; it was kept as ${DAMAGED_PREFS_FILE} and the defaults apply.`);
      await rename(file, join(userDataDir, DAMAGED_PREFS_FILE)).catch(() => undefined);
      return new Map();
    }
  }

  const values = () => (loaded ??= load());

  return {
    async all() {
      return Object.fromEntries(await values());
    },
    async set(key, value) {
      if (typeof key !== "string" || key === "" || key.length > MAX_KEY_LENGTH) throw new Error("A preference needs a short text name.");
      if (value !== null && typeof value !== "string") throw new Error("A preference value must be text.");
      if (value !== null && value.length > MAX_VALUE_LENGTH) throw new Error("That preference value is too long.");
      const map = await values();
      if (value === null ? !map.has(key) : map.get(key) === value) return;
      if (value === null) map.delete(key);
      else map.set(key, value);
      const text = JSON.stringify(Object.fromEntries(map), null, 2);
      try {
        // A data folder that has gone (a drive unplugged) is not made again for a preference.
        await stat(userDataDir);
        await writeFileAtomic(file, text);
      } catch (err) {
        warn(`Halvik could not save its preferences (${(err as Error).message}).`);
      }
    },
  };
}

/** The prefs group of the bridge. */
export function prefsHandlers(store: PrefsStore): ServiceHandlers {
  return { prefs: { all: () => store.all(), set: (key, value) => store.set(key, value) } };
}
