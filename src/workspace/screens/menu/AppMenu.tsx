// The application menu drawn by the page: a button that asks the service to pop it up, and the
// popup itself with one cascading list per menu of the shared table.
import { ChevronRight, Menu as MenuIcon } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { menuFor, type HalvikBridge, type ResolvedItem, type ResolvedMenu } from "../../../bridge";
import { currentBridge, runMenuCommand, runRole } from "./menuCommands";
import "./menu.css";

/** Gap between the menu button and the popup below it, in pixels. */
const BUTTON_GAP = 4;

/** The menu button: pops the application menu up just below its left edge. */
export function AppMenuButton({ bridge = currentBridge() }: { bridge?: HalvikBridge | null }) {
  const ref = useRef<HTMLButtonElement>(null);
  return (
    <button
      ref={ref}
      type="button"
      className="hv-menu-button"
      title="Menu"
      aria-label="Menu"
      aria-haspopup="menu"
      onClick={() => {
        // The rectangle is read at click time, in window coordinates, so it follows any layout
        // change since the last render.
        const r = ref.current?.getBoundingClientRect();
        // A button with left 12 and bottom 40 asks for the popup at 12, 44.
        if (r) showMenuAt(r.left, r.bottom + BUTTON_GAP, bridge);
      }}
    >
      <MenuIcon aria-hidden size={18} />
    </button>
  );
}

// Without the service's menu channel (stand-in bridges) the popup opens in place.
const localPopups = new Set<(x: number, y: number) => void>();

/**
 * With a menu channel this only sends the request, and the popup opens when the channel's
 * `onPopup` calls back. Otherwise it calls the open function of each mounted `AppMenu` directly.
 */
function showMenuAt(x: number, y: number, bridge: HalvikBridge | null): void {
  if (bridge?.menu) bridge.showMenu(x, y);
  else for (const open of localPopups) open(Math.round(x), Math.round(y));
}

/**
 * Top left corner of the popup, in window pixels.
 */
type Position = { readonly x: number; readonly y: number };

/**
 * Indexes of the items that can take focus. A command, a separator and a role give 0 and 2, so the
 * role is the second stop for the arrow keys.
 */
const selectable = (items: readonly ResolvedItem[]) =>
  items.map((item, i) => (item.kind === "separator" ? -1 : i)).filter((i) => i >= 0);

/** The popup; mount it once, at the root of the page. It opens when the service asks. */
/** Runs the key's action from a table; a key the menu handles goes no further. */
function runKey(e: ReactKeyboardEvent, keys: Record<string, () => void>): void {
  const act = keys[e.key];
  if (!act) return;
  // Keeps the browser from also scrolling on an arrow key or turning Enter into a click on the
  // focused button.
  e.preventDefault();
  e.stopPropagation();
  act();
}

export function AppMenu({ bridge = currentBridge() }: { bridge?: HalvikBridge | null }) {
  // Null means closed, and then no popup is mounted at all.
  const [at, setAt] = useState<Position | null>(null);
  const platform = bridge?.platform ?? "linux";
  const menus = menuFor(platform);
  // The element that had the focus when the popup opened; `close` gives it back.
  const returnFocus = useRef<Element | null>(null);

  useEffect(() => {
    const open = (x: number, y: number) => {
      // Must be read before the popup mounts, because `MenuPopup` moves the focus to its own first
      // button.
      returnFocus.current = document.activeElement;
      setAt({ x, y });
    };
    // Registered with both sources, since `showMenuAt` uses one or the other depending on the
    // bridge.
    localPopups.add(open);
    const off = bridge?.menu?.onPopup(open);
    return () => {
      localPopups.delete(open);
      off?.();
    };
  }, [bridge]);

  // Keeps one identity across renders, so the popup's listeners, which depend on `onClose`, are
  // not taken off and added again.
  const close = useCallback(() => {
    setAt(null);
    const el = returnFocus.current;
    // The element may have left the page while the menu was open, and then the focus is not
    // restored.
    if (el instanceof HTMLElement && el.isConnected) el.focus();
  }, []);
  const choose = useCallback(
    (item: ResolvedItem) => {
      // Focus goes back first, so undo or copy act on the field the user was in.
      close();
      if (item.kind === "command") runMenuCommand(item.id, bridge);
      else if (item.kind === "role") runRole(item.role, bridge);
    },
    [bridge, close],
  );
  if (!at) return null;
  return <MenuPopup at={at} menus={menus} onClose={close} onChoose={choose} />;
}

