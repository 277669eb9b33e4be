/*
 * Checks the menu table as each platform sees it, and the way key presses are matched against it.
 * The layout tests flatten the resolved menus into plain strings, so that order, wording and
 * shortcuts are compared together. The shortcut tests build key events by hand and look at which
 * command or role comes back, if any.
 */
import { describe, expect, it } from "vitest";
import { MENU_COMMAND_IDS, matchShortcut, menuFor, shortcutText, type KeyLike } from "./menu";

/**
 * Derives `code` from the key, as "n" gives "KeyN" and "1" gives "Digit1". An upper-case key does
 * not set `shiftKey`; a row has to say so itself. `mods` is spread last and overrides the
 * defaults.
 */
const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  key: k,
  code: /^[a-z]$/i.test(k) ? `Key${k.toUpperCase()}` : /^\d$/.test(k) ? `Digit${k}` : k,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

/**
 * Turns an item into "Undo Ctrl+Z", or the label alone when it has no shortcut, and a separator
 * into a dash.
 */
const labels = (platform: string) => menuFor(platform).map((m) => [m.label, m.items.map((i) => (i.kind === "separator" ? "—" : `${i.label}${i.shortcutText ? ` ${i.shortcutText}` : ""}`))]);

describe("application menu table", () => {
  it("lays out the menus of Windows and Linux", () => {
    expect(labels("linux")).toEqual([
      ["File", ["New Project… Ctrl+N", "Open Project… Ctrl+O", "—", "Set Map Image… Ctrl+Shift+M", "Add Photos… Ctrl+Shift+A", "Add Folder of Photos… Ctrl+Shift+F", "—", "Export PDF Report… Ctrl+E", "Export Map Data…", "Show Exports in Explorer", "—", "Close Project Ctrl+W", "—", "Quit Ctrl+Q"]],
      ["Edit", ["Undo Ctrl+Z", "Redo Ctrl+Y", "—", "Cut Ctrl+X", "Copy Ctrl+C", "Paste Ctrl+V", "Select All Ctrl+A"]],
      ["View", ["Map Ctrl+1", "Photo Editor Ctrl+2", "—", "Toggle Full Screen"]],
      ["Window", ["Minimize", "Maximize", "—", "Close Window"]],
    ]);
    // Matches the whole string, so it also proves that Exit shows no shortcut on Windows.
    expect(labels("win32")[0][1]).toContain("Exit");
  });

  it("lays out the menus of macOS with the application menu first", () => {
    const mac = labels("darwin");
    expect(mac.map(([label]) => label)).toEqual(["Halvik", "File", "Edit", "View", "Window"]);
    expect(mac[0][1]).toEqual(["Quit Halvik ⌘Q"]);
    expect(mac[1][1]).toContain("Show Exports in Finder");
    expect(mac[1][1]).toContain("Set Map Image… ⇧⌘M");
    // Quit and the separator before it are left out on macOS, so Close Project ends the menu.
    expect(mac[1][1].at(-1)).toBe("Close Project ⌘W");
    expect(mac[2][1][1]).toBe("Redo ⇧⌘Z");
    expect(mac[3][1][3]).toBe("Enter Full Screen ⌃⌘F");
  });

  it("has every command id exactly once on every platform", () => {
    for (const platform of ["darwin", "win32", "linux"]) {
      const ids = menuFor(platform).flatMap((m) => m.items.flatMap((i) => (i.kind === "command" ? [i.id] : [])));
      // Both sides are sorted, so order does not count, but a missing or doubled id still fails.
      expect([...ids].sort()).toEqual([...MENU_COMMAND_IDS].sort());
    }
  });

  // Null has several causes here. Ctrl+M lacks the Shift that Set Map Image needs, as modifiers
  // must match exactly; Ctrl+C is left to the browser; Ctrl+Q has no shortcut on Windows; and a
  // held Ctrl+N is dropped because only undo and redo repeat. An upper-case "N" without Shift
  // still matches, since the typed key is lower-cased first.
  it.each([
    ["linux", key("n", { ctrlKey: true }), { kind: "command", id: "new-project" }],
    ["linux", key("N", { ctrlKey: true, shiftKey: false }), { kind: "command", id: "new-project" }],
    ["linux", key("M", { ctrlKey: true, shiftKey: true }), { kind: "command", id: "set-overview" }],
    ["linux", key("m", { ctrlKey: true }), null],
    ["linux", key("y", { ctrlKey: true }), { kind: "command", id: "redo" }],
    ["linux", key("Z", { ctrlKey: true, shiftKey: true }), { kind: "command", id: "redo" }],
    ["win32", key("Z", { ctrlKey: true, shiftKey: true }), { kind: "command", id: "redo" }],
    ["win32", key("Z", { ctrlKey: true, shiftKey: true, repeat: true }), { kind: "command", id: "redo" }],
    ["darwin", key("y", { metaKey: true }), null],
    ["linux", key("1", { ctrlKey: true }), { kind: "command", id: "view-map" }],
    ["linux", key("q", { ctrlKey: true }), { kind: "role", role: "quit" }],
    ["win32", key("q", { ctrlKey: true }), null],
    ["linux", key("c", { ctrlKey: true }), null],
    ["linux", key("n", { metaKey: true }), null],
    ["linux", key("n", { ctrlKey: true, altKey: true }), null],
    ["linux", key("n"), null],
    ["darwin", key("n", { metaKey: true }), { kind: "command", id: "new-project" }],
    ["darwin", key("n", { ctrlKey: true }), null],
    ["darwin", key("z", { metaKey: true, shiftKey: true }), { kind: "command", id: "redo" }],
    ["darwin", key("q", { metaKey: true }), null],
    // A Cyrillic layout: the key at the position of N.
    ["linux", { ...key("т", { ctrlKey: true }), code: "KeyN" }, { kind: "command", id: "new-project" }],
    ["linux", key("z", { ctrlKey: true, repeat: true }), { kind: "command", id: "undo" }],
    ["linux", key("n", { ctrlKey: true, repeat: true }), null],
  ] as const)("on %s, %j is %j", (platform, event, expected) => {
    expect(matchShortcut(event, platform)).toEqual(expected);
  });

  it("writes shortcuts as each platform does", () => {
    expect(shortcutText({ key: "m", mod: true, shift: true }, "darwin")).toBe("⇧⌘M");
    expect(shortcutText({ key: "m", mod: true, shift: true }, "win32")).toBe("Ctrl+Shift+M");
    // Leaving out `shift` means the same as false.
    expect(shortcutText({ key: "1", mod: true }, "linux")).toBe("Ctrl+1");
  });
});
