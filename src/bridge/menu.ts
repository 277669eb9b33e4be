// The application menu: one table of ids, labels per platform and shortcuts. The service checks
// command ids against it; the workspace draws it as a popup and turns its shortcuts into commands.

/** Every command id of the application menu, in menu order. */
export const MENU_COMMAND_IDS = [
  "new-project",
  "open-project",
  "set-overview",
  "add-photos",
  "add-folder",
  "export-pdf",
  "export-map-data",
  "show-exports",
  "close-project",
  "undo",
  "redo",
  "view-map",
  "view-photo",
] as const;

export type MenuCommandId = (typeof MENU_COMMAND_IDS)[number];

/** Standard items whose work the platform (browser or service) does rather than the workspace. */
export const MENU_ROLES = ["cut", "copy", "paste", "selectAll", "toggleFullScreen", "minimize", "zoom", "closeWindow", "quit"] as const;

export type MenuRole = (typeof MENU_ROLES)[number];

/** Roles the page performs itself; the others go to the service. */
export const PAGE_ROLES: ReadonlySet<MenuRole> = new Set<MenuRole>(["cut", "copy", "selectAll", "toggleFullScreen"]);

/** A key combination; `mod` is Cmd on macOS and Ctrl elsewhere. */
export interface Shortcut {
  /** The key as typed without Shift, lower case: "n", "1", "z". */
  readonly key: string;
  /** Cmd on macOS, Ctrl on Windows and Linux. */
  readonly mod: boolean;
  readonly shift?: boolean;
  readonly alt?: boolean;
  /** The Control key on macOS, besides Cmd (full screen is Ctrl+Cmd+F). */
  readonly macCtrl?: boolean;
}

/** A value that may differ by platform: macOS, Windows, and the rest. */
export type ByPlatform<T> = T | { readonly mac?: T; readonly win?: T; readonly other: T };

/** Which platforms show an entry. */
export type PlatformSet = "all" | "mac" | "notMac";

export type MenuEntry =
  | {
      readonly kind: "command";
      readonly id: MenuCommandId;
      readonly label: ByPlatform<string>;
      readonly shortcut: ByPlatform<Shortcut | null>;
      /** Held keys repeat the command (undo, redo); other shortcuts fire once per press. */
      readonly repeat?: boolean;
      /** Further keys that run the command too, not shown in the menu. */
      readonly alsoShortcuts?: ByPlatform<readonly Shortcut[]>;
    }
  | {
      readonly kind: "role";
      readonly role: MenuRole;
      readonly label: ByPlatform<string>;
      readonly shortcut: ByPlatform<Shortcut | null>;
      /** The browser already answers the shortcut itself; the page only shows it. */
      readonly nativeShortcut?: boolean;
      readonly platforms?: PlatformSet;
    }
  | { readonly kind: "separator"; readonly platforms?: PlatformSet };

export interface MenuSpec {
  readonly label: string;
  readonly platforms?: PlatformSet;
  readonly items: readonly MenuEntry[];
}

const mod = (key: string, shift = false): Shortcut => ({ key, mod: true, shift });
const sep = (platforms?: PlatformSet): MenuEntry => ({ kind: "separator", platforms });