/**
 * Mounted only while the menu is open, so each opening starts with no submenu and the focus on the
 * first parent item. Focus really moves between the buttons, and the two ref arrays give the key
 * handlers their order.
 */
function MenuPopup({
  at,
  menus,
  onClose,
  onChoose,
}: {
  at: Position;
  menus: readonly ResolvedMenu[];
  onClose: () => void;
  onChoose: (item: ResolvedItem) => void;
}) {
  const rootRef = useRef<HTMLDivElement>(null);
  // Starts at the requested point; the layout effect corrects it before the browser paints, so no
  // jump is seen.
  const [pos, setPos] = useState(at);
  // Index into `menus` of the open submenu, or null.
  const [openMenu, setOpenMenu] = useState<number | null>(null);
  const topRefs = useRef<(HTMLButtonElement | null)[]>([]);
  // Buttons of the open submenu in `selectable` order, without slots for separators.
  const subRefs = useRef<(HTMLButtonElement | null)[]>([]);

  // Kept inside the window.
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    // Leaves 4 px at the right edge: in a window 1000 px wide, a popup 220 px wide asked for at
    // 900 lands at 776. The outer `Math.max` keeps the left edge visible when the popup is wider
    // than the window.
    const x = Math.max(0, Math.min(at.x, window.innerWidth - r.width - 4));
    const y = Math.max(0, Math.min(at.y, window.innerHeight - r.height - 4));
    setPos({ x, y });
  }, [at]);

  useEffect(() => {
    topRefs.current[0]?.focus();
  }, []);

  useEffect(() => {
    const onPointer = (e: PointerEvent) => {
      if (!rootRef.current?.contains(e.target as Node)) onClose();
    };
    const onBlur = () => onClose();
    // Listens in the capture phase, so a press still closes the menu when the pressed element
    // stops the event.
    document.addEventListener("pointerdown", onPointer, true);
    // Blur does not bubble, so this hears the window itself losing focus, not the focus moving
    // between menu items.
    window.addEventListener("blur", onBlur);
    // The position was fitted to the old window size, so a resize closes the menu instead of
    // moving it.
    window.addEventListener("resize", onBlur);
    return () => {
      document.removeEventListener("pointerdown", onPointer, true);
      window.removeEventListener("blur", onBlur);
      window.removeEventListener("resize", onBlur);
    };
  }, [onClose]);

  // Hovering passes false and leaves the focus alone; a click or key passes true and moves it into
  // the submenu.
  const openSub = (index: number, focusFirst: boolean) => {
    setOpenMenu(index);
    // The submenu's buttons do not exist until React has rendered the new state, so focusing waits
    // for the next frame. `find` skips slots left null by an earlier, longer submenu.
    if (focusFirst) requestAnimationFrame(() => subRefs.current.find((b) => b)?.focus());
  };

  const moveFocus = (refs: (HTMLButtonElement | null)[], delta: number | "first" | "last") => {
    // Null slots belong to buttons that have been removed and must not count as stops.
    const buttons = refs.filter((b): b is HTMLButtonElement => !!b);
    if (buttons.length === 0) return;
    const current = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // Adding the length before the remainder makes both ends wrap. With five buttons, down from
    // the last gives (4 + 1 + 5) % 5 = 0, and up from the first gives (0 - 1 + 5) % 5 = 4.
    const next =
      delta === "first" ? 0 : delta === "last" ? buttons.length - 1 : (current + delta + buttons.length) % buttons.length;
    buttons[next].focus();
  };

  // At this level Escape closes the whole menu, while in a submenu it only goes back to the parent
  // item.
  const onTopKey = (e: ReactKeyboardEvent, index: number) => {
    const keys: Record<string, () => void> = {
      ArrowDown: () => moveFocus(topRefs.current, 1),
      ArrowUp: () => moveFocus(topRefs.current, -1),
      Home: () => moveFocus(topRefs.current, "first"),
      End: () => moveFocus(topRefs.current, "last"),
      ArrowRight: () => openSub(index, true),
      Enter: () => openSub(index, true),
      " ": () => openSub(index, true),
      Escape: onClose,
      Tab: onClose,
    };
    runKey(e, keys);
  };

  const onSubKey = (e: ReactKeyboardEvent, item: ResolvedItem) => {
    // Returns to the parent item, so the arrow keys go on from where the submenu was entered.
    const back = () => {
      const parent = openMenu;
      setOpenMenu(null);
      if (parent !== null) topRefs.current[parent]?.focus();
    };
    const keys: Record<string, () => void> = {
      ArrowDown: () => moveFocus(subRefs.current, 1),
      ArrowUp: () => moveFocus(subRefs.current, -1),
      Home: () => moveFocus(subRefs.current, "first"),
      End: () => moveFocus(subRefs.current, "last"),
      ArrowLeft: back,
      Escape: back,
      Enter: () => onChoose(item),
      " ": () => onChoose(item),
      Tab: onClose,
    };
    runKey(e, keys);
  };

  const sub = openMenu === null ? null : menus[openMenu];
  // Emptied on each render and refilled by the ref callbacks at commit, so buttons of the previous
  // submenu are not kept.
  subRefs.current = [];
  return (
    <div ref={rootRef} className="hv-menu" style={{ left: pos.x, top: pos.y }} onContextMenu={(e) => e.preventDefault()}>
      <div className="hv-menu__list" role="menu" aria-label="Application menu" aria-orientation="vertical">
        {menus.map((menu, i) => (
          <button
            key={menu.label}
            ref={(b) => {
              topRefs.current[i] = b;
            }}
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={openMenu === i}
            className="hv-menu__item hv-menu__item--parent"
            data-open={openMenu === i || undefined}
            onPointerEnter={() => openSub(i, false)}
            onClick={() => openSub(i, true)}
            onKeyDown={(e) => onTopKey(e, i)}
          >
            <span className="hv-menu__label">{menu.label}</span>
            <ChevronRight aria-hidden size={14} className="hv-menu__chevron" />
          </button>
        ))}
      </div>
      {sub && (
        <div className="hv-menu__list hv-menu__list--sub" role="menu" aria-label={sub.label} style={{ top: subTop(openMenu!) }}>
          {sub.items.map((item, i) =>
            item.kind === "separator" ? (
              <div key={`sep-${i}`} role="separator" className="hv-menu__separator" />
            ) : (
              <button
                key={item.kind === "command" ? item.id : `${item.role}`}
                ref={(b) => {
                  // `i` counts separators and the focus order does not, so the index is translated
                  // first.
                  subRefs.current[selectable(sub.items).indexOf(i)] = b;
                }}
                type="button"
                role="menuitem"
                className="hv-menu__item"
                // Keeps the focus where the user was until the choice is made.
                onPointerDown={(e) => e.preventDefault()}
                onClick={() => onChoose(item)}
                onKeyDown={(e) => onSubKey(e, item)}
              >
                <span className="hv-menu__label">{item.label}</span>
                {item.shortcutText && <kbd className="hv-menu__shortcut">{item.shortcutText}</kbd>}
              </button>
            ),
          )}
        </div>
      )}
    </div>
  );
}

// Submenus open level with their parent item (items are 28 px high, after 4 px of padding).
function subTop(index: number): number {
  // The third menu, index 2, opens its submenu at 56 px. The number has to follow the item height
  // in the style sheet.
  return index * 28;
}