/** The application menu. */
export const APP_MENU: readonly MenuSpec[] = [
  {
    label: "Halvik",
    platforms: "mac",
    items: [
      { kind: "role", role: "quit", label: "Quit Halvik", shortcut: mod("q"), nativeShortcut: true },
    ],
  },
  {
    label: "File",
    items: [
      { kind: "command", id: "new-project", label: "New Project…", shortcut: mod("n") },
      { kind: "command", id: "open-project", label: "Open Project…", shortcut: mod("o") },
      sep(),
      { kind: "command", id: "set-overview", label: "Set Map Image…", shortcut: mod("m", true) },
      { kind: "command", id: "add-photos", label: "Add Photos…", shortcut: mod("a", true) },
      { kind: "command", id: "add-folder", label: "Add Folder of Photos…", shortcut: mod("f", true) },
      sep(),
      { kind: "command", id: "export-pdf", label: "Export PDF Report…", shortcut: mod("e") },
      { kind: "command", id: "export-map-data", label: "Export Map Data…", shortcut: null },
      {
        kind: "command",
        id: "show-exports",
        label: { mac: "Show Exports in Finder", other: "Show Exports in Explorer" },
        shortcut: null,
      },
      sep(),
      { kind: "command", id: "close-project", label: "Close Project", shortcut: mod("w") },
      sep("notMac"),
      {
        kind: "role",
        role: "quit",
        label: { win: "Exit", other: "Quit" },
        shortcut: { win: null, other: mod("q") },
        platforms: "notMac",
      },
    ],
  },
  {
    label: "Edit",
    items: [
      { kind: "command", id: "undo", label: "Undo", shortcut: mod("z"), repeat: true },
      { kind: "command", id: "redo", label: "Redo", shortcut: { mac: mod("z", true), other: mod("y") }, alsoShortcuts: { mac: [], other: [mod("z", true)] }, repeat: true },
      sep(),
      { kind: "role", role: "cut", label: "Cut", shortcut: mod("x"), nativeShortcut: true },
      { kind: "role", role: "copy", label: "Copy", shortcut: mod("c"), nativeShortcut: true },
      { kind: "role", role: "paste", label: "Paste", shortcut: mod("v"), nativeShortcut: true },
      { kind: "role", role: "selectAll", label: "Select All", shortcut: mod("a"), nativeShortcut: true },
    ],
  },
  {
    label: "View",
    items: [
      { kind: "command", id: "view-map", label: "Map", shortcut: mod("1") },
      { kind: "command", id: "view-photo", label: "Photo Editor", shortcut: mod("2") },
      sep(),
      {
        kind: "role",
        role: "toggleFullScreen",
        label: { mac: "Enter Full Screen", other: "Toggle Full Screen" },
        shortcut: { mac: { key: "f", mod: true, macCtrl: true }, other: null },
        nativeShortcut: true,
      },
    ],
  },
  {
    label: "Window",
    items: [
      { kind: "role", role: "minimize", label: "Minimize", shortcut: { mac: mod("m"), other: null }, nativeShortcut: true },
      { kind: "role", role: "zoom", label: { mac: "Zoom", other: "Maximize" }, shortcut: null },
      sep("notMac"),
      { kind: "role", role: "closeWindow", label: "Close Window", shortcut: null, platforms: "notMac" },
    ],
  },
];

const isMacPlatform = (platform: string) => platform === "darwin";

function pick<T>(value: ByPlatform<T>, platform: string): T {
  if (typeof value !== "object" || value === null || !("other" in value)) return value as T;
  if (isMacPlatform(platform) && value.mac !== undefined) return value.mac;
  if (platform === "win32" && value.win !== undefined) return value.win;
  return value.other;
}

function shown(platforms: PlatformSet | undefined, platform: string): boolean {
  if (!platforms || platforms === "all") return true;
  return platforms === "mac" ? isMacPlatform(platform) : !isMacPlatform(platform);
}

/** One item of the menu as a platform shows it. */
export type ResolvedItem =
  | {
      readonly kind: "command";
      readonly id: MenuCommandId;
      readonly label: string;
      readonly shortcut: Shortcut | null;
      /** The shortcut as the platform writes it ("⇧⌘M", "Ctrl+Shift+M"); "" without one. */
      readonly shortcutText: string;
      readonly repeat: boolean;
      readonly alsoShortcuts: readonly Shortcut[];
    }
  | {
      readonly kind: "role";
      readonly role: MenuRole;
      readonly label: string;
      readonly shortcut: Shortcut | null;
      readonly shortcutText: string;
      readonly nativeShortcut: boolean;
    }
  | { readonly kind: "separator" };

export interface ResolvedMenu {
  readonly label: string;
  readonly items: readonly ResolvedItem[];
}

// Made once per platform: every key press looks its shortcut up in them.
const resolved = new Map<string, readonly ResolvedMenu[]>();

/** The menu for one platform: entries of other platforms dropped, labels and shortcuts chosen. */
export function menuFor(platform: string): readonly ResolvedMenu[] {
  let menus = resolved.get(platform);
  if (!menus) resolved.set(platform, (menus = resolveMenu(platform)));
  return menus;
}

function resolveMenu(platform: string): ResolvedMenu[] {
  return APP_MENU.filter((m) => shown(m.platforms, platform)).map((m) => ({
    label: m.label,
    items: m.items.flatMap((e): ResolvedItem[] => {
      if (e.kind === "separator") return shown(e.platforms, platform) ? [{ kind: "separator" }] : [];
      if (e.kind === "role" && !shown(e.platforms, platform)) return [];
      const shortcut = pick(e.shortcut, platform);
      const common = { label: pick(e.label, platform), shortcut, shortcutText: shortcut ? shortcutText(shortcut, platform) : "" };
      return e.kind === "command"
        ? [{ kind: "command", id: e.id, repeat: e.repeat ?? false, alsoShortcuts: pick(e.alsoShortcuts ?? [], platform), ...common }]
        : [{ kind: "role", role: e.role, nativeShortcut: e.nativeShortcut ?? false, ...common }];
    }),
  }));
}

/** The shortcut as the platform writes it: "⇧⌘M" on macOS, "Ctrl+Shift+M" elsewhere. */
export function shortcutText(s: Shortcut, platform: string): string {
  const key = s.key.length === 1 ? s.key.toUpperCase() : s.key;
  if (isMacPlatform(platform)) {
    // macOS writes Control, Option, Shift, Command in that order.
    return `${s.macCtrl ? "⌃" : ""}${s.alt ? "⌥" : ""}${s.shift ? "⇧" : ""}${s.mod ? "⌘" : ""}${key}`;
  }
  return [s.mod ? "Ctrl" : "", s.alt ? "Alt" : "", s.shift ? "Shift" : "", key].filter(Boolean).join("+");
}

/** The parts of a key event that a shortcut looks at. */
export interface KeyLike {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly repeat?: boolean;
}

// The typed key, lower case; on layouts without Latin letters, the key at the US position.
function typedKey(e: KeyLike): string {
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (/^[a-z0-9]$/.test(key)) return key;
  const m = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(e.code);
  return m ? (m[1] ?? m[2]).toLowerCase() : key;
}

function matches(s: Shortcut, e: KeyLike, platform: string): boolean {
  const mac = isMacPlatform(platform);
  const modDown = mac ? e.metaKey : e.ctrlKey;
  const extraDown = mac ? e.ctrlKey !== (s.macCtrl ?? false) : e.metaKey;
  return !extraDown && modDown === s.mod && e.shiftKey === (s.shift ?? false) && e.altKey === (s.alt ?? false) && typedKey(e) === s.key;
}

/** What a key press means for the menu: a command id, a role for the service, or nothing. */
export type ShortcutHit = { readonly kind: "command"; readonly id: MenuCommandId } | { readonly kind: "role"; readonly role: MenuRole };

/**
 * The menu item whose shortcut the key press is, or null. Shortcuts the browser answers itself
 * (copy, paste, full screen) are not claimed; held keys repeat only undo and redo.
 */
export function matchShortcut(e: KeyLike, platform: string): ShortcutHit | null {
  for (const menu of menuFor(platform)) {
    for (const item of menu.items) {
      if (item.kind === "separator") continue;
      if (item.kind === "role" && item.nativeShortcut) continue;
      const keys = item.kind === "command" ? [item.shortcut, ...item.alsoShortcuts] : [item.shortcut];
      if (!keys.some((k) => k !== null && matches(k, e, platform))) continue;
      if (e.repeat && !(item.kind === "command" && item.repeat)) return null;
      return item.kind === "command" ? { kind: "command", id: item.id } : { kind: "role", role: item.role };
    }
  }
  return null;
}

export function isMenuCommandId(value: unknown): value is MenuCommandId {
  return typeof value === "string" && (MENU_COMMAND_IDS as readonly string[]).includes(value);
}

export function isMenuRole(value: unknown): value is MenuRole {
  return typeof value === "string" && (MENU_ROLES as readonly string[]).includes(value);
}
